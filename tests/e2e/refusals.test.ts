// Acceptance plan: the landfill refuses one package of a load with a reason and a photo and
// receives the rest; the refused package goes back to the factory on a return order. Each
// person works on their own phone (a browser context of its own) and account of one hub,
// against the real backend: nothing passes between them but the backend.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillManifestForm, scanTyped } from './factory-steps';
import { PHONE, launchChromium, noisePicture, openPage, screenshot, shownView, signIn, toastTexts } from './support';
import { startSystem, type System } from './system';

const FACTORY_GATE = { latitude: -7.7485, longitude: 110.5099 };
const LANDFILL_GATE = { latitude: -7.7501, longitude: 110.5121 };
const LANDFILL = { name: 'TPA Karangnongko', email: 'tpa@landfill.co.id' };
const DESK = { width: 1366, height: 768 };

let browser: Browser;
let system: System;

const lastToast = async (page: Page) => (await toastTexts(page)).at(-1);

/** A phone of its own, signed in to its own account. */
async function phone(email: string, pin: string, position?: { latitude: number; longitude: number }, viewport = PHONE): Promise<Page> {
  const { page, context } = await openPage(browser, { viewport });
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  await page.goto(system.url);
  await signIn(page, email, pin);
  return page;
}

/** A request of the signed-in phone to the backend, answered with its status and body. */
function call(page: Page, method: string, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return page.evaluate(async ([m, p]) => {
    const response = await fetch(`/api${p}`, { method: m });
    return { status: response.status, body: await response.json() };
  }, [method, path] as const);
}

