// What the pages are told of a delivery order's chain.
import type { Kysely } from 'kysely';
import type { WireChainVerdict, WireSeal } from '../../../common/wire.js';
import type { Schema } from '../db/schema.js';
import { byTimeHappened, chainKeysOfOrder, checkStoredChain, type CheckedChain } from './seal.js';

export interface OrderChain {
  chains: CheckedChain[]; // normally one: the order's manifest's
  events: CheckedChain['rows']; // every event of those chains, in the order they happened
}

export async function orderChain(db: Kysely<Schema>, orderId: string): Promise<OrderChain> {
  const chains = await Promise.all((await chainKeysOfOrder(db, orderId)).map((key) => checkStoredChain(db, key)));
  return { chains, events: byTimeHappened(chains.flatMap((c) => c.rows)) };
}

/**
 * The verdict over the events a page shows (`shown`, in the order it lists them). A break is
 * placed at the broken event, or where it is not shown at the first shown event stored after
 * it, since nothing sealed after a break can be trusted.
 */
export function verdictOf(chain: OrderChain, shown: readonly { id: number }[]): WireChainVerdict {
  const broken = chain.chains.find((c) => !c.check.holds)?.check.broken ?? null;
  const last = chain.chains.map((c) => c.rows.at(-1)).filter((r) => r !== undefined).sort((a, b) => b.id - a.id)[0];
  const events = chain.chains.reduce((n, c) => n + c.rows.length, 0);
  if (!broken) return { holds: true, events, lastHash: last?.hash ?? '', broken: null };
  const at = broken.id === null ? -1 : shown.findIndex((e) => e.id === broken.id);
  // Events cut from the chain's end: the break is past the last event shown.
  const index = broken.id === null ? shown.length : at >= 0 ? at : shown.findIndex((e) => e.id >= broken.id!);
  return {
    holds: false,
    events,
    lastHash: last?.hash ?? '',
    broken: { index: index < 0 ? Math.max(0, shown.length - 1) : index, event: broken.event, reason: broken.reason },
  };
}

/** The verdict over an order's own timeline (its events, in stored order), and the seal fields of each event by its hash. */
export async function timelineCheck(db: Kysely<Schema>, orderId: string): Promise<{ verdict: WireChainVerdict; seals: Map<string, WireSeal> }> {
  const chain = await orderChain(db, orderId);
  const seals = new Map(chain.events.map((e) => [e.hash, {
    chainKey: e.chain_key, manifestId: e.manifest_id, deliveryOrderId: e.delivery_order_id, packageCode: e.package_code, accountId: e.account_id,
  }]));
  return { verdict: verdictOf(chain, chain.events), seals };
}
