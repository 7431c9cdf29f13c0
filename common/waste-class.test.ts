/*
 * Checks the storage limit, the order of characteristics and the printed marks of a waste class,
 * including absent values.
 */
import { describe, expect, it } from 'vitest';
import { classMarks, orderedCharacteristics, storageLimitOf } from './waste-class';

describe('waste classes', () => {
  // A type's own limit wins over its category's, 30 over 90, and works without a category.
  it.each([
    ['B3_1', null, 90],
    ['B3_2', null, 180],
    ['NON_B3', null, 365],
    ['B3_1', 30, 30],
    [null, 45, 45],
    [null, null, null],
  ] as const)('a %s type with its own limit %s may be stored %s days', (category, own, days) => {
    expect(storageLimitOf(category, own)).toBe(days);
  });

  it('keeps known characteristics once, in the national list order, and marks them', () => {
    // The result follows the fixed list, not the input, which drops "radioactive" and the second
    // "toxic".
    expect(orderedCharacteristics(['toxic', 'radioactive', 'explosive', 'toxic'])).toEqual(['explosive', 'toxic']);
    expect(classMarks({ category: 'B3_2', characteristics: ['toxic', 'flammable'] })).toEqual({
      category: 'B3 Kategori 2',
      marks: [{ mark: 'F', name: 'Mudah menyala' }, { mark: 'T', name: 'Beracun' }],
    });
    // No class at all reads the same as an empty one.
    expect(classMarks(undefined)).toEqual({ category: null, marks: [] });
    expect(classMarks({ category: null, characteristics: [] })).toEqual({ category: null, marks: [] });
  });
});
