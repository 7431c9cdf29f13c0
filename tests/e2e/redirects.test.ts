// Acceptance plan: a load the landfill partly refused; the hub's operator sends the refused package on
// to another outlet of the hub from the order's receipt, and that outlet's phone arrives and receives
// it from its task card. Each person has a browser context and account of their own; the load is made
// through each one's own session against the real backend.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, launchChromium, openPage, screenshot, shownView, signIn, toastTexts } from './support';
import { startSystem, type System } from './system';

const DESK = { width: 1366, height: 768 };

let browser: Browser;
let system: System;
let slagOnly = '';
let depot = '';
let ash = 0;

const lastToast = async (page: Page) => (await toastTexts(page)).at(-1);

async function phone(email: string, pin: string, viewport = PHONE): Promise<Page> {
  const { page } = await openPage(browser, { viewport });
  await page.goto(system.url);
  await signIn(page, email, pin);
  return page;
}

/** A request of the signed-in page to the backend, answered with its status and body. */
function call(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  return page.evaluate(async ([m, p, b]) => {
    const response = await fetch(`/api${p}`, { method: m, headers: b === undefined ? {} : { 'content-type': 'application/json' }, body: b === undefined ? undefined : JSON.stringify(b) });
    return { status: response.status, body: await response.json() };
  }, [method, path, body] as const);
}

