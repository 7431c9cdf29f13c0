// The manifest as an A4 shipping document, drawn from the backend's answer and then printed.
import { apiGet } from '../backend/api';
import { NO_CONNECTION } from '../backend/custody-api';
import { localTextStore, readStoredText } from '../platform/storage';
import { readStoredDocument } from '../core/stored-document';
import { el } from '../platform/dom';
import { matrixSvg, qrMatrix } from '../scanning/qr-label';
import { REGISTRIES_KEY, readDrivers, readVehicles } from '../backend/registry';
import type { WireDriver, WireVehicle } from '../../common/wire';
import { knownWasteClass, rememberCatalogue, type WasteClass } from '../backend/waste-catalogue';
import { classMarks } from '../../common/waste-class';
import { bagCount, fleetOf, longIndonesianDate, nameOr, netWeight, operatorIdFromStoredState, printedFromStoredState, releaseOf, wasteLines, type PrintedManifest } from './manifest-print';

/** The hub's registries as the page can have them: asked afresh, else the app's last copy on this device. */
export interface PageRegistries {
  drivers: WireDriver[];
  vehicles: WireVehicle[];
  /**
   * When left out, as in the default registries, no waste type gets a class line.
   */
  wasteClass?: (name: string) => WasteClass | undefined; // the catalogue's class of a waste type
}

// The national code, the category and a mark per characteristic under a waste type's name; nothing when the catalogue names none.
function classLine(cls: WasteClass | undefined): HTMLElement[] {
  // Code, category and marks are printed independently, so a class holding only some of them still
  // gets its line. The mark's letter is hidden from screen readers, which read the
  // characteristic's name beside it.
  const { category, marks } = classMarks(cls);
  if (!cls?.code && category === null && marks.length === 0) return [];
  return [el('p', { class: 'cargo-class' },
    ...(cls?.code ? [el('span', { class: 'class-code' }, cls.code)] : []),
    ...(category ? [el('span', { class: 'class-category' }, category)] : []),
    ...marks.map((m) => el('span', { class: 'class-mark' }, el('b', { 'aria-hidden': 'true' }, m.mark), ` ${m.name}`)))];
}

/**
 * Looked up afresh on each call and possibly null; callers skip their work when the page has no
 * such element.
 */
const sheet = () => document.getElementById('manifest-content');

function showError(message: string): void {
  sheet()?.replaceChildren(el('p', { class: 'sheet-error', role: 'alert' }, `Error: ${message}`));
}

const row = (label: string, value: string, valueClass = 'dotted') =>
  el('div', { class: 'doc-row' }, el('span', { class: 'doc-label' }, label), el('span', { class: 'doc-colon' }, ':'), el('span', { class: valueClass }, value));

const gloss = (label: string, english: string) => el('div', { class: 'gloss' }, el('strong', {}, label), el('small', {}, english));

function signature(title: string, note: string, align: string): HTMLElement {
  return el('div', { class: 'signature' },
    el('p', { class: 'signature-title' }, title),
    el('div', { class: 'signature-space' }),
    el('p', {}, '( ...................................... )'),
    el('p', { class: `copy-note ${align}` }, note));
}

/**
 * Builds the whole document from the manifest and the registries before touching the page, then
 * swaps it in with one replaceChildren. An exception while building therefore leaves the sheet as
 * it was, and loadManifest turns it into an error message. Only the QR code is added later.
 */
