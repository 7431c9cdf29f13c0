// The QR decoder, in a chunk of its own that the page fetches when a camera first starts.
// The WebAssembly file is bundled and served by us: left alone, the reader fetches it from a CDN.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The first non-empty text found in a picture, or null. */
export type Decode = (image: ImageData) => Promise<string | null>;

// One object for the module's life: the reader reuses its compiled module while the overrides stay the same.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

export async function createQrDecoder(): Promise<Decode> {
  // Compiled here, before the camera's first frame waits on it.
  await prepareZXingModule({ overrides, fireImmediately: true });
  const detector = new BarcodeDetector();
  return async (image) => (await detector.detect(image)).find((code) => code.rawValue !== '')?.rawValue ?? null;
}
