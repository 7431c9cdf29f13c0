// What the role of the signed-in account decides in the interface: its tabs and its landing view.
// Roles are compared exactly, letter case included.
import { MANIFEST_MOVES, roleMay } from '../../common/custody-rules';

export interface TabSpec {
  label: string;
  icon: string; // icon name, kebab case
  target: string; // data-target
}

const DASHBOARD: TabSpec = { label: 'Dashboard', icon: 'chart-column', target: 'dashboard' };
const PROFILE: TabSpec = { label: 'Profil', icon: 'user', target: 'profile' };
const HISTORY: TabSpec = { label: 'Riwayat', icon: 'history', target: 'history' };

export const ROLE_TABS: Record<string, { tabs: TabSpec[]; firstHighlight: string }> = {
  'Super Admin': {
    tabs: [DASHBOARD, { label: 'Cabang', icon: 'network', target: 'hub' }, { label: 'Sistem', icon: 'settings', target: 'manage' }, PROFILE],
    firstHighlight: 'dashboard',
  },
  Operator: {
    tabs: [DASHBOARD, { label: 'Akses Hub', icon: 'network', target: 'hub' }, { label: 'Manajemen', icon: 'database', target: 'manage' }, PROFILE],
    firstHighlight: 'dashboard',
  },
  User: {
    tabs: [{ label: 'Buat Paket', icon: 'package-plus', target: 'packaging' }, { label: 'Manifest', icon: 'scan-line', target: 'scan' }, HISTORY, PROFILE],
    firstHighlight: 'scan',
  },
  Driver: {
    tabs: [{ label: 'Tugas', icon: 'truck', target: 'tasks' }, HISTORY, PROFILE],
    firstHighlight: 'tasks',
  },
  Outlet: {
    tabs: [{ label: 'Penerimaan', icon: 'factory', target: 'inbound' }, HISTORY, PROFILE],
    firstHighlight: 'inbound',
  },
};

const TAB_VIEWS: Record<string, string> = {
  hub: 'view-operator-hub',
  manage: 'view-manage-qr',
  packaging: 'view-packaging',
  scan: 'view-scan',
  tasks: 'view-tasks',
  inbound: 'view-inbound-step',
  history: 'view-history',
  profile: 'view-profile',
};

/** The view a tab opens; `dashboard` depends on the role at the time of the tap. */
export function viewForTab(target: string, role: string | undefined): string | undefined {
  if (target === 'dashboard') return role === 'Super Admin' ? 'view-superadmin' : 'view-dashboard';
  return TAB_VIEWS[target];
}

const LANDING_VIEWS: Record<string, string> = {
  'Super Admin': 'view-superadmin',
  Operator: 'view-dashboard',
  User: 'view-scan',
  Outlet: 'view-inbound-step',
  Driver: 'view-tasks',
};

export function landingViewForRole(role: string): string {
  return LANDING_VIEWS[role] ?? 'view-scan';
}

/** Whether the role is offered the landfill's steps (arrival, receipt): a driver never signs for its own load. */
export const takesLandfillSteps = (role: string | undefined) => roleMay(MANIFEST_MOVES.arrive, role) && roleMay(MANIFEST_MOVES.receive, role);
