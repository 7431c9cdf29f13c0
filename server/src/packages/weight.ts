// Weights travel as kilogram texts and are kept as whole grams, so adding
// them up never drifts.

// Grams of a kilogram text that matched WEIGHT_PATTERN ("120.5" → 120500).
export function gramsOf(kilograms: string): number {
  const [whole, fraction = ''] = kilograms.split('.');
  return Number(whole) * 1000 + Number(fraction.padEnd(3, '0'));
}

// Kilograms as a JSON number; for whole grams it prints exactly (120500 → 120.5).
export function kilogramsOf(grams: number): number {
  return grams / 1000;
}
