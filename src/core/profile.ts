// The profile view: who is signed in, and logout.
import { byId, setText } from '../platform/dom';
import { navigateTo, viewsHistory } from './navigation';
import { state } from './state';
import type { UserRecord } from './types';
import { showToast } from './toast';

export function fillProfile(user: UserRecord): void {
  setText('profile-user-name', String(user.name ?? ''));
  setText('profile-user-role', String(user.role ?? ''));
  setText('profile-access-level', String(user.role ?? ''));
}

/** Ends the sign-in; lists and steppers stay as they are. The role badge keeps the last role. */
export function logout(): void {
  state.currentUser = null;
  viewsHistory.length = 0;
  showToast('Berhasil keluar dari akun.', 'success');
  navigateTo('view-login');
}

export function bindProfileView(): void {
  byId('btn-logout')?.addEventListener('click', logout);
}
