// The catalogue's storage limits and waste classes, read from the backend when a list that
// warns about them or a sticker that shows them is drawn; the last answer stands in while the
// backend cannot be reached.
import { onForgetDevice } from '../core/device-reset';
import { orderedCharacteristics, storageLimitOf, type WasteCategory, type WasteCharacteristic } from '../../common/waste-class';
import type { WireWasteType } from '../../common/wire';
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
export function rememberCatalogue(data: readonly WireWasteType[]): boolean {
  const fresh = new Map<string, WasteClass>();
  const types = data.map(({ name, code, category, characteristics, storageLimitDays }) => {
    fresh.set(name.toLowerCase(), { code: code === '' ? null : code, category, characteristics: orderedCharacteristics(characteristics) });
    return { name, storageLimitDays: storageLimitOf(category, storageLimitDays) };
  });
  classes = fresh;
  const limits = limitsByName(types);
  const changed = !same(limits, last);
  last = limits;
  return changed;
}

/** Asks the catalogue again; answers whether its limits differ from the last ones (they stay when it cannot be had). */
export async function refreshStorageLimits(): Promise<boolean> {
  const result = await apiGet('/admin/waste-types', 'wasteTypes');
  return result.ok && rememberCatalogue(result.data);
}
