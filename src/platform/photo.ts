// Pictures taken as proof: the phone shell's camera, else the browser's file input that opens
// the camera; either way scaled to at most 1600 px and stored as a JPEG data URL of about
// 300 KB or less.
import { hasShellCamera, takeShellPicture } from './shell-camera';

const PHOTO_MAX_SIDE = 1600;
const PHOTO_MAX_BYTES = 300_000;
const QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45];

/** The size that fits `maxSide` on the longer side, never larger than the picture itself. */
export function scaledSize(width: number, height: number, maxSide = PHOTO_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Bytes of the data a base64 data URL carries. */
export function dataUrlBytes(url: string): number {
  const comma = url.indexOf(',');
  const body = comma === -1 ? '' : url.slice(comma + 1);
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.floor((body.length * 3) / 4) - padding;
}

/**
 * The first encoding within `maxBytes`: lower qualities first, then, when even the lowest is
 * too large, the same steps at a smaller size. `encode(quality, scale)` gives a data URL.
 */
export function encodeWithinBudget(encode: (quality: number, scale: number) => string, maxBytes = PHOTO_MAX_BYTES): string {
  let last = '';
  for (const scale of [1, 0.75, 0.5, 0.35]) {
    for (const quality of QUALITIES) {
      last = encode(quality, scale);
      if (dataUrlBytes(last) <= maxBytes) return last;
    }
  }
  return last;
}

async function decode(source: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(source);
  const url = URL.createObjectURL(source);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A picture file or data URL re-encoded as a JPEG data URL within the size limits. */
async function toProofJpeg(source: Blob | string): Promise<string> {
  const blob = typeof source === 'string' ? await (await fetch(source)).blob() : source;
  const image = await decode(blob);
  const size = scaledSize(image.width, image.height);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the picture on');
  return encodeWithinBudget((quality, scale) => {
    canvas.width = Math.max(1, Math.round(size.width * scale));
    canvas.height = Math.max(1, Math.round(size.height * scale));
    // JPEG has no transparency: a white ground rather than black behind see-through parts.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', quality);
  });
}

/** A picture file chosen on the page's picture input, re-encoded; throws for a file that is no picture. */
export async function proofJpegFromFile(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Error(`Not a picture: ${file.type || 'unknown type'}`);
  return toProofJpeg(file);
}

// The shell's camera takes the picture itself; without it the page's file input opens the camera.
export { hasShellCamera };

/** One picture from the shell's camera, re-encoded; null when the user backed out. */
export async function takeShellProofPhoto(): Promise<string | null> {
  const shot = await takeShellPicture(PHOTO_MAX_SIDE);
  return shot === null ? null : toProofJpeg(shot);
}

/**
 * Opens the picture input (`capture="environment"` opens the rear camera on a phone). Its
 * `change` brings the file; a back-out brings nothing, so nobody waits for it.
 */
export function openPictureInput(input: HTMLInputElement): void {
  input.value = '';
  input.click();
}
