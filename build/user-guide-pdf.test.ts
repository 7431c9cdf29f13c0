/*
 * Builds the guide twice at once, then checks that the bytes parse as a PDF with the expected
 * title and a page, and that both builds match exactly.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildUserGuidePdf } from './user-guide-pdf';

describe('the user guide document', () => {
  it('is a readable PDF, the same bytes on every build', async () => {
    const [first, second] = await Promise.all([buildUserGuidePdf(), buildUserGuidePdf()]);
    const doc = await PDFDocument.load(first);
    expect(doc.getTitle()).toBe('Buku Panduan Penggunaan Aplikasi Lorvan');
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(1);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true);
  });
});
