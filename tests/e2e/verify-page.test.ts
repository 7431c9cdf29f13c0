// The public verify page read far from the hub and with large text: times in the hub's zone with
// its label whatever the reader's clock says, and no sideways scrolling at 320 px and 200 % text.
import { describe, expect, it } from 'vitest';
import { openPage, screenshot, useBrowserAndHost } from './support';

const env = useBrowserAndHost();
const HASH = 'ab'.repeat(32);

// What the backend answers for a delivered order (no names, e-mails or places).
const ANSWER = {
  deliveryOrderId: 'DO-2026-000788', status: 'DELIVERED', manifestCode: 'MNF-000101', packageCount: 3, netWeightKg: 615.5,
  events: [
    { event: 'PACKAGE_CREATED', time: '2026-12-25T23:42:00.000Z', receivedAt: '2026-12-25T23:42:01.000Z', hash: 'cd'.repeat(32) },
    { event: 'OUTBOUND_CONFIRMED', time: '2026-12-26T00:42:00.000Z', receivedAt: '2026-12-26T00:42:01.000Z', hash: 'ef'.repeat(32) },
    { event: 'DELIVERED_CONFIRMED', time: '2026-12-26T03:05:00.000Z', receivedAt: '2026-12-26T03:05:01.000Z', hash: HASH },
  ],
  chain: { holds: true, events: 3, lastHash: HASH, broken: null },
};

async function openVerify(options: { timezoneId?: string; viewport?: { width: number; height: number }; largeText?: boolean }) {
  const opened = await openPage(env.browser, { timezoneId: options.timezoneId, viewport: options.viewport });
  await opened.page.route('**/api/verify/DO-2026-000788', (route) => route.fulfill({ json: ANSWER }));
  await opened.page.goto(`${env.host.url}/verify/DO-2026-000788#${HASH}`);
  // 200 % text as a reader's browser setting gives it: every size in rem doubles.
  if (options.largeText) await opened.page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await opened.page.waitForSelector('#verify-result:not([hidden])');
  return opened;
}

describe('the verify page', () => {
  it("shows every time in the hub's zone, labelled WIB, on a phone set to UTC", async () => {
    const { page, context, errors } = await openVerify({ timezoneId: 'UTC' });
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('UTC');
    // 23.42 UTC on 25 December is 06.42 WIB on the 26th.
    expect(await page.$$eval('.verify-event-time', (nodes) => nodes.map((n) => n.textContent))).toEqual([
      '26 Des 2026, 06.42 WIB', '26 Des 2026, 07.42 WIB', '26 Des 2026, 10.05 WIB',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['320 px with 200 % text', { width: 320, height: 800 }, true],
    ['390 px with 200 % text', { width: 390, height: 844 }, true],
    ['a desktop', { width: 1366, height: 768 }, false],
  ])('holds at %s: nothing scrolls sideways or leaves the card', async (name, viewport, largeText) => {
    const { page, context } = await openVerify({ viewport, largeText });
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      view: document.documentElement.clientWidth,
      // Anything drawn wider than the card's inside, as the reader would see it cut off.
      outside: [...document.querySelectorAll('.verify-card *')].filter((node) => {
        const card = document.querySelector('.verify-card')!.getBoundingClientRect();
        const box = node.getBoundingClientRect();
        return box.width > 0 && (box.right > card.right + 0.5 || box.left < card.left - 0.5);
      }).map((node) => node.className || node.tagName),
    }));
    expect(widths.page).toBeLessThanOrEqual(widths.view);
    expect(widths.outside).toEqual([]);
    await screenshot(page, `verify-${name.replace(/[^a-z0-9]+/gi, '-')}`);
    await context.close();
  });
});
