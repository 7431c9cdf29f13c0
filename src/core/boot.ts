// Start-up, in a fixed order: bind handlers, draw icons, load and seed the state, ask the
// shell for its privacy screen, then show the first view.
import { byId } from '../platform/dom';
import { drawIcons } from '../platform/icons';
import { enablePrivacyScreen } from '../platform/shell';
import { navigateBack, navigateTo } from './navigation';
import { claimDeviceRecords } from './device-reset';
import { loadState } from './persistence';
import { bindProfileView, fillProfile } from './profile';
import { state } from './state';
import { VIEWS } from './views';

/** What other subsystems contribute to the start-up; the core imports none of them. */
export interface StartupSteps {
  bindHandlers?: () => void;
  renderBottomNav: (role: string) => void;
  initSuperAdminDashboard?: () => Promise<void> | void;
  startVerificationLink?: (email: string, token: string) => void;
  /** Where a role starts when the stored view is of no use. */
  landingView?: (role: string) => string;
  /** The signed-in roles' views, loaded and bound if need be, before a signed-in user's view is shown. */
  viewsReady?: () => Promise<void> | void;
}

// A stored view the page knows and that is not part of signing in; anything else, an old name
// or a typo in a stored document, would leave every view hidden.
const isResumable = (viewId: string) => Object.hasOwn(VIEWS, viewId) && viewId !== 'view-login' && viewId !== 'view-pin' && byId(viewId) !== null;

function bindCoreHandlers(): void {
  byId('header-back-btn')?.addEventListener('click', navigateBack);
  bindProfileView();
}

// Drops the query so a reload does not repeat the verification link.
function clearAddressQuery(): void {
  try {
    window.history.replaceState(null, '', `${location.protocol}//${location.host}${location.pathname}`);
  } catch (error) {
    console.error('Failed clearing history state', error);
  }
}

// Runs `then` once `ready` (a step that may load code) is done; a step that failed has said so.
function after(ready: Promise<void> | void, then: () => void): void {
  if (ready instanceof Promise) void ready.then(then, () => undefined);
  else then();
}

function restoreSignedInUser(steps: StartupSteps): void {
  const user = state.currentUser!;
  fillProfile(user);
  steps.renderBottomNav(user.role);
  after(steps.viewsReady?.(), () => {
    // The control tower is bound, its code loaded if need be, before it is shown.
    if (user.role === 'Super Admin') after(steps.initSuperAdminDashboard?.(), () => navigateTo('view-superadmin'));
    else navigateTo(isResumable(state.activeView) ? state.activeView : (steps.landingView?.(user.role) ?? 'view-scan'));
  });
}

export function startApp(steps: StartupSteps): void {
  bindCoreHandlers();
  steps.bindHandlers?.();
  // The forms are the application's from here (first-frame.js held them until now); one sent
  // before is sent again, to its handler.
  document.documentElement.setAttribute('data-started', '');
  for (const form of document.querySelectorAll<HTMLFormElement>('form[data-sent-early]')) {
    form.removeAttribute('data-sent-early');
    form.requestSubmit();
  }
  drawIcons();
  loadState();
  // A signed-in user's records from before owners were kept are taken as its own.
  if (state.currentUser) claimDeviceRecords(String(state.currentUser.email ?? ''), true);
  enablePrivacyScreen();

  const query = new URLSearchParams(location.search);
  const email = query.get('verifyEmail');
  const token = query.get('token');
  if (email && token && steps.startVerificationLink) {
    steps.startVerificationLink(email, token);
    clearAddressQuery();
  } else if (state.currentUser) {
    restoreSignedInUser(steps);
  } else {
    navigateTo('view-login');
  }
}
