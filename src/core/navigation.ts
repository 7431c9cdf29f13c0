// Moving between views by id, with a back stack that lives only in memory.
import { byId } from '../platform/dom';
import { isModalOpen } from '../platform/modal';
import { saveState } from './persistence';
import { state } from './state';
import { VIEWS, pageTitle, tabForView } from './views';

/** View ids left behind, newest last. Never persisted: every start begins empty. */
export const viewsHistory: string[] = [];

/** Work other subsystems plug into navigation; the core imports none of them. */
export interface NavigationEffects {
  stopCameraScanner: () => unknown;
  stopMapTimer: () => void;
  refreshGps: (kind: 'outbound' | 'inbound') => unknown;
}

/** Each part is set at start-up from what the subsystems' bind… return (see src/connect.ts). */
export const navigationEffects: NavigationEffects = {
  stopCameraScanner: () => undefined,
  stopMapTimer: () => undefined,
  refreshGps: () => undefined,
};

/** The redraw each view runs when it is shown, by view id. */
export type ViewHooks = Record<string, () => unknown>;

const activationHooks = new Map<string, () => unknown>();

/** Sets the redraw that runs each time `viewId` is shown. */
export function setActivationHook(viewId: string, hook: () => unknown): void {
  activationHooks.set(viewId, hook);
}

// Work started by navigation is never waited for; a late failure is only logged.
function runDetached(label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error) => console.error(label, error));
  } catch (error) {
    console.error(label, error);
  }
}

function updateHeaderTitle(viewId: string): void {
  const title = VIEWS[viewId]?.title;
  const node = byId('header-title');
  if (!node || !title) return;
  node.textContent = title;
  if (VIEWS[viewId].english) node.setAttribute('lang', 'en');
  else node.removeAttribute('lang');
}

function updateTabBarActive(viewId: string): void {
  const target = tabForView(viewId, state.currentUser?.role);
  for (const tab of document.querySelectorAll<HTMLElement>('#app-nav [data-target]')) {
    const active = tab.dataset.target === target;
    tab.classList.toggle('active', active);
    if (active) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}

export function onViewActivated(viewId: string): void {
  const hook = activationHooks.get(viewId);
  if (hook) runDetached(`Failed activating ${viewId}`, hook);
}

function updateChrome(viewId: string): void {
  const header = byId('app-header');
  const nav = byId('app-nav');
  const back = byId('header-back-btn');
  if (viewId === 'view-login') {
    header?.setAttribute('hidden', '');
    nav?.setAttribute('hidden', '');
    return;
  }
  header?.removeAttribute('hidden');
  const main = VIEWS[viewId]?.main ?? false;
  // The back button keeps its place on main views, so the title does not jump.
  back?.classList.toggle('invisible', main);
  if (back) back.tabIndex = main ? -1 : 0;
  back?.setAttribute('aria-hidden', String(main));
  if (main) nav?.removeAttribute('hidden');
  else nav?.setAttribute('hidden', '');
  updateHeaderTitle(viewId);
  updateTabBarActive(viewId);
}

/**
 * A screen reader and a keyboard start on the new view's heading, and the page title names
 * the view; an open modal keeps the focus it holds.
 */
function announceView(view: HTMLElement): void {
  const labelledBy = view.getAttribute('aria-labelledby');
  const heading = (labelledBy ? byId(labelledBy) : null) ?? view.querySelector<HTMLElement>('h1, h2');
  document.title = pageTitle(heading?.textContent ?? '');
  if (isModalOpen()) return;
  const target = heading ?? view;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

export function navigateTo(viewId: string): void {
  if (viewId !== 'view-scan') runDetached('Failed stopping camera', navigationEffects.stopCameraScanner);
  if (viewId !== 'view-superadmin') navigationEffects.stopMapTimer();
  if (state.activeView !== viewId) viewsHistory.push(state.activeView);

  for (const node of document.querySelectorAll('#app-content > .view')) node.setAttribute('hidden', '');
  const view = byId(viewId);
  if (view) {
    view.removeAttribute('hidden');
    state.activeView = viewId;
    // At every step: after the station's scan the panel shows that station and where the device is.
    if (viewId === 'view-outbound-step') runDetached('GPS refresh failed', () => navigationEffects.refreshGps('outbound'));
    if (viewId === 'view-inbound-step') runDetached('GPS refresh failed', () => navigationEffects.refreshGps('inbound'));
  }

  updateChrome(viewId);
  onViewActivated(viewId);
  // The application has drawn its first view: the first frame's stand-in ends (first-view.js).
  document.documentElement.removeAttribute('data-early');
  if (view) {
    announceView(view);
    window.scrollTo?.(0, 0);
  }
  saveState();
}

export function navigateBack(): void {
  const previous = viewsHistory.pop();
  if (previous === undefined) {
    navigateTo('view-scan');
    return;
  }
  navigateTo(previous);
  // Drop the entry this navigation pushed for the view being left.
  viewsHistory.pop();
}
