import { beforeEach, describe, expect, it } from 'vitest';
import { loadMainPage, storedDocument } from '../testing/page';
import { startApp } from './boot';
import { viewsHistory } from './navigation';
import { STORAGE_KEY } from './persistence';
import { state } from './state';

beforeEach(loadMainPage);

describe('logout', () => {
  it('drops the user and the earlier back stack, keeps the data and the role badge', () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ currentUser: { id: 3, email: 'u@x.id', name: 'Ani', role: 'User' }, activeView: 'view-profile', activeManifestId: 'MNF-000101' }));
    startApp({ renderBottomNav: () => undefined });
    viewsHistory.push('view-scan');
    document.getElementById('btn-logout')!.click();

    expect(state.currentUser).toBeNull();
    // The stack starts over: only the view that was left by the logout's own navigation.
    expect(viewsHistory).toEqual(['view-profile']);
    expect(state.activeView).toBe('view-login');
    expect(document.querySelector('#toast-container .toast-success')?.textContent).toBe('Berhasil keluar dari akun.');
    const doc = storedDocument();
    expect(doc.currentUser).toBeNull();
    expect(doc.activeManifestId).toBe('MNF-000101');
    expect(document.getElementById('header-role-badge')!.textContent).toBe('USER');
  });
});
