// The tab bar, rebuilt whole for each role so a second sign-in leaves one set of tabs.
import { navigateTo } from '../core/navigation';
import { state } from '../core/state';
import { byId, el } from '../platform/dom';
import { iconElement } from '../platform/icons';
import { ROLE_TABS, viewForTab } from './roles';

export function renderBottomNav(role: string): void {
  const nav = byId('app-nav');
  if (!nav) return;
  // Emptied before the role is looked up, so an unknown role leaves a bar without tabs; the old
  // buttons take their listeners with them.
  nav.replaceChildren();
  const spec = ROLE_TABS[role];
  if (!spec) return;
  for (const tab of spec.tabs) {
    const active = tab.target === spec.firstHighlight;
    const button = el('button', { type: 'button', class: active ? 'nav-tab active' : 'nav-tab', 'data-target': tab.target },
      iconElement(tab.icon, 'nav-icon'),
      el('span', { class: 'nav-label' }, tab.label));
    button.addEventListener('click', () => {
      // The role is read at the tap, not when the bar is drawn, because the dashboard tab opens a
      // different view for a Super Admin.
      const viewId = viewForTab(tab.target, state.currentUser?.role);
      if (viewId) navigateTo(viewId);
    });
    nav.append(button);
  }
}
