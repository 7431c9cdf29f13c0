import { httpError } from '../kernel/errors.js';

// Pictures travel inside the JSON body as data URIs.
const MAX_PICTURE_BYTES = 1024 * 1024;
// Room for one picture of the maximum size in base64 beside the rest of the
// body, so that the picture check is what answers, not the body limit.
export const PICTURE_BODY_LIMIT = 3 * 1024 * 1024;

const DATA_URI = /^data:image\/(jpeg|png|webp|svg\+xml)((?:;[a-zA-Z0-9_.-]+=[a-zA-Z0-9_.-]+)*)(;base64)?,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// The size of a picture once decoded, or undefined when the text is not an
// image data URI of the kinds we keep.
function decodedSize(uri: string): number | undefined {
  const head = DATA_URI.exec(uri);
  if (!head) return undefined;
  const data = uri.slice(head[0].length);
  if (head[3]) {
    if (!BASE64.test(data) || data.length % 4 === 1) return undefined;
    return Math.floor((data.length * 3) / 4) - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
  }
  try {
    return Buffer.byteLength(decodeURIComponent(data));
  } catch {
    return undefined;
  }
}

// Throws the refusal for a picture we do not keep; null and absent pass.
export function checkPicture(uri: string | null | undefined): void {
  if (uri === null || uri === undefined) return;
  const size = decodedSize(uri);
  if (size === undefined) throw httpError(400, 'Foto harus berupa gambar JPEG, PNG, WebP, atau SVG.');
  if (size > MAX_PICTURE_BYTES) throw httpError(413, 'Ukuran foto maksimal 1 MB.');
}
