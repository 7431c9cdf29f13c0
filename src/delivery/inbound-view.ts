// view-inbound-step and view-inbound-confirm.
import { navigateTo, type ViewHooks } from '../core/navigation';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { byId, el, setText } from '../platform/dom';
import type { ScanHandlers } from '../scanning/dispatch';
import { setScanMode } from '../scanning/scan-hub-view';
import { noteArrivalStation, showCloseDeliveryForm } from './close-view';
import { activeOrderFor, auditSummary } from '../core/custody';
import { sendOrderWrite, unsavedText } from '../backend/custody-sync';
import { holdCustody } from './held-change';
import { confirmArrival, processInboundScan } from './inbound';
import { refreshHubRegistries } from '../backend/registry-lookups';
import { driverOrUnknown, plateOrUnknown } from '../core/names';
import { INBOUND_GATE, gateCards } from './gates';
import { formatWeightKg } from '../factory/packaging';
import { acceptanceFor, auditRefusals, makeRefusal, refuseAudited, withdrawRefusal } from '../core/refusal';
import { askRefusal, bindRefusalDialog } from './refusal-dialog-view';
import { drawStepper, drawVerified, screenDeps } from './stepper-view';

const deps = screenDeps();

/**
 * In the order of the gate's steps, so step 1 belongs to the card at index 0.
 */
const INBOUND_CARDS = gateCards(INBOUND_GATE);

/**
 * Rows depend on the step as well as on the record, so a station or manifest still in the state is
 * not shown as verified before its step is passed.
 */
export function renderInboundStep(): void {
  const { step, station, manifest, auditPackages } = state.inbound;
  drawStepper('inbound', step, INBOUND_CARDS);
  const rows: (HTMLElement | [string, string])[] = [];
  if (step >= 2 && station) rows.push(['Station:', station.name]);
  if (step >= 3 && manifest) {
    rows.push(['Manifest:', manifest.id]);
    // Opens the same confirmation as a complete audit; the number of packages scanned so far tells
    // the two apart there.
    const skip = el('button', { id: 'btn-skip-audit', type: 'button', class: 'btn btn-gold' }, 'SKIP AUDIT & LANJUT');
    skip.addEventListener('click', showInboundConfirmation);
    rows.push(el('li', { class: 'list-row verified-row audit-row' },
      el('span', {}, 'Audit Paket: '),
      el('span', {}, 'Diaudit: ', el('strong', {}, String(auditPackages.length)), ` / ${manifest.totalPackages} pkg`),
      skip));
  }
  drawVerified('inbound', rows);
  // Called at each step, because this is also what hides the audit box when it does not apply.
  drawAuditList();
}

// The packages audited so far, each received or refused; a refusal is made or taken back here.
function drawAuditList(): void {
  const { step, manifest, auditPackages } = state.inbound;
  const box = byId('inbound-audit');
  const list = byId('inbound-audit-list');
  if (!box || !list) return;
  // While hidden, the list keeps its old rows; they are replaced the next time the box is drawn
  // open.
  box.hidden = step !== 3 || !manifest || auditPackages.length === 0;
  if (box.hidden) return;
  const refusals = auditRefusals(state);
  list.replaceChildren(...auditPackages.map((code) => {
    // The package may not be among the device's records; its row then shows a dash but can still
    // be refused.
    const pkg = state.packages.find((p) => p.id === code);
    const refused = refusals.find((r) => r.packageCode === code);
    const action = refused
      ? el('button', { type: 'button', class: 'btn btn-secondary', 'aria-label': `Batalkan penolakan paket ${code}` }, 'Batalkan Tolak')
      : el('button', { type: 'button', class: 'btn btn-danger', 'aria-label': `Tolak paket ${code}` }, 'Tolak');
    // The button's action is fixed when the row is drawn, so whatever changes a refusal has to
    // redraw the list, or the button would repeat the old action.
    action.addEventListener('click', () => void (refused ? takeBackRefusal(code) : refuseOne(code)));
    return el('li', { class: refused ? 'audit-item refused' : 'audit-item', 'data-package': code },
      el('div', { class: 'audit-item-text' },
        el('strong', { class: 'mono' }, code),
        el('span', {}, pkg ? `${pkg.wasteType} • ${formatWeightKg(pkg.weight)}` : '-'),
        el('span', { class: refused ? 'audit-state refused' : 'audit-state' }, refused ? `Ditolak: ${refused.reason}${refused.note ? ` (${refused.note})` : ''}${refused.photo ? ' • foto terlampir' : ''}` : 'Sesuai: diterima')),
      action);
  }));
}

/**
 * Asks for the reason first; a dismissed dialog leaves everything as it was. State is saved and
 * the list redrawn only once the refusal has been both built and accepted.
 */
async function refuseOne(code: string): Promise<void> {
  const answer = await askRefusal({ title: `Tolak Paket ${code}`, text: 'Paket ini tidak diterima dan dikembalikan ke pabrik. Paket lain tetap diterima.', submit: 'TOLAK PAKET' });
  if (!answer) return;
  const made = makeRefusal(code, answer.reason, answer.note, answer.photo);
  // Two checks share one error text: building the refusal can fail by itself, and a well-formed
  // one can still be turned down against the current audit.
  const error = made.ok ? refuseAudited(state, made.refusal) : made.error;
  if (error) {
    showToast(error, 'error');
    return;
  }
  saveState();
  showToast(`Paket ${code} ditolak: ${answer.reason}.`, 'info');
  drawAuditList();
}

