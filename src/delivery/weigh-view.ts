// The weigh card of view-close-delivery (#weigh-form: #weigh-gross, #weigh-tare, #weigh-reason
// once weighed, #weigh-error, #weigh-result, #weigh-status) and the discrepancy note of the close
// form (#discrepancy-note-field, #close-discrepancy-note), shown when the net weight differs
// from the manifest past the tolerance.
import { Scale } from 'lucide';
import { formatIdNumber } from '../../common/number-format';
import { saveState } from '../core/persistence';
import { state } from '../core/state';
import type { DeliveryOrder } from '../core/types';
import { showToast } from '../core/toast';
import { byId, setText } from '../platform/dom';
import { registerIcons } from '../platform/icons';
import { sendWeigh, unsavedText } from '../backend/custody-sync';
import { WEIGH_TEXTS, discrepancyNoteProblem, localWeighing, readWeighForm, weighBody, weighingTexts } from './weighing';

// Carries a weighbridge reading from the form to the order and back to the screen. A submit puts a
// provisional reading on the order in `state.deliveryOrders`, saves it, sends it, then redraws
// from whatever the order holds after the answer. The order is changed in place, so drawing needs
// only its id. The close form's note depends on the same reading: `takeDiscrepancyNote` must
// return true before the receipt is made.
registerIcons({ Scale });

const orderOf = (id: string | null) => state.deliveryOrders.find((d) => d.id === id);
/**
 * A manifest the device does not hold counts as 0 kg declared, so a net of 1100 kg would then be
 * judged as a difference of 1100 kg.
 */
const declaredOf = (order: DeliveryOrder) => state.manifests.find((m) => m.id === order.manifestId)?.totalWeight ?? 0;
const input = (id: string) => byId<HTMLInputElement>(id);

function showError(text: string | null, field?: string): void {
  const box = byId('weigh-error');
  if (box) {
    box.textContent = text ?? '';
    box.toggleAttribute('hidden', text === null);
  }
  // All three marks are cleared first, so at most one field is flagged at a time. `field` is the
  // id's suffix: 'gross' marks and focuses `weigh-gross`.
  for (const id of ['weigh-gross', 'weigh-tare', 'weigh-reason']) input(id)?.removeAttribute('aria-invalid');
  if (field) {
    const target = input(`weigh-${field}`);
    target?.setAttribute('aria-invalid', 'true');
    target?.focus();
  }
}

/** Draws the card for the order being closed: empty fields, or its reading with its verdict; `opening` clears the note too. */
export function drawWeighCard(orderId: string | null, opening = false): void {
  const order = orderOf(orderId);
  const weighing = order?.weighing ?? null;
  showError(null);
  byId('weigh-reason-field')?.toggleAttribute('hidden', !weighing);
  byId('weigh-result')?.toggleAttribute('hidden', !weighing);
  setText('btn-weigh-label', weighing ? 'KOREKSI TIMBANGAN' : 'SIMPAN TIMBANGAN');
  const status = byId('weigh-status');
  if (!order || !weighing) {
    for (const id of ['weigh-gross', 'weigh-tare', 'weigh-reason']) { const field = input(id); if (field) field.value = ''; }
    status?.setAttribute('hidden', '');
  } else {
    // With a reading on the order, gross and tare are filled only on opening; a redraw after
    // sending leaves what the user typed.
    if (opening) {
      for (const [id, kg] of [['weigh-gross', weighing.grossKg], ['weigh-tare', weighing.tareKg]] as const) { const field = input(id); if (field) field.value = String(kg); }
    }
    const texts = weighingTexts(weighing);
    setText('weigh-net', texts.net);
    setText('weigh-declared', `${formatIdNumber(weighing.declaredKg)} kg`);
    setText('weigh-difference', texts.difference);
    byId('weigh-difference')?.classList.toggle('weigh-discrepancy', weighing.discrepancy);
    if (status) {
      // A discrepancy outranks the queued state: a reading that is both past the tolerance and
      // unsent shows the request for a note.
      status.textContent = weighing.discrepancy ? WEIGH_TEXTS.needNote : order.weighPending ? WEIGH_TEXTS.queued : WEIGH_TEXTS.saved;
      status.classList.toggle('weigh-warning', weighing.discrepancy);
      status.removeAttribute('hidden');
    }
  }
  byId('discrepancy-note-field')?.toggleAttribute('hidden', !weighing?.discrepancy);
  const note = byId<HTMLTextAreaElement>('close-discrepancy-note');
  if (note) {
    if (weighing?.discrepancy) note.setAttribute('aria-required', 'true');
    else note.removeAttribute('aria-required');
    // While a note is required, a redraw keeps the text being typed; otherwise the field goes back
    // to the note stored on the order.
    if (opening || !weighing?.discrepancy) note.value = order?.discrepancyNote ?? '';
  }
}

