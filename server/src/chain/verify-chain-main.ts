// Entry point of `npm run verify-chain`: the database the backend uses (DATABASE_URL, else
// DATA_DIR's SQLite file), read only. Exit status 1 when a chain is broken, 2 when it cannot check.
import { existsSync } from 'node:fs';
import { databaseConfigOf } from '../backend-setup.js';
import { openDatabase } from '../db/database.js';
import { verifyAllChains } from './verify-chain.js';

// A walk over every event is one long read: no statement time limit.
const config = { ...databaseConfigOf(process.env), statementTimeoutMs: 0 };
if (config.sqliteFile && !existsSync(config.sqliteFile)) {
  console.error(`verify-chain: there is no database at ${config.sqliteFile} (set DATA_DIR or DATABASE_URL)`);
  process.exit(2);
}
const database = await openDatabase(config);
try {
  process.exitCode = (await verifyAllChains(database.db, (line) => console.log(line))) ? 0 : 1;
} catch (error) {
  console.error(`verify-chain could not read the custody events: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
} finally {
  await database.close();
}
