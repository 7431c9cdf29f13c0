// The device's own check of a timeline's seals: each event's hash is computed again here from
// the fields the backend answered, so a stored event changed behind the backend's check still
// shows, whatever the backend's verdict says.
import { canonicalEvent } from '../../common/custody-seal';
import type { WireStoredTimelineEvent } from '../../common/wire';

export type Digest = (text: string) => Promise<string>;

/** Hex SHA-256 of a text's UTF-8 bytes, by the platform's crypto; null where it has none (a page served over plain HTTP). */
export function platformDigest(): Digest | null {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  return async (text) => {
    const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  };
}

export type Recheck = { checked: false } | { checked: true; brokenAt: number | null };

/** Recomputes every event's hash; unchecked when an event came without its seal. */
export async function recheckTimeline(timeline: readonly WireStoredTimelineEvent[], digest: Digest): Promise<Recheck> {
  for (const [index, e] of timeline.entries()) {
    if (!e.seal || e.hash === undefined || e.prevHash === undefined) return { checked: false };
    const again = await digest(canonicalEvent({
      chainKey: e.seal.chainKey,
      prevHash: e.prevHash,
      manifestId: e.seal.manifestId,
      deliveryOrderId: e.seal.deliveryOrderId,
      packageCode: e.seal.packageCode,
      event: e.event,
      description: e.desc,
      userLabel: e.user,
      deviceTime: e.time,
      receivedAt: e.receivedAt,
      accountId: e.seal.accountId,
    }));
    if (again !== e.hash) return { checked: true, brokenAt: index };
  }
  return { checked: true, brokenAt: null };
}
