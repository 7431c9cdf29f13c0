// The views of the signed-in roles, loaded apart from the main page's start-up: the sign-in page
// does without them until someone signs in, and a returning user's start-up waits for them.
// Each subsystem binds its controls once and returns what it plugs into the others.
import { bindAdminViews } from './admin/admin-view';
import { connect } from './connect';
import { bindCloseViews, showDigitalReceipt } from './delivery/close-view';
import { bindOnwardLists } from './delivery/onward-view';
import { drawWeighCard } from './delivery/weigh-view';
import { bindGpsPanels } from './delivery/gps-view';
import { bindIncomingLoads } from './monitoring/incoming-view';
import { registryLookups } from './backend/registry-lookups';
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
import { bindScanHub } from './scanning/scan-hub-view';
import { onCustodySettled } from './backend/custody-api';
import { applyLateAnswer } from './backend/custody-sync';
import { saveState } from './core/persistence';
import { state } from './core/state';
import { onViewActivated } from './core/navigation';
import { loadQrLabelsWhenIdle } from './scanning/qr-draw';

const LISTS_OF_ORDERS: ReadonlySet<string> = new Set(['view-tasks', 'view-history']);

/** Binds every view of the signed-in roles, once. */
export function bindAppViews(): void {
  connect(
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
  );
  // A late answer may take a change back: a list on screen is drawn again from the record.
  onCustodySettled((late) => void applyLateAnswer(state, late, { random: Math.random }).then(() => {
    saveState();
    if (LISTS_OF_ORDERS.has(state.activeView)) onViewActivated(state.activeView);
    // A reading sent later replaces the phone's own verdict on the weigh card.
    if (late.kind === 'weigh' && state.activeView === 'view-close-delivery') drawWeighCard(state.activeDOIdForClose);
  }));
  loadQrLabelsWhenIdle();
}
