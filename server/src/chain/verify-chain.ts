// `npm run verify-chain`: walks every custody chain in the database and says, per chain and
// the delivery orders in it, whether it holds and where it first breaks.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { ChainCheck } from '../kernel/chain-hash.js';
import { allChainKeys, checkStoredChain } from './seal.js';

const REASONS = { hash: 'its stored fields do not match its hash', link: 'it does not link to the event before it' };

// What a break says: where and why, or for a chain that no longer reaches its head, what is missing.
function breakLine(check: ChainCheck): string {
  const at = check.broken!;
  if (at.reason !== 'head') return `at event ${at.index + 1} of ${check.events} (id ${at.id}, ${at.event}): ${REASONS[at.reason]}`;
  const recorded = check.head?.events ?? 0;
  if (check.events < recorded) return `its head counts ${recorded} events, ${check.events} remain: events were removed from its end`;
  if (check.events > recorded) return `its head counts ${recorded} events, ${check.events} are stored: event ${at.index + 1} (id ${at.id}, ${at.event}) was added outside the record`;
  return `its last event (id ${at.id}, ${at.event}) is not the one its head was written with`;
}

// "manifest MNF-001001 (DO-2026-000900)" for a manifest's chain; the key itself otherwise.
export async function chainName(db: Kysely<Schema>, key: string): Promise<string> {
  const [kind, ...rest] = key.split(':');
  const value = rest.join(':');
  if (kind === 'package') return `package ${value}`;
  if (kind === 'order') return `order ${value}`;
  const id = Number(value);
  const manifest = await db.selectFrom('manifests').select('tracking_code').where('id', '=', id).executeTakeFirst();
  const orders = await db.selectFrom('delivery_orders').select('id').where('manifest_id', '=', id).orderBy('id').execute();
  const named = `manifest ${manifest?.tracking_code ?? `#${id} (missing)`}`;
  return orders.length === 0 ? named : `${named} (${orders.map((o) => o.id).join(', ')})`;
}

/** Checks every chain, writing one line per chain and a summary; true when all hold. */
export async function verifyAllChains(db: Kysely<Schema>, write: (line: string) => void): Promise<boolean> {
  const keys = await allChainKeys(db);
  let broken = 0;
  for (const key of keys) {
    const { check } = await checkStoredChain(db, key);
    const name = await chainName(db, key);
    if (check.broken) {
      broken++;
      write(`BROKEN  ${name}: ${breakLine(check)}`);
    } else {
      write(`ok      ${name}: ${check.events} event${check.events === 1 ? '' : 's'}`);
    }
  }
  write(broken === 0 ? `All ${keys.length} chains hold.` : `${broken} of ${keys.length} chains are broken.`);
  return broken === 0;
}
