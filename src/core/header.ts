import { setText } from '../platform/dom';

/** The role badge shows the role in capital letters ("GUEST" before any sign-in). */
export function setRoleBadge(role: unknown): void {
  setText('header-role-badge', String(role ?? '').toUpperCase());
}
