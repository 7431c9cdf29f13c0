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

/** Set by sign-in: tells the backend, so the session ends there too. */
export const profileEffects = { onLogout: (): void => undefined };

/** Forgets the signed-in user; lists and steppers stay as they are. The role badge keeps the last role. */
export function endSignIn(): void {
  state.currentUser = null;
  viewsHistory.length = 0;
}

export function logout(): void {
  endSignIn();
  profileEffects.onLogout();
  showToast('Berhasil keluar dari akun.', 'success');
  navigateTo('view-login');
}

export function bindProfileView(): void {
  byId('btn-logout')?.addEventListener('click', logout);
}
