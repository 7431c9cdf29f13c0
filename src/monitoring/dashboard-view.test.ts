/*
 * Draws the dashboard into the real page markup and reads the result back from the DOM. The tests
 * take elements away or swap the trips in the shared state, then call renderDashboardData or
 * openTOLVAModal directly. Going round the view's show hook matters: that hook would first set the
 * date filters to the opening month.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedEmptyLists } from '../core/seed';
import { state } from '../core/state';
import { loadMainPage } from '../testing/page';
import { openTOLVAModal, renderDashboardData } from './dashboard-view';

const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * An empty table has one row with a single cell, so its message comes back here as the only entry.
 */
const firstCells = () => [...document.querySelectorAll('#rekap-table-body tr')].map((r) => r.firstElementChild?.textContent);

// Tests remove elements and replace state.ksrTrips, so page and lists are set up anew before each
// one.
beforeEach(() => {
  loadMainPage();
  seedEmptyLists(state);
});

describe('dashboard view on a page with parts missing', () => {
  it('a missing filter control takes its fallback, the others still apply', () => {
    document.getElementById('filter-end-date')!.remove();
    (document.getElementById('filter-start-date') as HTMLInputElement).value = '2026-05-30';
    renderDashboardData();
    // The end falls back to 31 May, so the start alone narrows the month to its last day.
    expect(firstCells()).toEqual(['88', '89', '90']);
    expect(text('metric-total-trips')).toBe('3');
  });

  it('a missing display element is skipped and the rest is drawn', () => {
    document.getElementById('metric-total-weight')!.remove();
    document.getElementById('tfoot-total-weight')!.remove();
    renderDashboardData();
    expect(text('metric-total-distance')).toBe('182,0 km');
    // All 90 rows are in the body, so this many trips are drawn in full and not as a window
    // between spacers.
    expect(firstCells()).toHaveLength(90);
  });

  it('opening a document without its modal does nothing', () => {
    document.getElementById('modal-tolva-manifest')!.remove();
    expect(() => openTOLVAModal('MNF-TOLVA-D02')).not.toThrow();
  });

  it('trip texts from a restored document stay text', () => {
    // The markup sits in the location, which tripCells puts in the fifth cell, hence children[4]
    // below. Cells are filled through textContent, so no img element comes of it.
    state.ksrTrips = [{ ...state.ksrTrips[0], location: '<img src=x onerror="alert(1)">' }];
    renderDashboardData();
    expect(document.querySelector('#rekap-table-body img')).toBeNull();
    expect(document.querySelector('#rekap-table-body tr')?.children[4].textContent).toBe('<img src=x onerror="alert(1)">');
  });

  it("fills the choice lists from the trips and keeps the reader's choice through a redraw", () => {
    const options = (id: string) => [...document.querySelectorAll<HTMLOptionElement>(`#${id} option`)].map((o) => o.textContent);
    renderDashboardData();
    expect(options('filter-driver')).toEqual(['Semua Supir', 'Jevan Markota', 'Lutfan Dewara', 'Rudeno (Driver KSR)']);
    expect(options('filter-vehicle')).toEqual(['Semua Truk', 'AD 8421 DJ (Truck KSR)', 'B 9123 XY (Hino Ranger)', 'B 9876 AB (Fuso Box)']);
    const driver = document.getElementById('filter-driver') as HTMLSelectElement;
    // A select takes only a value it has an option for, so the first redraw has to fill the list
    // before this line.
    driver.value = 'Lutfan Dewara';
    state.ksrTrips = state.ksrTrips.filter((t) => t.driver !== 'Lutfan Dewara');
    renderDashboardData();
    // filterChoices is given the select's current value and keeps it in the list, although no trip
    // holds it now. The filter therefore still applies and leaves the table empty.
    expect([driver.value, options('filter-driver')]).toEqual(['Lutfan Dewara', ['Semua Supir', 'Jevan Markota', 'Lutfan Dewara', 'Rudeno (Driver KSR)']]);
    expect(firstCells()).toEqual(['Tidak ada transaksi logistik CV KSR yang cocok dengan filter aktif.']);
  });
});
