/*
 * Runs the start-up against the main page and checks which view ends up visible. The tests that
 * need a stored account write a document to localStorage first, then call startApp with just the
 * steps they exercise, and read the result from the DOM, the shared state or the address. Steps
 * that return no promise finish inside the startApp call, so those tests check at once; the ones
 * with promises wait first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderBottomNav } from './auth/bottom-nav';
import { landingViewForRole } from './auth/roles';
import { loadMainPage, storedDocument } from './testing/page';
import { startApp } from './core/boot';
import { STORAGE_KEY } from './core/persistence';
import { state } from './core/state';

/**
 * Comparing the whole list of ids also catches a second view left visible; an empty list means
 * every view is hidden.
 */
const shown = () => [...document.querySelectorAll('#app-content > .view:not([hidden])')].map((v) => v.id);
const text = (id: string) => document.getElementById(id)!.textContent;

/**
 * Has to run before startApp, which loads the document while starting.
 */
function store(doc: object): void {
  localStorage.setItem(STORAGE_KEY, JSON.stringify(doc));
}

beforeEach(() => {
  loadMainPage();
  // startApp reads the query, so one left in the address could send a later test down the
  // verification path.
  history.replaceState(null, '', '/');
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo a plain assignment to a global, so this one is removed by hand.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('startApp', () => {
  it('shows the sign-in view on a first start, with the document already written', () => {
    startApp({ renderBottomNav });
    expect(shown()).toEqual(['view-login']);
    expect(document.getElementById('app-header')!.hasAttribute('hidden')).toBe(true);
    expect(storedDocument().packages).toHaveLength(4);
  });

  it("shows a returning user's view once its code is bound, and none while that code failed to load", async () => {
    const driver = { currentUser: { id: 9, email: 'd@x.id', name: 'Lutfan Dewara', role: 'Driver' }, activeView: 'view-history' };
    // The promise's executor runs synchronously, so bind already holds the real resolver when it
    // is called below; the first value only satisfies the compiler.
    let bind = () => undefined as void;
    const bound = new Promise<void>((resolve) => (bind = resolve));
    store(driver);
    startApp({ renderBottomNav, viewsReady: () => bound });
    expect(shown()).toEqual([]);
    bind();
    // startApp attached its callback to this same promise earlier, so the view is shown before the
    // test resumes.
    await bound;
    expect(shown()).toEqual(['view-history']);

    loadMainPage();
    store(driver);
    startApp({ renderBottomNav, viewsReady: () => Promise.reject(new Error('offline')) });
    // A timer fires after pending promise callbacks, so a view wrongly shown after the rejection
    // would be visible by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toEqual([]);
  });

  it('restores a stored driver on the last view with the profile texts', () => {
    store({ currentUser: { id: 9, email: 'd@x.id', name: 'Lutfan Dewara', role: 'Driver' }, activeView: 'view-history' });
    startApp({ renderBottomNav });
    expect(shown()).toEqual(['view-history']);
    expect([text('profile-user-name'), text('profile-user-role'), text('profile-access-level'), text('header-role-badge')])
      .toEqual(['Lutfan Dewara', 'Driver', 'Driver', 'DRIVER']);
    expect(document.querySelector('#app-nav .active')?.getAttribute('data-target')).toBe('history');
  });

  it('sends a stored super admin to the control tower whatever the last view', () => {
    // The stored view is deliberately another one: for this role the start-up does not consult
    // activeView.
    store({ currentUser: { id: 1, email: 'a@x.id', name: 'Admin', role: 'Super Admin' }, activeView: 'view-tasks' });
    const initSuperAdminDashboard = vi.fn();
    startApp({ renderBottomNav, initSuperAdminDashboard });
    expect(initSuperAdminDashboard).toHaveBeenCalledOnce();
    expect(shown()).toEqual(['view-superadmin']);
  });

  // Each name fails the resumable check in its own way. 'constructor', for one, is inherited by
  // plain objects and not their own property, and 'view-pin' is excluded by name. The role then
  // decides: Driver goes to view-tasks.
  it.each([
    ['a view the page does not have', 'Outlet', 'view-gone', 'view-inbound-step'],
    ['an inherited property name', 'Driver', 'constructor', 'view-tasks'],
    ['the sign-in view itself', 'User', 'view-pin', 'view-scan'],
    ['no view at all', 'Operator', '', 'view-dashboard'],
  ])('starts a stored account at its landing view when the document names %s', (_name, role, activeView, landing) => {
    store({ currentUser: { id: 3, email: 'x@x.id', name: 'X', role }, activeView });
    // Without landingView the fallback is view-scan, which only the User row expects.
    startApp({ renderBottomNav, landingView: landingViewForRole });
    expect(shown()).toEqual([landing]);
  });

  it('restores onto a view without a hook, with the back button leading to the scan hub', () => {
    store({ currentUser: { id: 2, email: 'o@x.id', name: 'O', role: 'Outlet' }, activeView: 'view-delivered-receipt' });
    startApp({ renderBottomNav });
    expect(shown()).toEqual(['view-delivered-receipt']);
    // The restored view is the first one shown, so there is no earlier view to return to.
    document.getElementById('header-back-btn')!.click();
    expect(shown()).toEqual(['view-scan']);
  });

  it('starts a verification link, keeps the stored user and clears the query', () => {
    const user = { id: 2, email: 'o@x.id', name: 'O', role: 'Outlet' };
    store({ currentUser: user, activeView: 'view-history' });
    history.replaceState(null, '', '/?verifyEmail=baru%40x.id&token=abc123');
    const startVerificationLink = vi.fn();
    startApp({ renderBottomNav, startVerificationLink });
    expect(startVerificationLink).toHaveBeenCalledWith('baru@x.id', 'abc123');
    // The link takes precedence over restoring the view, yet the state was loaded before the query
    // was read, so the account is still there.
    expect(state.currentUser).toEqual(user);
    expect(location.search).toBe('');
  });

  it('asks the native shell for its privacy screen, and only there', async () => {
    const enable = vi.fn().mockResolvedValue(undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The plugin is present here too, so only isNativePlatform can keep enable from being called.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false, Plugins: { PrivacyScreen: { enable } } };
    startApp({ renderBottomNav });
    expect(enable).not.toHaveBeenCalled();

    loadMainPage();
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { PrivacyScreen: { enable } } };
    startApp({ renderBottomNav });
    // Lets one round of promise callbacks run before the call and its log message are checked.
    await Promise.resolve();
    expect(enable).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('Privacy Screen diaktifkan secara native.');
  });
});
