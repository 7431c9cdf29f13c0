/*
 * Checks the window arithmetic with plain numbers and no page. A table of cases goes through
 * listWindow, then keepRow widens one range for a row before it, after it, inside it and for none.
 * In both, end is one past the last row.
 */
import { describe, expect, it } from 'vitest';
import { keepRow, listWindow } from './windowed-list';

describe('the rows a long list draws', () => {
  it.each([
    // name, top, height, row, count, overscan, start, end
    ['list at the top of a phone screen', 0, 800, 80, 1000, 5, 0, 15],
    ['list starting below the screen top', -200, 800, 80, 1000, 5, 0, 13],
    ['scrolled halfway', 40_000, 800, 80, 1000, 5, 495, 515],
    ['scrolled past the end', 200_000, 800, 80, 1000, 5, 999, 1000],
    ['short list', 0, 800, 80, 3, 5, 0, 3],
    ['no rows', 0, 800, 80, 0, 5, 0, 0],
    ['row height not measured yet', 0, 800, 0, 1000, 5, 0, 805],
  ])('%s', (_name, top, height, row, count, overscan, start, end) => {
    // Scrolled past the end, first is 2500 and start is held to 999, so the last row stays drawn.
    expect(listWindow(top, height, row, count, overscan)).toEqual({ start, end });
  });

  it('keeps a focused row drawn wherever it is', () => {
    expect(keepRow({ start: 10, end: 30 }, 3)).toEqual({ start: 3, end: 30 });
    expect(keepRow({ start: 10, end: 30 }, 40)).toEqual({ start: 10, end: 41 });
    expect(keepRow({ start: 10, end: 30 }, 12)).toEqual({ start: 10, end: 30 });
    expect(keepRow({ start: 10, end: 30 }, null)).toEqual({ start: 10, end: 30 });
  });
});
