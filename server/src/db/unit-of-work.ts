// One transaction for all the work of one request. Inside `run`, every
// statement joins it, and a transaction the code opens itself becomes a
// savepoint of it, so repositories stay as they are and their undo still
// undoes only their part. Outside `run` nothing changes.
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

// How long a unit of work waits for a lock on PostgreSQL.
const LOCK_WAIT_MS = 5_000;

// The code of the error a wait for a connection ends with.
export const DB_WAIT_TIMEOUT = 'LORVAN_DB_WAIT';

export interface UnitOfWork {
  // Runs `work` with every statement it makes inside this transaction.
  run<T>(work: () => T): T;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  readonly open: boolean;
}

interface ScopeOptions {
  kind: 'sqlite' | 'postgres';
  // How long a request waits for the connection (SQLite has one, held by
  // whoever writes) before it gives up.
  waitMs: number;
  // Whether the engine still has a transaction open on the connection.
  inTransaction(): boolean;
}

class Scope {
  depth = 0;
  open = true;
  // Savepoints of one scope are taken one after another.
  turn: Promise<void> = Promise.resolve();
  constructor(
    readonly driver: ScopedDriver,
    readonly connection: DatabaseConnection,
  ) {}
}

const currentScope = new AsyncLocalStorage<Scope>();

// A connection handed out inside a scope: the scope's own.
class ScopedConnection implements DatabaseConnection {
  // The savepoint a transaction on this connection stands for, while it is open.
  savepoint: { name: string; done: () => void } | undefined;
  constructor(readonly scope: Scope) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // SQLite ends a transaction itself on some failures (a full disk): what
    // follows must not run on its own, outside the unit it belongs to.
    if (!this.scope.driver.options.inTransaction()) return Promise.reject(ended());
    return this.scope.connection.executeQuery<R>(query);
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.scope.connection.streamQuery<R>(query, chunkSize);
  }
}

const ended = () => Object.assign(new Error('The transaction was ended by the database'), { code: 'LORVAN_TX_ENDED' });

const raw = (connection: DatabaseConnection, text: string) => connection.executeQuery(CompiledQuery.raw(text));

function waitError(): Error {
  return Object.assign(new Error('No database connection became free in time'), { code: DB_WAIT_TIMEOUT });
}

class ScopedDriver implements Driver {
  constructor(
    readonly inner: Driver,
    readonly options: ScopeOptions,
  ) {}

  private started: Promise<void> | undefined;

