/*
 * Builds recap PDFs with buildRecapPdf, then loads them again with pdf-lib and compares the texts
 * found in the page streams with the expected ones. Because pageTexts keeps drawing order, the
 * tests can check positions as well as presence: the heading comes first on a page and the grand
 * total last. The rows come from generateTrips, whole or cut down and renamed.
 */
import { PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { generateTrips } from '../core/seed';
import { buildRecapPdf } from './recap-pdf';
import { SEED_SUBJECT } from './recap-subject';

const MAY = { period: 'MEI 2026', subject: SEED_SUBJECT, made: new Date('2026-06-01T00:00:00Z') };

// The texts drawn on each page, in drawing order: standard fonts write them as hex strings.
async function pageTexts(bytes: Uint8Array): Promise<string[][]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    // A page's contents may be one stream or an array of them; both become a list here, and lookup
    // then resolves each entry.
    const streams = contents && 'asArray' in contents ? contents.asArray() : [contents];
    return streams.flatMap((ref) => {
      const stream = doc.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) return [];
      const raw = Buffer.from(decodePDFRawStream(stream).decode());
      // Latin-1 maps each byte to one character, so Windows-1252 codes stay as they are: the
      // bullet reads as \x95 and the long dash as \x97.
      return [...raw.toString('latin1').matchAll(/<([0-9A-Fa-f]*)> Tj/g)].map((m) => Buffer.from(m[1], 'hex').toString('latin1'));
    });
  });
}

describe('the recap document', () => {
  it('is a landscape PDF of the 90 seed trips with the dashboard totals and the seed\'s own subject', async () => {
    const bytes = await buildRecapPdf(generateTrips(), MAY);
    expect(Buffer.from(bytes.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    const pages = doc.getPages();
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page.getWidth()).toBeGreaterThan(page.getHeight());
    expect(doc.getTitle()).toBe('Laporan Rekapitulasi CV. KESURA (KSR) — MEI 2026');

    const texts = await pageTexts(bytes);
    const all = texts.flat();
    expect(all).toContain('Total Trip: 90   \x95   Total Tonase: 183,87 Ton   \x95   Est. Jarak: 182,0 km   \x95   Total Bags: 0');
    // Every trip once, in order, with the dashboard's cell texts.
    const manifests = all.filter((t) => t.startsWith('/TO/DO1/SM/05/2026/'));
    expect(manifests).toEqual(generateTrips().map((t) => t.manifestNo));
    expect(all).toContain('30 Mei 26');
    const last = texts[texts.length - 1];
    // The footer's first six cells are empty and drawCells draws nothing for them, so the three
    // totals directly follow the label.
    expect(last.slice(-4)).toEqual(['GRAND TOTAL', '90', '182,0 km', '183.870 kg']);
    expect(texts[0]).toContain(`Halaman 1 dari ${pages.length}`);
    expect(texts[0].slice(0, 2)).toEqual(['LAPORAN REKAPITULASI ASH HANDLING \x97 MEI 2026', 'CV. KESURA (KSR) \x95 Pemanfaatan abu sekam, MEI 2026']);
  });

  it('holds only the rows it is given, under the hub and the period they belong to', async () => {
    const trips = generateTrips().slice(0, 2).map((t, k) => ({ ...t, manifestNo: `MNF-00100${k}`, orderId: `DO-${k}` }));
    // In the hub name ó has a Windows-1252 code, \xF3, and is kept, while Ł and ź have none.
    const bytes = await buildRecapPdf(trips, { period: 'JUNI 2026', subject: { hub: 'PT Angkut Łódź', hauls: 'Fly Ash' }, made: new Date('2026-07-01T00:00:00Z') });
    const all = (await pageTexts(bytes)).flat();
    // A letter the standard font cannot write is drawn as "?", not a failed document.
    expect(all.slice(0, 2)).toEqual(['LAPORAN REKAPITULASI ASH HANDLING \x97 JUNI 2026', 'PT Angkut ?\xF3d? \x95 Pemanfaatan Fly Ash, JUNI 2026']);
    expect(all.filter((t) => t.startsWith('MNF-'))).toEqual(['MNF-001000', 'MNF-001001']);
    // The rows still carry May dates, but those are drawn like "30 Mei 26", so the pattern would
    // match only a heading with the wrong period.
    expect(all.some((t) => /KESURA|Mei 2026/i.test(t))).toBe(false);
    // With no trips the page count is still 1, since the total row is counted too, so the message
    // has a page to stand on.
    const empty = (await pageTexts(await buildRecapPdf([], { period: 'JUNI 2026', subject: { hub: 'PT Angkut', hauls: '' }, made: new Date() }))).flat();
    expect(empty).toContain('Tidak ada transaksi logistik PT Angkut yang cocok dengan filter aktif.');
  });

  it('comes out byte for byte the same for the same rows and time', async () => {
    // The two runs agree because both document dates are set from the given time, not the clock.
    const [a, b] = await Promise.all([buildRecapPdf(generateTrips(), MAY), buildRecapPdf(generateTrips(), MAY)]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });
});
