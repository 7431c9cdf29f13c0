// Plugs the control tower and the operator hub into sign-in and navigation, once at start-up.
// Their code loads when a super admin signs in, not before the first view; each view is bound
// before it takes a tap.
import type { signinEffects } from '../auth/signin-view';
import { navigateTo, type ViewHooks } from '../core/navigation';
import { showToast } from '../core/toast';
import { byId } from '../platform/dom';
import { drawIcons } from '../platform/icons';

type AdminViews = [typeof import('./control-tower-view'), typeof import('./operator-hub-view')];

const LOAD_FAILED_TEXT = 'Tampilan admin gagal dimuat. Periksa koneksi lalu coba lagi.';

let loaded: AdminViews | null = null;
let loading: Promise<AdminViews> | null = null;

function loadAdminViews(): Promise<AdminViews> {
  loading ??= Promise.all([import('./control-tower-view'), import('./operator-hub-view')]).then((modules) => {
    // The start-up drew the page's icons before these views registered theirs.
    for (const id of ['view-superadmin', 'view-operator-hub']) {
      const view = byId(id);
      if (view) drawIcons(view);
    }
    return (loaded = modules);
  });
  // A failed load is tried again on the next use instead of failing for good.
  loading.catch(() => (loading = null));
  return loading;
}

function reportLoadFailure(error: unknown): void {
  console.error('Failed loading the admin views', error);
  showToast(LOAD_FAILED_TEXT, 'error');
}

/**
 * Loads the views, then sets up the control tower; the sign-in waits for this before showing it.
 * A control tower whose code did not load stays inert, so its forms are never sent by the page itself.
 */
async function prepareControlTower(): Promise<void> {
  const view = byId('view-superadmin');
  try {
    const [controlTower] = loaded ?? (await loadAdminViews());
    controlTower.initSuperAdminDashboard();
    view?.removeAttribute('inert');
  } catch (error) {
    view?.setAttribute('inert', '');
    reportLoadFailure(error);
  }
}

// The hub's code is normally in place since the sign-in; if it is not, the hub stays inert
// until its forms are bound, so no tap reaches a form without its handler.
async function activateOperatorHub(): Promise<void> {
  if (loaded) return loaded[1].initOperatorHub();
  const view = byId('view-operator-hub');
  view?.setAttribute('inert', '');
  view?.setAttribute('aria-busy', 'true');
  try {
    const [, hub] = await loadAdminViews();
    const setUp = hub.initOperatorHub();
    view?.removeAttribute('inert');
    view?.removeAttribute('aria-busy');
    await setUp;
  } catch (error) {
    view?.removeAttribute('aria-busy');
    reportLoadFailure(error);
  }
}

export function bindAdminViews(): { signIn: Partial<typeof signinEffects>; views: ViewHooks } {
  byId('btn-hub-factory')?.addEventListener('click', () => navigateTo('view-manage-qr'));
  return { signIn: { initSuperAdminDashboard: prepareControlTower }, views: { 'view-operator-hub': activateOperatorHub } };
}
