import { beforeEach, describe, expect, it } from 'vitest';
import { loadMainPage, storedDocument } from '../testing/page';
import { startApp } from './boot';
import { RECORDS_OWNER_KEY } from './device-reset';
import { viewsHistory } from './navigation';
import { STORAGE_KEY } from './persistence';
import { state } from './state';
import type { PackageRecord } from './types';

beforeEach(loadMainPage);

const own: PackageRecord = { id: 'PKG-2026-009001', wasteType: 'Oli Bekas', containerType: 'Drum', weight: 10, notes: '', status: 'CREATED', createdBy: 'Ani', timestamp: '2026-06-01T08:00:00Z' };

describe('logout', () => {
  it('drops the user, the back stack and the account\'s records from the device, keeps the role badge', () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ currentUser: { id: 3, email: 'u@x.id', name: 'Ani', role: 'User' }, activeView: 'view-profile', activeManifestId: 'MNF-000101', packages: [own] }));
    localStorage.setItem('lorvan_hub_drivers', '[{"code":"DRV-1"}]');
    localStorage.setItem('lorvan_last_exchange', '1767000000000');
    startApp({ renderBottomNav: () => undefined });
    expect(localStorage.getItem(RECORDS_OWNER_KEY)).toBe('u@x.id');
    viewsHistory.push('view-scan');
    document.getElementById('btn-logout')!.click();

    expect(state.currentUser).toBeNull();
    // The stack starts over: only the view that was left by the logout's own navigation.
    expect(viewsHistory).toEqual(['view-profile']);
    expect(state.activeView).toBe('view-login');
    expect(document.querySelector('#toast-container .toast-success')?.textContent).toBe('Berhasil keluar dari akun.');
    const doc = storedDocument();
    expect(doc.currentUser).toBeNull();
    expect(doc.activeManifestId).toBeNull();
    expect(JSON.stringify(doc)).not.toContain(own.id);
    expect([localStorage.getItem('lorvan_hub_drivers'), localStorage.getItem(RECORDS_OWNER_KEY), localStorage.getItem('lorvan_last_exchange')]).toEqual([null, null, '1767000000000']);
    expect(document.getElementById('header-role-badge')!.textContent).toBe('USER');
  });
});
