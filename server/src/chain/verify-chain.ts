// `npm run verify-chain`: walks every custody chain in the database and says, per chain and
// the delivery orders in it, whether it holds and where it first breaks.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import { allChainKeys, checkStoredChain } from './seal.js';

const REASONS = { hash: 'its stored fields do not match its hash', link: 'it does not link to the event before it' };

// "manifest MNF-001001 (DO-2026-000900)" for a manifest's chain; the key itself otherwise.
async function chainName(db: Kysely<Schema>, key: string): Promise<string> {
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
      const at = check.broken;
      write(`BROKEN  ${name}: at event ${at.index + 1} of ${check.events} (id ${at.id}, ${at.event}): ${REASONS[at.reason]}`);
    } else {
      write(`ok      ${name}: ${check.events} event${check.events === 1 ? '' : 's'}`);
    }
  }
  write(broken === 0 ? `All ${keys.length} chains hold.` : `${broken} of ${keys.length} chains are broken.`);
  return broken === 0;
}
