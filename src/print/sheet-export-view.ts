// The export buttons of the report page and the dashboard: make the file, hand it to the
// download, and keep the button busy meanwhile.
import { downloadBlob } from '../platform/download';
import { CSV_TYPE, XLSX_TYPE, sheetCsvParts, sheetXlsx, type Sheet } from './sheet-export';

export type SheetFormat = 'csv' | 'xlsx';

/** Writes the sheet in the format and downloads it as `{baseName}.{format}`. */
export async function downloadSheet(sheet: Sheet, format: SheetFormat, baseName: string): Promise<void> {
  const blob = format === 'csv'
    ? new Blob(await sheetCsvParts(sheet), { type: CSV_TYPE })
    : new Blob([await sheetXlsx(sheet)], { type: XLSX_TYPE });
  downloadBlob(blob, `${baseName}.${format}`);
}

/** Runs an export from a button: disabled with a busy label until the file is made. */
export async function runExport(button: HTMLButtonElement, work: () => Promise<void>, onError: (error: unknown) => void): Promise<void> {
  if (button.disabled) return;
  const label = button.querySelector('span');
  const idle = label?.textContent ?? '';
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  if (label) label.textContent = 'Menyiapkan...';
  try {
    await work();
  } catch (error) {
    onError(error);
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    if (label) label.textContent = idle;
  }
}
