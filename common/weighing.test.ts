/*
 * Runs tables of cases through the weighing functions, which are pure, so the rows share no state
 * and need no order. One table checks a whole verdict together with the tolerance computed on its
 * own; the others check which readings and settings are refused, and how a signed difference is
 * written. Refusals are matched by a fragment of their Indonesian text, so rewording a message can
 * fail a row here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WEIGH_TOLERANCE, signedKg, toleranceKgOf, toleranceProblem, weighReadingProblem, weighVerdict } from './weighing';

describe('the weighbridge tolerance', () => {
  // declared, gross, tare, tolerance, net, difference, allowed, discrepancy
  it.each([
    // 2 % of 1 000 kg is 20 kg: exactly at it is no discrepancy, a gram past it is.
    [1000, 9020, 8000, DEFAULT_WEIGH_TOLERANCE, 1020, 20, 20, false],
    [1000, 8980, 8000, DEFAULT_WEIGH_TOLERANCE, 980, -20, 20, false],
    [1000, 9020.001, 8000, DEFAULT_WEIGH_TOLERANCE, 1020.001, 20.001, 20, true],
    [1000, 8979.999, 8000, DEFAULT_WEIGH_TOLERANCE, 979.999, -20.001, 20, true],
    // Below 500 kg the 10 kg floor is the larger.
    [300, 8310, 8000, DEFAULT_WEIGH_TOLERANCE, 310, 10, 10, false],
    [300, 8311, 8000, DEFAULT_WEIGH_TOLERANCE, 311, 11, 10, true],
    [500, 8510, 8000, DEFAULT_WEIGH_TOLERANCE, 510, 10, 10, false],
    // Decimal readings stay exact in grams (0.1 + 0.2 does not drift past 0.3).
    [0.3, 1.4, 1, { percent: 0, minKg: 0.1 }, 0.4, 0.1, 0.1, false],
    // A hub's own setting; zero tolerance flags any difference.
    [2000, 10_050, 8000, { percent: 2.5, minKg: 0 }, 2050, 50, 50, false],
    [2000, 10_001, 8000, { percent: 0, minKg: 0 }, 2001, 1, 0, true],
    [2000, 10_000, 8000, { percent: 0, minKg: 0 }, 2000, 0, 0, false],
  ] as const)('declared %s kg, gross %s, tare %s (%o): net %s, difference %s, tolerance %s, discrepancy %s', (declared, gross, tare, tolerance, net, difference, allowed, discrepancy) => {
    // Exact equality holds because the subtraction runs on whole grams and divides by 1000 last:
    // 1400 - 1000 - 300 = 100 g, which is 0.1 kg.
    expect(weighVerdict(declared, gross, tare, tolerance)).toEqual({ netKg: net, differenceKg: difference, toleranceKg: allowed, discrepancy });
    // weighVerdict works the tolerance out itself rather than calling toleranceKgOf, so this keeps
    // the two formulas in step.
    expect(toleranceKgOf(declared, tolerance)).toBe(allowed);
  });

  // Gross is checked in full before tare, and the two are compared last: gross 0 with tare 800
  // reports the zero, not the comparison.
  it.each([
    [1200, 800, null],
    [800.5, 800, null],
    [800, 800, /lebih besar dari berat tara/],
    [700, 800, /lebih besar dari berat tara/],
    [0, 800, /bruto harus lebih dari 0/],
    [1200, -1, /tara harus lebih dari 0/],
    [100_001, 800, /bruto tidak boleh lebih dari 100\.000 kg/],
    ['1200', 800, /bruto harus berupa angka/],
    [1200, Number.NaN, /tara harus berupa angka/],
    [Number.POSITIVE_INFINITY, 800, /bruto harus berupa angka/],
  ] as const)('a reading of gross %s and tare %s: %s', (gross, tare, problem) => {
    const found = weighReadingProblem(gross, tare);
    // toMatch needs a string, so the accepted rows take a branch of their own.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // Both limits are inclusive, and a numeric string such as '10' is refused, not converted.
  it.each([
    [{ percent: 2, minKg: 10 }, null],
    [{ percent: 0, minKg: 0 }, null],
    [{ percent: 50, minKg: 10_000 }, null],
    [{ percent: 50.5, minKg: 10 }, /persen/],
    [{ percent: -1, minKg: 10 }, /persen/],
    [{ percent: 2, minKg: 10_001 }, /minimum/],
    [{ percent: 2, minKg: '10' }, /minimum/],
  ] as const)('the setting %o: %s', (setting, problem) => {
    const found = toleranceProblem(setting);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // -0.0001 rounds to negative zero, which is neither above nor below 0, so it gets no sign.
  it.each([
    [12.5, '+12,5 kg'],
    [-1250, '-1.250 kg'],
    [0, '0 kg'],
    [-0.0001, '0 kg'],
  ])('a difference of %s reads %s', (difference, text) => {
    expect(signedKg(difference)).toBe(text);
  });
});