export function renderManifest(data: PrintedManifest, registries: PageRegistries = { drivers: [], vehicles: [] }): void {
  const code = String(data.trackingCode ?? '');
  const date = longIndonesianDate(data.createdAt);
  const qrBox = el('div', { class: 'doc-qr' });

  const header = el('header', { class: 'doc-header' },
    el('div', { class: 'doc-brand' }, el('p', { class: 'brand-letters' }, 'T O L V A'), el('p', {}, 'Sentrova'), el('p', {}, 'TOLVA Bioenergy')),
    el('div', { class: 'doc-title' }, el('h1', {}, 'SHIPPING MANIFEST'), row('No. Dok (Document No)', code), row('TANGGAL (Date)', date)),
    qrBox);

  // Truck and driver are known once the gate has released the load; before, the lines are left to fill in by hand.
  const release = releaseOf(data);
  // The registries are matched on their code field against the ids fleetOf asks about. Before
  // release, the bracketed placeholders mark what is to be written in.
  const fleet = release.released
    ? fleetOf(data, {
      plate: (id) => registries.vehicles.find((v) => v.code === id)?.plateNumber,
      driver: (id) => registries.drivers.find((d) => d.code === id)?.name,
    })
    : { truck: '[Nomor Truk]', driver: '[Nama Sopir]' };
  const details = el('section', { class: 'doc-details' },
    el('div', {}, row('TUJUAN (Destination)', nameOr(data.destination))),
    el('div', {}, row('No. TRUCK (Truck Number)', fleet.truck), row('NAMA SOPIR (Driver)', fleet.driver), row('SUPLAYER (Vendor)', nameOr(data.createdBy))));

  const stamp = release.released
    ? el('div', { class: 'stamp' }, el('p', {}, 'SECURITY PASSED OUT'), el('p', {}, `Hari/tanggal: ${release.at}`), el('p', {}, `Checker: ${release.by}`))
    : el('div', { class: 'stamp stamp-pending' }, el('p', {}, 'BELUM DILEPAS'));
  const heading = (title: string, sub?: string) => el('th', {}, title, ...(sub ? [el('br'), el('small', {}, sub)] : []));
  // Gross and empty weight are left as blank dotted lines for handwriting; only the net weight is
  // known from the packages.
  const weights = (net: string) => el('div', { class: 'weights' },
    gloss('BERAT KOTOR', '(Gross Weight)'), el('span', { class: 'dotted' }, ''),
    gloss('BERAT KOSONG', '(Empty Weight)'), el('span', { class: 'dotted' }, ''),
    gloss('BERAT BERSIH', '(Net Weight)'), el('strong', { class: 'dotted' }, net));
  const bags = (count: number, cls: string) => el('td', {}, el('p', {}, 'JUMLAH KARUNG (Total Bag):'), el('p', {}, el('strong', { class: cls }, String(count)), ' Karung/Paket'));

  // One row per waste type with its own weight and bags; a load of several kinds ends with their total.
  const lines = wasteLines(data);
  // An empty load counts as single too: wasteLines gives no lines, and one row named "-" is
  // printed with the load's net weight and bag count, so the table never lacks a cargo row.
  const single = lines.length <= 1;
  // A single row carries the full weight block itself. With several waste types each row shows
  // just its net weight, and the block with gross and empty weight moves to the total row. The
  // release stamp goes into the first row alone.
  const rows = (single ? [{ name: lines[0]?.name ?? '-', weight: netWeight(data), bags: bagCount(data) }] : lines).map((line, k) => el('tr', { class: 'cargo-line' },
    el('td', { class: 'center' }, String(k + 1)),
    el('td', { class: 'cargo-info' }, ...(k === 0 ? [stamp] : []), el('h2', {}, line.name), ...classLine(registries.wasteClass?.(line.name))),
    el('td', {}, single ? weights(line.weight) : el('div', { class: 'weights' }, gloss('BERAT BERSIH', '(Net Weight)'), el('strong', { class: 'dotted line-weight' }, line.weight))),
    el('td', { class: 'center' }, 'KG'),
    bags(line.bags, single ? 'bag-count' : 'line-bags')));
  // The bag-count class marks the load's whole count, here or in the single row; rows of a mixed
  // load use line-bags instead.
  const total = single ? [] : [el('tr', { class: 'cargo-total' },
    el('td', {}), el('td', {}, el('h2', {}, 'TOTAL')), el('td', {}, weights(netWeight(data))), el('td', { class: 'center' }, 'KG'), bags(bagCount(data), 'bag-count'))];
  const table = el('table', { class: 'cargo' },
    // The unit column holds "UNIT" and "KG" on A4 with room to spare.
    el('colgroup', {}, ...['6%', '36%', '25%', '9%', '24%'].map((width) => el('col', { style: `width: ${width}` }))),
    el('thead', {}, el('tr', {},
      heading('NO'), heading('INFORMASI BARANG YANG DITERIMA', '(Cargo Receive Information)'), heading('JUMLAH/BERAT', '(Total)'), heading('UNIT'), heading('KETERANGAN', '(Remarks)'))),
    el('tbody', {}, ...rows, ...total));

  const signatures = el('section', { class: 'signatures' },
    signature('SOPIR (Driver)', 'LEMBAR 1 : SUPPLIER', 'left'),
    signature('PENERIMA (Received By:)', 'LEMBAR 2 : LOGISTIK / TRANSPORTER', 'center'),
    signature('PENGIRIM (Shipping Officer)', 'LEMBAR 3 : ARSIP', 'right'));

  const footer = el('footer', { class: 'doc-footer' },
    'Dokumen ini telah disesuaikan dengan Standar Teknis Festronik KLHK (Peraturan Menteri LHK P.4/2020 tentang Pengangkutan Limbah B3).');

  // The QR box is already in the header here but still empty; the timer below fills that same
  // element through qrBox.
  sheet()?.replaceChildren(header, details, table, signatures, footer);
  setTimeout(() => {
    try {
      // The code is drawn on its own timer with its own catch, so a failure here cannot undo the
      // document already on the page.
      qrBox.append(matrixSvg(qrMatrix(code, 'M'), 80, `QR ${code}`, '#000000'));
    } catch (error) {
      // The box stays empty; the document prints without it.
      console.error('Manifest QR could not be drawn', error);
    }
  }, 100);
}

