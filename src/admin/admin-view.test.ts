// The admin views load on a super admin's sign-in: bound before shown, and a failed load said.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../testing/page';

/**
 * Builds a fresh Response per call, since a response body can be read only once.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
const hidden = (id: string) => document.getElementById(id)!.hasAttribute('hidden');
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent);

let seenHidden: boolean[] = [];

beforeEach(() => {
  // `admin-view` keeps its loaded modules in module variables. Without the reset a later test
  // would reuse them, and the failing mock below would never be imported.
  vi.resetModules();
  loadMainPage();
  seenHidden = [];
  vi.stubGlobal('fetch', async () => {
    // Noted when the request is made, before the answer, so the first entry tells whether the view
    // was still hidden as its set-up began.
    seenHidden.push(hidden('view-superadmin'));
    return json([]);
  });
});
afterEach(() => {
  // Restoring spies does not undo `vi.doMock`, so the module mock is removed by name.
  vi.doUnmock('./control-tower-view');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function signInAsSuperAdmin(): Promise<void> {
  // Imported inside the function so that the modules come from the registry after its reset, with
  // a mock registered by the test in place.
  const { state } = await import('../core/state');
  const { finalizeLogin } = await import('../auth/signin-view');
  const { bindAdminViews } = await import('./admin-view');
  const { connect } = await import('../connect');
  // The admin hooks are connected before `finalizeLogin`, which is to run the control tower's
  // set-up through them.
  connect(bindAdminViews());
  state.currentUser = { id: 'admin-1', email: 'sa@l.id', name: 'Super', role: 'Super Admin' };
  await finalizeLogin('Super Admin');
}

describe('admin views loaded on sign-in', () => {
  it('sets the control tower up before showing it, and the hub then binds at once', async () => {
    await signInAsSuperAdmin();
    expect(hidden('view-superadmin')).toBe(false);
    // Its lists were asked for while it was still hidden: its set-up ran first.
    expect(seenHidden.length).toBeGreaterThan(0);
    expect(seenHidden[0]).toBe(true);

    const { navigateTo } = await import('../core/navigation');
    // The views' code is loaded by now, so the hub takes the direct path and is not made inert
    // while it binds.
    navigateTo('view-operator-hub');
    expect(document.getElementById('view-operator-hub')!.hasAttribute('inert')).toBe(false);
  });

  it('draws the icons of both views once their code is in, though the start-up drew the page before', async () => {
    const { drawIcons } = await import('../platform/icons');
    drawIcons();
    const undrawn = () => [...document.querySelectorAll('#view-superadmin i[data-lucide], #view-operator-hub i[data-lucide]')].map((i) => i.getAttribute('data-lucide'));
    // Shows that the first drawing left placeholders behind; without this the empty result after
    // sign-in would prove nothing.
    expect(undrawn()).toContain('recycle');
    await signInAsSuperAdmin();
    expect(undrawn()).toEqual([]);
    expect(document.querySelector('#admin-tab-btn-map svg')).not.toBeNull();
  });

  it('a control tower that fails to load is said in a toast, logged and left inert', async () => {
    // `vi.doMock` is not hoisted, so it affects just the imports that follow. The throwing factory
    // makes the dynamic import reject, which leads `prepareControlTower` into its catch.
    vi.doMock('./control-tower-view', () => {
      throw new Error('chunk unreachable');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signInAsSuperAdmin();
    expect(toasts()).toContain('Tampilan admin gagal dimuat. Periksa koneksi lalu coba lagi.');
    expect(logged).toHaveBeenCalledWith('Failed loading the admin views', expect.anything());
    expect(document.getElementById('view-superadmin')!.hasAttribute('inert')).toBe(true);
  });
});
