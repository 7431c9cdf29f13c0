// The manifest report as a file, streamed: rows are read a page at a time and written as they
// come (exceljs' streaming workbook writer, csv-stringify's stream), so a register of any
// length never sits whole in memory. Cells are the report page's own: the same texts, the
// same figures, the same grand total.
import { PassThrough, type Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import { buildReportTable, formatKg, formatKm, reportSheet } from '../../../common/report.js';
import { CSV_OPTIONS, csvField, figure, text, xlsxValue, type Sheet, type SheetCell } from '../../../common/sheet-cells.js';
import type { ReportCursor, ReportRepository } from './repository.js';
import { reportRow } from './rows.js';

export type ExportFormat = 'csv' | 'xlsx';

export const EXPORT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const PAGE = 500;

interface Totals {
  trip: number;
  km: number;
  kg: number;
  bag: number;
}

// The report's rows page by page, numbered on from the page before, as sheet rows.
async function* sheetPages(reports: ReportRepository, hub: string | null, timeZone: string, pageSize: number, totals: Totals): AsyncGenerator<SheetCell[][]> {
  let after: ReportCursor | undefined;
  let offset = 0;
  for (;;) {
    const rows = await reports.dispatchedManifests(hub, { limit: pageSize, after });
    if (rows.length === 0) return;
    const table = buildReportTable(rows.map(reportRow), timeZone);
    totals.trip += table.sums.trip;
    totals.km += table.sums.km;
    totals.kg += table.sums.kg;
    totals.bag += table.sums.bag;
    yield reportSheet(table).rows.map((cells) => {
      offset += 1;
      return [figure(String(offset), offset), ...cells.slice(1)];
    });
    if (rows.length < pageSize) return;
    const last = rows[rows.length - 1];
    after = { disposedAt: last.disposed_at, id: last.id };
  }
}

const totalsRow = (sheet: Sheet, totals: Totals): SheetCell[] => [
  text('GRAND TOTAL'), ...Array.from({ length: 9 }, () => text('')),
  figure(String(totals.trip), totals.trip), figure(formatKm(totals.km), totals.km), figure(formatKg(totals.kg), totals.kg),
  figure(String(totals.bag), totals.bag), text(''), text(''), text(''),
].slice(0, sheet.columns.length);

async function writeCsv(out: PassThrough, pages: AsyncGenerator<SheetCell[][]>, sheet: Sheet, totals: Totals): Promise<void> {
  const csv = stringify({ ...CSV_OPTIONS });
  csv.pipe(out);
  // The byte-order mark first, so spreadsheet programs read the file as UTF-8.
  out.write('\uFEFF');
  const write = async (cells: string[]) => {
    if (!csv.write(cells)) await new Promise((resolve) => csv.once('drain', resolve));
  };
  const fields = (row: SheetCell[]) => row.map((cell, i) => csvField(cell, sheet.columns[i]));
  await write(sheet.columns.map((c) => c.header));
  for await (const rows of pages) for (const row of rows) await write(fields(row));
  await write(fields(totalsRow(sheet, totals)));
  csv.end();
}

async function writeXlsx(out: PassThrough, pages: AsyncGenerator<SheetCell[][]>, sheet: Sheet, totals: Totals): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true });
  workbook.creator = 'Lorvan';
  const worksheet = workbook.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
  worksheet.columns = sheet.columns.map((c) => ({ header: c.header, width: c.width }));
  worksheet.getRow(1).font = { bold: true };
  worksheet.getRow(1).commit();
  const add = (cells: SheetCell[], bold = false) => {
    const row = worksheet.addRow(cells.map(xlsxValue));
    cells.forEach((cell, i) => {
      const format = sheet.columns[i]?.numFmt;
      if ((cell.value !== undefined || cell.day !== undefined) && format) row.getCell(i + 1).numFmt = format;
    });
    if (bold) row.font = { bold: true };
    row.commit();
  };
  for await (const rows of pages) for (const row of rows) add(row);
  add(totalsRow(sheet, totals), true);
  worksheet.commit();
  await workbook.commit();
}

/** The report of a hub (every hub for null) as a stream of a CSV or XLSX file; dates in `timeZone`. */
export function streamReport(reports: ReportRepository, hub: string | null, format: ExportFormat, timeZone: string, pageSize = PAGE): Readable {
  const out = new PassThrough();
  const totals: Totals = { trip: 0, km: 0, kg: 0, bag: 0 };
  const sheet = reportSheet(buildReportTable([], timeZone));
  const pages = sheetPages(reports, hub, timeZone, pageSize, totals);
  const written = format === 'csv' ? writeCsv(out, pages, sheet, totals) : writeXlsx(out, pages, sheet, totals);
  // A failure half-way ends the download broken rather than looking complete.
  written.catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return out;
}