beforeAll(async () => {
  [browser, system] = await Promise.all([launchChromium(), startSystem()]);
  const hub = await system.addAccount({ email: 'hub@transport.co.id', name: 'Hub Timur', role: 'Operator', pin: '246810' });
  await system.addAccount({ email: LANDFILL.email, name: LANDFILL.name, role: 'Outlet', pin: '135246', operatorId: hub });
  await system.addAccount({ email: 'ani@pabrik.co.id', name: 'Ani Pabrik', role: 'User', pin: '112233', operatorId: hub });
  await system.addAccount({ email: 'gita@pabrik.co.id', name: 'Gita Gerbang', role: 'User', pin: '223344', operatorId: hub });
  await system.addAccount({ email: 'jevan@armada.co.id', name: 'Jevan Markota', role: 'Driver', pin: '334455', operatorId: hub });
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

describe('refusing a package at the landfill and sending it back', { timeout: 120_000 }, () => {
  const packages: string[] = [];
  let manifestId = '';
  let orderId = '';
  let returnId = '';
  let factory: Page;
  let landfill: Page;
  let gate: Page;

  // Back to the scan hub: from a manifest's page through its scan button, else by the tab.
  async function toScanHub(page: Page): Promise<void> {
    const [view] = await shownView(page);
    if (view === 'view-scan') return;
    await page.click(view === 'view-manifest-detail' ? '#btn-scan-packages-to-manifest' : '#app-nav [data-target="scan"]');
    await expect.poll(() => shownView(page)).toEqual(['view-scan']);
  }

  // The factory packs `weights` into a manifest and locks it; the gate releases it on the hub's truck. Answers the manifest and order.
  async function sendLoad(name: string, weights: string[]): Promise<{ manifest: string; order: string; codes: string[] }> {
    const codes: string[] = [];
    await toScanHub(factory);
    for (const weight of weights) {
      await factory.selectOption('#scan-mode', 'packaging');
      await scanTyped(factory, 'STN-FACTORY-PACK');
      await expect.poll(() => shownView(factory)).toEqual(['view-packaging']);
      await factory.fill('#pack-weight', weight);
      await factory.click('#btn-submit-package');
      await expect.poll(() => shownView(factory)).toEqual(['view-packaging-result']);
      codes.push((await factory.textContent('#result-package-id'))!);
      await factory.click('#btn-done-package');
    }
    await fillManifestForm(factory, name, LANDFILL);
    await factory.click('#btn-submit-manifest');
    await expect.poll(() => shownView(factory)).toEqual(['view-manifest-detail']);
    const manifest = (await factory.textContent('#mnf-detail-id'))!;
    for (const id of codes) {
      await factory.click('#btn-scan-packages-to-manifest');
      await scanTyped(factory, id);
      await expect.poll(() => shownView(factory)).toEqual(['view-manifest-detail']);
    }
    await factory.click('#btn-finalize-manifest');
    await expect.poll(() => shownView(factory)).toEqual(['view-scan']);

    await toScanHub(gate);
    await gate.selectOption('#scan-mode', 'outbound');
    await scanTyped(gate, 'STN-FACTORY-GATE');
    for (const id of ['DRV-Jevan-098', 'VEH-B-9876-AB', manifest]) {
      await expect.poll(() => shownView(gate)).toEqual(['view-outbound-step']);
      await gate.click('#btn-step-open-scanner');
      await scanTyped(gate, id);
    }
    await expect.poll(() => shownView(gate)).toEqual(['view-outbound-review']);
    await gate.check('#outbound-seal-check');
    await gate.check('#outbound-validity-check');
    await gate.click('#btn-confirm-outbound');
    await expect.poll(() => shownView(gate)).toEqual(['view-tasks']);
    const order = (await gate.locator('#tasks-queue-container .task-card', { hasText: manifest }).locator('.mono').first().textContent())!;
    expect(order).toMatch(/^DO-2026-\d{6}$/);
    return { manifest, order, codes };
  }

  // The landfill's gate: station, then the manifest, at the audit step.
  async function openAudit(manifest: string): Promise<void> {
    // A receipt's "SELESAI" leads back to the tabs.
    if ((await shownView(landfill))[0] === 'view-delivered-receipt') await landfill.click('#btn-receipt-done');
    await landfill.click('#app-nav [data-target="inbound"]');
    await expect.poll(() => shownView(landfill)).toEqual(['view-inbound-step']);
    await landfill.click('#btn-inbound-step-open-scanner');
    await scanTyped(landfill, 'STN-LANDFILL-IN');
    await expect.poll(() => shownView(landfill)).toEqual(['view-inbound-step']);
    await landfill.click('#btn-inbound-step-open-scanner');
    await scanTyped(landfill, manifest);
    await expect.poll(() => landfill.textContent('#inbound-step-tag')).toBe('Langkah 3 dari 3');
  }

  it('step 1: the factory packs three packages into a manifest and locks it; the gate releases the truck', async () => {
    factory = await phone('ani@pabrik.co.id', '112233');
    gate = await phone('gita@pabrik.co.id', '223344', FACTORY_GATE);
    const load = await sendLoad('Shift Retur', ['120.5', '125', '370']);
    packages.push(...load.codes);
    manifestId = load.manifest;
    orderId = load.order;
  });

  it('step 2: the landfill audits two packages and refuses one with a reason and a photo; "Lainnya" needs its note', async () => {
    landfill = await phone(LANDFILL.email, '135246', LANDFILL_GATE);
    await openAudit(manifestId);
    for (const id of packages.slice(0, 2)) {
      await landfill.click('#btn-inbound-step-open-scanner');
      await scanTyped(landfill, id);
      await expect.poll(() => shownView(landfill)).toEqual(['view-inbound-step']);
    }
    await expect.poll(() => landfill.locator('#inbound-audit-list .audit-item').count()).toBe(2);

    await landfill.click(`button[aria-label="Tolak paket ${packages[1]}"]`);
    await expect.poll(() => landfill.isVisible('#modal-refusal')).toBe(true);
    expect(await landfill.textContent('#refusal-title')).toBe(`Tolak Paket ${packages[1]}`);
    // No reason, then "Lainnya" without its note: the dialog says why and stays.
    await landfill.click('#btn-refusal-submit');
    expect(await landfill.textContent('#refusal-error')).toBe('Pilih alasan penolakan.');
    await landfill.selectOption('#refusal-reason', 'Lainnya');
    expect(await landfill.textContent('#refusal-note-label')).toBe('Keterangan (wajib untuk "Lainnya")');
    await landfill.click('#btn-refusal-submit');
    expect(await landfill.textContent('#refusal-error')).toBe('Alasan "Lainnya" perlu keterangan.');
    await landfill.selectOption('#refusal-reason', 'Kemasan rusak');
    await landfill.fill('#refusal-note', 'Drum penyok, <b>bocor</b>');
    await landfill.click('#btn-refusal-photo');
    await landfill.setInputFiles('#photo-input', { name: 'drum.png', mimeType: 'image/png', buffer: await noisePicture(browser, 800, 600) });
    await expect.poll(() => lastToast(landfill)).toBe('Foto bukti penolakan dilampirkan.');
    await expect.poll(() => landfill.isVisible('#refusal-photo-preview')).toBe(true);
    await screenshot(landfill, 'refusal-dialog');
    await landfill.click('#btn-refusal-submit');
    await expect.poll(() => landfill.isHidden('#modal-refusal')).toBe(true);
    const refused = landfill.locator(`#inbound-audit-list [data-package="${packages[1]}"]`);
    await expect.poll(() => refused.locator('.audit-state').textContent()).toBe('Ditolak: Kemasan rusak (Drum penyok, <b>bocor</b>) • foto terlampir');
    await screenshot(landfill, 'refusal-audit-list');
    await landfill.setViewportSize(DESK);
    await screenshot(landfill, 'refusal-audit-list-desk');
    await landfill.setViewportSize(PHONE);
  });

  it('step 3: the landfill receives the rest: the receipt shows what it took and what it refused, and offers the return', async () => {
    await landfill.click('#btn-inbound-step-open-scanner');
    await scanTyped(landfill, packages[2]);
    await expect.poll(() => shownView(landfill)).toEqual(['view-inbound-confirm']);
    expect(await landfill.textContent('#confirm-refused-text')).toBe('Ditolak: 1 paket (125.0 kg) • Diterima: 2 paket');
    expect(await landfill.textContent('#confirm-audit-badge')).toBe('Audit selesai: 1 paket tidak diterima');
    await screenshot(landfill, 'refusal-confirm');
    await landfill.click('#btn-confirm-arrived');
    await expect.poll(() => shownView(landfill)).toEqual(['view-close-delivery']);
    expect(await landfill.textContent('#close-refused-text')).toBe('1 paket ditolak saat audit; paket lain diterima.');
    await screenshot(landfill, 'refusal-close-form');
    await landfill.setViewportSize(DESK);
    await screenshot(landfill, 'refusal-close-form-desk');
    await landfill.setViewportSize(PHONE);
    await landfill.fill('#close-receiver-name', 'Pak Darmo');
    await landfill.check('#inbound-validity-check');
    await landfill.click('#close-delivery-form button[type="submit"]');
    await expect.poll(() => shownView(landfill)).toEqual(['view-delivered-receipt']);
    expect(await landfill.textContent('#receipt-accepted-info')).toBe('490.5 kg (2 Pkg)');
    expect(await landfill.textContent('#receipt-refused-info')).toBe('125.0 kg (1 Pkg)');
    await expect.poll(() => landfill.isVisible('#btn-return-load')).toBe(true);
    await screenshot(landfill, 'refusal-receipt');

    const order = await call(landfill, 'GET', `/delivery-orders/${orderId}`);
    expect(order.body).toMatchObject({ status: 'DELIVERED', acceptance: { acceptedPackages: 2, acceptedWeightKg: 490.5, refusedPackages: 1, refusedWeightKg: 125 } });
    expect((order.body.acceptance as { refusals: unknown[] }).refusals).toEqual([{ packageCode: packages[1], reason: 'Kemasan rusak', note: 'Drum penyok, <b>bocor</b>', weightKg: 125, hasPhoto: true }]);
    expect(order.body.chain).toMatchObject({ holds: true });
  });

  it('step 4: the refused package leaves on a return order of its own, with the same truck', async () => {
    await landfill.click('#btn-return-load');
    await expect.poll(() => lastToast(landfill)).toMatch(/^Retur DO-2026-\d{6} berangkat ke pabrik\.$/);
    returnId = (await lastToast(landfill))!.split(' ')[1];
    await expect.poll(() => landfill.textContent('#receipt-return-text')).toBe(`Paket yang ditolak dikirim kembali ke pabrik dengan ${returnId}.`);
    expect(await landfill.isHidden('#btn-return-load')).toBe(true);
    const back = await call(landfill, 'GET', `/delivery-orders/${returnId}`);
    expect(back.body).toMatchObject({ status: 'IN_TRANSIT', returnOf: orderId, vehicleId: 'VEH-B-9876-AB', driverId: 'DRV-Jevan-098' });
  });

  it('step 5: the driver sees the return as a return, with no landfill step', async () => {
    const driver = await phone('jevan@armada.co.id', '334455', LANDFILL_GATE);
    const card = driver.locator('#tasks-queue-container .task-card', { hasText: returnId });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('RETUR');
    expect(await card.textContent()).toContain('Kembali ke pabrik');
  });

  it('step 6: the factory\'s phone receives the return on its scan hub and shows the package as returned', async () => {
    await factory.click('#app-nav [data-target="scan"]');
    await factory.selectOption('#scan-mode', 'grouping');
    const row = factory.locator('#scan-returns-list [data-order]', { hasText: returnId });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain(`Manifest ${manifestId} • 1 paket`);
    await screenshot(factory, 'refusal-factory-returns');
    factory.once('dialog', (dialog) => void dialog.accept());
    await row.locator('button').click();
    await expect.poll(() => lastToast(factory)).toBe(`Retur ${returnId} diterima di pabrik.`);
    const returned = factory.locator(`#scan-returned-list [data-package="${packages[1]}"]`);
    await expect.poll(() => returned.locator('.qr-row-returned').textContent()).toBe('Retur dari landfill: siap dimasukkan ke manifest baru');
    expect(await factory.locator('#scan-returns-list [data-order]').count()).toBe(0);
    await screenshot(factory, 'refusal-factory-returned');
    expect((await call(factory, 'GET', `/delivery-orders/${returnId}`)).body).toMatchObject({ status: 'DELIVERED' });
  });

  it('step 6b: the operator\'s QR list marks the package as returned', async () => {
    const operator = await phone('hub@transport.co.id', '246810', undefined, DESK);
    await operator.click('#app-nav [data-target="manage"]');
    await expect.poll(() => shownView(operator)).toEqual(['view-manage-qr']);
    const row = operator.locator('#manage-qr-list .qr-row', { hasText: packages[1] });
    await expect.poll(() => row.locator('.qr-row-returned').count()).toBe(1);
    await screenshot(operator, 'refusal-operator-qr-list');
  });

  it('step 6c: the factory puts the returned package into a new manifest', async () => {
    await fillManifestForm(factory, 'Kirim Ulang', LANDFILL);
    await factory.click('#btn-submit-manifest');
    await expect.poll(() => shownView(factory)).toEqual(['view-manifest-detail']);
    await factory.click('#btn-scan-packages-to-manifest');
    await scanTyped(factory, packages[1]);
    await expect.poll(() => factory.textContent('#mnf-detail-count')).toBe('1');
    const again = await call(factory, 'GET', `/manifests/${(await factory.textContent('#mnf-detail-id'))!}`);
    expect((again.body.packages as { trackingCode: string; status: string }[]).map((p) => [p.trackingCode, p.status])).toEqual([[packages[1], 'GROUPED']]);
  });

  it('step 7: the verify page, opened by anyone holding the receipt, shows what was accepted and refused', async () => {
    const { page } = await openPage(browser);
    await page.goto(`${system.url}/verify/${orderId}`);
    await expect.poll(() => page.isVisible('#verify-result')).toBe(true);
    expect(await page.textContent('#verify-accepted')).toBe('2 paket • 490,5 kg');
    expect(await page.textContent('#verify-refused')).toBe('1 paket • 125 kg');
    expect(await page.textContent('#verify-events')).toContain('Paket ditolak landfill');
    await screenshot(page, 'refusal-verify');
  });

  it('step 8: a second load is refused whole at the close form, with its reason, and its receipt says so', async () => {
    const load = await sendLoad('Shift Salah', ['40', '60']);
    await openAudit(load.manifest);
    await landfill.click('#btn-skip-audit');
    await expect.poll(() => shownView(landfill)).toEqual(['view-inbound-confirm']);
    await landfill.click('#btn-confirm-arrived');
    await expect.poll(() => shownView(landfill)).toEqual(['view-close-delivery']);
    await landfill.click('#btn-refuse-load');
    await expect.poll(() => landfill.isVisible('#modal-refusal')).toBe(true);
    expect(await landfill.textContent('#refusal-title')).toBe('Tolak Seluruh Muatan');
    // Cancelled, nothing changes; then refused for real.
    await landfill.click('#btn-refusal-cancel');
    expect(await shownView(landfill)).toEqual(['view-close-delivery']);
    await landfill.click('#btn-refuse-load');
    await landfill.selectOption('#refusal-reason', 'Jenis limbah berbeda');
    await landfill.fill('#refusal-note', 'Isi drum bukan oli bekas');
    await landfill.click('#btn-refusal-submit');
    await expect.poll(() => shownView(landfill)).toEqual(['view-delivered-receipt']);
    expect(await landfill.textContent('#receipt-heading')).toBe('MUATAN DITOLAK');
    expect(await landfill.textContent('#receipt-status-tag')).toBe('REFUSED');
    expect(await landfill.textContent('#receipt-refused-info')).toBe('100.0 kg (2 Pkg) • Jenis limbah berbeda');
    expect(await landfill.textContent('#receipt-accepted-info')).toBe('0.0 kg (0 Pkg)');
    await screenshot(landfill, 'refusal-load-receipt');
    await landfill.setViewportSize(DESK);
    await screenshot(landfill, 'refusal-load-receipt-desk');
    await landfill.setViewportSize(PHONE);
    const order = await call(landfill, 'GET', `/delivery-orders/${load.order}`);
    expect(order.body).toMatchObject({ status: 'REFUSED', manifest: { status: 'REFUSED' }, acceptance: { refusedPackages: 2, refusedWeightKg: 100, loadRefusal: { reason: 'Jenis limbah berbeda', note: 'Isi drum bukan oli bekas' } }, chain: { holds: true } });
    // Its packages wait at the landfill for their return: the receipt offers it.
    expect(await landfill.isVisible('#btn-return-load')).toBe(true);
  });
});
