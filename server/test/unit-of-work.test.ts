// One transaction for the work of a request: repositories' own transactions
// inside it undo only their part, and the unit commits or undoes all.
import { describe, expect, it, onTestFinished } from 'vitest';
import { freshDatabase, dialects } from './helper.js';
import type { Database } from '../src/db/database.js';

const addType = (database: Database, name: string) =>
  database.db.insertInto('waste_types').values({ name, description: '', created_at: new Date().toISOString() }).execute();
const names = async (database: Database) =>
  (await database.db.selectFrom('waste_types').select('name').orderBy('name').execute()).map((r) => r.name);

describe.each(dialects)('a unit of work on %s', (dialect) => {
  it('keeps what its inner transactions committed, drops what they undid, and commits or undoes all of it', async () => {
    const database = await freshDatabase(dialect);
    onTestFinished(() => database.close());
    const undone = new Error('undo');

    const work = await database.unitOfWork();
    await work.run(async () => {
      await addType(database, 'A');
      await database.db.transaction().execute(async (trx) => {
        await trx.insertInto('waste_types').values({ name: 'B', description: '', created_at: '' }).execute();
      });
      await expect(
        database.db.transaction().execute(async (trx) => {
          await trx.insertInto('waste_types').values({ name: 'C', description: '', created_at: '' }).execute();
          throw undone;
        }),
      ).rejects.toBe(undone);
      // A statement that fails inside an inner transaction leaves the unit usable (PostgreSQL aborts without a savepoint).
      await expect(database.db.transaction().execute((trx) => trx.insertInto('waste_types').values({ name: 'A', description: '', created_at: '' }).execute())).rejects.toThrow();
      await addType(database, 'D');
    });
    await work.commit();
    expect(await names(database)).toEqual(['A', 'B', 'D']);

    const dropped = await database.unitOfWork();
    await dropped.run(() => addType(database, 'E'));
    await dropped.rollback();
    expect(await names(database)).toEqual(['A', 'B', 'D']);
    // Outside a unit, statements run as before.
    await addType(database, 'F');
    expect(await names(database)).toEqual(['A', 'B', 'D', 'F']);
  });
});
