// Entry point of `npm run verify-chain`: the database the backend uses (DATABASE_URL, else
// DATA_DIR's SQLite file), read only. Exit status 1 when a chain is broken, 2 when it cannot check.
//   --export-heads FILE  also writes every chain's head with the time, signed with CHAIN_HEADS_KEY
//   --check-heads FILE   checks a file written so: exit 1 when a chain has since lost events
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { KeyObject } from 'node:crypto';
import { databaseConfigOf } from '../backend-setup.js';
import { openDatabase } from '../db/database.js';
import { checkHeads, exportHeads, headsKeyOf, readHeadsFile } from './heads.js';
import { chainName, verifyAllChains } from './verify-chain.js';

const fail = (message: string): never => {
  console.error(`verify-chain: ${message}`);
  process.exit(2);
};

let options: { 'export-heads'?: string; 'check-heads'?: string };
try {
  options = parseArgs({ options: { 'export-heads': { type: 'string' }, 'check-heads': { type: 'string' } } }).values;
} catch (error) {
  fail(`${error instanceof Error ? error.message : String(error)} (use --export-heads FILE or --check-heads FILE)`);
}
const exportTo = options!['export-heads'];
const checkFrom = options!['check-heads'];

// The key is read before the database: a run that cannot sign should say so at once.
let key: KeyObject | undefined;
if (exportTo !== undefined || (checkFrom !== undefined && process.env.CHAIN_HEADS_KEY)) {
  try {
    key = headsKeyOf(process.env.CHAIN_HEADS_KEY);
  } catch (error) {
    fail(`cannot read the heads key: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// A walk over every event is one long read: no statement time limit.
const config = { ...databaseConfigOf(process.env), statementTimeoutMs: 0 };
if (config.sqliteFile && !existsSync(config.sqliteFile)) fail(`there is no database at ${config.sqliteFile} (set DATA_DIR or DATABASE_URL)`);
const database = await openDatabase(config);
try {
  if (checkFrom !== undefined) {
    let text = '';
    try {
      text = readFileSync(checkFrom, 'utf8');
    } catch {
      fail(`cannot read ${checkFrom}`);
    }
    // Without the hub's own key, the file is checked against the key it carries.
    const file = readHeadsFile(text, key);
    if (!key) console.log('CHAIN_HEADS_KEY is not set: the signature was checked against the key the file carries.');
    let lost = 0;
    for (const finding of await checkHeads(database.db, file)) {
      const name = await chainName(database.db, finding.chain);
      if (finding.outcome === 'kept') continue;
      lost++;
      console.log(finding.outcome === 'lost'
        ? `LOST    ${name}: ${finding.had} events at ${file.exportedAt}, ${finding.now} now`
        : `CHANGED ${name}: its event ${finding.at} is no longer the one of ${file.exportedAt}`);
    }
    console.log(lost === 0 ? `All ${file.heads.length} chains of ${file.exportedAt} still hold their events.` : `${lost} of ${file.heads.length} chains of ${file.exportedAt} lost or changed events.`);
    process.exitCode = lost === 0 ? 0 : 1;
  } else {
    const holds = await verifyAllChains(database.db, (line) => console.log(line));
    if (exportTo !== undefined) {
      const file = await exportHeads(database.db, key!, new Date());
      writeFileSync(exportTo, `${JSON.stringify(file, null, 2)}\n`);
      console.log(`Heads of ${file.heads.length} chains written to ${exportTo} (${file.exportedAt}).`);
    }
    process.exitCode = holds ? 0 : 1;
  }
} catch (error) {
  console.error(`verify-chain could not check the custody events: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
} finally {
  await database.close();
}
