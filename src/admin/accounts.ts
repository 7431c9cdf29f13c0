// Accounts, operators and locations of the control tower: what each list shows, drawn from
// the backend's answers, and the bodies of the requests that change them.
import { idNumberOrNull, invitedAccountId, listOf, optionalNumber, recordOf, textOf } from '../backend/requests';

export interface Choice {
  value: string;
  text: string;
  selected?: boolean;
}

export interface Operator {
  id: string;
  name: string;
  email: string;
}

export interface AccountRow {
  id: string;
  name: string;
  badge: string; // the role's name in capitals: "OUTLET", or "UNKNOWN" without a role
  archived: boolean;
  email: string;
  operatorName: string | null; // shown as "Operator: {name}" when allocated
}

export interface LocationRow {
  id: string;
  name: string;
  email: string;
  kind: 'pickup' | 'delivery';
  badge: 'Penjemputan' | 'Pengantaran';
  choices: Choice[];
}

const OPERATOR_PLACEHOLDER = 'Pilih Operator (Opsional)...';
const USER_TYPE_PLACEHOLDER = 'Pilih Jenis User...';
const UNALLOCATED = 'Belum Dialokasikan (Kosong)';

export const EMPTY = {
  operators: 'Belum ada operator terdaftar.',
  accounts: 'Belum ada akun terdaftar.',
  locations: 'Belum ada lokasi penjemputan/pengantaran.',
} as const;

export const TOASTS = {
  archiveFailed: 'Gagal mengubah status akun',
  actionFailed: 'Gagal melakukan aksi',
  pickupCreated: 'Titik Penjemputan (User) berhasil dibuat!',
  pickupFailed: 'Gagal membuat User',
  deliveryCreated: 'Titik Pengantaran (Outlet) berhasil dibuat!',
  deliveryFailed: 'Gagal membuat Outlet',
  allocated: 'Alokasi Operator diperbarui!',
  allocationFailed: 'Gagal memperbarui alokasi',
  somethingWrong: 'Terjadi kesalahan',
} as const;

/** The operators of an answer, or null when it is not a list. */
export function operatorsFrom(data: unknown): Operator[] | null {
  return listOf(data)?.map((op) => ({ id: textOf(op.id), name: textOf(op.name), email: textOf(op.email) })) ?? null;
}

/** The entries of an optional operator choice in a creation form. */
export function operatorChoices(operators: Operator[]): Choice[] {
  return [{ value: '', text: OPERATOR_PLACEHOLDER }, ...operators.map((op) => ({ value: op.id, text: `${op.name} (${op.email})` }))];
}

/** Entries of a required choice: the placeholder is shown at first but cannot be chosen. */
export function userTypeChoices(data: unknown): Choice[] | null {
  const types = listOf(data);
  if (!types) return null;
  return [{ value: '', text: USER_TYPE_PLACEHOLDER, selected: true }, ...types.map((type) => ({ value: textOf(type.id), text: textOf(type.name) }))];
}

/** One check box per waste type: its name, its id as the box's value. */
export function wasteTypeBoxes(data: unknown): { value: string; name: string }[] | null {
  return listOf(data)?.map((type) => ({ value: textOf(type.id), name: textOf(type.name) })) ?? null;
}

export function accountRows(data: unknown): AccountRow[] | null {
  return listOf(data)?.map((account) => {
    const role = textOf(recordOf(account.role)?.name);
    const operator = recordOf(account.operator);
    return {
      id: textOf(account.id),
      name: textOf(account.name),
      badge: (role === '' ? 'Unknown' : role).toUpperCase(),
      archived: account.isArchived === true,
      email: textOf(account.email),
      operatorName: operator ? textOf(operator.name) : null,
    };
  }) ?? null;
}

export function archivePrompt(archive: boolean): string {
  return `Apakah Anda yakin ingin ${archive ? 'mengarsipkan' : 'mengaktifkan kembali'} akun ini?`;
}

export function archiveDoneText(archive: boolean): string {
  return archive ? 'Akun diarsipkan' : 'Akun diaktifkan kembali';
}

/**
 * Rows of the location list, each offering every operator of `operators`. A missing answer
 * is an empty list; any other answer that is not a list gives null.
 */
export function locationRows(data: unknown, operators: Operator[]): LocationRow[] | null {
  const locations = data === null || data === undefined ? [] : listOf(data);
  if (!locations) return null;
  return locations.map((location) => {
    const pickup = textOf(recordOf(location.role)?.name) === 'User';
    const allocated = textOf(location.operatorId);
    const known = allocated !== '' && operators.some((op) => op.id === allocated);
    return {
      id: textOf(location.id),
      name: textOf(location.name),
      email: textOf(location.email),
      kind: pickup ? 'pickup' : 'delivery',
      badge: pickup ? 'Penjemputan' : 'Pengantaran',
      choices: [
        { value: '', text: UNALLOCATED, selected: !known },
        ...operators.map((op) => ({ value: op.id, text: op.name, selected: known && op.id === allocated })),
      ],
    };
  }) ?? null;
}

/** The unallocated entry sends JSON null. */
export function allocationBody(choice: string): { operatorId: string | null } {
  return { operatorId: choice === '' ? null : choice };
}

export interface PointFields {
  email: string;
  name: string;
  operatorId: string; // the optional operator choice's value, "" for none
}

export function pickupPointBody(fields: PointFields & { userTypeId: string }) {
  return {
    email: fields.email,
    name: fields.name,
    roleName: 'User' as const,
    operatorId: fields.operatorId === '' ? null : fields.operatorId,
    userTypeId: idNumberOrNull(fields.userTypeId),
  };
}

/** A delivery point, with where it is when those fields were filled (the manifest report reads them). */
export function deliveryPointBody(fields: PointFields & { distanceKm: string; latitude: string; longitude: string }) {
  const place = { distanceKm: optionalNumber(fields.distanceKm), latitude: optionalNumber(fields.latitude), longitude: optionalNumber(fields.longitude) };
  return {
    email: fields.email,
    name: fields.name,
    roleName: 'Outlet' as const,
    operatorId: fields.operatorId === '' ? null : fields.operatorId,
    ...Object.fromEntries(Object.entries(place).filter(([, value]) => value !== undefined)),
  };
}

/**
 * The accepted-waste request for a new outlet: sent on behalf of the chosen operator, so it
 * needs one, and only when a box was checked.
 */
export function acceptedWastesRequest(answer: unknown, operatorId: string, checked: string[]): { operatorId: string; body: { outletId: string; wasteTypeIds: number[] } } | null {
  const outletId = invitedAccountId(answer);
  if (outletId === null || operatorId === '' || checked.length === 0) return null;
  return { operatorId, body: { outletId, wasteTypeIds: checked.map(Number) } };
}
