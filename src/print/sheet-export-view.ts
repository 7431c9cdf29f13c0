// The export buttons of the report page and the dashboard: make the file, hand it to the
// download, and keep the button busy meanwhile.
import { downloadBlob } from '../platform/download';
import { CSV_TYPE, XLSX_TYPE, sheetCsvParts, sheetXlsx, type Sheet } from '../../common/sheet-export';

export { runExport } from './run-export';

export type SheetFormat = 'csv' | 'xlsx';

/** Writes the sheet in the format and downloads it as `{baseName}.{format}`. */
export async function downloadSheet(sheet: Sheet, format: SheetFormat, baseName: string): Promise<void> {
  const blob = format === 'csv'
    ? new Blob(await sheetCsvParts(sheet), { type: CSV_TYPE })
    : new Blob([await sheetXlsx(sheet)], { type: XLSX_TYPE });
  downloadBlob(blob, `${baseName}.${format}`);
}
