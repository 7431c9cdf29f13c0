/*
 * Drives navigation against the main page's markup and checks what a user and the saved state see
 * of it. Each test starts on a newly loaded page with the scan hub as the active view, calls
 * navigateTo or navigateBack, then reads the result from the DOM, the shared `state`, the
 * `viewsHistory` stack and the stored document. The stack expectations rely on that start: the
 * first move to another view puts `view-scan` on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderBottomNav } from './auth/bottom-nav';
import { loadMainPage, storedDocument } from './testing/page';
import { navigateBack, navigateTo, navigationEffects, setActivationHook, viewsHistory } from './core/navigation';
import { state } from './core/state';
import { VIEW_IDS, pageTitle } from './core/views';
import { holdFocusIn, releaseFocus } from './platform/modal';

/**
 * Returns a list rather than one id, so a second view left visible, or none at all, fails the
 * comparison.
 */
const shown = () => [...document.querySelectorAll('#app-content > .view:not([hidden])')].map((v) => v.id);
const isHidden = (id: string) => document.getElementById(id)!.hasAttribute('hidden');
/**
 * The back button is concealed by a class, not by the `hidden` attribute, so `isHidden` would not
 * notice it.
 */
const backInvisible = () => document.getElementById('header-back-btn')!.classList.contains('invisible');
const highlighted = () => [...document.querySelectorAll('#app-nav .active')].map((t) => (t as HTMLElement).dataset.target);

beforeEach(() => {
  loadMainPage();
  state.activeView = 'view-scan';
});
// Puts back the methods replaced by `vi.spyOn`. Hooks given to `setActivationHook` are not spies,
// so this call does not unregister them.
afterEach(() => vi.restoreAllMocks());

describe('the main page', () => {
  it('holds exactly the views navigation knows, each once', () => {
    const ids = [...document.querySelectorAll('#app-content > .view')].map((v) => v.id);
    // Sorting ignores the order in the markup but keeps duplicates, so a view present twice still
    // fails.
    expect([...ids].sort()).toEqual([...VIEW_IDS].sort());
    expect(ids).toHaveLength(21);
  });
});

describe('the view a keyboard and a screen reader land on', () => {
  it.each([
    ['view-tasks', 'tasks-heading', 'TUGAS AKTIF - Lorvan'],
    ['view-pin', 'pin-title', 'Masukkan PIN Anda - Lorvan'],
    ['view-login', 'login-heading', 'Lorvan'],
  ])('%s puts the focus on its heading and names the page after it', (view, heading, title) => {
    navigateTo(view);
    expect(document.activeElement?.id).toBe(heading);
    expect(document.title).toBe(title);
  });

  it('marks an English header title as English and an Indonesian one as the page language', () => {
    navigateTo('view-outbound-step');
    expect(document.getElementById('header-title')!.getAttribute('lang')).toBe('en');
    navigateTo('view-tasks');
    expect(document.getElementById('header-title')!.hasAttribute('lang')).toBe(false);
  });

  it('leaves the focus inside an open modal', () => {
    const modal = document.getElementById('modal-change-pin')!;
    modal.removeAttribute('hidden');
    // The modal must lose `hidden` first: `holdFocusIn` skips controls inside a hidden element and
    // would find nothing to focus.
    holdFocusIn(modal);
    navigateTo('view-history');
    // The navigation itself still happens, as the new title shows; only the move of the focus to
    // the heading is held back.
    expect(document.activeElement?.id).toBe('input-current-pin');
    expect(document.title).toBe('RIWAYAT MANIFEST - Lorvan');
    // The list of open modals lives in the modal module and outlasts a page reload, so an
    // unreleased modal would affect later tests.
    releaseFocus(modal);
  });

  // Runs of spaces collapse and the ends are trimmed; an empty heading, or one that is just the
  // app's name in capitals, gives the name alone.
  it.each([['  SCAN   HUB ', 'SCAN HUB - Lorvan'], ['', 'Lorvan'], ['LORVAN', 'Lorvan']])('titles %j as %j', (heading, title) => {
    expect(pageTitle(heading)).toBe(title);
  });
});

