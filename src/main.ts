// Entry point of the main page: wires every subsystem into the start-up.
import '../public/fonts.css';
import '../public/tokens.css';
import '../public/styles.css';
import '../public/scanning.css';
import '../public/monitoring.css';
import '../public/factory.css';
import '../public/delivery.css';
import { bindAdminViews } from './admin/admin-view';
import { renderBottomNav } from './auth/bottom-nav';
import { landingViewForRole } from './auth/roles';
import { bindSigninViews, signinEffects, startVerificationLink } from './auth/signin-view';
import { startApp } from './core/boot';
import { connect } from './connect';
import { bindCloseViews, showDigitalReceipt } from './delivery/close-view';
import { bindOnwardLists } from './delivery/onward-view';
import { drawWeighCard } from './delivery/weigh-view';
import { bindGpsPanels } from './delivery/gps-view';
import { bindIncomingLoads } from './monitoring/incoming-view';
import { loadStoredRegistries, refreshHubRegistries, registryLookups } from './backend/registry-lookups';
import { bindInboundViews } from './delivery/inbound-view';
import { bindOutboundViews } from './delivery/outbound-view';
import { bindDashboard } from './monitoring/dashboard-view';
import { bindFleetMap } from './monitoring/fleet-map-tab';
import { bindHistoryViews } from './monitoring/history-view';
import { bindTasksView } from './monitoring/tasks-view';
import { bindManifestViews } from './factory/manifests-view';
import { bindPackagingViews } from './factory/packaging-view';
import { bindCameraScanner } from './scanning/camera-view';
import { bindManageQRView } from './factory/manage-qr-view';
import { bindTabRows } from './platform/tabs';
import { bindScanHub } from './scanning/scan-hub-view';
import { showToast } from './core/toast';
import { registerOfflineShell } from './platform/offline-shell';
import { bindSyncStatus } from './backend/sync-status-view';
import { bindStoreBanner } from './backend/store-banner-view';
import { pageOutbox, startSync } from './backend/sync';
import { onCustodySettled } from './backend/custody-api';
import { applyLateAnswer } from './backend/custody-sync';
import { saveState } from './core/persistence';
import { state } from './core/state';
import { onViewActivated } from './core/navigation';
import { loadQrLabelsWhenIdle } from './scanning/qr-draw';

// Each subsystem binds its controls once and returns what it plugs into the others; all of it
// is connected here.
function bindHandlers(): void {
  connect(
    bindSigninViews(),
    bindScanHub(),
    bindCameraScanner(),
    bindManageQRView(),
    bindDashboard(),
    bindFleetMap(),
    bindPackagingViews(),
    bindManifestViews(),
    bindGpsPanels(),
    bindOutboundViews(),
    bindInboundViews(),
    bindIncomingLoads(),
    bindOnwardLists(showDigitalReceipt),
    { lookups: registryLookups },
    bindCloseViews(),
    bindTasksView(),
    bindHistoryViews(),
    bindAdminViews(),
    bindTabRows(),
    bindSyncStatus(),
    bindStoreBanner(),
    {
      // Writes held back by an ended session go on once the user is signed in again.
      signIn: {
        afterSignIn: () => {
          void pageOutbox().resume();
          void refreshHubRegistries();
        },
      },
      // The label counts the writes of whoever is signed in: none of the one who left, who is told
      // what stays behind for it.
      profile: {
        afterLogout: (account) => {
          const box = pageOutbox();
          const left = account ? box.waitingOf(account).length : 0;
          if (left > 0) showToast(waitingLeftText(left), 'info');
          void box.reload();
        },
      },
    },
  );
  // A late answer may take a change back: a list on screen is drawn again from the record.
  onCustodySettled((late) => void applyLateAnswer(state, late, { random: Math.random }).then(() => {
    saveState();
    if (LISTS_OF_ORDERS.has(state.activeView)) onViewActivated(state.activeView);
    // A reading sent later replaces the phone's own verdict on the weigh card.
    if (late.kind === 'weigh' && state.activeView === 'view-close-delivery') drawWeighCard(state.activeDOIdForClose);
  }));
}

const LISTS_OF_ORDERS: ReadonlySet<string> = new Set(['view-tasks', 'view-history']);

function start(): void {
  startApp({
    bindHandlers,
    renderBottomNav,
    initSuperAdminDashboard: () => signinEffects.initSuperAdminDashboard(),
    startVerificationLink,
    landingView: landingViewForRole,
  });
  loadStoredRegistries();
  startSync();
  loadQrLabelsWhenIdle();
  registerOfflineShell({ announceUpdate: () => showToast(UPDATE_READY_TEXT, 'info') });
}

const waitingLeftText = (n: number) => `${n} data Anda masih menunggu dikirim dan terkirim saat Anda login lagi di ponsel ini.`;
const UPDATE_READY_TEXT = 'Versi baru Lorvan sudah terpasang dan dipakai saat aplikasi dibuka lagi.';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
