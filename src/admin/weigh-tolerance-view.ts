// The hub's weighbridge tolerance in the stations tab of the operator hub: #form-weigh-tolerance
// with #weigh-tolerance-percent, #weigh-tolerance-kg and #weigh-tolerance-error.
import { apiGet, apiPut } from '../backend/api';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { byId } from '../platform/dom';
import { inputValue, onSubmit, whileSending } from './controls-view';
import { toleranceBody, toleranceFields } from './hub';

/**
 * Read at each request, so the id is that of whoever is signed in then, or an empty string when
 * nobody is.
 */
const me = (): string => String(state.currentUser?.id ?? '');

/**
 * Null empties the box and hides it; a text fills it and shows it.
 */
function showError(text: string | null): void {
  const box = byId('weigh-tolerance-error');
  if (!box) return;
  box.textContent = text ?? '';
  box.toggleAttribute('hidden', text === null);
}

/**
 * When the request fails or its answer yields no fields, the inputs keep what they hold and the
 * failure goes to the console alone.
 */
export async function loadWeighTolerance(): Promise<void> {
  const result = await apiGet('/operator/settings', 'hubSettings', { operatorId: me() });
  const fields = result.ok ? toleranceFields(result.data) : null;
  if (!fields) {
    console.error('Failed loading the hub settings', result);
    return;
  }
  const percent = byId<HTMLInputElement>('weigh-tolerance-percent');
  const kg = byId<HTMLInputElement>('weigh-tolerance-kg');
  if (percent) percent.value = fields.percent;
  if (kg) kg.value = fields.minKg;
}

/**
 * Input that does not pass the check is explained in the form's error box, and no request is sent.
 */
async function saveWeighTolerance(form: HTMLFormElement): Promise<void> {
  const read = toleranceBody(inputValue('weigh-tolerance-percent'), inputValue('weigh-tolerance-kg'));
  if (!read.ok) {
    showError(read.error);
    return;
  }
  // An earlier message is cleared before sending, so it cannot stand beside a save that succeeds.
  showError(null);
  await whileSending(form, 'Menyimpan...', { icon: 'save', text: 'Simpan Toleransi' }, async () => {
    const result = await apiPut('/operator/settings', read.body, 'hubSettings', { operatorId: me() });
    if (result.ok) {
      showToast('Toleransi timbangan disimpan.', 'success');
      return;
    }
    console.error('Saving the hub settings failed', result);
    // The backend's own words are shown only for a refusal that carries some; any other failure
    // gets the general text.
    showError(result.kind === 'refused' && result.error ? result.error : 'Toleransi gagal disimpan. Periksa koneksi lalu coba lagi.');
  });
}

/**
 * The inputs are filled on a click on the stations tab, not here, and each such click loads them
 * again, replacing unsaved typing if the load succeeds.
 */
export function initWeighTolerance(signal: AbortSignal): void {
  onSubmit('form-weigh-tolerance', signal, saveWeighTolerance);
  byId('op-tab-btn-station')?.addEventListener('click', () => void loadWeighTolerance(), { signal });
}
