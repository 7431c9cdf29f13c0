// The operator hub's accounts of three roles: what each list shows and the invitation bodies.
// Every request names the signed-in account as the hub it acts for.
import { toleranceProblem } from '../../common/weighing';
import type { HubSettings } from '../../common/wire';
import { idNumberOrNull, invitedAccountId, listOf, recordOf, textOf } from '../backend/requests';

export type HubRole = 'Driver' | 'User' | 'Outlet';

export interface HubRow {
  id: string;
  name: string;
  email: string;
  tag: string | null; // "Jenis: Pabrik Plastik", "Terima: Oli, Kardus", or none
}

export const HUB_TOASTS = {
  archived: 'Akun diarsipkan',
  archiveFailed: 'Gagal mengarsipkan',
  inviteFailed: 'Gagal mengundang',
  somethingWrong: 'Terjadi kesalahan',
} as const;

export const HUB_ARCHIVE_PROMPT = 'Arsipkan akun ini? Mereka tidak akan bisa login lagi.';

/** The list an archive in a role reloads: any role but Driver and User falls to the outlets. */
export function hubListId(role: string): string {
  if (role === 'Driver') return 'operator-driver-list';
  if (role === 'User') return 'operator-user-list';
  return 'operator-outlet-list';
}

export const invitedText = (role: string): string => `${role} berhasil diundang!`;

function tagFor(role: string, account: Record<string, unknown>): string | null {
  if (role === 'User') {
    const type = recordOf(account.userType);
    return type ? `Jenis: ${textOf(type.name)}` : null;
  }
  if (role === 'Outlet') {
    const accepted = listOf(account.acceptedWasteTypes);
    if (!accepted) return null;
    const names = accepted.map((entry) => textOf(recordOf(entry.wasteType)?.name)).join(', ');
    return `Terima: ${names === '' ? 'Belum diatur' : names}`;
  }
  return null;
}

/**
 * What a hub list shows for an answer: its rows, or the single line for a missing answer, an
 * empty list or a refusal carrying `error`.
 */
export function hubRows(role: string, data: unknown): { rows: HubRow[] } | { empty: string } {
  const accounts = listOf(data);
  if (!accounts || accounts.length === 0) return { empty: `Belum ada ${role}.` };
  return {
    rows: accounts.map((account) => ({
      id: textOf(account.id),
      name: textOf(account.name),
      email: textOf(account.email),
      tag: tagFor(role, account),
    })),
  };
}

/** The invitation of a hub account; only a User carries a user type. */
export function hubInviteBody(role: HubRole, fields: { email: string; name: string; userTypeId?: string }, me: string) {
  return {
    email: fields.email,
    name: fields.name,
    roleName: role,
    operatorId: me,
    userTypeId: role === 'User' ? idNumberOrNull(fields.userTypeId ?? '') : null,
  };
}

/** The accepted waste types of a new outlet, or null when none was checked or no account came back. */
export function outletWastesBody(answer: unknown, checked: string[]): { outletId: string; wasteTypeIds: number[] } | null {
  const outletId = invitedAccountId(answer);
  if (outletId === null || checked.length === 0) return null;
  return { outletId, wasteTypeIds: checked.map(Number) };
}

/** The hub's weighbridge tolerance from its form, or why it cannot be kept. */
export function toleranceBody(percentText: string, kgText: string): { ok: true; body: HubSettings } | { ok: false; error: string } {
  const number = (text: string) => (text.trim() === '' ? Number.NaN : Number(text.trim().replace(',', '.')));
  const tolerance = { percent: number(percentText), minKg: number(kgText) };
  const problem = toleranceProblem(tolerance);
  return problem ? { ok: false, error: problem } : { ok: true, body: { weighTolerancePercent: tolerance.percent, weighToleranceMinKg: tolerance.minKg } };
}

/** The settings answer as the form shows it; null when it is not one. */
export function toleranceFields(data: unknown): { percent: string; minKg: string } | null {
  const record = recordOf(data);
  const percent = record?.weighTolerancePercent;
  const minKg = record?.weighToleranceMinKg;
  return typeof percent === 'number' && typeof minKg === 'number' ? { percent: String(percent), minKg: String(minKg) } : null;
}
