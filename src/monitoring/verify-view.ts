// The public verify page: asks the backend about the delivery order of the address and shows
// whether its custody chain holds and ends with the hash of the link.
//   #verify-loading | #verify-failure (#verify-failure-text) |
//   #verify-result: #verify-verdict (title, text), the order's figures, #verify-events, the hashes
import { apiGet } from '../backend/api';
import type { WireVerification } from '../../common/wire';
import { formatIdNumber } from '../../common/number-format';
import { weighingTexts } from '../delivery/weighing';
import { byId, el, setText } from '../platform/dom';
import { iconElement } from '../platform/icons';
import { VERDICT_TEXTS, acceptanceLine, breakText, eventLabel, failureText, parseVerifyAddress, verdictOf, verifyStamp, type Verdict } from './verify';

const VERDICT_ICONS: Record<Verdict, string> = { holds: 'shield-check', mismatch: 'shield-alert', 'no-hash': 'shield-question-mark', broken: 'shield-x' };

/**
 * The forced toggle sets the hidden attribute on two parts and clears it on the third, whatever
 * was shown before; a part the page lacks is skipped.
 */
function showOnly(id: 'verify-loading' | 'verify-failure' | 'verify-result'): void {
  for (const part of ['verify-loading', 'verify-failure', 'verify-result']) byId(part)?.toggleAttribute('hidden', part !== id);
}

function showFailure(title: string, text: string): void {
  setText('verify-failure-title', title);
  setText('verify-failure-text', text);
  showOnly('verify-failure');
}

// The weighbridge's net weight and its difference from the declared total, after the declared
// weight; no rows when the load was not weighed.
function drawWeighing(weighing: WireVerification['weighing']): void {
  // Rows of an earlier draw go first, even when there is no weighing now. Otherwise a second
  // answer would leave stale figures or two elements with the same id.
  for (const id of ['verify-weighed-row', 'verify-difference-row']) byId(id)?.remove();
  if (!weighing) return;
  const shown = weighingTexts(weighing);
  // The value cell takes the bare id and the row the same id with "-row", which is the name the
  // removal above looks for. The class attribute is left out altogether when no class is given.
  const row = (id: string, term: string, value: string, className?: string) =>
    el('div', { id: `${id}-row` }, el('dt', {}, term), el('dd', { id, ...(className ? { class: className } : {}) }, value));
  // Inserted after the element that holds the declared weight, net weight first. Without that
  // element no rows are added.
  byId('verify-weight')?.parentElement?.after(
    row('verify-weighed', 'Berat Timbang (neto)', shown.net),
    row('verify-difference', 'Selisih Timbang', shown.difference, weighing.discrepancy ? 'verify-discrepancy' : undefined),
  );
}

/**
 * Fills every field of the result before showing it. The verdict, worked out here from the answer
 * and the link's hash, picks the box's class, the icon and the title.
 */
function showVerification(answer: WireVerification, linkHash: string | null): void {
  const verdict = verdictOf(answer, linkHash);
  const box = byId('verify-verdict');
  if (box) box.className = `verdict verdict-${verdict}`;
  byId('verify-verdict-icon')?.replaceChildren(iconElement(VERDICT_ICONS[verdict], 'verdict-icon') ?? '');
  setText('verify-verdict-title', VERDICT_TEXTS[verdict].title);
  const broken = answer.chain.broken;
  // A break has its own text, with the place added. The number of events goes along because a
  // break can lie past the last one listed, when the chain's end was cut off.
  setText('verify-verdict-text', broken
    ? `${VERDICT_TEXTS.broken.text} ${breakText(broken, answer.events.length)}`
    : VERDICT_TEXTS[verdict].text);

  setText('verify-do-id', answer.deliveryOrderId);
  setText('verify-status', answer.status.replace('_', ' '));
  setText('verify-manifest', answer.manifestCode);
  setText('verify-packages', `${answer.packageCount} paket`);
  setText('verify-weight', `${formatIdNumber(answer.netWeightKg)} kg`);
  const taken = answer.acceptance;
  // Both rows are switched each time, so an order with no acceptance hides them and a later one
  // with figures brings them back.
  byId('verify-accepted-row')?.toggleAttribute('hidden', !taken);
  byId('verify-refused-row')?.toggleAttribute('hidden', !taken);
  if (taken) {
    setText('verify-accepted', acceptanceLine(taken.acceptedPackages, taken.acceptedWeightKg, formatIdNumber));
    setText('verify-refused', acceptanceLine(taken.refusedPackages, taken.refusedWeightKg, formatIdNumber));
  }
  // An answer may lack the weighing; it is then passed as null, which removes the rows.
  drawWeighing(answer.weighing ?? null);
  setText('verify-last-hash', answer.chain.lastHash || '-');
  setText('verify-link-hash', linkHash ?? '-');
  // Every event from the break onwards is marked, but just the first gets the flag. With index 1
  // of three events, the first stays plain, the second is marked and flagged, the third is marked.
  // An index equal to the number of events marks none.
  byId('verify-events')?.replaceChildren(...answer.events.map((event, i) => {
    const bad = broken !== null && i >= broken.index;
    return el('li', { class: bad ? 'verify-event broken' : 'verify-event' },
      el('span', { class: 'verify-event-name' }, eventLabel(event.event)),
      el('span', { class: 'verify-event-time' }, verifyStamp(event.time)),
      bad && i === broken.index ? el('span', { class: 'verify-event-flag' }, 'Rusak di sini') : null);
  }));
  document.title = `${VERDICT_TEXTS[verdict].title} - ${answer.deliveryOrderId}`;
  // Comes last, so an error while filling the fields leaves the result part as it was instead of
  // showing it half filled.
  showOnly('verify-result');
}

/** Reads the address, asks the backend and shows the check, or why there is none. */
export async function loadVerification(): Promise<void> {
  const address = parseVerifyAddress(location.pathname, location.hash);
  // An address that cannot be read ends here, before the backend is asked.
  if (!address.ok) {
    showFailure('Alamat tidak valid', 'Alamat verifikasi ini tidak dikenali. Pindai QR pada tanda terima elektronik.');
    return;
  }
  setText('verify-do-id', address.id);
  // The request carries the order's id but not the link's hash; the comparison with that hash
  // happens on this page, in showVerification.
  const result = await apiGet(`/verify/${encodeURIComponent(address.id)}`, 'verification');
  if (!result.ok) {
    // Only a refusal with status 404 is titled as not found. Other failures, whether refused with
    // another status or of another kind, share the general title, and failureText words the reason
    // for both.
    showFailure(result.kind === 'refused' && result.status === 404 ? 'Tidak ditemukan' : 'Verifikasi gagal', failureText(result));
    return;
  }
  showVerification(result.data, address.linkHash);
}
