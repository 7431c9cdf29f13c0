// view-dashboard: filters, metric cards, the recap table with its grand total, the WhatsApp
// share and the shipping-manifest document modal `modal-tolva-manifest`.
import { onForgetDevice } from '../core/device-reset';
import type { ViewHooks } from '../core/navigation';
import { APP_SETTINGS } from '../core/settings';
import { state } from '../core/state';
import type { TripRecord } from '../core/types';
import { showToast } from '../core/toast';
import { byId, el, setText } from '../platform/dom';
import { holdFocusIn, releaseFocus } from '../platform/modal';
import { registerIcons } from '../platform/icons';
import { ChevronDown, Download, FileSpreadsheet, FileText, Printer, Share2, SlidersHorizontal } from 'lucide';
import { runExport } from '../print/run-export';
import type { SheetFormat } from '../print/sheet-export-view';
import { drawQRCode } from '../scanning/qr-draw';
import { drawThenRefresh, refreshOrdersWithRegistries, refreshWaitingRecords } from '../backend/shared-refresh';
import { currentStorageAlerts, drawStorageAlerts, watchStorageAlerts } from '../scanning/storage-alert-view';
import { SEED_ORDER_ID } from '../core/seed';
import { SEED_SUBJECT, recapSubject } from './recap-subject';
import {
  CHOICE_FIELDS, FILTER_FALLBACKS, FULL_TABLE_LIMIT, buildShareMessage, emptyTableText, filterChoices, filterTrips, openingDates, recapSheet, tableWindow,
  tolvaDocument, totalTrips, periodLabel, totalsDisplay, tripCells, whatsappShareUrl, type ChoiceFilter, type TableWindow, type TripFilters,
} from './dashboard';

registerIcons({ ChevronDown, Download, FileSpreadsheet, FileText, Printer, Share2, SlidersHorizontal });

const FILTER_CONTROLS: Record<keyof TripFilters, string> = {
  startDate: 'filter-start-date',
  endDate: 'filter-end-date',
  driver: 'filter-driver',
  vehicle: 'filter-vehicle',
  destination: 'filter-destination',
};

const COLUMNS = 9;
// Cells that get their own look: the manifest number (fixed width), the plate and the weight (bold).
const CELL_CLASSES = ['num', '', 'mono', 'strong', '', '', 'num', 'num', 'num strong'];

/** The five filter values; a control that is missing takes its fallback. */
export function readDashboardFilters(): TripFilters {
  const filters = { ...FILTER_FALLBACKS };
  for (const [key, id] of Object.entries(FILTER_CONTROLS) as [keyof TripFilters, string][]) {
    const control = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (control) filters[key] = control.value;
  }
  return filters;
}

// Every body row is this tall (fixed in monitoring.css), so a long table can stand in for
// the rows out of view with two spacer rows of known height.
const ROW_HEIGHT = 36;
const OVERSCAN = 15;

let rowTemplate: HTMLTableRowElement | null = null;
// The passing trips of the last redraw, and the part of them drawn when the table is windowed.
let shownTrips: readonly TripRecord[] = [];
let drawnWindow: TableWindow | null = null;

// Rows are cloned from one template and filled by text, and the body is swapped in one step.
function tripRow(trip: TripRecord, index: number): HTMLTableRowElement {
  rowTemplate ??= el('tr', {}, ...CELL_CLASSES.map((cls) => el('td', cls ? { class: cls } : {})));
  const row = rowTemplate.cloneNode(true) as HTMLTableRowElement;
  if (index % 2 === 1) row.className = 'alt';
  let cell = row.firstElementChild;
  for (const text of tripCells(trip)) {
    cell!.textContent = text;
    cell = cell!.nextElementSibling;
  }
  return row;
}

function spacerRow(rows: number): HTMLTableRowElement {
  const cell = el('td', { colspan: COLUMNS });
  cell.style.height = `${rows * ROW_HEIGHT}px`;
  return el('tr', { class: 'spacer-row', 'aria-hidden': 'true' }, cell);
}

