import { PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { generateTrips } from '../core/seed';
import { buildRecapPdf } from './recap-pdf';

// The texts drawn on each page, in drawing order: standard fonts write them as hex strings.
async function pageTexts(bytes: Uint8Array): Promise<string[][]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams = contents && 'asArray' in contents ? contents.asArray() : [contents];
    return streams.flatMap((ref) => {
      const stream = doc.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) return [];
      const raw = Buffer.from(decodePDFRawStream(stream).decode());
      return [...raw.toString('latin1').matchAll(/<([0-9A-Fa-f]*)> Tj/g)].map((m) => Buffer.from(m[1], 'hex').toString('latin1'));
    });
  });
}

describe('the recap document', () => {
  it('is a landscape PDF of all 90 seed trips with the dashboard totals', async () => {
    const bytes = await buildRecapPdf(generateTrips());
    expect(Buffer.from(bytes.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    const pages = doc.getPages();
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page.getWidth()).toBeGreaterThan(page.getHeight());
    expect(doc.getTitle()).toBe('Laporan Rekapitulasi Ash Handling CV KSR — Mei 2026');

    const texts = await pageTexts(bytes);
    const all = texts.flat();
    expect(all).toContain('Total Trip: 90   \x95   Total Tonase: 183,87 Ton   \x95   Est. Jarak: 182,0 km   \x95   Total Bags: 0');
    // Every trip once, in order, with the dashboard's cell texts.
    const manifests = all.filter((t) => t.startsWith('/TO/DO1/SM/05/2026/'));
    expect(manifests).toEqual(generateTrips().map((t) => t.manifestNo));
    expect(all).toContain('30 Mei 26');
    const last = texts[texts.length - 1];
    expect(last.slice(-4)).toEqual(['GRAND TOTAL', '90', '182,0 km', '183.870 kg']);
    expect(texts[0]).toContain(`Halaman 1 dari ${pages.length}`);
  });

  it('comes out byte for byte the same on every build', async () => {
    const [a, b] = await Promise.all([buildRecapPdf(generateTrips()), buildRecapPdf(generateTrips())]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });
});
