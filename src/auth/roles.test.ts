/*
 * Checks what a role decides in the interface: the tabs drawn in the bar, the view each tab opens,
 * the view a sign-in lands on, and whether the landfill's steps are offered. The bar is tested on
 * the real main page, loaded afresh before each test, while the other checks call the role
 * functions directly. Role names count letter by letter, so lower-case variants appear as unknown
 * roles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivationHook } from '../core/navigation';
import { state } from '../core/state';
import { loadMainPage } from '../testing/page';
import { renderBottomNav } from './bottom-nav';
import { landingViewForRole, takesLandfillSteps, viewForTab } from './roles';

const tabs = () => [...document.querySelectorAll<HTMLButtonElement>('#app-nav button')];

beforeEach(loadMainPage);

describe('renderBottomNav', () => {
  it.each([
    ['Super Admin', 'Dashboard Cabang Sistem Profil', 'dashboard'],
    ['Operator', 'Dashboard Akses-Hub Manajemen Profil', 'dashboard'],
    ['User', 'Buat-Paket Manifest Riwayat Profil', 'scan'],
    ['Driver', 'Tugas Riwayat Profil', 'tasks'],
    ['Outlet', 'Penerimaan Riwayat Profil', 'inbound'],
    ['driver', '', undefined],
  ])('builds the tabs of %s', (role, labels, first) => {
    renderBottomNav(role);
    // The space inside a label becomes a hyphen, so "Akses Hub" reads as one word once the labels
    // are joined by spaces.
    expect(tabs().map((t) => t.textContent!.replace(' ', '-')).join(' ')).toBe(labels);
    // "driver" in lower case matches no role, so it has neither tabs nor a highlighted one.
    expect(tabs().filter((t) => t.classList.contains('active')).map((t) => t.dataset.target)).toEqual(first ? [first] : []);
    expect(tabs().every((t) => t.type === 'button' && t.querySelector('svg[aria-hidden="true"]'))).toBe(true);
  });

  it('leaves one set of tabs with one action each after a second sign-in', () => {
    renderBottomNav('Operator');
    renderBottomNav('User');
    expect(tabs()).toHaveLength(4);
    const hook = vi.fn();
    setActivationHook('view-history', hook);
    // The third tab of a User is the history; a listener left over or bound twice would call the
    // hook more than once.
    tabs()[2].click();
    expect(state.activeView).toBe('view-history');
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe('tab targets and landing views', () => {
  it.each([
    ['dashboard', 'Super Admin', 'view-superadmin'],
    ['dashboard', 'Operator', 'view-dashboard'],
    ['hub', 'Super Admin', 'view-operator-hub'],
    ['hub', 'Operator', 'view-operator-hub'],
    ['scan', 'User', 'view-scan'],
    ['manage', 'Operator', 'view-manage-qr'],
  ])('%s for %s opens %s', (target, role, view) => {
    expect(viewForTab(target, role)).toBe(view);
  });

  it.each([
    ['Super Admin', 'view-superadmin'],
    ['Operator', 'view-dashboard'],
    ['User', 'view-scan'],
    ['Outlet', 'view-inbound-step'],
    ['Driver', 'view-tasks'],
    ['super admin', 'view-scan'],
  ])('%s lands on %s', (role, view) => {
    // An unknown role, here "super admin" in lower case, falls back to the scan view.
    expect(landingViewForRole(role)).toBe(view);
  });
});

describe('the landfill\'s steps', () => {
  it.each([
    ['Outlet', true],
    ['Operator', true],
    ['Super Admin', true],
    ['Driver', false],
    ['User', false],
    [undefined, false],
  ])('%s: offered %s', (role, offered) => {
    expect(takesLandfillSteps(role)).toBe(offered);
  });
});
