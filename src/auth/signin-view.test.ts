/*
 * Drives sign-in through the real page, with the backend replaced by stubbed fetch answers. The
 * first tests enter a PIN by keypad and by text field, which share one entry that is sent by
 * itself at the sixth digit. The later ones start from a signed-in user in local storage and end
 * that session from outside, by a 401 or by another tab's storage event. What differs is the data:
 * an ended session keeps the records in memory, a change of owner drops them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../connect';
import { apiGet } from '../backend/api';
import { startApp } from '../core/boot';
import { RECORDS_OWNER_KEY } from '../core/device-reset';
import { STORAGE_KEY } from '../core/persistence';
import { state } from '../core/state';
import { loadMainPage, storedDocument, storedTexts } from '../testing/page';
import { renderBottomNav } from './bottom-nav';
import { bindSigninViews, signin } from './signin-view';

const press = (keys: string) => {
  for (const key of keys) document.querySelector<HTMLButtonElement>(`#pin-pad [data-digit="${key}"]`)!.click();
};
const filledDots = () => document.querySelectorAll('#pin-dots .pin-dot.filled').length;
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent);
/**
 * A zero timeout runs after the promise callbacks already queued, so a stubbed answer has been
 * handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function boot(): void {
  // Called after a test has put its document in local storage, since the start-up reads the stored
  // user and view from there.
  startApp({ bindHandlers: () => connect(bindSigninViews()), renderBottomNav });
}

beforeEach(loadMainPage);
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the PIN view', () => {
  it('ignores keys while a submission is out, so a second entry cannot race the first', async () => {
    // Keeps the answer in the test's hands: the request stays open until release is called, so
    // keys can be pressed meanwhile.
    let release!: (r: Response) => void;
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (release = resolve)));
    vi.stubGlobal('fetch', fetchMock);
    boot();
    document.querySelector<HTMLFormElement>('#login-form-email')!.requestSubmit();
    press('123456');
    // The sixth digit of the first entry has already sent it, so these six keys must neither send
    // again nor change the dots.
    press('654321');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(filledDots()).toBe(6);

    release(new Response('{"error":"PIN salah"}', { status: 401 }));
    await flush();
    // A refused PIN empties the entry for another try and shows the backend's own message.
    expect(filledDots()).toBe(0);
    expect(toasts()).toEqual(['PIN salah']);
    expect(signin.mode).toBe('login');
    expect(storedTexts()).not.toContain('123456');
  });

  it('takes typed or pasted digits through the real field, keeping six digits at most', async () => {
    const fetchMock = vi.fn(async () => new Response('{"error":"PIN salah"}', { status: 401 }));
    vi.stubGlobal('fetch', fetchMock);
    boot();
    document.querySelector<HTMLFormElement>('#login-form-email')!.requestSubmit();
    const field = document.querySelector<HTMLInputElement>('#pin-input')!;
    expect(field.getAttribute('autocomplete')).toBe('current-password');
    field.value = '12 3';
    field.dispatchEvent(new Event('input'));
    // The space in "12 3" is dropped, which leaves three digits.
    expect(filledDots()).toBe(3);
    expect(document.querySelector('#pin-count')!.textContent).toBe('3 dari 6 digit');
    press('4');
    // The keypad adds to what was typed, so field and pad cannot drift apart.
    expect(field.value).toBe('1234');
    field.value = '98765432';
    field.dispatchEvent(new Event('input'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Eight pasted digits are cut to the first six, and reaching six sends them without a further
    // key.
    expect(JSON.parse(String((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body)).pin).toBe('987654');
    await flush();
    expect(field.value).toBe('');
  });

  it('refuses an empty address', () => {
    boot();
    document.querySelector<HTMLInputElement>('#login-email')!.value = '';
    document.querySelector<HTMLFormElement>('#login-form-email')!.requestSubmit();
    expect(toasts()).toEqual(['Email tidak boleh kosong']);
    expect(state.activeView).toBe('view-login');
  });
});

describe('a session the backend has ended', () => {
  it('signs the device out once and shows the sign-in view, keeping the data', async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ currentUser: { id: 1, email: 'a@b.id', name: 'A', role: 'Driver' }, activeView: 'view-tasks' }));
    boot();
    // Stubbed only after the start-up, so that the two requests below are the ones to meet the
    // 401.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"error":"Sesi tidak valid"}', { status: 401 })));
    await Promise.all([apiGet('/admin/waste-types', 'wasteTypes'), apiGet('/admin/user-types', 'userTypes')]);
    expect(state.currentUser).toBeNull();
    expect(state.activeView).toBe('view-login');
    expect(state.packages).toHaveLength(4);
    // Both requests fail with a 401, yet one message appears: the second finds the sign-out
    // already done.
    expect(toasts()).toEqual(['Harap Login ulang agar terhubung dengan API Server.']);
  });
});

describe('another tab of the device changing who is signed in', () => {
  const pkg = { id: 'PKG-2026-009001', wasteType: 'Oli Bekas', containerType: 'Drum', weight: 10, notes: '', status: 'CREATED', createdBy: 'A', timestamp: '2026-06-01T08:00:00Z' };
  // Browsers send storage events only to the other tabs of an origin, so the test dispatches one
  // by hand to play the other tab.
  const otherTab = (newValue: string | null) => window.dispatchEvent(new StorageEvent('storage', { key: RECORDS_OWNER_KEY, newValue }));

  it.each([
    ['signed out', null],
    ['signed in as another account', 'budi@landfill.co.id'],
  ])('%s: this tab signs out and keeps nothing it held', (_name, owner) => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ currentUser: { id: 1, email: 'A@b.id', name: 'A', role: 'User' }, activeView: 'view-scan', packages: [pkg] }));
    boot();
    otherTab('a@b.id');
    expect(state.currentUser?.email).toBe('A@b.id');
    // A refresh moved the package on in this tab's memory, not yet saved.
    state.packages[0].status = 'GROUPED';
    // The other tab wrote the device's records as it left them, then the owner.
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ currentUser: null, activeView: 'view-login', packages: [] }));
    // Storage already holds the other tab's empty records, so this tab must take those over and
    // not save its own package on the way out.
    otherTab(owner);
    expect([state.currentUser, state.activeView, state.packages]).toEqual([null, 'view-login', []]);
    // Clearing memory is not enough: had this tab saved while signing out, the package would be
    // back in storage.
    expect(JSON.stringify(storedDocument())).not.toContain(pkg.id);
  });
});
