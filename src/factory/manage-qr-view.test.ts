import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../connect';
import { navigateTo } from '../core/navigation';
import { seedEmptyLists } from '../core/seed';
import { state } from '../core/state';
import type { PackageRecord } from '../core/types';
import { loadMainPage } from '../testing/page';
import { registerScanHandlers } from '../scanning/dispatch';
import { loadQrLabels } from '../scanning/qr-draw';
import { bindScanHub, setScanMode } from '../scanning/scan-hub-view';
import { renderManageQRList, bindManageQRView } from './manage-qr-view';

const byId = (id: string) => document.getElementById(id)!;

// Starts on the scan view, so that going to the QR list is a real change of view and runs its show
// hook.
beforeEach(() => {
  loadMainPage();
  seedEmptyLists(state);
  connect(bindScanHub());
  connect(bindManageQRView());
  navigateTo('view-scan');
});
// This does not undo stubbed globals, so the tests that stub one call unstubAllGlobals themselves.
afterEach(() => vi.restoreAllMocks());

describe('the QR list', () => {
  it('lists the packages not yet grouped, in any letter case, with their reprint', async () => {
    // The QR code has loaded, as it does once the page is up.
    await loadQrLabels();
    const showPackageResult = vi.fn();
    registerScanHandlers({ showPackageResult });
    const watched: Element[] = [];
    let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => undefined;
    // Takes the place of the browser's observer before the list is drawn. It collects the observed
    // thumbnails and hands out its callback, so the test can report a row as visible without any
    // layout.
    vi.stubGlobal('IntersectionObserver', class {
      constructor(callback: typeof report) { report = callback; }
      observe(target: Element) { watched.push(target); }
      unobserve() {}
      disconnect() {}
    });
    state.packages[0].status = 'created' as PackageRecord['status']; // a document stored by an older build
    navigateTo('view-manage-qr');
    const rows = [...document.querySelectorAll('#manage-qr-list .qr-row-id')].map((n) => n.textContent);
    expect(rows).toEqual(['PKG-2026-000101', 'PKG-2026-000104']);
    // A row's QR is drawn once its row comes into view.
    expect(document.querySelectorAll('#manage-qr-list svg')).toHaveLength(0);
    // Only the first row is reported as visible, so just one QR may appear; the second follows
    // with its own report.
    report([{ target: watched[0], isIntersecting: true }, { target: watched[1], isIntersecting: false }]);
    expect(document.querySelectorAll('#manage-qr-list svg[width="50"]')).toHaveLength(1);
    report([{ target: watched[1], isIntersecting: true }]);
    expect(document.querySelectorAll('#manage-qr-list svg[width="50"]')).toHaveLength(2);
    vi.unstubAllGlobals();
    // The first button in a row is the reprint, and it must pass on the very record the row was
    // drawn from.
    document.querySelector<HTMLButtonElement>('#manage-qr-list .qr-row button')!.click();
    expect(showPackageResult).toHaveBeenCalledWith(state.packages[0]);

    // With nothing waiting, the list shows a single hint instead of rows.
    state.packages = [];
    renderManageQRList();
    expect(byId('manage-qr-list').textContent).toBe('Belum ada paket aktif. Silakan buat paket di menu SCAN.');
  });

  it('warns on the QR list and the scan hub about packages near their storage limit and flags those past it', async () => {
    // The refresh brings the hub's packages into the shared state, so the earlier list is kept to
    // be put back at the end.
    const kept = [...state.packages];
    // Only Date is faked; the timers stay real, because waitFor and the page's own waiting depend
    // on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-08-20T00:00:00Z'));
    const made = (code: string, createdAt: string) => ({ trackingCode: code, wasteType: 'Oli Bekas', wasteTypeId: 3, containerType: 'Drum', weightKg: 80, notes: '', status: 'CREATED', createdAt, createdByName: 'Ani' });
    const catalogue = [{ id: 3, name: 'Oli Bekas', description: '', code: 'B105d', category: 'B3_1', characteristics: [], storageLimitDays: 90 }];
    // With a limit of 90 days, the package of 1 May ran out on 30 July and is past it on 20
    // August. The one of 31 May runs out on 29 August, 9 days ahead and within the 14-day warning.
    // The one of 1 August has 71 days left and gets no warning.
    const packages = [made('PKG-2026-001001', '2026-05-01T00:00:00Z'), made('PKG-2026-001002', '2026-05-31T00:00:00Z'), made('PKG-2026-001003', '2026-08-01T00:00:00Z')];
    // Answers by the start of the path; requests for anything else get an empty list, so they add
    // nothing.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(JSON.stringify(url.startsWith('/api/packages') ? packages : url.startsWith('/api/admin/waste-types') ? catalogue : []), { status: 200 })));
    navigateTo('view-manage-qr');
    const banner = byId('storage-alert-qr');
    await vi.waitFor(() => expect(banner.hidden).toBe(false));
    await vi.waitFor(() => expect([...banner.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'PKG-2026-001001 (Oli Bekas): melewati batas simpan 90 hari',
      'PKG-2026-001002 (Oli Bekas): batas simpan 90 hari, 9 hari lagi',
    ]));
    expect(banner.querySelector('p')?.textContent).toBe('1 paket melewati batas simpan, 1 paket mendekati batas simpan (≤ 14 hari). Kirim segera.');
    // Sorted so that the check does not depend on row order. Two lines for three packages also
    // shows that the third is left unmarked.
    expect([...document.querySelectorAll('#manage-qr-list .qr-row-storage')].map((n) => n.textContent).sort()).toEqual(['Batas simpan 9 hari lagi', 'Melewati batas simpan 90 hari']);

    // The scan hub shows the same, and nothing once the clock is back before any warning.
    navigateTo('view-scan');
    await vi.waitFor(() => expect(byId('storage-alert-scan').querySelectorAll('li')).toHaveLength(2));
    // On 1 June the first two packages have 59 and 89 days left, so no warning is due.
    vi.setSystemTime(new Date('2026-06-01T00:00:00Z'));
    setScanMode('packaging');
    // Moving the clock tells the page nothing; the change of mode is what makes the hub look
    // again.
    byId('scan-mode').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(byId('storage-alert-scan').hidden).toBe(true));
    vi.useRealTimers();
    vi.unstubAllGlobals();
    state.packages = kept;
  });

  it('adds the waiting packages other phones of the hub made, once the backend answers', async () => {
    const made = { trackingCode: 'PKG-2026-001001', wasteType: 'Oli Bekas', wasteTypeId: 3, containerType: 'Drum', weightKg: 80, notes: '', status: 'CREATED', createdAt: '2026-06-01T00:00:00Z', createdByName: 'Ani' };
    vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(JSON.stringify(url.startsWith('/api/packages') ? [made] : []), { status: 200 })));
    navigateTo('view-manage-qr');
    const rows = () => [...document.querySelectorAll('#manage-qr-list .qr-row-id')].map((n) => n.textContent);
    // Checked without waiting: the device's own package is on screen before the backend has
    // answered.
    expect(rows()).toEqual(['PKG-2026-000104']);
    await vi.waitFor(() => expect(rows()).toEqual(['PKG-2026-001001', 'PKG-2026-000104']));
    // Pins the exact requests and their order. The statuses travel as one parameter, so their
    // commas are encoded as %2C.
    expect(vi.mocked(fetch).mock.calls.map(([url]) => url)).toEqual(['/api/packages?limit=200&status=CREATED%2CGROUPED%2CRETURNED', '/api/manifests?limit=200&status=CREATED%2CREADY', '/api/delivery-orders?limit=200', '/api/admin/waste-types']);
    vi.unstubAllGlobals();
  });
});
