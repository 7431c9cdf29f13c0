// QR labels: the one way the app draws an identifier as a scannable QR code.
import qrcode from 'qrcode-generator';
import { generateMockQRSVG } from './mock-qr';

const DARK = '#1e293b';
const LIGHT = '#ffffff';
const SVG_NS = 'http://www.w3.org/2000/svg';

// Identifiers are ASCII, but a typed text may not be: encode it as UTF-8 rather than truncating.
const utf8 = new TextEncoder();
qrcode.stringToBytes = (s: string) => Array.from(utf8.encode(s));

/** The modules of the QR code of `text` at level H, true for dark. Throws when the text does not fit. */
export function qrMatrix(text: string, level: 'L' | 'M' | 'Q' | 'H' = 'H'): boolean[][] {
  const qr = qrcode(0, level);
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  return Array.from({ length: count }, (_, r) => Array.from({ length: count }, (_, c) => qr.isDark(r, c)));
}

/** The code as an SVG element, `size` pixels square. */
export function matrixSvg(cells: boolean[][], size: number, label: string, dark = DARK): SVGSVGElement {
  const count = cells.length;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', `0 0 ${count} ${count}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  const ground = document.createElementNS(SVG_NS, 'rect');
  ground.setAttribute('width', String(count));
  ground.setAttribute('height', String(count));
  ground.setAttribute('fill', LIGHT);
  const path = document.createElementNS(SVG_NS, 'path');
  let d = '';
  cells.forEach((row, r) => row.forEach((dark, c) => {
    if (dark) d += `M${c} ${r}h1v1h-1z`;
  }));
  path.setAttribute('d', d);
  path.setAttribute('fill', dark);
  svg.append(ground, path);
  return svg;
}

/** Draws the QR of `text` into `container`, `size` pixels square; a look-alike when the renderer fails. */
export function generateRealQRCode(container: HTMLElement, text: string, size = 140, render: (text: string) => boolean[][] = qrMatrix): void {
  container.replaceChildren();
  const block = document.createElement('div');
  block.className = 'qr-label';
  try {
    block.append(matrixSvg(render(text), size, `QR ${text}`));
  } catch (error) {
    console.error('Gagal generate QR Code asli, fallback ke mock:', error);
    const img = document.createElement('img');
    img.width = size;
    img.height = size;
    img.alt = `QR ${text}`;
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(generateMockQRSVG(text, size))}`;
    block.append(img);
  }
  container.append(block);
}
