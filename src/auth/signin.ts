// The PIN sign-in as plain state changes: which request six digits send in each PIN mode,
// and what each answer does to the mode. The view file draws the pad and sends the requests.
import type { SignInAnswer } from '../../common/contract/accounts';
import type { ApiResult } from '../backend/api';
import type { ToastKind } from '../core/toast';

export type PinMode = 'login' | 'setup-otp' | 'unlock-otp' | 'setup-1' | 'setup-2';

/** The answer of a login, of a first PIN and of a changed PIN. */
export type LoginResponse = SignInAnswer;

/** Held while the page lives; never saved. */
export interface SigninContext {
  email: string; // current-email-context
  mode: PinMode; // pin-mode
  title: string;
  subtitle: string;
  tempSetupPin: string; // first entry of a new PIN
  tempOtpCode: string; // the verified code, or a verification link's token
  currentPinInput: string; // 0 to 6 digits
  pendingLoginData: LoginResponse | null; // a login that must change its PIN first
  tempLoginPin: string; // the temporary PIN that login was made with, so the change does not ask for it again
}

const PIN_TEXTS: Record<PinMode, { title: string; subtitle: string }> = {
  login: { title: 'Masukkan PIN Anda', subtitle: 'Masukkan 6 digit angka rahasia Anda' },
  'setup-otp': { title: 'Verifikasi OTP', subtitle: 'Masukkan 6 digit kode OTP dari email Anda' },
  // After too many wrong PINs for the account: a code from its mail before PINs count again.
  'unlock-otp': { title: 'Verifikasi OTP', subtitle: 'Masukkan 6 digit kode OTP dari email Anda untuk membuka PIN' },
  'setup-1': { title: 'Buat PIN Baru', subtitle: 'Buat 6 digit PIN pribadi Anda' },
  'setup-2': { title: 'Konfirmasi PIN', subtitle: 'Masukkan ulang 6 digit PIN Anda' },
};

export const PIN_LENGTH = 6;
export const NETWORK_ERROR = 'Terjadi kesalahan jaringan';
export const SIGNIN_EXPIRED = 'Sesi login kedaluwarsa. Silakan login ulang.';

export function createSigninContext(): SigninContext {
  return { email: '', mode: 'login', ...PIN_TEXTS.login, tempSetupPin: '', tempOtpCode: '', currentPinInput: '', pendingLoginData: null, tempLoginPin: '' };
}

export function setPinMode(ctx: SigninContext, mode: PinMode): void {
  ctx.mode = mode;
  ctx.title = PIN_TEXTS[mode].title;
  ctx.subtitle = PIN_TEXTS[mode].subtitle;
}

/** The e-mail form was submitted: a fresh login with the address as typed. */
export function startLogin(ctx: SigninContext, email: string): void {
  ctx.email = email;
  setPinMode(ctx, 'login');
  ctx.currentPinInput = '';
}

// The backend's own check of an address, so that a typo is told before the PIN pad.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What is wrong with a typed address, or null when it has the form of one. */
export function emailProblem(email: string): string | null {
  const trimmed = email.trim();
  if (trimmed === '') return 'Email tidak boleh kosong';
  return EMAIL_FORM.test(trimmed) ? null : 'Format email tidak valid.';
}

/** The answer to "Belum punya PIN? Kirim kode": the code was mailed, so the pad takes the code next. */
export function applyCodeRequest(ctx: SigninContext, result: ApiResult<{ message: string }>): PinOutcome {
  ctx.currentPinInput = '';
  if (!result.ok && result.kind !== 'refused') return { toast: { text: failureOf(result), kind: 'error' }, failed: result.cause };
  if (!result.ok) return refusal(result, 'Gagal mengirim kode OTP.');
  setPinMode(ctx, 'setup-otp');
  // The backend answers every address alike; its words say what may have happened.
  return { toast: { text: result.data.message || 'Kode OTP telah dikirim ke email Anda.', kind: 'success' } };
}

// No answer, or one that is not of its shape.
const failureOf = (result: { kind: 'network' } | { kind: 'unreadable'; error: string }) => (result.kind === 'unreadable' ? result.error : NETWORK_ERROR);

/** A verification link skips the one-time code: its token stands in for the code. */
export function startFromVerificationLink(ctx: SigninContext, email: string, token: string): void {
  ctx.email = email;
  ctx.tempOtpCode = token;
  setPinMode(ctx, 'setup-1');
  ctx.subtitle = `Buat 6 digit PIN pribadi untuk: ${email}`;
  ctx.currentPinInput = '';
}

/** A key of the pad on the entry: a digit appends while fewer than six are typed; delete drops the last. */
export function pressPinKey(input: string, key: string): string {
  if (key === 'delete') return input.slice(0, -1);
  if (/^[0-9]$/.test(key) && input.length < PIN_LENGTH) return input + key;
  return input;
}

