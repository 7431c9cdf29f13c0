// The recap document behind the dashboard's "UNDUH PDF": the trips the filters let through, as
// the table shows them, made in the page when asked for (pdf-lib loads with it).
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { TripRecord } from '../core/types';
import { totalTrips, totalsDisplay, tripCells } from './dashboard';
import type { RecapSubject } from './recap-subject';

/** What the document is about besides its rows. */
export interface RecapHeading {
  period: string; // "MEI 2026", as the dashboard's period label says it
  subject: RecapSubject;
  made: Date; // written into the document's dates
}

const PAGE: [number, number] = [841.89, 595.28]; // A4 landscape, points
const MARGIN = 36;
const ROW_H = 15;
const FONT_SIZE = 8.5;
const HEADINGS = ['No', 'Tanggal', 'Manifest No.', 'Truk', 'Lokasi Pemanfaatan', 'Tujuan', 'Trip', 'Jarak (km)', 'Berat (kg)'];
const WIDTHS = [30, 62, 150, 78, 190, 80, 44, 64, 72];
const RIGHT = new Set([0, 6, 7, 8]);
const INK = rgb(0.06, 0.12, 0.11);
const MUTED = rgb(0.29, 0.35, 0.35);
const ACCENT = rgb(0.043, 0.231, 0.212);
const SHADE = rgb(0.96, 0.97, 0.97);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

// The standard fonts write Windows-1252 only: a character outside it (a name in another
// script) is drawn as "?" rather than failing the whole document.
function drawable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return [...text].map((c) => (known.has(c.codePointAt(0)!) ? c : '?')).join('');
}

function drawCells(page: PDFPage, cells: string[], y: number, font: PDFFont, color = INK): void {
  let x = MARGIN;
  cells.forEach((raw, k) => {
    const text = drawable(font, raw);
    if (text === '') {
      x += WIDTHS[k];
      return;
    }
    const width = font.widthOfTextAtSize(text, FONT_SIZE);
    const left = RIGHT.has(k) ? x + WIDTHS[k] - 6 - width : x + 6;
    page.drawText(text, { x: left, y: y + 4.5, size: FONT_SIZE, font, color });
    x += WIDTHS[k];
  });
}

const tableWidth = WIDTHS.reduce((a, b) => a + b, 0);

function drawHeading(page: PDFPage, fonts: Fonts, pageNo: number, pages: number, summary: string, heading: RecapHeading): number {
  const [, height] = PAGE;
  let y = height - MARGIN - 16;
  page.drawText(drawable(fonts.bold, `LAPORAN REKAPITULASI ASH HANDLING — ${heading.period}`), { x: MARGIN, y, size: 15, font: fonts.bold, color: ACCENT });
  y -= 16;
  const { hub, hauls } = heading.subject;
  page.drawText(drawable(fonts.regular, `${hub}${hauls ? ` • Pemanfaatan ${hauls}` : ''}, ${heading.period}`), { x: MARGIN, y, size: 10, font: fonts.regular, color: MUTED });
  const pageText = `Halaman ${pageNo} dari ${pages}`;
  page.drawText(pageText, { x: MARGIN + tableWidth - fonts.regular.widthOfTextAtSize(pageText, 9), y, size: 9, font: fonts.regular, color: MUTED });
  y -= 18;
  page.drawText(summary, { x: MARGIN, y, size: 10, font: fonts.bold, color: INK });
  y -= 14 + ROW_H;
  page.drawRectangle({ x: MARGIN, y, width: tableWidth, height: ROW_H, color: ACCENT });
  drawCells(page, HEADINGS, y, fonts.bold, rgb(1, 1, 1));
  return y;
}

/** The recap of `trips` as a PDF: a summary line, then the table with its grand total over as many pages as it needs. */
export async function buildRecapPdf(trips: readonly TripRecord[], heading: RecapHeading): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts: Fonts = { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  const { made, period, subject } = heading;
  doc.setTitle(`Laporan Rekapitulasi ${subject.hub} — ${period}`);
  doc.setAuthor(subject.hub);
  doc.setSubject(`Rekapitulasi trip${subject.hauls ? ` ${subject.hauls}` : ''} ${period}`);
  doc.setLanguage('id-ID');
  doc.setCreator('Lorvan');
  doc.setProducer('Lorvan');
  doc.setCreationDate(made);
  doc.setModificationDate(made);

  const shown = totalsDisplay(totalTrips(trips));
  const summary = `Total Trip: ${shown.trips}   •   Total Tonase: ${shown.tonnage}   •   Est. Jarak: ${shown.distance}   •   Total Bags: ${shown.bags}`;
  const firstRowY = PAGE[1] - MARGIN - 16 - 16 - 18 - 14 - ROW_H;
  const perPage = Math.floor((firstRowY - MARGIN - ROW_H) / ROW_H) - 1;
  const pages = Math.max(1, Math.ceil((trips.length + 1) / perPage));
  // The label spans the first six columns, so it is drawn on its own, left-aligned.
  const footer = ['', '', '', '', '', '', shown.trips, shown.distance, shown.weightKg];

  let index = 0;
  for (let pageNo = 1; pageNo <= pages; pageNo++) {
    const page = doc.addPage(PAGE);
    let y = drawHeading(page, fonts, pageNo, pages, summary, heading);
    for (let k = 0; k < perPage && index < trips.length; k++, index++) {
      y -= ROW_H;
      if (index % 2 === 1) page.drawRectangle({ x: MARGIN, y, width: tableWidth, height: ROW_H, color: SHADE });
      drawCells(page, tripCells(trips[index]), y, fonts.regular);
    }
    if (trips.length === 0 && pageNo === 1) {
      y -= ROW_H;
      page.drawText(drawable(fonts.regular, `Tidak ada transaksi logistik ${subject.hub} yang cocok dengan filter aktif.`), { x: MARGIN + 6, y: y + 4.5, size: FONT_SIZE, font: fonts.regular, color: MUTED });
    }
    if (pageNo === pages) {
      y -= ROW_H;
      page.drawRectangle({ x: MARGIN, y, width: tableWidth, height: ROW_H, color: rgb(0.835, 0.961, 0.937) });
      page.drawText('GRAND TOTAL', { x: MARGIN + 6, y: y + 4.5, size: FONT_SIZE, font: fonts.bold, color: ACCENT });
      drawCells(page, footer, y, fonts.bold, ACCENT);
    }
  }
  return doc.save();
}