function table(): HTMLTableElement | null {
  return byId('rekap-table-body')?.closest('table') ?? null;
}

// A long table holds only the rows in view (and a margin), between two spacers; the table
// announces its full row count, header and total rows included.
function drawTableWindow(force: boolean): void {
  const body = byId('rekap-table-body');
  const scroller = byId('rekap-table-scroll');
  if (!body || !scroller) return;
  const range = tableWindow(shownTrips.length, scroller.scrollTop, window.innerHeight, ROW_HEIGHT, OVERSCAN);
  if (!force && drawnWindow && range.first === drawnWindow.first && range.end === drawnWindow.end) return;
  drawnWindow = range;
  const rows = document.createDocumentFragment();
  if (range.first > 0) rows.append(spacerRow(range.first));
  for (let i = range.first; i < range.end; i++) {
    const row = tripRow(shownTrips[i], i);
    row.setAttribute('aria-rowindex', String(i + 2));
    rows.append(row);
  }
  if (range.end < shownTrips.length) rows.append(spacerRow(shownTrips.length - range.end));
  body.replaceChildren(rows);
  table()?.setAttribute('aria-rowcount', String(shownTrips.length + 2));
}

let scrollFrame = 0;

function onTableScroll(): void {
  if (drawnWindow === null || scrollFrame) return;
  scrollFrame = requestAnimationFrame(() => {
    scrollFrame = 0;
    if (drawnWindow !== null) drawTableWindow(false);
  });
}

// The choice lists offer what the trips hold; a list is rewritten only when its options changed.
function fillChoices(trips: readonly TripRecord[]): void {
  for (const filter of Object.keys(CHOICE_FIELDS) as ChoiceFilter[]) {
    const select = byId<HTMLSelectElement>(FILTER_CONTROLS[filter]);
    if (!select) continue;
    const choices = filterChoices(trips, filter, select.value, APP_SETTINGS.demoData);
    const now = [...select.options].map((o) => `${o.value}\u0000${o.textContent}`).join('\u0001');
    if (now === choices.map((c) => `${c.value}\u0000${c.text}`).join('\u0001')) continue;
    const chosen = select.value;
    select.replaceChildren(...choices.map((c) => el('option', { value: c.value }, c.text)));
    select.value = chosen;
  }
}

// The date filters open on a month until the reader sets a date; the month can move from the
// seed's to this one once the hub's own records have come in.
let datesSet = false;
// The next account opens on its own month again.
onForgetDevice(() => {
  datesSet = false;
});

function applyOpeningDates(): void {
  if (datesSet) return;
  const trips = Array.isArray(state.ksrTrips) ? state.ksrTrips : [];
  const own = trips.some((t) => typeof t.orderId === 'string') || state.deliveryOrders.some((o) => o.id !== SEED_ORDER_ID);
  const dates = openingDates(new Date(), APP_SETTINGS.demoData, own);
  for (const key of ['startDate', 'endDate'] as const) {
    const input = byId<HTMLInputElement>(FILTER_CONTROLS[key]);
    if (input) input.value = dates[key];
  }
}

function drawDashboard(): void {
  applyOpeningDates();
  renderDashboardData();
}

