// Camera videos for Chromium's fake camera: a real QR code drawn into a few 640 × 480 frames of
// a Y4M file, rendered at test time from the app's own QR matrix.
import { writeFileSync } from 'node:fs';
import { qrMatrix } from '../../src/scanning/qr-label';

export const VIDEO = { width: 640, height: 480 };

export interface Placement {
  /** Left and top edge of the code's quiet zone, in video pixels; centred when left out. */
  x?: number;
  y?: number;
  /** Pixels per module. */
  module?: number;
}

const QUIET = 4;

/** Writes a Y4M video in which every frame shows the QR code of `text`; a null text gives a blank picture. */
export function writeQrVideo(path: string, text: string | null, placement: Placement = {}, frames = 6): void {
  const { width, height } = VIDEO;
  const luma = new Uint8Array(width * height).fill(235);
  if (text !== null) {
    const cells = qrMatrix(text);
    const module = placement.module ?? 5;
    const side = (cells.length + 2 * QUIET) * module;
    const left = placement.x ?? Math.floor((width - side) / 2);
    const top = placement.y ?? Math.floor((height - side) / 2);
    cells.forEach((row, r) => row.forEach((dark, c) => {
      if (!dark) return;
      for (let dy = 0; dy < module; dy++) {
        const offset = (top + (QUIET + r) * module + dy) * width + left + (QUIET + c) * module;
        luma.fill(16, offset, offset + module);
      }
    }));
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array(frames).fill(frame)]));
}
