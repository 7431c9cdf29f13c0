// Steps of the factory's phone that several plans take on the way to what they test: a code
// typed at the scan hub, a package packed, a manifest's form filled in.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { shownView } from './support';

/** Types a code into the scan hub's manual field and sends it with Enter, as a keyboard-style scanner does (a toast over the button does not stop it). */
export async function scanTyped(page: Page, id: string): Promise<void> {
  await expect.poll(() => shownView(page)).toEqual(['view-scan']);
  await page.fill('#manual-scan-input', id);
  await page.press('#manual-scan-input', 'Enter');
}

/** From the scan hub: opens the packing station's form and fills in `weight` kg of the waste `waste`, unsent. */
export async function fillPackageForm(page: Page, weight: string, waste = 'Oli Bekas'): Promise<void> {
  await page.selectOption('#scan-mode', 'packaging');
  await scanTyped(page, 'STN-FACTORY-PACK');
  await expect.poll(() => shownView(page)).toEqual(['view-packaging']);
  await page.waitForSelector(`#pack-waste-type option:has-text("${waste}")`, { state: 'attached' });
  await page.selectOption('#pack-waste-type', { label: waste });
  await page.fill('#pack-weight', weight);
}

/** From the scan hub: packs a package and answers its code, on the view of its sticker. */
export async function createPackage(page: Page, weight: string, waste = 'Oli Bekas'): Promise<string> {
  await fillPackageForm(page, weight, waste);
  await page.click('#btn-submit-package');
  await expect.poll(() => shownView(page)).toEqual(['view-packaging-result']);
  return (await page.textContent('#result-package-id')) ?? '';
}

/** From the scan hub: opens a new manifest's form and fills in its name and its outlet, unsent. */
export async function fillManifestForm(page: Page, name: string, outlet: { name: string; email: string }): Promise<void> {
  await page.selectOption('#scan-mode', 'grouping');
  await scanTyped(page, 'NEW_MANIFEST_FORM');
  await expect.poll(() => shownView(page)).toEqual(['view-create-manifest']);
  await page.waitForSelector(`#mnf-destination option:has-text("${outlet.name}")`, { state: 'attached' });
  await page.fill('#mnf-name', name);
  await page.selectOption('#mnf-destination', { label: `${outlet.name} (${outlet.email})` });
}