/** Redraws the choice lists, the cards, the grand-total row and the table body from `ksrTrips` and the filters. */
export function renderDashboardData(): void {
  fillChoices(Array.isArray(state.ksrTrips) ? state.ksrTrips : []);
  const passing = filterTrips(Array.isArray(state.ksrTrips) ? state.ksrTrips : [], readDashboardFilters());
  const shown = totalsDisplay(totalTrips(passing));
  setText('metric-total-trips', shown.trips);
  setText('metric-total-weight', shown.tonnage);
  setText('metric-total-distance', shown.distance);
  setText('metric-total-bags', shown.bags);
  setText('tfoot-total-trips', shown.trips);
  setText('tfoot-total-distance', shown.distance);
  setText('tfoot-total-weight', shown.weightKg);

  const body = byId('rekap-table-body');
  if (!body) return;
  shownTrips = passing;
  drawnWindow = null;
  // New figures start from the top of the table.
  const scroller = byId('rekap-table-scroll');
  if (scroller) scroller.scrollTop = 0;
  if (passing.length > FULL_TABLE_LIMIT) {
    drawTableWindow(true);
    return;
  }
  table()?.removeAttribute('aria-rowcount');
  const rows = document.createDocumentFragment();
  if (passing.length === 0) {
    // The seed's company keeps its short name, as the recap's title does.
    const { hub } = subjectOf(Array.isArray(state.ksrTrips) ? state.ksrTrips : []);
    rows.append(el('tr', { class: 'empty-row' }, el('td', { colspan: COLUMNS }, emptyTableText(hub === SEED_SUBJECT.hub ? 'CV KSR' : hub))));
  } else {
    passing.forEach((trip, i) => rows.append(tripRow(trip, i)));
  }
  body.replaceChildren(rows);
}

// The hub whose dashboard this is: an Operator's own account names it.
const hubName = () => (state.currentUser?.role === 'Operator' ? state.currentUser.name : null);
const subjectOf = (trips: readonly TripRecord[]) => recapSubject(trips, { demo: APP_SETTINGS.demoData, hubName: hubName() });

// The recap is the hub's: the seed's company only over the seed's own trips.
function drawRecapTitle(): void {
  const { hub } = subjectOf(Array.isArray(state.ksrTrips) ? state.ksrTrips : []);
  setText('recap-title', hub === SEED_SUBJECT.hub ? 'Rekapitulasi Ash Handling CV KSR' : `Rekapitulasi Ash Handling ${hub}`);
}

/** Opens the summary of the figures now shown in WhatsApp's click-to-chat, in a new window. */
export function shareDashboardOnWhatsApp(): void {
  const filters = readDashboardFilters();
  const trips = filterTrips(Array.isArray(state.ksrTrips) ? state.ksrTrips : [], filters);
  const shown = totalsDisplay(totalTrips(trips));
  const message = buildShareMessage(shown, periodLabel(filters.startDate, filters.endDate), subjectOf(trips));
  window.open(whatsappShareUrl(message), '_blank', 'noopener');
  showToast('Ringkasan disiapkan! Mengalihkan ke WhatsApp...', 'success');
}

/** Downloads the passing trips, as the table and the grand total show them, named by the filtered dates. */
function exportRecap(button: HTMLButtonElement, format: SheetFormat): void {
  const filters = readDashboardFilters();
  const trips = filterTrips(Array.isArray(state.ksrTrips) ? state.ksrTrips : [], filters);
  const name = `Rekap_Ash_Handling_${filters.startDate || 'awal'}_${filters.endDate || 'akhir'}`;
  // The file-writing code loads on the first export: the dashboard's first draw does not wait for it.
  void runExport(button, async () => (await import('../print/sheet-export-view')).downloadSheet(recapSheet(trips), format, name), (error) => {
    console.error('Ekspor rekap gagal:', error);
    showToast('Ekspor rekap gagal. Coba lagi.', 'error');
  });
}

/** Downloads the recap PDF of the passing trips, made in the page (pdf-lib loads on the first one). */
function downloadRecapPdf(button: HTMLButtonElement): void {
  const filters = readDashboardFilters();
  const trips = filterTrips(Array.isArray(state.ksrTrips) ? state.ksrTrips : [], filters);
  const name = `Laporan_Ash_Handling_${filters.startDate || 'awal'}_${filters.endDate || 'akhir'}.pdf`;
  void runExport(button, async () => {
    const [{ buildRecapPdf }, { downloadBlob }] = await Promise.all([import('./recap-pdf'), import('../platform/download')]);
    const bytes = await buildRecapPdf(trips, { period: periodLabel(filters.startDate, filters.endDate), subject: subjectOf(trips), made: new Date() });
    downloadBlob(new Blob([bytes as BlobPart], { type: 'application/pdf' }), name);
  }, (error) => {
    console.error('PDF rekap gagal dibuat:', error);
    showToast('PDF rekap gagal dibuat. Coba lagi.', 'error');
  });
}

