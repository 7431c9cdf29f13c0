// How long a package may still wait at the factory: a waste type's storage limit counts from the
// day its package was made. Within WARNING_DAYS of the limit a package is warned about; past it,
// flagged. The clock is passed in, so the rules can be checked with it moved on.
import type { PackageRecord } from './types';

const WARNING_DAYS = 14;
const DAY_MS = 86_400_000;

export type StorageLevel = 'ok' | 'near' | 'over';

export interface StorageAlert {
  packageId: string;
  wasteType: string;
  level: Exclude<StorageLevel, 'ok'>;
  limitDays: number;
  daysLeft: number; // whole days until the limit; 0 or less once it is reached
  dueAt: string; // the instant the limit is reached
}

// Still at the factory: made, or in a manifest that has not left.
const STORED = new Set(['CREATED', 'GROUPED']);

/** Where a package made at `createdAt` stands against a limit of `limitDays` at `now`. */
export function storageLevel(createdAt: string, limitDays: number, now: Date): { level: StorageLevel; daysLeft: number; dueAt: Date } | null {
  const made = Date.parse(createdAt);
  if (Number.isNaN(made)) return null;
  const dueAt = new Date(made + limitDays * DAY_MS);
  const left = dueAt.getTime() - now.getTime();
  const daysLeft = Math.ceil(left / DAY_MS);
  const level: StorageLevel = left <= 0 ? 'over' : daysLeft <= WARNING_DAYS ? 'near' : 'ok';
  return { level, daysLeft, dueAt };
}

/** The limits of a catalogue by waste-type name (names are unique in any letter case). */
export function limitsByName(types: readonly { name: string; storageLimitDays: number | null }[]): Map<string, number> {
  const limits = new Map<string, number>();
  for (const type of types) if (type.storageLimitDays !== null) limits.set(type.name.toLowerCase(), type.storageLimitDays);
  return limits;
}

/** The stored packages near or past their limit, those past it first, soonest due first. */
export function storageAlerts(packages: readonly PackageRecord[], limits: ReadonlyMap<string, number>, now: Date): StorageAlert[] {
  const alerts: StorageAlert[] = [];
  for (const pkg of packages) {
    if (!STORED.has(String(pkg.status).toUpperCase())) continue;
    const limitDays = limits.get(pkg.wasteType.toLowerCase());
    if (limitDays === undefined) continue;
    const standing = storageLevel(pkg.timestamp, limitDays, now);
    if (!standing || standing.level === 'ok') continue;
    alerts.push({ packageId: pkg.id, wasteType: pkg.wasteType, level: standing.level, limitDays, daysLeft: standing.daysLeft, dueAt: standing.dueAt.toISOString() });
  }
  return alerts.sort((a, b) => (a.level === b.level ? a.dueAt.localeCompare(b.dueAt) : a.level === 'over' ? -1 : 1));
}

/** One line per alert: "PKG-… (Fly Ash): melewati batas simpan 90 hari" / "…: batas simpan 90 hari, 3 hari lagi". */
export function alertLine(alert: StorageAlert): string {
  const head = `${alert.packageId} (${alert.wasteType})`;
  if (alert.level === 'over') return `${head}: melewati batas simpan ${alert.limitDays} hari`;
  return `${head}: batas simpan ${alert.limitDays} hari, ${alert.daysLeft} hari lagi`;
}

/** The banner's heading, or null when nothing is near its limit. */
export function alertSummary(alerts: readonly StorageAlert[]): string | null {
  const over = alerts.filter((a) => a.level === 'over').length;
  const near = alerts.length - over;
  const parts = [over > 0 ? `${over} paket melewati batas simpan` : null, near > 0 ? `${near} paket mendekati batas simpan (≤ ${WARNING_DAYS} hari)` : null];
  const shown = parts.filter((p): p is string => p !== null);
  return shown.length === 0 ? null : `${shown.join(', ')}. Kirim segera.`;
}
