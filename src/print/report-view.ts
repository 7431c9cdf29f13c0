// The report page's table `report-table`: body `report-tbody` and the totals gt-trip, gt-km,
// gt-kg and gt-bag. A register of years must open as fast as a month's: the rows come a page
// at a time as the reader scrolls towards them, only those near the table's visible part are
// drawn, and the grand total is the backend's sum over the whole register. The files and the
// print take the whole register.
import { apiDownload, apiGet } from '../backend/api';
import { byId, el, setText } from '../platform/dom';
import { downloadBlob } from '../platform/download';
import { mountWindowedRows, type WindowedRows } from '../platform/windowed-list';
import { EMPTY_TEXT, REPORT_COLUMNS, buildReportTable, failureMessage, readRegisterTotals, type RegisterTotals } from '../../common/report';
import { runExport } from './run-export';

type SheetFormat = 'csv' | 'xlsx';

const EXPORT_BUTTONS: Record<SheetFormat, string> = { csv: 'btn-report-csv', xlsx: 'btn-report-xlsx' };
const PAGE_ROWS = 100; // rows per page as the reader scrolls
const PRINT_PAGE_ROWS = 1000; // rows per page when the whole register is read for printing
const LOADING_TEXT = 'Memuat data laporan...';
const HEAD_ROWS = 2;

// The register as read so far: each row's fourteen cells, and the cursor of the next page
// (null once the last page is in).
interface Register {
  cells: string[][];
  next: string | null;
  totals: RegisterTotals | null;
  reading: Promise<boolean> | null;
  failure: string | null; // why the next page could not be read
  failedAt: number; // when, so a scroll asks again only a little later
}

const emptyRegister = (): Register => ({ cells: [], next: null, totals: null, reading: null, failure: null, failedAt: 0 });
let register: Register = emptyRegister();
const RETRY_AFTER_MS = 3000;
let shown: WindowedRows | null = null;
let printing = false;

function setExportsEnabled(enabled: boolean): void {
  for (const id of Object.values(EXPORT_BUTTONS)) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
}

// Alignment of the columns: "No", "Total Trip" and "Bag (pcs)" centred, km and the weights right.
const CELL_CLASSES: Record<number, string> = { 0: 'center', 9: 'center', 10: 'right', 11: 'right', 12: 'center', 14: 'right', 15: 'right' };

// The text sits in a block that stays in the visible part of the sideways-scrolling card, so a
// narrow screen shows it centred in view rather than in the middle of the 1200 px table.
function messageRow(text: string, className: string): HTMLTableRowElement {
  return el('tr', { class: className }, el('td', { colspan: REPORT_COLUMNS }, el('span', { class: 'message-text' }, text)));
}

function dataRow(index: number): HTMLTableRowElement {
  const cells = register.cells[index];
  // Stripes by the row's number, not its place among the rows drawn, so they hold still on a scroll.
  return el('tr', index % 2 === 1 ? { class: 'even' } : {}, ...cells.map((cell, k) => el('td', CELL_CLASSES[k] ? { class: CELL_CLASSES[k] } : {}, cell)));
}

// The row after the last one read: more are coming, or the next page failed.
function tailRow(): HTMLTableRowElement {
  return register.failure ? messageRow(`Error: ${register.failure}`, 'message-row error-row') : messageRow(LOADING_TEXT, 'message-row');
}

const hasTail = () => register.next !== null || register.failure !== null;

function showTotals(): void {
  const texts = register.totals?.texts ?? { trip: '-', km: '-', kg: '-', bag: '-' };
  setText('gt-trip', texts.trip);
  setText('gt-km', texts.km);
  setText('gt-kg', texts.kg);
  setText('gt-bag', texts.bag);
  const count = register.totals ? register.totals.manifests : register.cells.length;
  byId('report-table')?.setAttribute('aria-rowcount', String(HEAD_ROWS + count + 1));
}

/** Draws the rows read so far, only those in view. */
function mountRows(): void {
  const body = byId('report-tbody');
  const scroller = document.querySelector<HTMLElement>('.report-scroll');
  if (!body || !scroller) return;
  if (register.cells.length === 0 && !hasTail()) {
    shown = null;
    body.replaceChildren(messageRow(EMPTY_TEXT, 'message-row'));
    return;
  }
  // Mounting empties the body for a moment, which takes the scroll back to the top: put it back.
  const kept = scroller.scrollTop;
  shown = mountWindowedRows(body, rowCount(), (k) => (k < register.cells.length ? dataRow(k) : tailRow()), {
    estimate: 34, overscan: 12, columns: REPORT_COLUMNS, scroller, headRows: HEAD_ROWS,
  });
  if (kept > 0) {
    scroller.scrollTop = kept;
    shown.update();
  }
}

const rowCount = () => register.cells.length + (hasTail() ? 1 : 0);

// The rows of a page just read join those drawn; the row that said "loading" becomes a row of it.
function growRows(from: number): void {
  if (shown) shown.resize(rowCount(), from);
  else mountRows();
}

/** Every row read so far, drawn at once: what a print holds. */
function drawAllRows(note?: string): void {
  const body = byId('report-tbody');
  if (!body) return;
  shown = null;
  const rows = document.createDocumentFragment();
  register.cells.forEach((_, k) => rows.append(dataRow(k)));
  if (register.cells.length === 0) rows.append(messageRow(EMPTY_TEXT, 'message-row'));
  if (note) rows.append(messageRow(note, 'message-row'));
  body.replaceChildren(rows);
}

