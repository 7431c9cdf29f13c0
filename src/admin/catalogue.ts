// The master-data catalogue of the control tower: waste types, user types and which waste
// types each user type may hand over.
import { listOf, textOf } from './requests';

export interface WasteTypeItem {
  name: string;
  description: string;
}

export interface MappingBox {
  value: string; // the waste type's id as text, as a check box carries it: "3"
  name: string;
  checked: boolean;
}

export interface MappingBlock {
  userTypeId: string;
  name: string;
  description: string;
  boxes: MappingBox[];
}

export const TOASTS = {
  wasteAdded: 'Jenis Sampah Ditambahkan',
  userTypeAdded: 'Jenis User Ditambahkan',
  addFailed: 'Gagal Menambahkan',
  mappingSaved: 'Mapping berhasil disimpan',
  mappingFailed: 'Gagal update mapping',
  operatorInvited: 'Operator Diundang',
  inviteFailed: 'Gagal mengundang',
} as const;

/** Items of the waste-type list in answer order, or null when the answer is not a list. */
export function wasteTypeItems(data: unknown): WasteTypeItem[] | null {
  return listOf(data)?.map((type) => ({ name: textOf(type.name), description: textOf(type.description) })) ?? null;
}

/**
 * One block per user type with a box per waste type, in the waste-type answer's order. An
 * allowed waste type the list no longer holds gets no box, so the next save drops it.
 */
export function mappingBlocks(userTypesData: unknown, wasteTypesData: unknown): MappingBlock[] | null {
  const userTypes = listOf(userTypesData);
  const wasteTypes = listOf(wasteTypesData);
  if (!userTypes || !wasteTypes) return null;
  return userTypes.map((type) => {
    const allowed = new Set((listOf(type.allowedWasteTypes) ?? []).map((entry) => textOf(entry.wasteTypeId)));
    return {
      userTypeId: textOf(type.id),
      name: textOf(type.name),
      description: textOf(type.description),
      boxes: wasteTypes.map((waste) => ({ value: textOf(waste.id), name: textOf(waste.name), checked: allowed.has(textOf(waste.id)) })),
    };
  });
}

/** The whole set of a user type's checked waste types; ids stay texts, as the boxes hold them. */
export function mappingBody(userTypeId: string, checkedValues: string[]): { userTypeId: string; wasteTypeIds: string[] } {
  return { userTypeId, wasteTypeIds: [...checkedValues] };
}

export function catalogueBody(name: string, description: string): { name: string; description: string } {
  return { name, description };
}

export function operatorInviteBody(email: string, name: string): { email: string; name: string; roleName: 'Operator' } {
  return { email, name, roleName: 'Operator' };
}
