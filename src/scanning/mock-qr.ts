// A deterministic QR look-alike, drawn where the real renderer fails. It encodes nothing.

/** 128-bit string hash: four unsigned 32-bit words that seed the generator. */
export function cyrb128(content: string): [number, number, number, number] {
  let h1 = 1779033703;
  let h2 = 3024733165;
  let h3 = 3362453659;
  let h4 = 50249321;
  for (let i = 0; i < content.length; i++) {
    const k = content.charCodeAt(i);
    // The order matters: the first three lines read the next word before it is updated, while the
    // fourth reads the h1 just computed. Math.imul keeps the low 32 bits, which a plain product
    // would lose to rounding.
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  // The shift by zero turns the signed results of the XORs into unsigned words.
  return [(h1 ^ h2 ^ h3 ^ h4) >>> 0, (h2 ^ h1) >>> 0, (h3 ^ h1) >>> 0, (h4 ^ h1) >>> 0];
}

/** The small counter generator: each call returns a fraction in [0, 1). */
export function sfc32(a: number, b: number, c: number, d: number): () => number {
  return () => {
    // The parameters are the generator's state and change with each call, so two generators with
    // the same seed run independently but alike.
    a >>>= 0; b >>>= 0; c >>>= 0; d >>>= 0;
    let t = (a + b) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    d = (d + 1) | 0;
    t = (t + d) | 0;
    c = (c + t) | 0;
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1.
    return (t >>> 0) / 4294967296;
  };
}

const GRID = 21;

/** The 21×21 cells of the look-alike, true for dark. */
export function mockQRCells(content: string): boolean[][] {
  // Undefined marks a cell no fixed pattern has claimed yet.
  const cells: (boolean | undefined)[][] = Array.from({ length: GRID }, () => Array<boolean | undefined>(GRID).fill(undefined));
  for (const [top, left] of [[0, 0], [0, 14], [14, 0]]) {
    for (let r = 0; r < 7; r++) {
      for (let c = 0; c < 7; c++) {
        const ring = r === 0 || r === 6 || c === 0 || c === 6;
        const core = r >= 2 && r <= 4 && c >= 2 && c <= 4;
        // The light gap is stored as false, not left undefined, so the generator cannot fill it.
        cells[top + r][left + c] = ring || core;
      }
    }
  }
  for (let i = 8; i <= 12; i++) {
    cells[6][i] = i % 2 === 0;
    cells[i][6] = i % 2 === 0;
  }
  cells[13][8] = true;
  const draw = sfc32(...cyrb128(content));
  // `??` passes over false, so a draw is spent only on undecided cells, row by row; a different
  // order would change the picture. About 55 % of them turn dark.
  return cells.map((row) => row.map((cell) => cell ?? draw() > 0.45));
}

const fixed = (n: number) => n.toFixed(2);

/** The look-alike as SVG text, `size` pixels square. */
export function generateMockQRSVG(content: string, size = 150): string {
  const m = size / GRID;
  const path: string[] = [];
  mockQRCells(content).forEach((row, r) =>
    row.forEach((dark, c) => {
      // Each square is inset by 5 % of the cell on every side, leaving thin light seams between
      // neighbours.
      if (dark) path.push(`M${fixed(c * m + 0.05 * m)} ${fixed(r * m + 0.05 * m)}h${fixed(0.9 * m)}v${fixed(0.9 * m)}h-${fixed(0.9 * m)}z`);
    }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`
    + '<defs><linearGradient id="mockqr-fill" x1="0" y1="0" x2="1" y2="1">'
    + '<stop offset="0" stop-color="hsl(220, 25%, 15%)"/><stop offset="1" stop-color="hsl(220, 20%, 8%)"/></linearGradient></defs>'
    + `<rect width="${size}" height="${size}" fill="#ffffff"/><path fill="url(#mockqr-fill)" d="${path.join('')}"/></svg>`;
}