describe('navigateTo', () => {
  it('shows one view, keeps a back stack and saves the state', () => {
    navigateTo('view-tasks');
    navigateTo('view-timeline-detail');
    expect(shown()).toEqual(['view-timeline-detail']);
    // The stack holds the views that were left, oldest first, and not the one shown now.
    expect(viewsHistory).toEqual(['view-scan', 'view-tasks']);
    expect(storedDocument().activeView).toBe('view-timeline-detail');
    expect(storedDocument()).not.toHaveProperty('viewsHistory');
  });

  it('adds no stack entry for the view already shown, but runs its hook and saves what changed meanwhile', () => {
    const hook = vi.fn();
    setActivationHook('view-history', hook);
    navigateTo('view-history');
    // Changed directly, without a save, so only the second `navigateTo` to the same view can bring
    // it into the stored document.
    state.activeManifestId = 'MNF-000777';
    navigateTo('view-history');
    expect(viewsHistory).toEqual(['view-scan']);
    expect(hook).toHaveBeenCalledTimes(2);
    expect(storedDocument().activeView).toBe('view-history');
    expect(storedDocument().activeManifestId).toBe('MNF-000777');
  });

  it.each([
    // view, header hidden, tab bar hidden, back invisible, title
    ['view-login', true, true, null, null],
    ['view-pin', false, true, false, 'LORVAN'],
    ['view-dashboard', false, false, true, 'DASHBOARD ANALITIK'],
    ['view-close-delivery', false, true, false, 'CLOSE DELIVERY'],
    ['view-inbound-step', false, false, true, 'INBOUND LANDFILL'],
  ])('sets the chrome for %s', (viewId, headerHidden, navHidden, backHidden, title) => {
    navigateTo(viewId);
    expect(isHidden('app-header')).toBe(headerHidden);
    expect(isHidden('app-nav')).toBe(navHidden);
    // `null` in the table means not checked. The explicit comparison matters because `false` is an
    // expected value here.
    if (backHidden !== null) expect(backInvisible()).toBe(backHidden);
    if (title) expect(document.getElementById('header-title')!.textContent).toBe(title);
  });

  it('highlights the tab of the view, and none for views without one', () => {
    state.currentUser = { id: 1, email: 'a@b.id', name: 'A', role: 'User' };
    renderBottomNav('User');
    navigateTo('view-history');
    expect(highlighted()).toEqual(['history']);
    navigateTo('view-manifest-detail');
    // A view without a tab of its own can light another's: the manifest detail counts under
    // `scan`, while closing a delivery lights none.
    expect(highlighted()).toEqual(['scan']);
    navigateTo('view-close-delivery');
    expect(highlighted()).toEqual([]);
  });

  it('highlights the control tower by role', () => {
    // In the second round the control tower is already the active view, so the highlight must also
    // be right when navigating to the view already shown.
    for (const [role, tab] of [['Super Admin', 'dashboard'], ['Operator', 'manage']]) {
      state.currentUser = { id: 1, email: 'a@b.id', name: 'A', role };
      renderBottomNav(role);
      navigateTo('view-superadmin');
      expect(highlighted()).toEqual([tab]);
    }
  });

  it('stops the camera unless the scan hub is shown, and the map timer unless the control tower is', () => {
    const stopCamera = vi.spyOn(navigationEffects, 'stopCameraScanner');
    const stopMap = vi.spyOn(navigationEffects, 'stopMapTimer');
    navigateTo('view-scan');
    // Call counts add up over the test: the scan hub stops only the map timer, giving [0, 1]; the
    // control tower then stops only the camera, giving [1, 1].
    expect([stopCamera.mock.calls.length, stopMap.mock.calls.length]).toEqual([0, 1]);
    navigateTo('view-superadmin');
    expect([stopCamera.mock.calls.length, stopMap.mock.calls.length]).toEqual([1, 1]);
  });

  it('refreshes the gate GPS panel at every step, so a verified station shows with the place', () => {
    const refresh = vi.spyOn(navigationEffects, 'refreshGps');
    navigateTo('view-outbound-step');
    // Starts the inbound gate past its first step, to show that the refresh does not depend on
    // being at the beginning.
    state.inbound.step = 2;
    navigateTo('view-inbound-step');
    navigateTo('view-scan');
    expect(refresh.mock.calls).toEqual([['outbound'], ['inbound']]);
  });

  it('leaves the active view as it was for an unknown id', () => {
    navigateTo('view-nowhere');
    expect(state.activeView).toBe('view-scan');
    // Every view ends up hidden even though `state.activeView` keeps its old value.
    expect(shown()).toEqual([]);
  });

  it('goes on when an activation hook fails', () => {
    // Silences the error log, since the hook below throws on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setActivationHook('view-dashboard', () => {
      throw new Error('boom');
    });
    navigateTo('view-dashboard');
    expect(shown()).toEqual(['view-dashboard']);
    expect(storedDocument().activeView).toBe('view-dashboard');
  });
});

describe('navigateBack', () => {
  it('returns to A after A then B, with the stack as it was before A was left', () => {
    navigateTo('view-history');
    // A copy is needed: `viewsHistory` is the live array, and comparing it with itself would prove
    // nothing.
    const before = [...viewsHistory];
    navigateTo('view-timeline-detail');
    navigateBack();
    expect(shown()).toEqual(['view-history']);
    expect(viewsHistory).toEqual(before);
  });

  it('goes to the scan hub when the stack is empty', () => {
    // Set directly instead of through `navigateTo`, so nothing is pushed and the stack stays
    // empty.
    state.activeView = 'view-delivered-receipt';
    navigateBack();
    expect(state.activeView).toBe('view-scan');
  });
});
