/*
 * Pins the look-alike's output from hash to SVG text, so that a change in any stage shows. Exact
 * numbers guard the hash and generator, single cells guard the grid, and a path fragment guards
 * the geometry.
 */
import { describe, expect, it } from 'vitest';
import { cyrb128, generateMockQRSVG, mockQRCells, sfc32 } from './mock-qr';

describe('the QR look-alike', () => {
  it('hashes and draws the published vectors for "abc"', () => {
    const seed = cyrb128('abc');
    expect(seed).toEqual([1758780429, 2977556466, 269107450, 3383196421]);
    const draw = sfc32(...seed);
    expect([draw(), draw(), draw()]).toEqual([0.8904761683661491, 0.04353516222909093, 0.463716785190627]);
  });

  it('draws the fixed patterns and fills only the undecided cells from the generator', () => {
    const cells = mockQRCells('PKG-2026-000101');
    expect(cells[0].slice(0, 7)).toEqual(Array(7).fill(true));
    expect(cells[1].slice(0, 7)).toEqual([true, false, false, false, false, false, true]);
    // Row 3 cuts through the middle of the top right finder: edge, gap, three core cells, gap,
    // edge.
    expect(cells[3].slice(14, 21)).toEqual([true, false, true, true, true, false, true]);
    // Between the finders, row 6 alternates, dark on even columns.
    expect([8, 9, 10, 11, 12].map((i) => cells[6][i])).toEqual([true, false, true, false, true]);
    expect(cells[13][8]).toBe(true);
    // The first undecided cell in reading order is (0, 7) and takes the first draw.
    expect(cells[0][7]).toBe(sfc32(...cyrb128('PKG-2026-000101'))() > 0.45);
  });

  it('is the same picture for the same text, with 6.00 px squares at 140 px', () => {
    const svg = generateMockQRSVG('MNF-000101', 140);
    expect(svg).toBe(generateMockQRSVG('MNF-000101', 140));
    expect(svg).not.toBe(generateMockQRSVG('MNF-000102', 140));
    expect(svg).toContain('width="140"');
    expect(svg).toMatch(/^<svg[^>]*><defs>/);
    // Cell (0, 0): 140 / 21 is about 6.67, so the 5 % inset is 0.33 and the 90 % side 6.00.
    expect(svg).toContain('M0.33 0.33h6.00v6.00h-6.00z');
  });
});