/** Scales the A4 sheet down to the screen's width; paper always gets it at full size. */
export function fitSheetToScreen(): void {
  const node = sheet();
  if (!node) return;
  const root = document.documentElement;
  // Any earlier scale is cleared before measuring, so a resize works from the unscaled sheet and
  // the scales do not build on each other.
  root.style.removeProperty('--sheet-zoom');
  // Room is the page width less the body's padding, taking the right side to equal the left. With
  // 390 px and 16 px padding it is 358; a sheet 800 px wide then gets 0.4475. A sheet that fits
  // gets a scale of 1 and the property stays unset.
  const room = root.clientWidth - 2 * parseFloat(getComputedStyle(document.body).paddingLeft || '0');
  const scale = Math.min(1, room / node.offsetWidth);
  if (scale < 1) root.style.setProperty('--sheet-zoom', scale.toFixed(4));
}

/**
 * Drivers and vehicles fall back separately: the live answer if it came and could be read, else
 * the stored copy, else an empty list. One failed request does not cost the other its fresh data.
 */
async function readRegistries(): Promise<PageRegistries> {
  let stored: { drivers?: unknown; vehicles?: unknown } = {};
  try {
    // The first fallback covers a missing copy, the second a stored JSON null, which would
    // otherwise break the property reads below.
    stored = JSON.parse(readStoredText(REGISTRIES_KEY) ?? '{}') ?? {};
  } catch {
    // No copy: the live answer alone, or "-".
  }
  const [drivers, vehicles] = await Promise.all([apiGet('/drivers', 'drivers'), apiGet('/vehicles', 'vehicles')]);
  return {
    drivers: (drivers.ok ? readDrivers(drivers.data) : null) ?? readDrivers(stored.drivers) ?? [],
    vehicles: (vehicles.ok ? readVehicles(vehicles.data) : null) ?? readVehicles(stored.vehicles) ?? [],
  };
}

/**
 * Fetches the manifest named by the id in the address, gathers registries and waste catalogue,
 * renders, and opens the print dialog. Each failure that leaves nothing to print shows a message
 * on the sheet and returns before the dialog.
 */
export async function loadManifest(): Promise<void> {
  const id = new URLSearchParams(location.search).get('id');
  if (!id) {
    sheet()?.replaceChildren('Error: Manifest ID missing.');
    return;
  }
  // The stored document serves twice: it yields the operator id sent with the request, and it is
  // the source of the offline copy.
  const stored = JSON.stringify(readStoredDocument(localTextStore));
  const operatorId = operatorIdFromStoredState(stored);
  const result = await apiGet(`/manifests/${encodeURIComponent(id)}`, 'manifestDocument', { operatorId });
  // Offline, the phone prints its own copy when it holds the whole manifest.
  const ownCopy = !result.ok && result.kind === 'network' ? printedFromStoredState(stored, id) : undefined;
  // The device's copy stands in for a network failure only. A refusal by the backend is shown as
  // an error even when the phone holds the manifest.
  if (!result.ok && !ownCopy) {
    if (result.kind === 'refused') showError(`Gagal mengambil data manifest. ${result.message ?? result.error ?? ''}`.trim());
    else if (result.kind === 'network') showError(`Gagal mengambil data manifest. ${NO_CONNECTION}`);
    else showError(`Gagal mengambil data manifest. ${result.error}`);
    return;
  }
  // An answer without data becomes an empty manifest, which prints with its fallback values.
  const data = ownCopy ?? (result.ok ? result.data ?? {} : {});
  // Only a released load names its truck and driver; every load names the class of its waste.
  const [registries, catalogue] = await Promise.all([
    releaseOf(data).released ? readRegistries() : { drivers: [], vehicles: [] },
    apiGet('/admin/waste-types', 'wasteTypes'),
  ]);
  // Must come before renderManifest, which asks knownWasteClass for each waste type. A failed
  // catalogue request does not stop the printing.
  if (catalogue.ok) rememberCatalogue(catalogue.data);
  try {
    renderManifest(data, { ...registries, wasteClass: knownWasteClass });
  } catch (error) {
    showError(error instanceof Error ? error.message : String(error));
    return;
  }
  // The wait outlasts the 100 ms timer in renderManifest, so the QR code is on the sheet before
  // the dialog opens.
  setTimeout(() => window.print(), 1000);
}
