// The profile view: who is signed in, and logout.
import { byId, setText } from '../platform/dom';
import { releaseDeviceRecords } from './device-reset';
import { navigateTo, viewsHistory } from './navigation';
import { state } from './state';
import type { UserRecord } from './types';
import { showToast } from './toast';

export function fillProfile(user: UserRecord): void {
  setText('profile-user-name', String(user.name ?? ''));
  setText('profile-user-role', String(user.role ?? ''));
  setText('profile-access-level', String(user.role ?? ''));
}

/** Set by sign-in: tells the backend, so the session ends there too; `afterLogout`: what else must hear who left (the outbox). */
export const profileEffects = { onLogout: (): void => undefined, afterLogout: (_account: string | null): void => undefined };

/** Forgets the signed-in user; lists and steppers stay as they are. The role badge keeps the last role. */
export function endSignIn(): void {
  state.currentUser = null;
  viewsHistory.length = 0;
}

/** Signing out: the account's records leave the device with it (its waiting writes stay, sealed to it). */
function logout(): void {
  const leaving = state.currentUser ? String(state.currentUser.email ?? '').toLowerCase() : null;
  endSignIn();
  void releaseDeviceRecords();
  profileEffects.onLogout();
  profileEffects.afterLogout(leaving);
  showToast('Berhasil keluar dari akun.', 'success');
  navigateTo('view-login');
}

export function bindProfileView(): void {
  byId('btn-logout')?.addEventListener('click', logout);
}
