/*
 * Checks the photo size limits without a camera or a canvas: the scaling arithmetic, the byte
 * count of base64 text and the search for a fitting encoding. Made-up data URLs stand for
 * pictures, since only their length matters.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlBytes, encodeWithinBudget, scaledSize } from './photo';

// A data URL that carries `bytes` bytes.
const urlOf = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(Math.ceil(bytes / 3) * 4)}`;

describe('proof pictures', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1200, 800, { width: 1200, height: 800 }],
    [1601, 1, { width: 1600, height: 1 }],
  ])('scales %i × %i to %j', (width, height, size) => {
    expect(scaledSize(width, height)).toEqual(size);
  });

  it('reads the bytes a base64 data URL carries, padding included', () => {
    expect(dataUrlBytes('data:image/jpeg;base64,QUJD')).toBe(3);
    expect(dataUrlBytes('data:image/jpeg;base64,QUI=')).toBe(2);
    expect(dataUrlBytes('data:image/jpeg;base64,QQ==')).toBe(1);
  });

  // At scale 1 even quality 0.45 gives 405,000 bytes, so the search moves on to scale 0.75. There
  // 900,000 × 0.5625 × 0.65 is about 329,000, still too large, and 0.55 gives about 278,000, which
  // ends it.
  it('lowers the quality first, then the size, until the picture fits the budget', () => {
    const tried: string[] = [];
    // Bytes fall with quality and with the square of the scale.
    const encode = (quality: number, scale: number) => {
      tried.push(`${quality}@${scale}`);
      return urlOf(Math.round(900_000 * quality * scale * scale));
    };
    const picked = encodeWithinBudget(encode, 300_000);
    expect(dataUrlBytes(picked)).toBeLessThanOrEqual(300_000);
    expect(tried).toEqual(['0.85@1', '0.75@1', '0.65@1', '0.55@1', '0.45@1', '0.85@0.75', '0.75@0.75', '0.65@0.75', '0.55@0.75']);
    expect(encodeWithinBudget(() => urlOf(100), 300_000)).toBe(urlOf(100));
  });
});
