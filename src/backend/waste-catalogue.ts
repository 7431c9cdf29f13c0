// The catalogue's storage limits and waste classes, read from the backend when a list that
// warns about them or a sticker that shows them is drawn; the last answer stands in while the
// backend cannot be reached.
import { onForgetDevice } from '../core/device-reset';
import { isWasteCategory, orderedCharacteristics, storageLimitOf, type WasteCategory, type WasteCharacteristic } from '../../common/waste-class';
import { limitsByName } from '../core/storage-limit';
import { apiGet } from './api';

export interface WasteClass {
  code: string | null;
  category: WasteCategory | null;
  characteristics: WasteCharacteristic[];
}

let last: Map<string, number> = new Map();
let classes: Map<string, WasteClass> = new Map();
onForgetDevice(() => {
  last = new Map();
  classes = new Map();
});

/** The class of a waste type by its name (any letter case), from the last answer. */
export function knownWasteClass(name: string): WasteClass | undefined {
  return classes.get(name.toLowerCase());
}

/** The limits of the last answer, by waste-type name in lower case. */
export function knownStorageLimits(): ReadonlyMap<string, number> {
  return last;
}

const same = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) => a.size === b.size && [...a].every(([name, days]) => b.get(name) === days);

/** Keeps the limits and classes of a catalogue answer (a list of waste types); answers whether the limits changed. */
export function rememberCatalogue(data: unknown): boolean {
  if (!Array.isArray(data)) return false;
  const fresh = new Map<string, WasteClass>();
  const types = (data as unknown[]).flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, code, category, characteristics, storageLimitDays } = entry as Record<string, unknown>;
    if (typeof name !== 'string') return [];
    const known = isWasteCategory(category) ? category : null;
    fresh.set(name.toLowerCase(), {
      code: typeof code === 'string' && code !== '' ? code : null,
      category: known,
      characteristics: orderedCharacteristics(Array.isArray(characteristics) ? characteristics : []),
    });
    const own = typeof storageLimitDays === 'number' && Number.isInteger(storageLimitDays) && storageLimitDays > 0 ? storageLimitDays : null;
    return [{ name, storageLimitDays: storageLimitOf(known, own) }];
  });
  classes = fresh;
  const limits = limitsByName(types);
  const changed = !same(limits, last);
  last = limits;
  return changed;
}

/** Asks the catalogue again; answers whether its limits differ from the last ones (they stay when it cannot be had). */
export async function refreshStorageLimits(): Promise<boolean> {
  const result = await apiGet('/admin/waste-types');
  return result.ok && rememberCatalogue(result.data);
}