/** Fills the document modal for one log key (an unknown key shows the first document) and shows it. */
export function openTOLVAModal(manifestId: string): void {
  const modal = byId('modal-tolva-manifest');
  if (!modal) return;
  const doc = tolvaDocument(manifestId);
  setText('tolva-doc-no', doc.docNo);
  setText('tolva-doc-date', doc.date);
  setText('tolva-stamp-date', doc.stampDate);
  setText('tolva-driver-name', doc.driver);
  setText('tolva-sig-driver', doc.driver);
  setText('tolva-gross-weight', doc.grossWeight);
  setText('tolva-tare-weight', doc.tareWeight);
  setText('tolva-net-weight', doc.netWeight);
  const qr = byId('tolva-manifest-qrcode');
  if (qr) void drawQRCode(qr, doc.docNo, 120);
  modal.removeAttribute('hidden');
  holdFocusIn(modal, byId('btn-close-tolva'));
}

export function closeTOLVAModal(): void {
  const modal = byId('modal-tolva-manifest');
  if (!modal || modal.hasAttribute('hidden')) return;
  modal.setAttribute('hidden', '');
  releaseFocus(modal);
}

function printTOLVANote(): void {
  window.print();
  showToast('Membuka panel pencetakan sistem...', 'success');
}

// Each time the dashboard is shown: the recap from the device, then as the backend holds it.
function showDashboard(): void {
  drawThenRefresh('view-dashboard', () => { drawDashboard(); drawRecapTitle(); }, refreshOrdersWithRegistries);
  // The hub's packages still at its factories, read for the storage-limit banner.
  const drawAlerts = () => drawStorageAlerts('storage-alert-dashboard', currentStorageAlerts());
  drawThenRefresh('view-dashboard', drawAlerts, refreshWaitingRecords);
  watchStorageAlerts('view-dashboard', drawAlerts);
}

/** Binds the dashboard's controls once, at start-up; its redraw runs each time the view is shown. */
export function bindDashboard(): { views: ViewHooks } {
  // The shipping-manifest log is the demo's own three documents.
  byId('tolva-log-card')?.toggleAttribute('hidden', !APP_SETTINGS.demoData);
  for (const id of Object.values(FILTER_CONTROLS)) byId(id)?.addEventListener('change', renderDashboardData);
  for (const key of ['startDate', 'endDate'] as const) byId(FILTER_CONTROLS[key])?.addEventListener('change', () => (datesSet = true));
  byId('rekap-table-scroll')?.addEventListener('scroll', onTableScroll, { passive: true });
  byId('btn-share-whatsapp')?.addEventListener('click', shareDashboardOnWhatsApp);
  const pdfButton = byId<HTMLButtonElement>('btn-download-pdf');
  pdfButton?.addEventListener('click', () => downloadRecapPdf(pdfButton));
  for (const format of ['csv', 'xlsx'] as const) {
    const button = byId<HTMLButtonElement>(`btn-export-${format}`);
    button?.addEventListener('click', () => exportRecap(button, format));
  }
  for (const row of document.querySelectorAll<HTMLElement>('#view-dashboard [data-manifest-id]')) {
    row.addEventListener('click', () => openTOLVAModal(row.dataset.manifestId ?? ''));
  }
  byId('btn-close-tolva')?.addEventListener('click', closeTOLVAModal);
  byId('btn-close-tolva-footer')?.addEventListener('click', closeTOLVAModal);
  byId('btn-print-tolva')?.addEventListener('click', printTOLVANote);
  byId('modal-tolva-manifest')?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeTOLVAModal();
  });
  return { views: { 'view-dashboard': showDashboard } };
}
