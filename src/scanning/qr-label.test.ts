/*
 * Checks the QR label renderer on a real code and on a forced failure. The first test reads the
 * module matrix and then the drawn SVG; the second swaps in a renderer that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateRealQRCode, qrMatrix } from './qr-label';

describe('generateRealQRCode', () => {
  it('draws a level-H code of the text with the label colours at the asked size', () => {
    const cells = qrMatrix('PKG-2026-000101');
    // Fifteen bytes at level H need version 3: 29 modules a side.
    expect(cells).toHaveLength(29);
    expect(cells[0].slice(0, 7)).toEqual(Array(7).fill(true));

    const box = document.createElement('div');
    generateRealQRCode(box, 'PKG-2026-000101', 50);
    const svg = box.querySelector('.qr-label svg')!;
    // The viewBox counts modules, so the requested pixel size only scales the drawing.
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['50', '50', '0 0 29 29']);
    expect(svg.querySelector('path')!.getAttribute('fill')).toBe('#1e293b');
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#ffffff');
    generateRealQRCode(box, 'PKG-2026-000101');
    // Drawing into a used box replaces the earlier code instead of adding a second.
    expect(box.querySelectorAll('svg')).toHaveLength(1);
    expect(box.querySelector('svg')!.getAttribute('width')).toBe('140');
  });

  it('falls back to the look-alike when the renderer fails, and logs why', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const box = document.createElement('div');
    // The fourth argument takes the renderer's place, which makes the failure certain for any
    // text.
    generateRealQRCode(box, '<b>x</b>', 120, () => {
      throw new Error('code length overflow');
    });
    const img = box.querySelector('img')!;
    // The fallback arrives as an image with percent-encoded SVG; %3C is the opening angle bracket.
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    expect(img.alt).toBe('QR <b>x</b>');
    // The text contains markup, and finding no b element shows it was kept as plain text.
    expect(box.querySelector('b')).toBeNull();
    expect(log).toHaveBeenCalledWith('Gagal generate QR Code asli, fallback ke mock:', expect.any(Error));
  });
});
