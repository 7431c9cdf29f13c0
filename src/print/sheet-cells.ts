// A sheet as the pages build it, apart from the file writers, so a page builds its sheet
// without loading them.

export interface SheetCell {
  text: string; // as shown on screen: "1,5", "2043.00"
  value?: number; // the figure behind it, written as a number in XLSX
}

export interface SheetColumn {
  header: string;
  numFmt?: string; // XLSX display format of the figures: "0.0", "#,##0"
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
