// The master-data catalogue of the control tower: waste types, user types and which waste
// types each user type may hand over.
import {
  CATEGORY_LABELS, CHARACTERISTIC_LABELS, DEFAULT_STORAGE_LIMIT_DAYS, isWasteCategory, orderedCharacteristics, type WasteCategory, type WasteCharacteristic,
} from '../../common/waste-class';
import type { WasteTypeRequest } from '../../common/wire';
import { listOf, textOf } from '../backend/requests';

export interface WasteTypeItem {
  id: string;
  name: string;
  description: string;
  code: string | null;
  category: WasteCategory | null;
  characteristics: WasteCharacteristic[];
  storageLimitDays: number | null;
}

/** What the form holds, as its controls give it. */
export interface WasteTypeFields {
  name: string;
  description: string;
  code: string;
  category: string; // "" for none
  characteristics: string[];
  storageLimitDays: string; // "" for the category's default
}

interface MappingBox {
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
  wasteSaved: 'Jenis Sampah Diperbarui',
  userTypeAdded: 'Jenis User Ditambahkan',
  addFailed: 'Gagal Menambahkan',
  mappingSaved: 'Mapping berhasil disimpan',
  mappingFailed: 'Gagal update mapping',
  operatorInvited: 'Operator Diundang',
  inviteFailed: 'Gagal mengundang',
} as const;

/** Items of the waste-type list in answer order, or null when the answer is not a list. */
export function wasteTypeItems(data: unknown): WasteTypeItem[] | null {
  return listOf(data)?.map((type) => {
    const days = Number(type.storageLimitDays);
    return {
      id: textOf(type.id),
      name: textOf(type.name),
      description: textOf(type.description),
      code: typeof type.code === 'string' && type.code !== '' ? type.code : null,
      category: isWasteCategory(type.category) ? type.category : null,
      characteristics: orderedCharacteristics(Array.isArray(type.characteristics) ? type.characteristics : []),
      storageLimitDays: type.storageLimitDays !== null && Number.isInteger(days) && days > 0 ? days : null,
    };
  }) ?? null;
}

/** The regulator's line of a waste type: "A102d · B3 Kategori 2 · Korosif, Beracun · Simpan maks. 180 hari"; null for none. */
export function wasteClassLine(item: WasteTypeItem): string | null {
  const parts = [
    item.code,
    item.category && CATEGORY_LABELS[item.category],
    item.characteristics.length > 0 ? item.characteristics.map((c) => CHARACTERISTIC_LABELS[c].name).join(', ') : null,
    item.storageLimitDays === null ? null : `Simpan maks. ${item.storageLimitDays} hari`,
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The form's fields for editing an item; a limit that is its category's default stays empty, so it follows the category. */
export function wasteTypeFields(item: WasteTypeItem): WasteTypeFields {
  const isDefault = item.category !== null && item.storageLimitDays === DEFAULT_STORAGE_LIMIT_DAYS[item.category];
  return {
    name: item.name,
    description: item.description,
    code: item.code ?? '',
    category: item.category ?? '',
    characteristics: [...item.characteristics],
    storageLimitDays: item.storageLimitDays === null || isDefault ? '' : String(item.storageLimitDays),
  };
}

const CODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9.-]{0,19}$/;

/** A waste type's body from its form, or the reason it cannot be sent. */
export function wasteTypeBody(fields: WasteTypeFields): WasteTypeRequest | { error: string } {
  const code = fields.code.trim();
  if (code !== '' && !CODE_PATTERN.test(code)) return { error: 'Kode limbah hanya huruf, angka, titik atau tanda hubung (maksimal 20 karakter), misalnya "A102d".' };
  const daysText = fields.storageLimitDays.trim();
  const days = Number(daysText);
  if (daysText !== '' && (!Number.isInteger(days) || days < 1 || days > 3650)) return { error: 'Batas simpan harus bilangan bulat antara 1 dan 3650 hari.' };
  return {
    name: fields.name.trim(),
    description: fields.description.trim(),
    code: code === '' ? null : code,
    category: isWasteCategory(fields.category) ? fields.category : null,
    characteristics: orderedCharacteristics(fields.characteristics),
    storageLimitDays: daysText === '' ? null : days,
  };
}

/** The hint beside the limit field: the category's default, which an empty field keeps. */
export function storageLimitHint(category: string): string {
  return isWasteCategory(category) ? `Kosongkan untuk bawaan kategori: ${DEFAULT_STORAGE_LIMIT_DAYS[category]} hari.` : 'Kosongkan bila tanpa batas simpan.';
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
