// op-tab-balance in the operator hub: form-waste-balance (balance-from, balance-to) shows the
// waste balance of the period in balance-table; btn-balance-csv and btn-balance-xlsx download it.
import { Download, Scale } from 'lucide';
import { apiDownload, apiGet } from '../backend/api';
import { quarterOf } from '../../common/days';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { withBusyButton } from '../platform/button';
import { byId, el } from '../platform/dom';
import { downloadBlob } from '../platform/download';
import { drawIcons, registerIcons } from '../platform/icons';
import { inputValue, onSubmit, whileSending } from './controls-view';
import { failureText } from '../backend/requests';
import { BALANCE_HEADERS, balancePath, balanceRows } from './waste-balance';

registerIcons({ Download, Scale });

const me = (): string => String(state.currentUser?.id ?? '');
const FAILED = 'Neraca limbah tidak dapat dimuat. Coba lagi.';

function fillPeriodOnce(): void {
  const period = quarterOf(new Date());
  for (const [id, day] of [['balance-from', period.from], ['balance-to', period.to]] as const) {
    const input = byId<HTMLInputElement>(id);
    if (input && input.value === '') input.value = day;
  }
}

/** Draws the balance of the period the form names. */
export async function loadWasteBalance(): Promise<void> {
  fillPeriodOnce();
  const asked = balancePath(inputValue('balance-from'), inputValue('balance-to'), 'json');
  if ('error' in asked) return showToast(asked.error, 'error');
  const result = await apiGet(asked.path, 'wasteBalance', { operatorId: me() });
  if (!result.ok) return showToast(failureText(result, FAILED), 'error');
  const rows = balanceRows(result.data);
  byId('balance-head')?.replaceChildren(...BALANCE_HEADERS.map((h, i) => el('th', { scope: 'col', class: i >= 3 ? 'num' : '' }, h)));
  byId('balance-body')?.replaceChildren(...(rows.length === 0
    ? [el('tr', {}, el('td', { colspan: BALANCE_HEADERS.length }, 'Tidak ada limbah dalam periode ini.'))]
    : rows.map((cells) => el('tr', {}, ...cells.map((cell, i) => el('td', { class: i >= 3 ? 'num' : '' }, cell))))));
}

async function download(button: HTMLButtonElement, format: 'csv' | 'xlsx'): Promise<void> {
  const from = inputValue('balance-from');
  const to = inputValue('balance-to');
  const asked = balancePath(from, to, format);
  if ('error' in asked) return showToast(asked.error, 'error');
  await withBusyButton(button, 'Menyiapkan...', { icon: 'download', text: `Unduh ${format.toUpperCase()}` }, async () => {
    // The hub's own balance: the backend scopes an operator's request to its hub.
    const file = await apiDownload(asked.path);
    if (!file.ok) return showToast((file.kind === 'refused' && file.message) || FAILED, 'error');
    downloadBlob(file.blob, `Neraca_Limbah_${from}_${to}.${format}`);
  });
}

/** Binds the tab's form and buttons for one entry into the hub. */
export function bindWasteBalance(signal: AbortSignal): void {
  // The hub's module loads after the start-up drew the page's icons: its own are drawn here.
  drawIcons(byId('view-operator-hub') ?? undefined);
  fillPeriodOnce();
  onSubmit('form-waste-balance', signal, (form) => whileSending(form, 'Memuat...', { icon: 'scale', text: 'Tampilkan' }, loadWasteBalance));
  for (const format of ['csv', 'xlsx'] as const) {
    const button = byId<HTMLButtonElement>(`btn-balance-${format}`);
    button?.addEventListener('click', () => void download(button, format), { signal });
  }
}