/** What typing, a paste or a password manager put in the PIN field, kept to its first six digits. */
export function pinFromField(value: string): string {
  return value.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

// Tells a password manager what the six digits are in each mode.
export const PIN_AUTOCOMPLETE: Record<PinMode, string> = {
  login: 'current-password',
  'setup-otp': 'one-time-code',
  'unlock-otp': 'one-time-code',
  'setup-1': 'new-password',
  'setup-2': 'new-password',
};

export interface PinRequest {
  path: string;
  body: Record<string, string>;
  answer: 'signIn' | 'message'; // a login or a first PIN signs in; a code is only confirmed
}

/** What six digits are answered: a sign-in, or a message for a code. */
export type PinAnswer = SignInAnswer | { message: string };

/** The request six digits send in the current mode, or null when the mode needs none. */
export function pinRequest(ctx: SigninContext, digits: string): PinRequest | null {
  switch (ctx.mode) {
    case 'login':
      return { path: '/auth/login', body: { email: ctx.email, pin: digits }, answer: 'signIn' };
    case 'setup-otp':
    case 'unlock-otp':
      return { path: '/auth/verify-otp', body: { email: ctx.email, otpCode: digits }, answer: 'message' };
    case 'setup-1':
      return null;
    case 'setup-2':
      return digits === ctx.tempSetupPin ? { path: '/auth/setup-pin', body: { email: ctx.email, otpCode: ctx.tempOtpCode, newPin: digits }, answer: 'signIn' } : null;
  }
}

export interface PinOutcome {
  toast?: { text: string; kind: ToastKind };
  signIn?: LoginResponse; // sign in with this answer now
  openChangePin?: boolean; // the answer waits in pendingLoginData
  firstSignIn?: boolean; // the account has just made its PIN: it has not been here before
  failed?: unknown; // a network failure or unreadable answer, for the log
}

const isLoginAnswer = (data: PinAnswer): data is LoginResponse => 'requireNewPin' in data;

const refusal = (result: ApiResult<PinAnswer>, fallback: string): PinOutcome => ({
  toast: { text: (!result.ok && result.kind === 'refused' && result.error) || fallback, kind: 'error' },
});

/**
 * Applies the answer to six submitted digits (`result` is null when no request was sent) and
 * says what the view must do. The entry is always cleared afterwards.
 */
export function applyPinAnswer(ctx: SigninContext, digits: string, result: ApiResult<PinAnswer> | null): PinOutcome {
  ctx.currentPinInput = '';
  if (result && !result.ok && result.kind !== 'refused') return { toast: { text: failureOf(result), kind: 'error' }, failed: result.cause };

  switch (ctx.mode) {
    case 'login': {
      if (!result) return {};
      if (!result.ok) {
        if (result.status === 403 && result.error === 'PIN_SETUP_REQUIRED') {
          setPinMode(ctx, 'setup-otp');
          return { toast: { text: 'Akun baru terdeteksi. Silakan masukkan kode OTP Anda.', kind: 'info' } };
        }
        if (result.status === 403 && result.error === 'CODE_REQUIRED') {
          setPinMode(ctx, 'unlock-otp');
          return { toast: { text: result.message ?? PIN_TEXTS['unlock-otp'].subtitle, kind: 'info' } };
        }
        return refusal(result, 'Gagal Login');
      }
      const answer = result.data;
      if (!isLoginAnswer(answer)) return refusal(result, 'Gagal Login');
      if (answer.requireNewPin) {
        ctx.pendingLoginData = answer;
        ctx.tempLoginPin = digits;
        return { openChangePin: true };
      }
      return { signIn: answer };
    }
    case 'setup-otp':
      if (!result) return {};
      if (!result.ok) return refusal(result, 'OTP tidak valid');
      ctx.tempOtpCode = digits;
      setPinMode(ctx, 'setup-1');
      return { toast: { text: 'OTP terverifikasi. Silakan buat PIN baru.', kind: 'success' } };
    case 'unlock-otp':
      if (!result) return {};
      if (!result.ok) return refusal(result, 'OTP tidak valid');
      setPinMode(ctx, 'login');
      return { toast: { text: 'OTP terverifikasi. Silakan masukkan PIN Anda.', kind: 'success' } };
    case 'setup-1':
      ctx.tempSetupPin = digits;
      setPinMode(ctx, 'setup-2');
      return {};
    case 'setup-2':
      if (!result) {
        setPinMode(ctx, 'setup-1');
        return { toast: { text: 'PIN tidak cocok, silakan ulang', kind: 'error' } };
      }
      // A refused PIN keeps setup-2, so the next six digits are compared with the same first entry.
      if (!result.ok) return refusal(result, 'Gagal menyimpan PIN');
      setPinMode(ctx, 'login');
      // The backend signs in with the saved PIN; an older one that answers only a message does not.
      if (isLoginAnswer(result.data)) return { toast: { text: 'PIN berhasil disimpan!', kind: 'success' }, signIn: result.data, firstSignIn: true };
      return { toast: { text: 'PIN berhasil disimpan! Silakan masuk.', kind: 'success' } };
  }
}

/** The first check the change-PIN form fails, in order, or null when it may be sent. */
export function changePinProblem(current: string, newPin: string, confirmation: string, pending: LoginResponse | null): string | null {
  if (current === '' || newPin === '' || confirmation === '') return 'Semua field PIN harus diisi.';
  if (!/^[0-9]{6}$/.test(newPin)) return 'PIN baru harus 6 digit angka.';
  if (confirmation !== newPin) return 'Konfirmasi PIN baru tidak cocok.';
  if (!pending) return SIGNIN_EXPIRED;
  return null;
}

/** The greeting of a completed sign-in: a first one is no return. */
export function welcomeText(name: string, first: boolean): string {
  return first ? `Selamat datang, ${name}!` : `Selamat datang kembali, ${name}!`;
}

/** The user record made from a login answer: the five fields as received. */
export function userFromLogin(answer: LoginResponse) {
  return { id: answer.id, email: answer.email, name: answer.name, role: answer.role, operatorId: answer.operatorId };
}
