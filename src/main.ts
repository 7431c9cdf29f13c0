// Entry point of the main page: the start-up, and what it needs before anyone is signed in.
import '../public/fonts.css';
import '../public/tokens.css';
import '../public/styles.css';
import '../public/scanning.css';
import '../public/monitoring.css';
import '../public/factory.css';
import '../public/delivery.css';
import '../public/fleet.css';
import { renderBottomNav } from './auth/bottom-nav';
import { landingViewForRole } from './auth/roles';
import { bindSigninViews, signinEffects, startVerificationLink } from './auth/signin-view';
import { startApp } from './core/boot';
import { connect } from './connect';
import { loadStoredRegistries, refreshHubRegistries } from './backend/registry-lookups';
import { bindTabRows } from './platform/tabs';
import { showToast } from './core/toast';
import { registerOfflineShell } from './platform/offline-shell';
import { bindSyncStatus } from './backend/sync-status-view';
import { bindStoreBanner } from './backend/store-banner-view';
import { pageOutbox, startSync } from './backend/sync';
import { loadLaterViews } from './core/later-views';

// What every page state needs, signed in or not: signing in, the sync label, the store banner.
function bindShell(): void {
  connect(
    bindSigninViews(),
    bindTabRows(),
    bindSyncStatus(),
    bindStoreBanner(),
    {
      // Writes held back by an ended session go on once the user is signed in again.
      signIn: {
        viewsReady: appViews,
        afterSignIn: () => {
          void pageOutbox().resume();
          void refreshHubRegistries();
        },
      },
      // The label counts the writes of whoever is signed in: none of the one who left, who is told
      // what stays behind for it.
      profile: {
        afterLogout: (account) => {
          const box = pageOutbox();
          const left = account ? box.waitingOf(account).length : 0;
          if (left > 0) showToast(waitingLeftText(left), 'info');
          void box.reload();
        },
      },
    },
  );
}

// The signed-in roles' views: their code asked for once (early for a returning user), bound
// once the start-up asks, after the page's own controls; a failed load is asked for again at
// the next use.
let code: Promise<typeof import('./app-views')> | undefined;
const viewsCode = () => (code ??= import('./app-views'));
let views: Promise<void> | undefined;
function appViews(): Promise<void> {
  if (views) return views;
  const loading = viewsCode().then(({ bindAppViews }) => bindAppViews());
  loading.catch((error: unknown) => {
    code = undefined;
    views = undefined;
    console.error('Failed loading the views', error);
    showToast(VIEWS_FAILED_TEXT, 'error');
  });
  views = loading;
  return loading;
}

// Asked for as soon as this module runs; bound at the start, after the first frame. A returning
// user's views are asked for at once too: first-frame.js, which read the stored document before
// any module ran, left the sign-in view hidden only for someone signed in on this device.
const laterViews = loadLaterViews();
const returning = document.getElementById('view-login')?.hasAttribute('hidden') ?? false;
if (returning) void viewsCode().catch(() => undefined);

async function start(): Promise<void> {
  await laterViews;
  startApp({
    bindHandlers: bindShell,
    viewsReady: appViews,
    renderBottomNav,
    initSuperAdminDashboard: () => signinEffects.initSuperAdminDashboard(),
    startVerificationLink,
    landingView: landingViewForRole,
  });
  loadStoredRegistries();
  startSync();
  registerOfflineShell({ announceUpdate: () => showToast(UPDATE_READY_TEXT, 'info') });
  // Someone signs in here before long: the views are on their way while the email is typed.
  if (!returning) void appViews();
}

const waitingLeftText = (n: number) => `${n} data Anda masih menunggu dikirim dan terkirim saat Anda login lagi di ponsel ini.`;
const VIEWS_FAILED_TEXT = 'Tampilan aplikasi gagal dimuat. Periksa koneksi lalu coba lagi.';
const UPDATE_READY_TEXT = 'Versi baru Lorvan sudah terpasang dan dipakai saat aplikasi dibuka lagi.';

// The first frame (the sign-in view, first-frame.js; or a returning user's own view,
// first-view.js) is drawn before the start-up runs, not after it: a frame, then the start. A
// page opened in the background gets no frames, and starts at once.
function afterFirstFrame(run: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    run();
  };
  if (document.visibilityState !== 'visible') return once();
  requestAnimationFrame(() => setTimeout(once, 0));
  // Hidden between the check and the frame: no frame comes.
  document.addEventListener('visibilitychange', once, { once: true });
}

const run = () => afterFirstFrame(() => void start());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
else run();
