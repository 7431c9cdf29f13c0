// Runs in Chromium with the fake camera: the decoder alone on the frames the hub's scanner
// would read, cropped to the same scan box, without the camera start, the stop or the hub.
import { createQrDecoder } from '../src/platform/qr-decoder';
import { sourceScanBox } from '../src/platform/web-scanner';

interface DecoderFigures {
  coldMs: number;
  cropMs: number[];
  decodeMs: number[];
  misses: number;
}

async function runDecoderBench(view: { width: number; height: number }, side: number, frames: number): Promise<DecoderFigures> {
  const loadStart = performance.now();
  const decode = await createQrDecoder();
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: 'environment', aspectRatio: { ideal: 1 } } });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const figures: DecoderFigures = { coldMs: 0, cropMs: [], decodeMs: [], misses: 0 };
  for (let i = 0; i <= frames; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const box = sourceScanBox(view, { width: video.videoWidth, height: video.videoHeight }, side)!;
    const cropStart = performance.now();
    const size = Math.min(box.size, 512);
    canvas.width = size;
    canvas.height = size;
    context.drawImage(video, box.x, box.y, box.size, box.size, 0, 0, size, size);
    const image = context.getImageData(0, 0, size, size);
    const decodeStart = performance.now();
    const text = await decode(image);
    const end = performance.now();
    if (!text) figures.misses++;
    // The first round carries the WebAssembly fetch and compile: reported on its own.
    if (i === 0) figures.coldMs = end - loadStart;
    else {
      figures.cropMs.push(decodeStart - cropStart);
      figures.decodeMs.push(end - decodeStart);
    }
  }
  for (const track of stream.getTracks()) track.stop();
  return figures;
}

(globalThis as unknown as { runDecoderBench: typeof runDecoderBench }).runDecoderBench = runDecoderBench;
