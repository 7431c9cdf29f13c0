// Draws the receipt's Code 128 into its box; the library is loaded with the first receipt shown.
import { receiptBarcodeOptions } from './receipt-barcode';

export async function drawReceiptBarcode(host: HTMLElement, text: string): Promise<void> {
  host.replaceChildren();
  host.dataset.barcode = text;
  if (!text) return;
  try {
    const { code128 } = await import('bwip-js/browser');
    const canvas = document.createElement('canvas');
    code128(canvas, receiptBarcodeOptions(text));
    // A later receipt may have been shown meanwhile: only the newest number is drawn.
    if (host.dataset.barcode === text) host.replaceChildren(canvas);
  } catch (error) {
    // The number below the bars still stands for the receipt.
    console.warn('Receipt barcode could not be drawn', error);
  }
}
