// Reads exported registers back with the spreadsheet library, as cell values per row.
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';

// A formula comes back as an object holding it, so a test can tell it from a text.
export type CellValue = string | number | Date | { formula: string } | null;

/** The first worksheet of an XLSX file, every row as its cell values (null for an empty cell). */
export async function readXlsx(file: ArrayBuffer | Uint8Array): Promise<CellValue[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(file as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  const rows: CellValue[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push(Array.from({ length: sheet.columnCount }, (_v, i) => {
      const value = row.getCell(i + 1).value;
      return value === null || value === undefined ? null : (value as CellValue);
    }));
  });
  return rows;
}

/** The rows of a UTF-8 CSV file as texts; throws when it does not start with the byte-order mark. */
export async function readCsv(file: Uint8Array): Promise<string[][]> {
  const bytes = Buffer.from(file);
  if (bytes[0] !== 0xef || bytes[1] !== 0xbb || bytes[2] !== 0xbf) throw new Error('the CSV file has no UTF-8 byte-order mark');
  const workbook = new ExcelJS.Workbook();
  // Every value as the text written: no guessing of numbers or dates on the way back.
  const sheet = await workbook.csv.read(Readable.from([bytes.subarray(3)]), { map: (value: unknown) => value } as never);
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push(Array.from({ length: sheet.columnCount }, (_v, i) => String(row.getCell(i + 1).value ?? '')));
  });
  return rows;
}
