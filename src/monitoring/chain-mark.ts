// The timeline's small seal mark: what the backend's check of the order's custody chain says,
// and the device's own check of the seals where it could make one.
import type { WireChainVerdict, WireStoredTimelineEvent } from '../../common/wire';
import type { Recheck } from './chain-recheck';
import { timelineStamp } from './history';

export type ChainMark =
  | { kind: 'holds'; title: string; text: string }
  | { kind: 'broken'; title: string; text: string; index: number }; // index of the first broken entry

/** The mark of the backend's verdict over the order's timeline, and of the device's check of it. */
export function chainMark(
  verdict: WireChainVerdict,
  timeline: readonly Pick<WireStoredTimelineEvent, 'desc' | 'time'>[],
  recheck: Recheck = { checked: false },
  timeZone?: string,
): ChainMark {
  const onDevice = recheck.checked ? recheck.brokenAt : null;
  if (verdict.holds && onDevice === null) {
    const again = recheck.checked ? ' Diperiksa ulang di perangkat ini.' : '';
    return { kind: 'holds', title: 'Terverifikasi', text: `${verdict.events} peristiwa tersegel utuh.${again}` };
  }
  // Whichever check finds a break first names it.
  const index = Math.min(verdict.holds ? Infinity : (verdict.broken?.index ?? 0), onDevice ?? Infinity);
  const first = timeline[index];
  const cut = verdict.broken?.reason === 'head' && index >= timeline.length;
  const text = first
    ? `Peristiwa pertama yang rusak: ${first.desc} (${timelineStamp(first.time, timeZone)}).`
    : cut ? 'Peristiwa terakhir rantai ini telah dihapus.' : 'Sebuah peristiwa telah diubah atau dihapus.';
  return { kind: 'broken', title: 'Rantai rusak', text, index };
}