async function ok(page: Page, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await call(page, method, path, body);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

const at = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
const event = (name: string, minutes: number) => ({ event: name, desc: name, time: at(minutes), user: 'Gerbang' });

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  const hub = await system.addAccount({ email: 'hub@onward.co.id', name: 'Hub Barat', role: 'Operator', pin: '246810' });
  const landfill = await system.addAccount({ email: 'tpa@onward.co.id', name: 'TPA Utama', role: 'Outlet', pin: '135246', operatorId: hub });
  depot = await system.addAccount({ email: 'depo@onward.co.id', name: 'Depo Kiri', role: 'Outlet', pin: '975310', operatorId: hub });
  slagOnly = await system.addAccount({ email: 'slag@onward.co.id', name: 'Depo Slag', role: 'Outlet', pin: '864200', operatorId: hub });
  await system.addAccount({ email: 'ani@onward.co.id', name: 'Ani Pabrik', role: 'User', pin: '112233', operatorId: hub });
  ash = await system.addWasteType('Abu Terbang');
  const slag = await system.addWasteType('Terak');
  await system.setOutletWastes(landfill, [ash]);
  await system.setOutletWastes(depot, [ash]);
  await system.setOutletWastes(slagOnly, [slag]);
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

describe('sending refused packages on to another outlet of the hub', { timeout: 120_000 }, () => {
  let manifest = '';
  let first = '';
  let onward = '';
  let refused = '';

  it('step 1: the factory sends a load of two packages and the landfill refuses one of them', async () => {
    const factory = await phone('ani@onward.co.id', '112233');
    const landfill = await phone('tpa@onward.co.id', '135246');
    const codes: string[] = [];
    for (const weightKg of ['80', '35']) {
      codes.push(String((await ok(factory, 'POST', '/packages', { wasteType: ash, containerType: 'Drum', weightKg, notes: '' })).trackingCode));
    }
    refused = codes[1];
    const destinations = (await call(factory, 'GET', '/operator/manifest-destinations')).body as unknown as { id: string; name: string }[];
    const destinationId = destinations.find((d) => d.name === 'TPA Utama')!.id;
    manifest = String((await ok(factory, 'POST', '/manifests', { name: 'Shift Alih', destinationId })).trackingCode);
    for (const code of codes) await ok(factory, 'POST', `/manifests/${manifest}/add-package`, { packageTrackingCode: code });
    await ok(factory, 'PUT', `/manifests/${manifest}/lock`);
    first = 'DO-2026-700001';
    await ok(factory, 'PUT', `/manifests/${manifest}/dispatch`, {
      truckPlate: 'B-1234-CD', deliveryOrderId: first, vehicleId: 'VEH-B-1234-CD', driverId: 'DRV-Alih-01', sealAttached: true,
      timeline: [event('DELIVERY_ORDER_CREATED', 0), event('OUTBOUND_CONFIRMED', 0)],
    });
    await ok(landfill, 'PUT', `/manifests/${manifest}/arrive`, { deliveryOrderId: first, event: event('INBOUND_CONFIRMED', 1) });
    await ok(landfill, 'PUT', `/manifests/${manifest}/receive`, { deliveryOrderId: first, event: event('DELIVERED_CONFIRMED', 2), refusals: [{ packageCode: refused, reason: 'Kemasan rusak' }] });
  });

  it('step 2: the operator opens the refused order\'s receipt and sends the package to another outlet; the wrong outlet is refused with its reason', async () => {
    const operator = await phone('hub@onward.co.id', '246810', DESK);
    await operator.click('#app-nav [data-target="hub"]');
    const row = operator.locator('#hub-refused-list [data-order]', { hasText: first });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('1 paket ditolak (35.0 kg)');
    await screenshot(operator, 'redirect-hub-list-desk');
    await operator.setViewportSize(PHONE);
    await screenshot(operator, 'redirect-hub-list');
    await operator.setViewportSize(DESK);
    await row.getByRole('button', { name: `Tentukan tujuan ${first}` }).click();
    await expect.poll(() => shownView(operator)).toEqual(['view-delivered-receipt']);
    await expect.poll(() => operator.isVisible('#receipt-redirect')).toBe(true);
    const options = operator.locator('#receipt-redirect-outlet option:not([disabled])');
    await expect.poll(() => options.allTextContents()).toEqual(expect.arrayContaining(['Depo Kiri', 'Depo Slag']));
    // The landfill that refused it is no choice.
    expect((await options.allTextContents()).join(' ')).not.toContain('TPA Utama');
    await operator.click('#btn-redirect-load');
    expect(await operator.textContent('#receipt-redirect-error')).toBe('Pilih outlet tujuan dulu.');
    await operator.selectOption('#receipt-redirect-outlet', slagOnly);
    await operator.click('#btn-redirect-load');
    await expect.poll(() => operator.textContent('#receipt-redirect-error')).toBe('Depo Slag tidak menerima Abu Terbang: outlet itu hanya menerima Terak.');
    await screenshot(operator, 'redirect-receipt-desk');
    await operator.setViewportSize(PHONE);
    await operator.locator('#receipt-redirect').scrollIntoViewIfNeeded();
    await screenshot(operator, 'redirect-receipt');

    await operator.selectOption('#receipt-redirect-outlet', depot);
    await operator.click('#btn-redirect-load');
    await expect.poll(() => lastToast(operator)).toMatch(/^DO-2026-\d{6} berangkat ke Depo Kiri\.$/);
    onward = (await lastToast(operator))!.split(' ')[0];
    await expect.poll(() => operator.textContent('#receipt-return-text')).toBe(`Paket yang ditolak dikirim ke Depo Kiri dengan ${onward}.`);
    expect(await operator.isHidden('#receipt-redirect')).toBe(true);
    expect(await operator.isHidden('#btn-return-load')).toBe(true);
    expect((await call(operator, 'GET', `/delivery-orders/${onward}`)).body).toMatchObject({ status: 'IN_TRANSIT', redirectOf: first, redirectTo: { id: depot, name: 'Depo Kiri' } });
  });

  it('step 3: the other outlet\'s phone shows the onward load at its inbound gate, arrives and receives it', async () => {
    const outlet = await phone('depo@onward.co.id', '975310');
    await expect.poll(() => shownView(outlet)).toEqual(['view-inbound-step']);
    const card = outlet.locator('#onward-incoming-list [data-order]', { hasText: onward });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain(`Manifest ${manifest} • 1 paket ditolak (35.0 kg)`);
    await card.scrollIntoViewIfNeeded();
    await screenshot(outlet, 'redirect-outlet-task');
    await outlet.setViewportSize(DESK);
    await screenshot(outlet, 'redirect-outlet-task-desk');
    await outlet.setViewportSize(PHONE);
    await card.getByRole('button', { name: `TIBA DI OUTLET ${onward}` }).click();
    await expect.poll(() => lastToast(outlet)).toBe(`${onward} tiba di outlet.`);
    await card.getByRole('button', { name: `TERIMA MUATAN ${onward}` }).click();
    await expect.poll(() => lastToast(outlet)).toBe(`${onward} diterima di outlet.`);
    await expect.poll(() => card.count()).toBe(0);
    const received = (await call(outlet, 'GET', `/delivery-orders/${onward}`)).body;
    expect(received).toMatchObject({ status: 'DELIVERED', receiverName: 'Depo Kiri', acceptance: { acceptedPackages: 1, acceptedWeightKg: 35 }, chain: { holds: true } });
    const packages = (await call(outlet, 'GET', `/manifests/${manifest}`)).body.packages as { trackingCode: string; status: string }[];
    expect(packages.map((p) => p.status)).toEqual(['RECEIVED', 'RECEIVED']);
  });
});
