// A sheet as the pages build it, apart from the file writers, so a page builds its sheet
// without loading them. How a cell is written is decided here once, for the pages' files and
// the backend's streamed ones alike:
// - text that a spreadsheet would take for a formula (it begins with =, +, -, @, a tab or a
//   carriage return) is written with a leading apostrophe in CSV; in XLSX it is a text cell,
//   which no spreadsheet evaluates;
// - figures are numbers: in CSV with a decimal point and no thousands marks, in XLSX numbers
//   with a display format;
// - dates are ISO dates ("2026-12-26") in CSV and date cells in XLSX, the day as the hub's
//   zone has it.
import { toFixedRounded } from './number-format';

export interface SheetCell {
  text: string; // as shown on screen: "1,5", "2043.00"
  value?: number; // the figure behind it, written as a number
  day?: string; // a calendar day, "2026-12-26", written as a date
}

export interface SheetColumn {
  header: string;
  numFmt?: string; // XLSX display format of the figures or dates: "0.0", "#,##0", "yyyy-mm-dd"
  decimals?: number; // CSV decimals of the figures (weights to the gram: 3)
  width?: number; // in characters
}

export interface Sheet {
  name: string; // worksheet name, at most 31 characters
  columns: SheetColumn[];
  rows: SheetCell[][];
  totals: SheetCell[]; // the grand-total row, one cell per column
}

export const text = (value: string): SheetCell => ({ text: value });
export const figure = (shown: string, value: number): SheetCell => ({ text: shown, value });
export const dayCell = (shown: string, day: string): SheetCell => ({ text: shown, day });

export const DATE_FORMAT = 'yyyy-mm-dd';

/** csv-stringify's options for every register: CRLF lines, and a field with a line break quoted (it quotes only for commas and quotes by itself). */
export const CSV_OPTIONS = { record_delimiter: '\r\n', quoted_match: /[\r\n]/ } as const;

// A lone "-" (what registers show for an unknown) is no formula anywhere.
const FORMULA_START = /^[=+\-@\t\r]/;

/** Text as a CSV field no spreadsheet evaluates: an apostrophe before a formula's first sign. */
export function inertText(value: string): string {
  return value !== '-' && FORMULA_START.test(value) ? `'${value}` : value;
}

/** A number with a decimal point only: `decimals` fixed when given, else as short as it is exact. */
export function plainNumber(value: number, decimals?: number): string {
  if (decimals !== undefined) return toFixedRounded(value, decimals);
  // Sums of decimals drift in binary (0.1 + 0.2); nine decimals are more than any figure here has.
  return String(Number(toFixedRounded(value, 9)));
}

/** The CSV field of a cell in its column. */
export function csvField(cell: SheetCell, column: SheetColumn | undefined): string {
  if (cell.day !== undefined) return cell.day;
  if (cell.value !== undefined) return plainNumber(cell.value, column?.decimals);
  return inertText(cell.text);
}

/** The XLSX value of a cell: a number, a date (midnight UTC of the day, which a sheet shows as that day), or text. */
export function xlsxValue(cell: SheetCell): number | Date | string {
  if (cell.day !== undefined) {
    const [year, month, day] = cell.day.split('-').map(Number);
    return new Date(Date.UTC(year, month - 1, day));
  }
  return cell.value ?? cell.text;
}
