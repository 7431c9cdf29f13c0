// Registers as files people open in a spreadsheet program: CSV (UTF-8 with a byte-order mark,
// so spreadsheet programs read the accents and "°" right) and XLSX. A sheet carries each cell
// as the text the screen shows and, for figures and dates, the value behind it, which is what
// both files write (see sheet-cells.ts), so a sum in the spreadsheet works in any locale.
// Both libraries are loaded only when a file is asked for, so the pages' first load stays small.

import { CSV_OPTIONS, csvField, xlsxValue, type Sheet, type SheetCell } from './sheet-cells';

export type { Sheet } from './sheet-cells';

export const CSV_TYPE = 'text/csv;charset=utf-8';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const BOM = '\uFEFF';
// Rows are written in blocks, so a long period becomes many small parts of one Blob rather
// than one string the size of the file.
const CSV_BLOCK = 1000;

/** The CSV file as parts: the mark, the header line, then the rows block by block, the totals last. */
export async function sheetCsvParts(sheet: Sheet): Promise<string[]> {
  const { stringify } = await import('csv-stringify/browser/esm/sync');
  const lines = (rows: string[][]) => stringify(rows, { ...CSV_OPTIONS });
  const fields = (row: SheetCell[]) => row.map((cell, i) => csvField(cell, sheet.columns[i]));
  const parts = [BOM, lines([sheet.columns.map((c) => c.header)])];
  for (let start = 0; start < sheet.rows.length; start += CSV_BLOCK) {
    parts.push(lines(sheet.rows.slice(start, start + CSV_BLOCK).map(fields)));
  }
  parts.push(lines([fields(sheet.totals)]));
  return parts;
}

type ExcelModule = typeof import('exceljs');

// The browser build is a CommonJS bundle: its classes sit on the default export there and on
// the module itself under Node.
async function loadExcel(): Promise<ExcelModule> {
  const module = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return module.Workbook ? module : module.default!;
}

/** The XLSX file: the header row, one row per sheet row and the totals row, headers and totals bold. */
export async function sheetXlsx(sheet: Sheet): Promise<ArrayBuffer> {
  const { Workbook } = await loadExcel();
  const workbook = new Workbook();
  workbook.creator = 'Lorvan';
  const worksheet = workbook.addWorksheet(sheet.name.slice(0, 31), { views: [{ state: 'frozen', ySplit: 1 }] });
  worksheet.columns = sheet.columns.map((c) => ({ header: c.header, width: c.width ?? Math.max(10, c.header.length + 2) }));
  worksheet.getRow(1).font = { bold: true };
  const write = (cells: SheetCell[]) => {
    const row = worksheet.addRow(cells.map(xlsxValue));
    cells.forEach((cell, i) => {
      const format = sheet.columns[i]?.numFmt;
      if ((cell.value !== undefined || cell.day !== undefined) && format) row.getCell(i + 1).numFmt = format;
    });
    return row;
  };
  for (const cells of sheet.rows) write(cells);
  write(sheet.totals).font = { bold: true };
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}
