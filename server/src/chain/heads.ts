// Heads handed out: a signed list of every chain's head (its event count and last hash) at a
// time, which a hub gives a regulator each day. Whoever holds one can later find any chain
// that has since lost events or had them rewritten, even if the database's own heads were
// changed with them.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import { allHeads, chainRows } from './seal.js';

const HEADS_FORMAT = 'lorvan-chain-heads/1';

interface ExportedHead {
  chain: string;
  events: number;
  lastHash: string;
}

export interface HeadsFile {
  format: typeof HEADS_FORMAT;
  exportedAt: string;
  heads: ExportedHead[];
  publicKey: string; // SPKI PEM of the key that signed it
  signature: string; // base64, over `signedBytes`
}

/**
 * The signing key of the setting: the PEM text of a private key (Ed25519 is what the README
 * suggests), or the path of a file holding it. There is no key of our own to fall back on.
 */
export function headsKeyOf(setting: string | undefined): KeyObject {
  const value = (setting ?? '').trim();
  if (value === '') throw new Error('CHAIN_HEADS_KEY is not set: give it a private key (PEM) or the path of one');
  const pem = value.includes('-----BEGIN') ? value.replace(/\\n/g, '\n') : readFileSync(value, 'utf8');
  return createPrivateKey(pem);
}

// Ed25519 and Ed448 sign the message itself; other key types sign its SHA-256.
const digestOf = (key: KeyObject) => (key.asymmetricKeyType === 'ed25519' || key.asymmetricKeyType === 'ed448' ? null : 'sha256');

// What the signature covers: everything but the key and the signature, in a fixed order.
function signedBytes(file: Pick<HeadsFile, 'format' | 'exportedAt' | 'heads'>): Buffer {
  const heads = file.heads.map((h) => ({ chain: h.chain, events: h.events, lastHash: h.lastHash }));
  return Buffer.from(JSON.stringify({ format: file.format, exportedAt: file.exportedAt, heads }), 'utf8');
}

/** Every head of the database now, signed. */
export async function exportHeads(db: Kysely<Schema>, key: KeyObject, now: Date): Promise<HeadsFile> {
  const heads = [...(await allHeads(db))].map(([chain, h]) => ({ chain, events: h.events, lastHash: h.lastHash }));
  const unsigned = { format: HEADS_FORMAT, exportedAt: now.toISOString(), heads } as const;
  return {
    ...unsigned,
    publicKey: createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString(),
    signature: sign(digestOf(key), signedBytes(unsigned), key).toString('base64'),
  };
}

export type HeadsFinding =
  | { chain: string; outcome: 'kept'; events: number }
  | { chain: string; outcome: 'lost'; had: number; now: number }
  | { chain: string; outcome: 'rewritten'; at: number };

const isHead = (h: unknown): h is ExportedHead =>
  typeof h === 'object' && h !== null && typeof (h as ExportedHead).chain === 'string' && Number.isInteger((h as ExportedHead).events) && typeof (h as ExportedHead).lastHash === 'string';

/**
 * Reads a heads file and checks its signature, against `trusted` when given (the hub's own
 * key), else against the key it names. Throws with the reason when it cannot be trusted.
 */
export function readHeadsFile(text: string, trusted?: KeyObject): HeadsFile {
  let file: HeadsFile;
  try {
    file = JSON.parse(text) as HeadsFile;
  } catch {
    throw new Error('the heads file is not JSON');
  }
  if (file?.format !== HEADS_FORMAT || typeof file.exportedAt !== 'string' || !Array.isArray(file.heads) || !file.heads.every(isHead)) {
    throw new Error(`the heads file is not a ${HEADS_FORMAT} file`);
  }
  const key = trusted ? createPublicKey(trusted) : createPublicKey(String(file.publicKey));
  if (!verify(digestOf(key), signedBytes(file), key, Buffer.from(String(file.signature), 'base64'))) {
    throw new Error('the heads file is not signed by this key: it was changed or signed by another');
  }
  return file;
}

/** Each head of the file against the chain as it is now: kept, events lost, or rewritten. */
export async function checkHeads(db: Kysely<Schema>, file: HeadsFile): Promise<HeadsFinding[]> {
  const findings: HeadsFinding[] = [];
  for (const head of file.heads) {
    const rows = await chainRows(db, head.chain);
    if (rows.length < head.events) findings.push({ chain: head.chain, outcome: 'lost', had: head.events, now: rows.length });
    else if (head.events > 0 && rows[head.events - 1].hash !== head.lastHash) findings.push({ chain: head.chain, outcome: 'rewritten', at: head.events });
    else findings.push({ chain: head.chain, outcome: 'kept', events: head.events });
  }
  return findings;
}