// The button's label while a reading is sent, then its own again.
function busy(sending: boolean): void {
  const button = byId<HTMLButtonElement>('btn-weigh');
  if (button) button.disabled = sending;
  // Only the sending label is set here. The normal one comes back through `drawWeighCard`, which
  // therefore has to follow `busy(false)`.
  if (sending) setText('btn-weigh-label', 'MENYIMPAN...');
}

async function submitWeighing(): Promise<void> {
  const order = orderOf(state.activeDOIdForClose);
  if (!order) return showToast('DO tidak ditemukan.', 'error');
  // Taken before `order.weighing` is overwritten below, since a first reading needs no reason and
  // a later one does.
  const correction = Boolean(order.weighing);
  const read = readWeighForm({ gross: input('weigh-gross')?.value ?? '', tare: input('weigh-tare')?.value ?? '', reason: input('weigh-reason')?.value ?? '' }, correction);
  if (!read.ok) return showError(read.error, read.field);
  showError(null);
  // One timestamp serves both the local reading and the request, so the two agree on when it was
  // weighed.
  const at = new Date().toISOString();
  // Keeping the reference is enough to roll back, because `localWeighing` builds a new object
  // instead of changing the old reading.
  const before = { weighing: order.weighing, pending: order.weighPending };
  // The verdict shows at once; the backend's answer replaces it.
  order.weighing = localWeighing(order, declaredOf(order), read, at);
  order.weighPending = true;
  saveState();
  busy(true);
  const outcome = await sendWeigh(state, order, weighBody(order, read, at));
  busy(false);
  if ('unsaved' in outcome) {
    order.weighing = before.weighing;
    // An earlier reading that was still waiting to be sent stays marked as waiting after the
    // rollback.
    if (before.pending) order.weighPending = true;
    else delete order.weighPending;
    saveState();
    drawWeighCard(order.id);
    return showToast(unsavedText('Timbangan'), 'error');
  }
  saveState();
  drawWeighCard(order.id);
  // Shown after the redraw, because `drawWeighCard` clears the error box.
  if ('refused' in outcome) return showError(`Timbangan ditolak server: ${outcome.refused}`, 'gross');
  const reason = input('weigh-reason');
  // Emptied once the reading is sent or queued, so the next correction must give its own reason.
  if (reason) reason.value = '';
  if ('unsent' in outcome) return showToast(WEIGH_TEXTS.queued, 'info');
  showToast(order.weighing?.discrepancy ? WEIGH_TEXTS.needNote : WEIGH_TEXTS.saved, order.weighing?.discrepancy ? 'error' : 'success');
  if (order.weighing?.discrepancy) byId('close-discrepancy-note')?.focus();
}

/**
 * Keeps the discrepancy note on the order before its receipt is made; false (with the reason
 * told and the note field focused) when the weight differs past the tolerance and none is written.
 */
export function takeDiscrepancyNote(order: DeliveryOrder): boolean {
  const note = byId<HTMLTextAreaElement>('close-discrepancy-note')?.value ?? '';
  const problem = discrepancyNoteProblem(order, note);
  if (problem) {
    showToast(problem, 'error');
    byId('close-discrepancy-note')?.focus();
    return false;
  }
  // The note is stored trimmed, and a blank one becomes null, which also removes a note stored
  // earlier.
  order.discrepancyNote = note.trim() === '' ? null : note.trim();
  return true;
}

/**
 * Call once per form: each call adds another listener, and a second one would submit every reading
 * twice.
 */
export function bindWeighCard(): void {
  byId<HTMLFormElement>('weigh-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitWeighing();
  });
}
