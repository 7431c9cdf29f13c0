// What a regulator reads of a waste type: the national list's category and characteristics, and
// how long a package of it may wait at the factory before it is shipped.

export const WASTE_CATEGORIES = ['B3_1', 'B3_2', 'NON_B3'] as const;
export type WasteCategory = (typeof WASTE_CATEGORIES)[number];

// In the national list's order; stored and sent in this order.
export const WASTE_CHARACTERISTICS = ['explosive', 'flammable', 'reactive', 'infectious', 'corrosive', 'toxic'] as const;
export type WasteCharacteristic = (typeof WASTE_CHARACTERISTICS)[number];

/** Days a package may be stored when its waste type names none of its own. */
export const DEFAULT_STORAGE_LIMIT_DAYS: Record<WasteCategory, number> = { B3_1: 90, B3_2: 180, NON_B3: 365 };

export const CATEGORY_LABELS: Record<WasteCategory, string> = { B3_1: 'B3 Kategori 1', B3_2: 'B3 Kategori 2', NON_B3: 'Non-B3' };

/** Short printed mark and name of each characteristic, as the symbols on a sticker read. */
export const CHARACTERISTIC_LABELS: Record<WasteCharacteristic, { mark: string; name: string }> = {
  explosive: { mark: 'E', name: 'Mudah meledak' },
  flammable: { mark: 'F', name: 'Mudah menyala' },
  reactive: { mark: 'R', name: 'Reaktif' },
  infectious: { mark: 'I', name: 'Infeksius' },
  corrosive: { mark: 'C', name: 'Korosif' },
  toxic: { mark: 'T', name: 'Beracun' },
};

export const isWasteCategory = (value: unknown): value is WasteCategory =>
  typeof value === 'string' && (WASTE_CATEGORIES as readonly string[]).includes(value);

/** Known characteristics among `values`, each once, in the list's order. */
export function orderedCharacteristics(values: readonly unknown[]): WasteCharacteristic[] {
  return WASTE_CHARACTERISTICS.filter((c) => values.includes(c));
}

/** The storage limit a waste type holds: its own, else its category's, else none. */
export function storageLimitOf(category: WasteCategory | null, ownDays: number | null): number | null {
  if (ownDays !== null) return ownDays;
  return category === null ? null : DEFAULT_STORAGE_LIMIT_DAYS[category];
}

/** What a sticker or a printed manifest shows of a waste class: its category's name and a mark per characteristic. */
export function classMarks(cls: { category: WasteCategory | null; characteristics: readonly WasteCharacteristic[] } | undefined): {
  category: string | null;
  marks: { mark: string; name: string }[];
} {
  if (!cls) return { category: null, marks: [] };
  return { category: cls.category && CATEGORY_LABELS[cls.category], marks: orderedCharacteristics(cls.characteristics).map((c) => CHARACTERISTIC_LABELS[c]) };
}
