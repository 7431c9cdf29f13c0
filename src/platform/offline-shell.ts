// The service worker that keeps the app shell on the device (built by the PWA plugin into
// /sw.js). A new version installs in the background and waits: it is taken at the next start
// of the app, never while someone is filling in a form.
import { isNativePlatform } from './shell';

export interface OfflineShellHooks {
  /** A new version is installed and will be used at the next start. */
  announceUpdate: () => void;
}

/** Registers the service worker; not inside the phone shell (it carries its own files) nor on the dev server. */
export function registerOfflineShell(hooks: OfflineShellHooks): void {
  if (import.meta.env.DEV || isNativePlatform() || !('serviceWorker' in navigator)) return;
  // Loaded after the first view: the page does not need it to show.
  import('workbox-window')
    .then(({ Workbox }) => register(new Workbox('/sw.js', { scope: '/' }), hooks))
    .catch((error: unknown) => console.warn('Service worker registration failed', error));
}

function register(wb: import('workbox-window').Workbox, hooks: OfflineShellHooks): void {
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) {
      hooks.announceUpdate();
      return;
    }
    // Found waiting as the app starts: nothing is typed yet, and the state document
    // brings the view back after the reload.
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  });
  // Without it the app still works online; a warning is enough.
  wb.register().catch((error: unknown) => console.warn('Service worker registration failed', error));
}
