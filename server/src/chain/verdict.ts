// What the pages are told of a delivery order's chain.
import type { Kysely } from 'kysely';
import type { WireChainVerdict, WireSeal } from '../../../src/core/wire.js';
import type { Schema } from '../db/schema.js';
import { chainKeysOfOrder, checkStoredChain, type CheckedChain } from './seal.js';

export interface OrderChain {
  chains: CheckedChain[]; // normally one: the order's manifest's
  events: CheckedChain['rows']; // every event of those chains, in stored order
}

export async function orderChain(db: Kysely<Schema>, orderId: string): Promise<OrderChain> {
  const chains = await Promise.all((await chainKeysOfOrder(db, orderId)).map((key) => checkStoredChain(db, key)));
  return { chains, events: chains.flatMap((c) => c.rows).sort((a, b) => a.id - b.id) };
}

/**
 * The verdict over the events a page shows (`shown`, in stored order). A break is placed at
 * the first shown event at or after the broken one, since nothing after a break can be trusted.
 */
export function verdictOf(chain: OrderChain, shown: readonly { id: number }[]): WireChainVerdict {
  const broken = chain.chains.find((c) => !c.check.holds)?.check.broken ?? null;
  const last = chain.chains.map((c) => c.rows.at(-1)).filter((r) => r !== undefined).sort((a, b) => b.id - a.id)[0];
  const events = chain.chains.reduce((n, c) => n + c.rows.length, 0);
  if (!broken) return { holds: true, events, lastHash: last?.hash ?? '', broken: null };
  // Events cut from the chain's end: the break is past the last event shown.
  const index = broken.id === null ? shown.length : shown.findIndex((e) => e.id >= broken.id!);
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
  const own = chain.events.filter((e) => e.delivery_order_id === orderId);
  const seals = new Map(own.map((e) => [e.hash, {
    chainKey: e.chain_key, manifestId: e.manifest_id, deliveryOrderId: e.delivery_order_id, packageCode: e.package_code, accountId: e.account_id,
  }]));
  return { verdict: verdictOf(chain, own), seals };
}
