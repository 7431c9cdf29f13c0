// view-login (e-mail), view-pin (number pad and dots) and the change-PIN modal.
import { apiPost, apiPut, dropAnswersUnderWay } from '../backend/api';
import { RECORDS_OWNER_KEY, claimDeviceRecords, followOtherTab } from '../core/device-reset';
import { setRoleBadge } from '../core/header';
import { navigateTo } from '../core/navigation';
import { endSignIn, fillProfile, profileEffects } from '../core/profile';
import { APP_SETTINGS } from '../core/settings';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { byId, setText } from '../platform/dom';
import { holdFocusIn, releaseFocus } from '../platform/modal';
import { renderBottomNav } from './bottom-nav';
import { landingViewForRole } from './roles';
import {
  PIN_AUTOCOMPLETE, PIN_LENGTH, SIGNIN_EXPIRED, applyCodeRequest, applyPinAnswer, emailProblem, changePinProblem, createSigninContext, pinRequest, pressPinKey,
  pinFromField, startFromVerificationLink, startLogin, userFromLogin, welcomeText, type LoginResponse,
} from './signin';

export const signin = createSigninContext();

/** Set at start-up (see src/connect.ts): the control tower's set-up, run before a super admin lands there, and what goes on once signed in. */
export const signinEffects = {
  /** The signed-in roles' views, loaded and bound if need be. */
  viewsReady: (): Promise<void> | void => undefined,
  initSuperAdminDashboard: (): Promise<void> | void => undefined,
  afterSignIn: (): void => undefined,
};

const SESSION_ENDED = 'Harap Login ulang agar terhubung dengan API Server.';

// Key presses and the modal's buttons wait while a request is out, so a second entry can't race the first.
let pending = false;

/** Draws the typed digits as dots, keeps the real field in step and says how many are in. */
export function updatePinDots(): void {
  const typed = signin.currentPinInput.length;
  byId('pin-dots')?.querySelectorAll('.pin-dot').forEach((dot, k) => dot.classList.toggle('filled', k < typed));
  const field = byId<HTMLInputElement>('pin-input');
  if (field && field.value !== signin.currentPinInput) field.value = signin.currentPinInput;
  setText('pin-count', `${typed} dari ${PIN_LENGTH} digit`);
}

export function resetPinDisplay(): void {
  signin.currentPinInput = '';
  updatePinDots();
}

function drawPinTexts(): void {
  // Only the PIN entry offers the code: the other modes are already on the way to a new PIN.
  byId('btn-request-code')?.toggleAttribute('hidden', signin.mode !== 'login');
  setText('pin-title', signin.title);
  setText('pin-subtitle', signin.subtitle);
  byId('pin-input')?.setAttribute('autocomplete', PIN_AUTOCOMPLETE[signin.mode]);
  const username = byId<HTMLInputElement>('pin-username');
  if (username) username.value = signin.email;
}

function setPending(value: boolean): void {
  pending = value;
  byId('pin-pad')?.setAttribute('aria-busy', String(value));
}

/** Completes a sign-in for the user already in `currentUser`. */
export async function finalizeLogin(role: string, first = false): Promise<void> {
  const user = state.currentUser!;
  // Before any view draws: records another account left on the device are gone first, and
  // so are the answers still to come to its requests.
  if (claimDeviceRecords(user.email)) dropAnswersUnderWay();
  // The views' code may still be loading: they are bound before one is shown. One that did not
  // load leaves the sign-in where it is (the start-up has said so), to be tried again.
  try {
    await signinEffects.viewsReady();
  } catch {
    return;
  }
  fillProfile(user);
  setRoleBadge(role);
  showToast(welcomeText(user.name, first), 'success');
  renderBottomNav(role);
  // The control tower's code may still be loading: it is bound before it is shown.
  if (role === 'Super Admin') await signinEffects.initSuperAdminDashboard();
  navigateTo(landingViewForRole(role));
  signinEffects.afterSignIn();
}

function signInWith(answer: LoginResponse, first = false): Promise<void> {
  state.currentUser = userFromLogin(answer);
  return finalizeLogin(answer.role, first);
}