// Reads the next page into the register; false when it could not be read or shown.
async function readNextPage(limit: number): Promise<boolean> {
  const query = new URLSearchParams({ limit: String(limit) });
  if (register.next) query.set('cursor', register.next);
  const first = register.cells.length === 0 && !register.failure;
  const result = await apiGet(`/reports/manifests?${query}`, 'reportRows');
  let failure: string;
  if (!result.ok) failure = failureMessage(result);
  else {
    try {
      const table = buildReportTable(result.data);
      const offset = register.cells.length;
      for (const [i, cells] of table.rows.entries()) register.cells.push([String(offset + i + 1), ...cells.slice(1)]);
      register.next = result.nextCursor ?? null;
      register.failure = null;
      return true;
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
  }
  if (first) throw new ReportFailure(failure);
  register.failure = failure;
  register.failedAt = Date.now();
  return false;
}

class ReportFailure extends Error {}

// One page read at a time, however many scrolls ask.
function readMore(limit = PAGE_ROWS): Promise<boolean> {
  if (register.reading) return register.reading;
  if (register.next === null) return Promise.resolve(true);
  register.reading = readNextPage(limit).finally(() => {
    register.reading = null;
  });
  return register.reading;
}

// The reader nears the end of what was read: the next page comes in while they scroll.
function readAheadIfNear(scroller: HTMLElement): void {
  if (register.next === null || register.reading || printing) return;
  if (register.failure && Date.now() - register.failedAt < RETRY_AFTER_MS) return;
  if (scroller.scrollTop + scroller.clientHeight * 3 < scroller.scrollHeight) return;
  const from = register.cells.length;
  void readMore().then(() => {
    // The tail row changes with the outcome: "loading", the failure, or the rows read.
    if (!printing) growRows(Math.min(from, register.cells.length));
  });
}

function showFailure(message: string): void {
  byId('report-tbody')?.replaceChildren(messageRow(`Error: ${message}`, 'message-row error-row'));
}

async function readTotals(): Promise<RegisterTotals | null> {
  const result = await apiGet('/reports/manifests/totals', 'reportTotals');
  if (!result.ok) return null;
  try {
    return readRegisterTotals(result.data);
  } catch {
    return null;
  }
}

/** Requests the first page and the grand total and fills the table, or shows why it could not. */
export async function loadReport(): Promise<void> {
  register = emptyRegister();
  const totals = readTotals();
  try {
    register.next = '';
    await readMore();
  } catch (error) {
    register.next = null;
    showFailure(error instanceof ReportFailure ? error.message : String(error));
    return;
  }
  setExportsEnabled(true);
  mountRows();
  register.totals = await totals;
  showTotals();
}

const two = (n: number) => String(n).padStart(2, '0');

function fileName(format: SheetFormat): string {
  const now = new Date();
  return `Laporan_Ash_Handling_${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.${format}`;
}

// The whole register as the backend writes it, page by page, dates in the hub's zone (its TIME_ZONE), whatever this device's.
async function downloadRegister(format: SheetFormat): Promise<void> {
  const result = await apiDownload(`/reports/manifests/export?${new URLSearchParams({ format })}`);
  if (!result.ok) throw new Error(result.kind === 'refused' ? result.message ?? `status ${result.status}` : String(result.cause));
  downloadBlob(result.blob, fileName(format));
}

// The print button reads the rest of the register first, so the print holds every row.
async function printRegister(): Promise<void> {
  printing = true;
  try {
    while (register.next !== null) {
      if (!(await readMore(PRINT_PAGE_ROWS))) throw new Error(register.failure ?? 'halaman laporan tidak terbaca');
    }
    drawAllRows();
    window.print();
  } finally {
    printing = false;
    mountRows();
  }
}

/** Binds the CSV and XLSX buttons (the whole register, as the backend writes it), the print and the table's scroll. */
export function bindReportExports(): void {
  setExportsEnabled(false);
  for (const [format, id] of Object.entries(EXPORT_BUTTONS) as [SheetFormat, string][]) {
    const button = byId<HTMLButtonElement>(id);
    button?.addEventListener('click', () => {
      void runExport(button, () => downloadRegister(format), (error) => {
        console.error('Ekspor laporan gagal:', error);
        window.alert('Ekspor laporan gagal. Coba lagi.');
      });
    });
  }
  const print = byId<HTMLButtonElement>('btn-report-print');
  print?.addEventListener('click', () => {
    void runExport(print, printRegister, (error) => {
      console.error('Cetak laporan gagal:', error);
      window.alert('Laporan belum dapat dicetak seluruhnya. Coba lagi.');
    });
  });
  // A print from the browser's own menu holds the rows read so far, and says so when there are more.
  window.addEventListener('beforeprint', () => {
    if (printing) return;
    const total = register.totals?.manifests;
    const more = register.next !== null;
    drawAllRows(more ? `Cetakan ini memuat ${register.cells.length} dari ${total ?? 'semua'} manifest. Gunakan tombol "Cetak Laporan" untuk mencetak seluruh laporan.` : undefined);
  });
  window.addEventListener('afterprint', () => {
    if (!printing) mountRows();
  });
  const scroller = document.querySelector<HTMLElement>('.report-scroll');
  let framed = false;
  scroller?.addEventListener('scroll', () => {
    if (framed) return;
    framed = true;
    requestAnimationFrame(() => {
      framed = false;
      shown?.update();
      readAheadIfNear(scroller);
    });
  }, { passive: true });
}
