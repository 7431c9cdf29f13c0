// The record's clock: the times a phone writes into the custody record are its own clock's,
// so the backend holds them to what it can know. A phone's clock may differ from the
// backend's by a few minutes either way; beyond that it is a wrong clock or a made-up time.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import { httpError, ruleRefusal } from '../kernel/errors.js';

const CLOCK_SLACK_MS = 5 * 60_000;

export interface TimedEvent {
  event: string;
  time: string;
}

// What the events extend: when the record was opened (a manifest's creation), the latest
// device time it already holds, and the steps it already holds. Backend times of steps that
// carry no device time (a lock) are left out: a phone that queued a lock and a dispatch
// offline sends them later, and its dispatch is still the time the truck left.
export interface RecordSoFar {
  opened: number;
  latest: number;
  steps: readonly string[];
}

// A dispatch's first events summarise what came before it (the packages made and grouped):
// they are held to the record's opening, not to its latest step.
export const PACKING_STEPS: ReadonlySet<string> = new Set(['PACKAGE_CREATED', 'PACKAGE_GROUPED']);

// Events the backend records at its own time when they happen, with no device time of their own.
const BACKEND_TIMED: ReadonlySet<string> = new Set(['PACKAGE_GROUPED', 'PACKAGE_REMOVED', 'MANIFEST_LOCKED']);

const timeRefusal = (message: string) => ruleRefusal(422, 'Waktu catatan tidak dapat diterima.', message);

const shown = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * Checks the device times of events a request adds to one record, in the order given: each
 * a real instant, not before the one before it, not before what the record already holds
 * and not ahead of the backend's clock (both by more than the slack); each step once.
 * Answers the instants; refuses with 422 (times), 409 (a repeated step) or 400 (no time at all).
 */
export function checkEventTimes(events: readonly TimedEvent[], record: RecordSoFar, now: number, unreadable = 'Catatan timeline tidak valid.'): number[] {
  const seen = new Set(record.steps);
  let previous = -Infinity;
  return events.map(({ event, time }) => {
    if (seen.has(event)) throw ruleRefusal(409, 'Langkah sudah tercatat.', `${event} sudah tercatat untuk catatan ini; satu langkah dicatat sekali.`);
    seen.add(event);
    const ms = Date.parse(time);
    // A time that names no instant is a malformed request, not a wrong clock.
    if (Number.isNaN(ms)) throw httpError(400, unreadable);
    if (ms > now + CLOCK_SLACK_MS) {
      throw timeRefusal(`Waktu ${event} (${time}) lebih dari 5 menit di depan jam server (${shown(now)}). Periksa jam perangkat.`);
    }
    const floor = PACKING_STEPS.has(event) ? record.opened : record.latest;
    if (ms < floor - CLOCK_SLACK_MS) {
      throw timeRefusal(`Waktu ${event} (${time}) lebih awal dari catatan sebelumnya (${shown(floor)}). Periksa jam perangkat.`);
    }
    if (ms < previous) throw timeRefusal(`Waktu ${event} (${time}) lebih awal dari langkah sebelumnya dalam kiriman ini.`);
    previous = ms;
    return ms;
  });
}

const instants = (times: readonly (string | null | undefined)[]) =>
  times.map((t) => (typeof t === 'string' ? Date.parse(t) : NaN)).filter((ms) => !Number.isNaN(ms));

/**
 * What a manifest's record holds so far, and the steps of one of its orders (a dispatch
 * starts a new order: it extends the manifest but repeats none of another order's steps).
 */
export async function recordOfManifest(db: Kysely<Schema>, manifestId: number, orderId: string | null): Promise<RecordSoFar> {
  const manifest = await db.selectFrom('manifests').select('created_at').where('id', '=', manifestId).executeTakeFirst();
  // Device times carry their phone's offset, so they are compared as instants, not as text.
  const events = await db.selectFrom('custody_events').select(['event', 'device_time', 'delivery_order_id']).where('manifest_id', '=', manifestId).execute();
  const [opened = -Infinity] = instants([manifest?.created_at]);
  // Steps the backend times itself (grouping, removal, the lock) are left out, as above.
  const deviceTimed = events.filter((e) => !BACKEND_TIMED.has(e.event) || e.delivery_order_id !== null);
  return {
    opened,
    latest: Math.max(opened, ...instants(deviceTimed.map((e) => e.device_time))),
    steps: orderId === null ? [] : events.filter((e) => e.delivery_order_id === orderId).map((e) => e.event),
  };
}

/** A position of an order in transit: after its release (by the slack) and not ahead of the backend's clock. */
export function checkPositionTime(time: string, releasedAt: string, now: number): number {
  const [ms] = checkEventTimes([{ event: 'posisi', time }], { opened: -Infinity, latest: instants([releasedAt])[0] ?? -Infinity, steps: [] }, now, 'Waktu posisi tidak valid.');
  return ms;
}
