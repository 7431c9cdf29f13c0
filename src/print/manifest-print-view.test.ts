/*
 * Renders a manifest into a bare manifest-content element and reads the cargo table back from the
 * DOM, so the class names it queries are part of what it pins. One waste type has a class in the
 * lookup and the other has none, which covers both outcomes.
 */
import { describe, expect, it } from 'vitest';
import { renderManifest } from './manifest-print-view';

describe('the printed manifest', () => {
  it('prints each waste type\'s national code, category and characteristic marks under its name, and nothing for a type without', () => {
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'manifest-content' }));
    // The key is lower case because the lookup passed below lowers the name before asking.
    const classes = new Map([['fly ash', { code: 'A102d', category: 'B3_2' as const, characteristics: ['corrosive' as const, 'toxic' as const] }]]);
    renderManifest(
      { trackingCode: 'MNF-000201', status: 'READY', packages: [{ weightKg: 100, wasteType: { name: 'Fly Ash' } }, { weightKg: 5, wasteType: { name: 'Kardus' } }] },
      { drivers: [], vehicles: [], wasteClass: (name) => classes.get(name.toLowerCase()) },
    );
    const lines = [...document.querySelectorAll('.cargo-line .cargo-info')].map((cell) => [cell.querySelector('h2')?.textContent, [...cell.querySelectorAll('.cargo-class > span')].map((s) => s.textContent)]);
    expect(lines).toEqual([['Fly Ash', ['A102d', 'B3 Kategori 2', 'C Korosif', 'T Beracun']], ['Kardus', []]]);
  });
});
