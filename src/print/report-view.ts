// The report page's table `report-table`: body `report-tbody` and the totals gt-trip, gt-km,
// gt-kg and gt-bag.
import { apiGet } from '../backend/api';
import { byId, el, setText } from '../platform/dom';
import { EMPTY_TEXT, REPORT_COLUMNS, buildReportTable, failureMessage, reportSheet, type ReportTable } from './report';
import { downloadSheet, runExport, type SheetFormat } from './sheet-export-view';

const EXPORT_BUTTONS: Record<SheetFormat, string> = { csv: 'btn-report-csv', xlsx: 'btn-report-xlsx' };
// The table on screen, which the exports write; null until the answer is shown.
let shownTable: ReportTable | null = null;

function setExportsEnabled(enabled: boolean): void {
  for (const id of Object.values(EXPORT_BUTTONS)) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
}

// Alignment of the fourteen columns: "No", "Total Trip" and "Bag (pcs)" centred, km and kg right.
const CELL_CLASSES: Record<number, string> = { 0: 'center', 9: 'center', 10: 'right', 11: 'right', 12: 'center' };

// The text sits in a block that stays in the visible part of the sideways-scrolling card, so a
// narrow screen shows it centred in view rather than in the middle of the 1200 px table.
function messageRow(text: string, className: string): HTMLTableRowElement {
  return el('tr', { class: className }, el('td', { colspan: REPORT_COLUMNS }, el('span', { class: 'message-text' }, text)));
}

/** Fills the body and the totals from an answer; throws, leaving both as they were, when the answer can't be shown. */
export function renderTable(data: unknown): void {
  const body = byId('report-tbody');
  if (!body) return;
  if (Array.isArray(data) && data.length === 0) {
    body.replaceChildren(messageRow(EMPTY_TEXT, 'message-row'));
    shownTable = buildReportTable([]);
    setExportsEnabled(true);
    return;
  }
  const table = buildReportTable(data);
  shownTable = table;
  setExportsEnabled(true);
  const rows = document.createDocumentFragment();
  for (const cells of table.rows) {
    rows.append(el('tr', {}, ...cells.map((cell, k) => el('td', CELL_CLASSES[k] ? { class: CELL_CLASSES[k] } : {}, cell))));
  }
  body.replaceChildren(rows);
  setText('gt-trip', table.totals.trip);
  setText('gt-km', table.totals.km);
  setText('gt-kg', table.totals.kg);
  setText('gt-bag', table.totals.bag);
}

function showFailure(message: string): void {
  byId('report-tbody')?.replaceChildren(messageRow(`Error: ${message}`, 'message-row error-row'));
}

/** Requests the report and fills the table, or shows why it could not. */
export async function loadReport(): Promise<void> {
  const result = await apiGet('/reports/manifests');
  if (!result.ok) {
    showFailure(failureMessage(result));
    return;
  }
  try {
    renderTable(result.data);
  } catch (error) {
    showFailure(error instanceof Error ? error.message : String(error));
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Binds the CSV and XLSX buttons: they write the rows and totals shown, named by today's date. */
export function bindReportExports(): void {
  setExportsEnabled(false);
  for (const [format, id] of Object.entries(EXPORT_BUTTONS) as [SheetFormat, string][]) {
    const button = byId<HTMLButtonElement>(id);
    button?.addEventListener('click', () => {
      const table = shownTable;
      if (!table) return;
      const now = new Date();
      const name = `Laporan_Ash_Handling_${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
      void runExport(button, () => downloadSheet(reportSheet(table), format, name), (error) => {
        console.error('Ekspor laporan gagal:', error);
        window.alert('Ekspor laporan gagal. Coba lagi.');
      });
    });
  }
}
