// Every view of the page: whether it is a main view (tab bar, no back button), its header
// title and the tab it highlights.

export interface ViewConfig {
  main: boolean;
  title: string | null; // null: the title is left as it is
  tab: string | null | ((role: string | undefined) => string); // data-target of the highlighted tab
  english?: boolean; // the title is English, so a screen reader says it as such
}

export const VIEWS: Record<string, ViewConfig> = {
  'view-login': { main: false, title: null, tab: null },
  'view-pin': { main: false, title: 'LORVAN', tab: null },
  'view-superadmin': { main: true, title: 'LORVAN', tab: (role) => (role === 'Super Admin' ? 'dashboard' : 'manage') },
  'view-operator-hub': { main: true, title: 'LORVAN', tab: 'hub' },
  'view-manage-qr': { main: true, title: 'LORVAN', tab: 'manage' },
  'view-scan': { main: true, title: 'SCAN HUB', tab: 'scan', english: true },
  'view-packaging': { main: true, title: 'PACKAGING', tab: 'packaging', english: true },
  'view-packaging-result': { main: false, title: 'PAKET DIBUAT', tab: 'packaging' },
  'view-create-manifest': { main: false, title: 'CREATE MANIFEST', tab: 'scan', english: true },
  'view-manifest-detail': { main: false, title: 'MANIFEST DETAIL', tab: 'scan', english: true },
  'view-outbound-step': { main: false, title: 'OUTBOUND GATE', tab: 'scan', english: true },
  'view-outbound-review': { main: false, title: 'OUTBOUND REVIEW', tab: 'scan', english: true },
  'view-inbound-step': { main: true, title: 'INBOUND LANDFILL', tab: 'inbound', english: true },
  'view-inbound-confirm': { main: false, title: 'INBOUND CONFIRM', tab: 'inbound', english: true },
  'view-close-delivery': { main: false, title: 'CLOSE DELIVERY', tab: null, english: true },
  'view-delivered-receipt': { main: false, title: 'DELIVERED RECEIPT', tab: null, english: true },
  'view-tasks': { main: true, title: 'DAFTAR TUGAS', tab: 'tasks' },
  'view-history': { main: true, title: 'RIWAYAT AUDIT', tab: 'history' },
  'view-timeline-detail': { main: false, title: 'TIMELINE TRACE', tab: 'history', english: true },
  'view-profile': { main: true, title: 'PROFIL SAYA', tab: 'profile' },
  'view-dashboard': { main: true, title: 'DASHBOARD ANALITIK', tab: 'dashboard' },
};

export const VIEW_IDS = Object.keys(VIEWS);

/** The `data-target` of the tab to highlight on `viewId`, or null for none. */
export function tabForView(viewId: string, role: string | undefined): string | null {
  const tab = VIEWS[viewId]?.tab ?? null;
  return typeof tab === 'function' ? tab(role) : tab;
}

const APP_NAME = 'Lorvan';

/** The page title on a view whose heading reads `heading`: "SCAN HUB - Lorvan", or the app's name alone. */
export function pageTitle(heading: string): string {
  const text = heading.replace(/\s+/g, ' ').trim();
  return text === '' || text.toLowerCase() === APP_NAME.toLowerCase() ? APP_NAME : `${text} - ${APP_NAME}`;
}