/**
 * Needs no dialog: the package simply counts as received again.
 */
function takeBackRefusal(code: string): void {
  withdrawRefusal(state, code);
  saveState();
  showToast(`Penolakan paket ${code} dibatalkan.`, 'info');
  drawAuditList();
}

/**
 * Reached from the skip button and from the scan that completes the audit. Without a manifest or
 * an active order for it nothing opens, since the page names the order's truck and driver.
 */
export function showInboundConfirmation(): void {
  const manifest = state.inbound.manifest;
  const order = activeOrderFor(state, manifest);
  if (!manifest || !order) return;
  // What was audited, not what was expected: a skipped audit says so.
  const audit = auditSummary(state.inbound.auditPackages.length, manifest.totalPackages);
  setText('confirm-expected', String(manifest.totalPackages));
  setText('confirm-received', audit.received);
  const refusals = auditRefusals(state);
  // A complete audit that refused packages did not find everything in order.
  const clean = audit.complete && refusals.length === 0;
  // With all packages scanned and 2 refused, the badge reads "Audit selesai: 2 paket tidak
  // diterima". An unfinished audit keeps the summary's own badge, even if it has refusals.
  setText('confirm-audit-badge', audit.complete && !clean ? `Audit selesai: ${refusals.length} paket tidak diterima` : audit.badge);
  // The warning style therefore also marks a complete audit that has refusals.
  byId('confirm-audit')?.classList.toggle('audit-incomplete', !clean);
  const refused = acceptanceFor(state, manifest, refusals);
  byId('confirm-refused')?.toggleAttribute('hidden', refusals.length === 0);
  setText('confirm-refused-text', `Ditolak: ${refused.refusedPackages} paket (${formatWeightKg(refused.refusedWeightKg)}) • Diterima: ${refused.acceptedPackages} paket`);
  setText('confirm-station', state.inbound.station?.name ?? '-');
  setText('confirm-manifest', manifest.id);
  // A function because it runs twice: at once with the names known now, and again after the
  // registries are refreshed.
  const fleet = () => setText('confirm-fleet', `${plateOrUnknown(order.vehicleId)} • ${driverOrUnknown(order.driverId)}`);
  fleet();
  navigateTo('view-inbound-confirm');
  // A phone that has not read the hub's registries yet names the truck and driver once it has.
  void refreshHubRegistries().then(() => {
    // The user may have left the page while the refresh ran; the text is then left alone.
    if (state.activeView === 'view-inbound-confirm') fleet();
  });
}

export async function processInboundStepScan(scannedId: string, detectedType: string): Promise<void> {
  // A truthy answer means the audit is whole, so the last package scan opens the confirmation
  // without a further tap.
  if (await processInboundScan(state, scannedId, detectedType, deps)) showInboundConfirmation();
}

/**
 * Makes the arrival on the device, saves it, then sends it. The answer decides what follows:
 * undone if it could not be stored anywhere, back to the tasks if the server refused it, otherwise
 * on to the close form.
 */
async function confirmArrived(): Promise<void> {
  // Read before the change, so the name noted below does not depend on what confirmArrival leaves
  // in the stepper.
  const station = state.inbound.station;
  // Must come before confirmArrival: the hold copies the records as they are now, and a later one
  // would restore the arrival itself.
  const undo = holdCustody(state, state.inbound.manifest?.id);
  const order = confirmArrival(state, deps);
  if (order && station) noteArrivalStation(order.id, station.name);
  if (!order) return;
  // The change is on the device before the network is asked, so closing the app during the wait
  // does not lose it.
  saveState();
  const outcome = await sendOrderWrite('arrive', state, order, { random: deps.random, gateUser: deps.userName() ?? 'Inbound Operator' });
  if ('unsaved' in outcome) {
    // The arrival did not happen on record: the confirmation stays, with its audit.
    undo();
    // Overwrites the arrival saved before the send; otherwise a reload would bring back what was
    // just undone.
    saveState();
    showToast(unsavedText('Kedatangan'), 'error');
    return;
  }
  // Saved again because the send works on the live state and order, and what it leaves on them has
  // to outlast a reload.
  saveState();
  // Unlike the unsaved case, the held state is not put back here, and the close form stays shut.
  if ('refused' in outcome) {
    showToast(`Kedatangan DO ${order.id} ditolak server: ${outcome.refused}`, 'error');
    navigateTo('view-tasks');
    return;
  }
  showToast('Kedatangan dikonfirmasi. Harap tanda tangani dan tutup dokumen pengiriman.', 'success');
  showCloseDeliveryForm(order.id);
}

/**
 * Call once, after the page's elements exist: a second call would add the listeners again, and one
 * confirm tap would then start two arrivals.
 */
export function bindInboundViews(): { views: ViewHooks; scan: Partial<ScanHandlers> } {
  byId('btn-inbound-step-open-scanner')?.addEventListener('click', () => {
    // Set before navigating, so the scan view opens already in inbound mode.
    setScanMode('inbound');
    navigateTo('view-scan');
  });
  byId('btn-confirm-arrived')?.addEventListener('click', () => void confirmArrived());
  bindRefusalDialog();
  return { views: { 'view-inbound-step': renderInboundStep }, scan: { processInboundStepScan } };
}
