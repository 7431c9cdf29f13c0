// view-inbound-step and view-inbound-confirm.
import { navigateTo, setActivationHook } from '../core/navigation';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { byId, el, setText } from '../platform/dom';
import { registerScanHandlers } from '../scanning/dispatch';
import { setScanMode } from '../scanning/scan-hub-view';
import { noteArrivalStation, showCloseDeliveryForm } from './close-view';
import { activeOrderFor, auditSummary } from '../core/custody';
import { sendOrderWrite, unsavedText } from '../backend/custody-sync';
import { holdCustody } from './held-change';
import { confirmArrival, processInboundScan } from './inbound';
import { refreshHubRegistries } from '../backend/registry-lookups';
import { driverOrUnknown, plateOrUnknown } from '../core/names';
import { INBOUND_GATE, gateCards } from './gates';
import { drawStepper, drawVerified, screenDeps } from './stepper-view';

const deps = screenDeps();

const INBOUND_CARDS = gateCards(INBOUND_GATE);

export function renderInboundStep(): void {
  const { step, station, manifest, auditPackages } = state.inbound;
  drawStepper('inbound', step, INBOUND_CARDS);
  const rows: (HTMLElement | [string, string])[] = [];
  if (step >= 2 && station) rows.push(['Station:', station.name]);
  if (step >= 3 && manifest) {
    rows.push(['Manifest:', manifest.id]);
    const skip = el('button', { id: 'btn-skip-audit', type: 'button', class: 'btn btn-gold' }, 'SKIP AUDIT & LANJUT');
    skip.addEventListener('click', showInboundConfirmation);
    rows.push(el('li', { class: 'list-row verified-row audit-row' },
      el('span', {}, 'Audit Paket: '),
      el('span', {}, 'Diaudit: ', el('strong', {}, String(auditPackages.length)), ` / ${manifest.totalPackages} pkg`),
      skip));
  }
  drawVerified('inbound', rows);
}

export function showInboundConfirmation(): void {
  const manifest = state.inbound.manifest;
  const order = activeOrderFor(state, manifest);
  if (!manifest || !order) return;
  // What was audited, not what was expected: a skipped audit says so.
  const audit = auditSummary(state.inbound.auditPackages.length, manifest.totalPackages);
  setText('confirm-expected', String(manifest.totalPackages));
  setText('confirm-received', audit.received);
  setText('confirm-audit-badge', audit.badge);
  byId('confirm-audit')?.classList.toggle('audit-incomplete', !audit.complete);
  setText('confirm-station', state.inbound.station?.name ?? '-');
  setText('confirm-manifest', manifest.id);
  const fleet = () => setText('confirm-fleet', `${plateOrUnknown(order.vehicleId)} • ${driverOrUnknown(order.driverId)}`);
  fleet();
  navigateTo('view-inbound-confirm');
  // A phone that has not read the hub's registries yet names the truck and driver once it has.
  void refreshHubRegistries().then(() => {
    if (state.activeView === 'view-inbound-confirm') fleet();
  });
}

export async function processInboundStepScan(scannedId: string, detectedType: string): Promise<void> {
  if (await processInboundScan(state, scannedId, detectedType, deps)) showInboundConfirmation();
}

async function confirmArrived(): Promise<void> {
  const station = state.inbound.station;
  const undo = holdCustody(state, state.inbound.manifest?.id);
  const order = confirmArrival(state, deps);
  if (order && station) noteArrivalStation(order.id, station.name);
  if (!order) return;
  saveState();
  const outcome = await sendOrderWrite('arrive', state, order, { random: deps.random, gateUser: deps.userName() ?? 'Inbound Operator' });
  if ('unsaved' in outcome) {
    // The arrival did not happen on record: the confirmation stays, with its audit.
    undo();
    saveState();
    showToast(unsavedText('Kedatangan'), 'error');
    return;
  }
  saveState();
  if ('refused' in outcome) {
    showToast(`Kedatangan DO ${order.id} ditolak server: ${outcome.refused}`, 'error');
    navigateTo('view-tasks');
    return;
  }
  showToast('Kedatangan dikonfirmasi. Harap tanda tangani dan tutup dokumen pengiriman.', 'success');
  showCloseDeliveryForm(order.id);
}

export function bindInboundViews(): void {
  byId('btn-inbound-step-open-scanner')?.addEventListener('click', () => {
    setScanMode('inbound');
    navigateTo('view-scan');
  });
  byId('btn-confirm-arrived')?.addEventListener('click', () => void confirmArrived());
  setActivationHook('view-inbound-step', renderInboundStep);
  registerScanHandlers({ processInboundStepScan });
}
