// The public check of a receipt: what the address `/verify/{deliveryOrderId}#{hash}` asks, and
// what the backend's answer says about it. Nothing here touches the DOM.
import type { ApiResult } from '../backend/api';
import { timelineStamp } from './history';
import {
  DELIVERY_ORDER_ID_PATTERN, type WireVerification,
} from '../../common/wire';
import { HUB_TIME_ZONE } from '../../common/zone';

export type VerifyAddress =
  | { ok: true; id: string; linkHash: string | null } // linkHash null: the link carries none
  | { ok: false };

/** The order id and hash of a verify address; anything else is not a verify address. */
export function parseVerifyAddress(pathname: string, fragment: string): VerifyAddress {
  const match = /^\/verify\/([^/]+)\/?$/.exec(pathname);
  if (!match) return { ok: false };
  let id: string;
  try {
    id = decodeURIComponent(match[1]);
  } catch {
    return { ok: false };
  }
  if (!new RegExp(DELIVERY_ORDER_ID_PATTERN).test(id)) return { ok: false };
  const hash = fragment.replace(/^#/, '').trim().toLowerCase();
  return { ok: true, id, linkHash: hash === '' ? null : hash };
}

export { verifyLink } from '../delivery/verify-link';

export type Verdict = 'holds' | 'mismatch' | 'no-hash' | 'broken';

/** Holds only when the chain checks and ends with the hash of the link. */
export function verdictOf(answer: WireVerification, linkHash: string | null): Verdict {
  if (!answer.chain.holds) return 'broken';
  if (linkHash === null) return 'no-hash';
  return answer.chain.lastHash === linkHash ? 'holds' : 'mismatch';
}

export const VERDICT_TEXTS: Record<Verdict, { title: string; text: string }> = {
  holds: { title: 'Terverifikasi', text: 'Rantai bukti utuh dan berakhir pada hash di tanda terima ini.' },
  mismatch: { title: 'Tidak cocok', text: 'Rantai bukti utuh, tetapi tidak berakhir pada hash di tautan ini: tanda terima ini bukan yang terakhir diterbitkan atau tautannya diubah.' },
  'no-hash': { title: 'Hash tidak ada', text: 'Rantai bukti utuh, tetapi tautan ini tidak membawa hash untuk dicocokkan. Pindai QR pada tanda terima.' },
  broken: { title: 'Rantai rusak', text: 'Rantai bukti tidak utuh: sebuah peristiwa telah diubah atau dihapus.' },
};

/** Where a broken chain breaks, in words: the first broken event, or its lost end. */
export function breakText(broken: NonNullable<WireVerification['chain']['broken']>, shown: number): string {
  if (broken.reason === 'head' && broken.index >= shown) return 'Peristiwa terakhir rantai ini telah dihapus.';
  return `Peristiwa pertama yang rusak: ke-${broken.index + 1}, ${eventLabel(broken.event)}.`;
}

const EVENT_LABELS: Record<string, string> = {
  PACKAGE_CREATED: 'Paket dibuat',
  PACKAGE_GROUPED: 'Paket digabungkan ke manifest',
  PACKAGE_REMOVED: 'Paket dikeluarkan dari manifest',
  PACKAGE_CANCELLED: 'Paket dibatalkan',
  MANIFEST_LOCKED: 'Manifest dikunci',
  DELIVERY_ORDER_CREATED: 'Delivery order dibuat',
  OUTBOUND_CONFIRMED: 'Keluar dari pabrik',
  INBOUND_CONFIRMED: 'Tiba di landfill',
  DELIVERED_CONFIRMED: 'Diserahterimakan',
  LOAD_WEIGHED: 'Ditimbang di jembatan timbang',
  WEIGHT_CORRECTED: 'Timbangan dikoreksi',
  PACKAGE_REFUSED: 'Paket ditolak landfill',
  LOAD_REFUSED: 'Seluruh muatan ditolak',
  RETURN_DISPATCHED: 'Retur berangkat ke pabrik',
  RETURN_RECEIVED: 'Retur diterima pabrik',
  REDIRECT_DISPATCHED: 'Dikirim ke outlet lain',
};

/** "2 paket • 160 kg": a count and weight of what the landfill took or turned away. */
export const acceptanceLine = (count: number, weightKg: number, formatKg: (kg: number) => string) => `${count} paket • ${formatKg(weightKg)} kg`;

export const eventLabel = (event: string) => EVENT_LABELS[event] ?? event;

/** The failure page's text for a request that did not answer a check. */
export function failureText(result: Exclude<ApiResult, { ok: true }>): string {
  if (result.kind === 'refused' && result.status === 404) return 'Delivery order ini tidak ditemukan. Periksa kembali QR pada tanda terima.';
  if (result.kind === 'refused' && result.status === 400) return 'Alamat verifikasi tidak valid.';
  if (result.kind === 'refused' && result.status === 429) return 'Terlalu banyak permintaan verifikasi. Coba lagi sebentar lagi.';
  if (result.kind === 'unreadable') return result.error;
  return 'Layanan verifikasi tidak dapat dihubungi saat ini. Coba lagi nanti.';
}


/** "30 Mei 2026, 16.35 WIB": the timeline's stamp with the year, in the hub's zone whatever the reader's. */
export function verifyStamp(time: string, timeZone: string = HUB_TIME_ZONE): string {
  const stamp = timelineStamp(time, timeZone);
  if (stamp === '-') return stamp;
  const year = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric' }).format(new Date(time));
  return stamp.replace(',', ` ${year},`);
}
