// The weighbridge at the landfill's gate: the load's net weight against what the manifest
// declared, and whether the difference is past the hub's tolerance. Weights are held in grams
// here, so a difference exactly at the tolerance is never pushed over it by a float.
import { formatIdNumber } from './number-format';

/** A hub's tolerance: a share of the declared total, or a floor in kilograms, whichever is larger. */
export interface WeighTolerance {
  percent: number;
  minKg: number;
}

export const DEFAULT_WEIGH_TOLERANCE: WeighTolerance = { percent: 2, minKg: 10 };

// What a scale at a gate can sensibly read, and what a tolerance may be set to.
export const MAX_SCALE_KG = 100_000;
export const MAX_TOLERANCE_PERCENT = 50;
export const MAX_TOLERANCE_KG = 10_000;

const grams = (kg: number) => Math.round(kg * 1000);

/** The weight a declared total may differ by, in kilograms. */
export function toleranceKgOf(declaredKg: number, tolerance: WeighTolerance): number {
  return Math.max((grams(declaredKg) * tolerance.percent) / 100, grams(tolerance.minKg)) / 1000;
}

export interface WeighVerdict {
  netKg: number;
  differenceKg: number; // net minus declared: positive when more came than was declared
  toleranceKg: number;
  discrepancy: boolean; // the difference is past the tolerance, either way
}

/** The verdict of one weighing: gross minus tare against the declared total. */
export function weighVerdict(declaredKg: number, grossKg: number, tareKg: number, tolerance: WeighTolerance): WeighVerdict {
  const netG = grams(grossKg) - grams(tareKg);
  const differenceG = netG - grams(declaredKg);
  const toleranceG = Math.max((grams(declaredKg) * tolerance.percent) / 100, grams(tolerance.minKg));
  return { netKg: netG / 1000, differenceKg: differenceG / 1000, toleranceKg: toleranceG / 1000, discrepancy: Math.abs(differenceG) > toleranceG };
}

/** Why a gross and tare reading cannot be taken, for the user; null when they can. */
export function weighReadingProblem(grossKg: unknown, tareKg: unknown): string | null {
  const named = [['Berat bruto', grossKg], ['Berat tara', tareKg]] as const;
  for (const [label, value] of named) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return `${label} harus berupa angka dalam kg.`;
    if (value <= 0) return `${label} harus lebih dari 0 kg.`;
    if (value > MAX_SCALE_KG) return `${label} tidak boleh lebih dari ${formatIdNumber(MAX_SCALE_KG)} kg.`;
  }
  if (grams(grossKg as number) <= grams(tareKg as number)) return 'Berat bruto harus lebih besar dari berat tara (truk kosong).';
  return null;
}

/** Why a tolerance setting cannot be kept, for the user; null when it can. */
export function toleranceProblem(tolerance: { percent: unknown; minKg: unknown }): string | null {
  const { percent, minKg } = tolerance;
  if (typeof percent !== 'number' || !Number.isFinite(percent) || percent < 0 || percent > MAX_TOLERANCE_PERCENT) {
    return `Toleransi persen harus antara 0 dan ${MAX_TOLERANCE_PERCENT}.`;
  }
  if (typeof minKg !== 'number' || !Number.isFinite(minKg) || minKg < 0 || minKg > MAX_TOLERANCE_KG) {
    return `Toleransi minimum harus antara 0 dan ${formatIdNumber(MAX_TOLERANCE_KG)} kg.`;
  }
  return null;
}

/** "+12,5 kg" / "-3 kg" / "0 kg": a difference with its sign, in the Indonesian decimal form. */
export function signedKg(differenceKg: number): string {
  const rounded = Math.round(differenceKg * 1000) / 1000;
  return `${rounded > 0 ? '+' : rounded < 0 ? '-' : ''}${formatIdNumber(Math.abs(rounded))} kg`;
}
