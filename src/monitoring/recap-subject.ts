// Whose recap it is and what it hauls, for the WhatsApp summary and the recap PDF: from the
// trips shown and the signed-in hub, never a fixed name. The demo's seed trips keep their own.
import type { TripRecord } from '../core/types';

export interface RecapSubject {
  hub: string; // "PT Angkut Limbah Nusantara"; "-" when the hub's name is not known
  hauls: string; // "Fly Ash, Oli Bekas"; "" when no trip tells
}

/** The seed trips' company and what they carry. */
export const SEED_SUBJECT: Readonly<RecapSubject> = { hub: 'CV. KESURA (KSR)', hauls: 'abu sekam' };

/**
 * The subject of `trips`. In demo mode, trips none of which comes from a delivery order are the
 * seed's, and keep the seed's subject; otherwise the hub is the caller's and the waste types are
 * those the trips carried, each once, in the order they first come.
 */
export function recapSubject(trips: readonly TripRecord[], context: { demo: boolean; hubName: string | null | undefined }): RecapSubject {
  if (context.demo && !trips.some((t) => t.orderId)) return { ...SEED_SUBJECT };
  const hauls: string[] = [];
  for (const trip of trips) for (const waste of trip.waste ?? []) if (waste && !hauls.includes(waste)) hauls.push(waste);
  return { hub: context.hubName?.trim() || '-', hauls: hauls.join(', ') };
}
