// The catalogue's storage limits, read from the backend when a list that warns about them is
// shown; the last answer stands in while the backend cannot be reached.
import { onForgetDevice } from '../core/device-reset';
import { isWasteCategory, storageLimitOf } from '../core/waste-class';
import { limitsByName } from '../core/storage-limit';
import { apiGet } from './api';

let last: Map<string, number> = new Map();
onForgetDevice(() => {
  last = new Map();
});

/** The limits of the last answer, by waste-type name in lower case. */
export function knownStorageLimits(): ReadonlyMap<string, number> {
  return last;
}

const same = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) => a.size === b.size && [...a].every(([name, days]) => b.get(name) === days);

/** Asks the catalogue again; answers whether its limits differ from the last ones (they stay when it cannot be had). */
export async function refreshStorageLimits(): Promise<boolean> {
  const result = await apiGet('/admin/waste-types');
  if (!result.ok || !Array.isArray(result.data)) return false;
  const types = (result.data as unknown[]).flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, category, storageLimitDays } = entry as Record<string, unknown>;
    if (typeof name !== 'string') return [];
    const own = typeof storageLimitDays === 'number' && Number.isInteger(storageLimitDays) && storageLimitDays > 0 ? storageLimitDays : null;
    return [{ name, storageLimitDays: storageLimitOf(isWasteCategory(category) ? category : null, own) }];
  });
  const fresh = limitsByName(types);
  const changed = !same(fresh, last);
  last = fresh;
  return changed;
}
