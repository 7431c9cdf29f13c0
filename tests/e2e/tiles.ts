// Map tiles answered inside the browser, so the map draws without any request leaving the machine.
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEFAULTS } from '../../server/src/kernel/defaults';

/** The tile URL template the pages were built with (the same expression as the build's). */
export const BUILT_TILE_URL = process.env.TILE_URL || DEFAULTS.tileUrl;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 px light tile with a grid, so a screenshot shows that tiles were drawn. */
export function gridTilePng(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      const [r, g, b] = line ? [200, 214, 210] : [236, 241, 239];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Answers every request for a tile of the built template in the page; returns the list of tile addresses asked for. */
export async function serveTiles(page: Page): Promise<string[]> {
  // A "{s}" subdomain placeholder stands for any subdomain of the tile host.
  const host = new URL(BUILT_TILE_URL.replace(/\{[a-z]+\}/g, 'x')).hostname;
  const base = BUILT_TILE_URL.includes('{s}.') ? host.replace(/^x\./, '') : host;
  const asked: string[] = [];
  const png = gridTilePng();
  await page.route((url) => url.hostname === base || url.hostname.endsWith(`.${base}`), (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: png });
  });
  return asked;
}
