// Reading the live map as its users see it: the gates are markers, the trucks are pixels of
// the trucks' canvas, found at a share of the road between the two gates.
import type { Page } from 'playwright-core';

export interface Point { x: number; y: number }

export const TRUCK_ON_ROAD = '#0f766e';
export const TRUCK_UNSEEN = '#5b6b69';

export async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where a truck at `share` of the road (0 to 1) stands on the screen. */
export async function alongRoad(page: Page, share: number): Promise<Point> {
  const [a, b] = await Promise.all([centre(page, '.gate-factory'), centre(page, '.gate-landfill')]);
  return { x: a.x + (b.x - a.x) * share, y: a.y + (b.y - a.y) * share };
}

/**
 * The colour of the truck's dot standing at `at`, as "#rrggbb", or null where no dot is: read
 * 9 px above the centre, inside the dot and clear of its white glyph.
 */
export async function dotColourAt(page: Page, at: Point): Promise<string | null> {
  return page.$eval('.truck-canvas', (node, point) => {
    const canvas = node as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    const pixel = canvas.getContext('2d')!.getImageData(Math.round((point.x - box.left) * scale), Math.round((point.y - 9 - box.top) * scale), 1, 1).data;
    if (pixel[3] < 250) return null;
    return `#${[pixel[0], pixel[1], pixel[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }, at);
}
