// @vitest-environment node
// The receipt's barcode, drawn with the receipt's options, reads back with a decoder as the
// receipt's number: a real Code 128, quiet zone kept.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { toBuffer } from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { receiptBarcodeOptions } from './receipt-barcode';

prepareZXingModule({ overrides: { wasmBinary: readFileSync(resolve(import.meta.dirname, '../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')) } });

const decoded = async (png: Uint8Array) => (await readBarcodes(png, { formats: ['Code128'] })).filter((r) => r.isValid).map((r) => [r.format, r.text]);

describe('the receipt barcode', () => {
  it.each(['DO-2026-000788-MNF-000101', 'DO-2026-123456789-MNF-001001', 'DO-2026-100000-MNF-000001'])('%s reads back as itself', async (text) => {
    expect(await decoded(await toBuffer(receiptBarcodeOptions(text)))).toEqual([['Code128', text]]);
  });
});