export async function processPinSubmission(): Promise<void> {
  const digits = signin.currentPinInput;
  const request = pinRequest(signin, digits);
  let result = null;
  if (request) {
    setPending(true);
    try {
      result = await apiPost(request.path, request.body, request.answer);
    } finally {
      setPending(false);
    }
  }
  const outcome = applyPinAnswer(signin, digits, result);
  if (outcome.failed !== undefined) console.error('PIN submission failed', outcome.failed);
  updatePinDots();
  drawPinTexts();
  if (outcome.toast) showToast(outcome.toast.text, outcome.toast.kind);
  if (outcome.openChangePin) openChangePinModal();
  if (outcome.signIn) await signInWith(outcome.signIn, outcome.firstSignIn === true);
}

// "Belum punya PIN? Kirim kode": a newcomer gets its code without making up a PIN.
async function requestCode(): Promise<void> {
  if (pending) return;
  setPending(true);
  let result;
  try {
    result = await apiPost('/auth/request-code', { email: signin.email }, 'message');
  } finally {
    setPending(false);
  }
  const outcome = applyCodeRequest(signin, result);
  if (outcome.failed !== undefined) console.error('Code request failed', outcome.failed);
  updatePinDots();
  drawPinTexts();
  if (outcome.toast) showToast(outcome.toast.text, outcome.toast.kind);
}

function pressKey(key: string): void {
  if (pending) return;
  signin.currentPinInput = pressPinKey(signin.currentPinInput, key);
  updatePinDots();
  if (key !== 'delete' && signin.currentPinInput.length === PIN_LENGTH) void processPinSubmission();
}

// Typing, a paste or a password manager filled the real field.
function takePinField(field: HTMLInputElement): void {
  if (pending) {
    field.value = signin.currentPinInput;
    return;
  }
  const before = signin.currentPinInput;
  signin.currentPinInput = pinFromField(field.value);
  updatePinDots();
  if (signin.currentPinInput.length === PIN_LENGTH && signin.currentPinInput !== before) void processPinSubmission();
}

function isTextEntry(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.matches('input, textarea, select') || target.isContentEditable);
}

function modalFields() {
  return ['input-current-pin', 'input-new-pin-1', 'input-new-pin-2'].map((id) => byId<HTMLInputElement>(id)!);
}

function openChangePinModal(): void {
  // Lets password managers file the new PIN under the right account.
  const username = byId<HTMLInputElement>('change-pin-username');
  if (username) username.value = signin.pendingLoginData?.email ?? '';
  const modal = byId('modal-change-pin');
  if (!modal) return;
  // The temporary PIN was typed a moment ago on the pad: it is not asked for a second time.
  const [current, first] = modalFields();
  const known = signin.tempLoginPin !== '';
  current.toggleAttribute('hidden', known);
  byId('input-current-pin-label')?.toggleAttribute('hidden', known);
  modal.removeAttribute('hidden');
  holdFocusIn(modal, known ? first : current);
}

function closeChangePinModal(): void {
  const modal = byId('modal-change-pin');
  modal?.setAttribute('hidden', '');
  if (modal) releaseFocus(modal);
}

function setSaveBusy(busy: boolean): void {
  const button = byId<HTMLButtonElement>('btn-save-new-pin');
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? 'MENYIMPAN...' : 'SIMPAN & LOGIN';
}

async function saveNewPin(): Promise<void> {
  const [current, first, second] = modalFields();
  const currentPin = signin.tempLoginPin || current.value;
  const problem = changePinProblem(currentPin, first.value, second.value, signin.pendingLoginData);
  if (problem) {
    showToast(problem, 'error');
    if (problem === SIGNIN_EXPIRED) {
      closeChangePinModal();
      navigateTo('view-login');
    }
    return;
  }
  const login = signin.pendingLoginData!;
  pending = true;
  setSaveBusy(true);
  const result = await apiPut('/auth/change-pin', { email: login.email, currentPin, newPin: first.value }, 'signIn');
  pending = false;
  setSaveBusy(false);
  if (!result.ok) {
    if (result.kind !== 'refused') {
      console.error('Change PIN Error:', result.cause);
      showToast(result.kind === 'unreadable' ? result.error : 'Terjadi kesalahan jaringan.', 'error');
    } else {
      showToast(result.error ?? 'Gagal mengubah PIN.', 'error');
    }
    return;
  }
  showToast('PIN Anda berhasil diperbarui!', 'success');
  closeChangePinModal();
  state.currentUser = userFromLogin(login);
  for (const field of modalFields()) field.value = '';
  signin.pendingLoginData = null;
  signin.tempLoginPin = '';
  await finalizeLogin(login.role, true);
}

