// Fixed drawings that stand in for photographs of the seal and of the signed receipt.

const svgUri = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/**
 * Given to bindProofPhoto as the outbound form's sample image, so it lands in photoProof as a
 * string just as a camera picture does. The percent-encoding in svgUri matters for the colours: a
 * bare # would start a URL fragment and cut the drawing off, so #1e293b travels as %231e293b.
 */
export const SEAL_PICTURE = svgUri(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">'
  + '<rect width="320" height="200" fill="#1e293b"/>'
  + '<circle cx="160" cy="100" r="50" fill="none" stroke="#3b82f6" stroke-width="4"/>'
  + '<line x1="130" y1="100" x2="190" y2="100" stroke="#3b82f6" stroke-width="4"/>'
  + '<line x1="160" y1="70" x2="160" y2="130" stroke="#3b82f6" stroke-width="4"/>'
  + '<text x="160" y="180" fill="#ffffff" font-family="sans-serif" font-size="12" text-anchor="middle">[ SIMULATION: SEGEL TERPASANG ]</text>'
  + '</svg>',
);

/**
 * Same 320 by 200 canvas as the seal drawing, with the viewBox equal to the size, so one unit is
 * one pixel. The card covers x 40 to 280 and y 50 to 170; text or strokes moved beyond that fall
 * outside its border.
 */
export const RECEIPT_PICTURE = svgUri(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">'
  + '<rect width="320" height="200" fill="#f8fafc"/>'
  + '<rect x="40" y="50" width="240" height="120" rx="6" fill="#ffffff" stroke="#3b82f6" stroke-width="2"/>'
  + '<text x="160" y="80" fill="#0f172a" font-family="sans-serif" font-size="14" font-weight="bold" text-anchor="middle">Bukti Penerimaan Landfill</text>'
  + '<text x="160" y="100" fill="#64748b" font-family="sans-serif" font-size="10" text-anchor="middle">Barang diterima lengkap dan segel utuh</text>'
  + '<path d="M95 140 C 115 115, 130 150, 150 128 S 185 150, 200 124 S 225 140, 238 130" fill="none" stroke="#1e3a8a" stroke-width="2" stroke-linecap="round"/>'
  + '<text x="160" y="160" fill="#334155" font-family="monospace" font-size="9" text-anchor="middle">[ TANDA TANGAN PENERIMA ]</text>'
  + '</svg>',
);
