// The timeline's small seal mark: what the backend's check of the order's custody chain says.
import type { WireChainVerdict, WireStoredTimelineEvent } from '../core/wire';
import { timelineStamp } from './history';

export type ChainMark =
  | { kind: 'holds'; title: string; text: string }
  | { kind: 'broken'; title: string; text: string; index: number }; // index of the first broken entry

/** The mark of a verdict over the order's timeline as the backend answered it. */
export function chainMark(verdict: WireChainVerdict, timeline: readonly Pick<WireStoredTimelineEvent, 'desc' | 'time'>[], timeZone?: string): ChainMark {
  if (verdict.holds) return { kind: 'holds', title: 'Terverifikasi', text: `${verdict.events} peristiwa tersegel utuh.` };
  const index = verdict.broken?.index ?? 0;
  const first = timeline[index];
  const text = first ? `Peristiwa pertama yang rusak: ${first.desc} (${timelineStamp(first.time, timeZone)}).` : 'Sebuah peristiwa telah diubah atau dihapus.';
  return { kind: 'broken', title: 'Rantai rusak', text, index };
}