function cancelChangePin(): void {
  if (pending) return;
  closeChangePinModal();
  signin.pendingLoginData = null;
  signin.tempLoginPin = '';
  navigateTo('view-login');
  showToast('Batal masuk. Silakan login kembali.', 'info');
}

/** Start-up with a verification link: straight to choosing the new PIN. */
export function startVerificationLink(email: string, token: string): void {
  startFromVerificationLink(signin, email, token);
  drawPinTexts();
  resetPinDisplay();
  navigateTo('view-pin');
  showToast('Email berhasil diverifikasi! Silakan buat PIN baru.', 'success');
}

// The backend no longer knows this device's session: sign out here too, once.
function handleSessionEnded(): void {
  if (!state.currentUser) return;
  endSignIn();
  showToast(SESSION_ENDED, 'error');
  navigateTo('view-login');
}

// Another tab of the app signed out, or signed in as someone else: the session cookie they
// share is no longer this tab's account, so this tab signs out too, and nothing it still
// holds is sent or shown under the next account.
function followOtherTabs(): void {
  window.addEventListener('storage', (event) => {
    if (event.key !== RECORDS_OWNER_KEY || !state.currentUser) return;
    if (event.newValue === String(state.currentUser.email ?? '').toLowerCase()) return;
    dropAnswersUnderWay();
    followOtherTab();
    endSignIn();
    profileEffects.afterLogout(null);
    navigateTo('view-login');
  });
}

export function bindSigninViews(): { sessionEnded: (path: string) => void; profile: Partial<typeof profileEffects> } {
  followOtherTabs();
  const field = byId<HTMLInputElement>('login-email');
  if (field) field.value = APP_SETTINGS.defaultEmail;
  byId('login-form-email')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const email = field?.value ?? '';
    const problem = emailProblem(email);
    if (problem) {
      showToast(problem, 'error');
      field?.focus();
      return;
    }
    startLogin(signin, email);
    drawPinTexts();
    resetPinDisplay();
    navigateTo('view-pin');
  });

  byId('btn-back-to-email')?.addEventListener('click', () => navigateTo('view-login'));
  byId('btn-request-code')?.addEventListener('click', () => void requestCode());
  byId('pin-pad')?.addEventListener('click', (event) => {
    const key = (event.target as Element).closest<HTMLElement>('.pin-key');
    if (key?.id === 'btn-pin-delete') pressKey('delete');
    else if (key?.dataset.digit) pressKey(key.dataset.digit);
  });
  const pinField = byId<HTMLInputElement>('pin-input');
  pinField?.addEventListener('input', () => takePinField(pinField));
  byId('pin-form')?.addEventListener('submit', (event) => event.preventDefault());
  // A hardware keyboard on a desktop types on the pad as well, unless it already types into a field.
  document.addEventListener('keydown', (event) => {
    if (state.activeView !== 'view-pin' || event.ctrlKey || event.metaKey || event.altKey || isTextEntry(event.target)) return;
    if (/^[0-9]$/.test(event.key)) pressKey(event.key);
    else if (event.key === 'Backspace') pressKey('delete');
  });

  byId('form-change-pin')?.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!pending) void saveNewPin();
  });
  byId('btn-logout-instead-change')?.addEventListener('click', cancelChangePin);

  return {
    sessionEnded: handleSessionEnded,
    profile: {
      onLogout: () => {
        dropAnswersUnderWay();
        // Ends the session cookie too, so a shared phone is really signed out; not waited for.
        void apiPost('/auth/logout', {}, 'message').then((r) => {
          if (!r.ok && r.kind !== 'refused') console.error('Logout request failed', r.cause);
        });
      },
    },
  };
}