  // Once, whether Kysely or a unit of work asks first.
  init(): Promise<void> {
    this.started ??= this.inner.init().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  // A connection, or a failure after `waitMs`: a frozen database or a long
  // writer gives a 503, never a request that hangs.
  // SQLite's one connection, handed out first come, first served. Kysely's
  // own lock wakes every waiter at each release, which costs more the longer
  // a unit of work holds it and the more requests wait behind it.
  private queue: (() => void)[] = [];
  private held = false;

  private lockSqlite(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private unlockSqlite(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }

  private async acquireSerial(): Promise<DatabaseConnection> {
    if (this.options.kind !== 'sqlite') return this.inner.acquireConnection();
    await this.lockSqlite();
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.unlockSqlite();
      throw error;
    }
  }

  private async releaseSerial(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    if (this.options.kind === 'sqlite') this.unlockSqlite();
  }

  async acquireInner(): Promise<DatabaseConnection> {
    const pending = this.acquireSerial();
    let timer: NodeJS.Timeout | undefined;
    let late = false;
    try {
      return await Promise.race([
        pending,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            late = true;
            reject(waitError());
          }, this.options.waitMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
      // Given back as soon as it comes, to whoever waits next.
      if (late) pending.then((connection) => this.releaseSerial(connection), () => undefined);
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const scope = currentScope.getStore();
    if (scope?.open && scope.driver === this) return new ScopedConnection(scope);
    return this.acquireInner();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (!(connection instanceof ScopedConnection)) return this.inner.beginTransaction(connection, settings);
    const { scope } = connection;
    const before = scope.turn;
    let done!: () => void;
    scope.turn = new Promise((resolve) => (done = resolve));
    await before;
    const name = `lorvan_${++scope.depth}`;
    connection.savepoint = { name, done };
    try {
      await raw(scope.connection, `savepoint ${name}`);
    } catch (error) {
      // Kysely undoes only what began: this one ends here.
      this.endSavepoint(connection);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof ScopedConnection)) return this.inner.commitTransaction(connection);
    // Left in place: the unit's commit ends it with the rest, one round trip
    // fewer. A later savepoint of the same name stands in front of it, and a
    // rollback goes to the newest of the name.
    this.endSavepoint(connection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof ScopedConnection)) {
      if (!this.options.inTransaction()) return;
      return this.inner.rollbackTransaction(connection);
    }
    const { scope, savepoint } = connection;
    try {
      // Gone with the whole transaction already: the scope's commit will fail.
      if (!savepoint || !this.options.inTransaction()) return;
      await raw(scope.connection, `rollback to savepoint ${savepoint.name}`);
      await raw(scope.connection, `release savepoint ${savepoint.name}`);
    } finally {
      this.endSavepoint(connection);
    }
  }

  private endSavepoint(connection: ScopedConnection): void {
    const { savepoint } = connection;
    if (!savepoint) return;
    connection.savepoint = undefined;
    connection.scope.depth -= 1;
    savepoint.done();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof ScopedConnection) return;
    return this.releaseSerial(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }

  async unitOfWork(lock?: bigint): Promise<UnitOfWork> {
    const connection = await this.acquireInner();
    try {
      // SQLite takes the write lock at once, so another process writing
      // meanwhile cannot turn this transaction's first write into SQLITE_BUSY.
      // PostgreSQL: a lock (another request's claim of the same key, a truck's
      // lock) is waited for 5 s at most; one round trip for both statements.
      // The lock is a number of ours, never text from a request.
      const locked = lock === undefined ? '' : `; select pg_advisory_xact_lock(${BigInt.asIntN(64, lock).toString()})`;
      await raw(connection, this.options.kind === 'sqlite' ? 'begin immediate' : `begin; set local lock_timeout = ${LOCK_WAIT_MS}${locked}`);
    } catch (error) {
      // A lock not had in time leaves the transaction open and failed.
      if (this.options.inTransaction()) await raw(connection, 'rollback').catch(() => undefined);
      await this.releaseSerial(connection);
      throw error;
    }
    const scope = new Scope(this, connection);
    const finish = async (statement: 'commit' | 'rollback') => {
      if (!scope.open) return;
      scope.open = false;
      let failed: unknown;
      try {
        if (statement === 'commit') {
          if (!this.options.inTransaction()) throw ended();
          const { rows } = await raw(connection, 'commit');
          // PostgreSQL answers COMMIT of a failed transaction with ROLLBACK.
          if ((rows[0] as { command?: string } | undefined)?.command === 'ROLLBACK') throw new Error('The transaction was rolled back');
        } else if (this.options.inTransaction()) {
          await raw(connection, 'rollback');
        }
      } catch (error) {
        failed = error;
        if (statement === 'commit' && this.options.inTransaction()) await raw(connection, 'rollback').catch(() => undefined);
      } finally {
        await this.releaseSerial(connection);
      }
      if (failed !== undefined) throw failed;
    };
    return {
      run: (work) => currentScope.run(scope, work),
      commit: () => finish('commit'),
      rollback: () => finish('rollback'),
      get open() {
        return scope.open;
      },
    };
  }
}

// Wraps a dialect so that its databases can open units of work.
export function scopedDialect(inner: Dialect, options: ScopeOptions): { dialect: Dialect; unitOfWork(lock?: bigint): Promise<UnitOfWork> } {
  let driver: ScopedDriver | undefined;
  const dialect: Dialect = {
    createAdapter: () => inner.createAdapter(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createDriver: () => (driver = new ScopedDriver(inner.createDriver(), options)),
  };
  return {
    dialect,
    async unitOfWork(lock?: bigint) {
      if (!driver) throw new Error('The database is not open');
      // Kysely starts its driver on the first query.
      await driver.init();
      return driver.unitOfWork(lock);
    },
  };
}
