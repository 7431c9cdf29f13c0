// Number texts of the dashboard, the report page and the recap PDF.

// Rounds half away from zero on the decimal digits as written, so 1.005 rounds to 1.01
// where binary arithmetic (1.005 * 100 = 100.49999…) would give 1.00.
function roundDecimal(value: number, digits: number): number {
  const sign = value < 0 ? -1 : 1;
  const abs = Math.abs(value);
  const text = String(abs);
  if (text.includes('e')) return (sign * Math.round(abs * 10 ** digits)) / 10 ** digits;
  return sign * Number(`${Math.round(Number(`${text}e${digits}`))}e-${digits}`);
}

/** `value` with exactly `digits` decimals, rounded to nearest, with a decimal point. */
export function toFixedRounded(value: number, digits: number): string {
  const rounded = roundDecimal(value, digits);
  // No "-0.00" for a value that rounds to zero.
  return (rounded === 0 ? 0 : rounded).toFixed(digits);
}

/** Indonesian number format: "." between thousands, "," before at most three decimals (2043 → "2.043", 615.5 → "615,5"). */
export function formatIdNumber(value: number): string {
  const [whole, decimals = ''] = toFixedRounded(value, 3).split('.');
  const negative = whole.startsWith('-');
  const digits = negative ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const fraction = decimals.replace(/0+$/, '');
  return `${negative ? '-' : ''}${grouped}${fraction ? `,${fraction}` : ''}`;
}

/** The shortest decimal form with a decimal comma (1.5 → "1,5", 3 → "3"). */
export function formatShortDecimal(value: number | string): string {
  return String(value).replace('.', ',');
}
