// The yardstick of `npm run bench:api`: node:http and the bare database
// driver (better-sqlite3 with prepared statements, or pg with the same SQL),
// doing what the backend does for the compared routes (session lookup with
// the idle rule, role and hub checks, the same reads, writes and
// transactions) with no framework, no schema validator and no query builder.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import SQLite from 'better-sqlite3';
import pg from 'pg';

/**
 * Twelve hours, 43,200,000 ms. `signedIn` passes the present time less this as the lower bound for
 * `last_seen_at`, so a session idle for longer is simply not found.
 */
const IDLE_MS = 12 * 3_600_000;
/**
 * Blanks around the address pass here because the invite route trims them before it looks up or
 * stores the address.
 */
const EMAIL = /^\s*[^\s@]+@[^\s@]+\.[^\s@]+\s*$/;
/**
 * Kilograms as text: a whole part of at least 1 and at most six digits after leading zeros, then
 * up to three decimals, which are whole grams. "007.25" passes; "0.5" and "1.2345" do not.
 */
const WEIGHT = /^0*[1-9][0-9]{0,5}(\.[0-9]{1,3})?$/;

interface Row {
  [column: string]: unknown;
}

// The few calls the routes make, over either driver. SQL is written with `?`.
interface Store {
  get(sql: string, ...params: unknown[]): Promise<Row | undefined>;
  all(sql: string, ...params: unknown[]): Promise<Row[]>;
  /**
   * The count matters to the callers: a guarded update that matches no row answers 0 instead of
   * failing.
   */
  run(sql: string, ...params: unknown[]): Promise<number>; // rows changed
  // `lock`: a 64-bit number held until the transaction ends (PostgreSQL; SQLite has one writer).
  transaction<T>(work: (tx: Store) => Promise<T>, lock?: bigint): Promise<T>;
}

// A transaction's statements as a store whose own transactions are savepoints of it, as the
// backend's repositories join a keyed request's transaction (left in place on success: the
// commit ends them).
const joined = (tx: Store): Store => ({
  ...tx,
  // Replaces the `transaction` of the spread store and ignores any lock, since the outer
  // transaction already holds it. Nested calls reuse one savepoint name, which works because a
  // rollback goes to the latest savepoint of that name.
  async transaction(work) {
    await tx.run('savepoint bare');
    try {
      return await work(joined(tx));
    } catch (error) {
      // Undoes only what was done since the savepoint and leaves the outer transaction usable.
      // Thus a package that turns out to be taken loses its change to the manifest's totals, while
      // the 409 can still be stored under the request's key.
      await tx.run('rollback to savepoint bare');
      throw error;
    }
  },
});

function sqliteStore(file: string): Store {
  const db = new SQLite(file);
  // Enforcement of foreign keys belongs to the connection, not to the file, so it is set on
  // opening.
  db.pragma('foreign_keys = ON');
  db.pragma('journal_mode = WAL');
  // Waits up to five seconds for a lock held by another connection before a statement fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // One prepared statement for each SQL text. The map stays small because the values are bound and
  // never written into the text.
  const statements = new Map<string, SQLite.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
  // Every call is synchronous, so nothing else runs inside a transaction.
  const store: Store = {
    get: async (sql, ...params) => prepare(sql).get(...params) as Row | undefined,
    all: async (sql, ...params) => prepare(sql).all(...params) as Row[],
    run: async (sql, ...params) => prepare(sql).run(...params).changes,
    // The awaits in `work` settle as microtasks, which run out before Node takes up the next
    // request. Work that waited for a timer or for I/O would let other requests into the open
    // transaction, as all share this one connection.
    async transaction(work) {
      // Takes the write lock at once, so what the work reads cannot be changed by another writer
      // before its own first write.
      db.exec('begin immediate');
      try {
        const result = await work(store);
        db.exec('commit');
        return result;
      } catch (error) {
        db.exec('rollback');
        throw error;
      }
    },
  };
  return store;
}

function postgresStore(url: string, schema: string | undefined): Store {
  // pg hands 64-bit integers over as strings. As numbers they can be compared with `===` and added
  // up, as on SQLite, but are exact only up to 2^53 - 1. The parser holds for the whole process,
  // not just this pool.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  // The schema is a start-up option, so every connection the pool opens finds the tables without
  // naming it. A transaction keeps one of the ten connections to its end; further callers wait in
  // `connect`.
  const pool = new pg.Pool({ connectionString: url, max: 10, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
  const texts = new Map<string, string>();
  // Turns each `?` into `$1`, `$2` and so on, so "account_id = ? and key = ?" becomes "account_id
  // = $1 and key = $2". A question mark inside an SQL literal would be counted too. The result is
  // kept for each text.
  const numbered = (sql: string) => {
    let text = texts.get(sql);
    if (text === undefined) {
      let n = 0;
      texts.set(sql, (text = sql.replace(/\?/g, () => `$${++n}`)));
    }
    return text;
  };
  // Over the pool each query may take a different connection, which suits single statements only.
  // A transaction passes its one client instead.
  const over = (client: pg.Pool | pg.PoolClient): Omit<Store, 'transaction'> => ({
    get: async (sql, ...params) => (await client.query(numbered(sql), params)).rows[0] as Row | undefined,
    all: async (sql, ...params) => (await client.query(numbered(sql), params)).rows as Row[],
    run: async (sql, ...params) => (await client.query(numbered(sql), params)).rowCount ?? 0,
  });
  const store: Store = {
    ...over(pool),
    // The lock number is written into the text because a query of several statements cannot take
    // parameters; `asIntN` keeps it within PostgreSQL's signed 64-bit range. Waiting longer than
    // five seconds for the lock fails the transaction. Commit or rollback frees it.
    async transaction(work, lock) {
      const client = await pool.connect();
      // A second `begin` on the same client would not nest, so it is refused here. Work that opens
      // transactions of its own must be given `joined(tx)`.
      const tx: Store = { ...over(client), transaction: () => Promise.reject(new Error('nested transaction')) };
      try {
        // One round trip, as the backend opens a keyed request's transaction.
        await client.query(lock === undefined ? 'begin' : `begin; set local lock_timeout = 5000; select pg_advisory_xact_lock(${BigInt.asIntN(64, lock)})`);
        const result = await work(tx);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback');
        throw error;
      } finally {
        // Runs after success and failure alike; a client not given back would shrink the pool for
        // good.
        client.release();
      }
    },
  };
  return store;
}

/**
 * Values are bound by position, so callers must keep to the order of the question marks. The
 * conditions in `holdManifest` and `takePackage` are the real guards against concurrent requests:
 * a manifest no longer open or a package already taken matches no row. `advanceHead` inserts the
 * first head of a chain with one event and counts up from there.
 */
const SQL = {
  session: `select a.*, s.last_seen_at from sessions s join accounts a on a.id = s.account_id
     where s.token_hash = ? and s.expires_at > ? and s.last_seen_at > ? and a.is_archived = 0`,
  touch: 'update sessions set last_seen_at = ? where token_hash = ?',
  wasteTypes: 'select id, name, description from waste_types order by id',
  wasteType: 'select id, name from waste_types where id = ?',
  accountByEmail: 'select id from accounts where email = ?',
  insertAccount: `insert into accounts (id, email, name, role, operator_id, user_type_id, pin_hash, sign_in_status, is_archived,
       pin_attempts, locked_until, distance_km, latitude, longitude, created_at, updated_at)
     values (?, ?, ?, ?, ?, null, null, 'INVITED', 0, 0, null, null, null, null, ?, ?)`,
  insertChallenge: `insert into pin_challenges (id, account_id, kind, secret_hash, expires_at, verified_at, used_at, created_at)
     values (?, ?, 'link', ?, ?, null, null, ?)`,
  insertPackage: `insert into packages (tracking_code, waste_type_id, waste_type_name, container_type, weight_g, notes, status,
       created_by, operator_id, manifest_id, position, grouped_at, created_at)
     values (?, ?, ?, ?, ?, ?, 'CREATED', ?, ?, null, null, null, ?) returning id`,
  lockChain: 'select pg_advisory_xact_lock(hashtext(?))',
  chainHead: 'select last_hash from chain_heads where chain_key = ?',
  insertEvent: `insert into custody_events (manifest_id, delivery_order_id, package_code, event, description, user_label, device_time,
       received_at, account_id, chain_key, prev_hash, hash)
     values (null, null, ?, 'PACKAGE_CREATED', ?, ?, ?, ?, ?, ?, ?, ?)`,
  advanceHead: `insert into chain_heads (chain_key, last_hash, events, updated_at) values (?, ?, 1, ?)
     on conflict (chain_key) do update set last_hash = excluded.last_hash, events = chain_heads.events + 1, updated_at = excluded.updated_at`,
  manifestByCode: 'select * from manifests where tracking_code = ?',
  packageByCode: 'select * from packages where tracking_code = ?',
  outletWastes: 'select w.id, w.name from outlet_wastes o join waste_types w on w.id = o.waste_type_id where o.outlet_id = ? order by w.id',
  holdManifest: `update manifests set total_packages = total_packages + 1, total_weight_g = total_weight_g + ?, updated_at = ?
     where id = ? and status in ('CREATED') returning total_packages, total_weight_g`,
  takePackage: `update packages set manifest_id = ?, position = ?, status = 'GROUPED', grouped_at = ?
     where id = ? and manifest_id is null and status in ('CREATED')`,
  keyRow: 'select * from idempotency_keys where account_id = ? and key = ?',
  storeAnswer: `insert into idempotency_keys (account_id, key, request_hash, status_code, response_body, created_at)
     values (?, ?, ?, ?, ?, ?)`,
};

interface Answer {
  status: number;
  body: unknown;
}

// `database` is a SQLite file or a postgres:// address (with `pgSchema`).
export function startBareServer(database: string, port = 0, pgSchema?: string): Promise<number> {
  // An address beginning with "postgres" goes to pg; anything else is opened as a SQLite file, and
  // `pgSchema` is then ignored.
  const db = database.startsWith('postgres') ? postgresStore(database, pgSchema) : sqliteStore(database);

  const onPostgres = database.startsWith('postgres');
  // Starts from zero with each server and is not set back by a rollback, so a failed creation
  // leaves a gap in the numbers.
  let drawn = 0;
  // The rows the backend writes for a new package, in one transaction: the package, the first
  // event of its own chain sealed to the chain's head (its lock taken, its head read and moved
  // on), and no counter row: the number is this process's own. The reference for what drawing
  // the backend's numbers costs.
  const createPackage = (store: Store, p: unknown[], year: number, by: string) =>
    store.transaction(async (tx) => {
      // The first package of 2026 gets PKG-2026-900000001: a fixed 9, then the count padded to
      // eight digits.
      const code = `PKG-${year}-9${String(++drawn).padStart(8, '0')}`;
      // `p` holds the column values after the code, in the order of the insert. Further down,
      // `p[5]` is read as the creator's account id and the last value as the creation time, so the
      // order must not change.
      await tx.get(SQL.insertPackage, code, ...p);
      const chain = `package:${code}`;
      // Keeps two transactions from sealing to the same head. SQLite has no such function and
      // needs none, as `begin immediate` admits one writer at a time.
      if (onPostgres) await tx.get(SQL.lockChain, chain);
      // Without a head row, as for a new package, the previous hash is the empty string.
      const prev = String((await tx.get(SQL.chainHead, chain))?.last_hash ?? '');
      const at = String(p[p.length - 1]);
      const desc = `Paket ${code} dibuat oleh ${by}`;
      // The previous hash is part of the sealed text, so changing an earlier event would break
      // those after it. The JSON array keeps the field borders distinct, and its order is part of
      // the result. `at` stands twice, as device time and as time of receipt.
      const hash = createHash('sha256').update(JSON.stringify([chain, prev, 'PACKAGE_CREATED', desc, by, at, at, p[5]])).digest('hex');
      await tx.run(SQL.insertEvent, code, desc, by, at, at, p[5], chain, prev, hash);
      await tx.run(SQL.advanceHead, chain, hash, at);
      return code;
    });
  const addPackage = (store: Store, manifest: Row, pkg: Row, at: string) =>
    store.transaction(async (tx) => {
      // Adds the package to the totals first, because the new count is also its position. With 4
      // packages and 482,000 g, one of 120,500 g gives 5 and 602,500, and takes position 5. No row
      // means the manifest is no longer open.
      const totals = (await tx.get(SQL.holdManifest, pkg.weight_g, at, manifest.id)) as { total_packages: number; total_weight_g: number } | undefined;
      if (!totals) return undefined;
      // Throwing, not returning, is what rolls back the totals raised just above.
      if ((await tx.run(SQL.takePackage, manifest.id, totals.total_packages, at, pkg.id)) !== 1) throw new Error('taken');
      return totals;
    });

  const send = (res: ServerResponse, status: number, body: unknown) => sendText(res, status, JSON.stringify(body));
  const sendText = (res: ServerResponse, status: number, text: string) => {
    // The length is in bytes, which exceeds the string's length as soon as a name has a non-ASCII
    // letter; too small a number would cut the answer short.
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };
  const answer = (status: number, body: unknown): Answer => ({ status, body });

  async function signedIn(req: IncomingMessage): Promise<Row | undefined> {
    // The name must stand at the start or after a semicolon, so a cookie whose name merely ends
    // the same way does not match.
    const token = /(?:^|;\s*)lorvan_session=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
    if (!token) return undefined;
    const hash = createHash('sha256').update(token).digest('base64url');
    const now = Date.now();
    // An expired, idle or unknown session and an archived account all come back as no row, and so
    // as the same 401.
    const row = await db.get(SQL.session, hash, new Date(now).toISOString(), new Date(now - IDLE_MS).toISOString());
    // Writes only when the stored time is at least a minute old: seen 30 seconds ago, nothing; 75
    // seconds ago, an update. It uses `db` ahead of any keyed transaction, so it stands even if
    // that one is rolled back.
    if (row && now - Date.parse(row.last_seen_at as string) >= 60_000) await db.run(SQL.touch, new Date(now).toISOString(), hash);
    return row;
  }

  // A POST with an Idempotency-Key is done as the backend does it: the key's row read and its
  // answer stored in the work's own transaction, under a lock of the key.
  async function handle(req: IncomingMessage, res: ServerResponse, raw: string) {
    const me = await signedIn(req);
    if (!me) return send(res, 401, { error: 'Sesi tidak valid. Silakan login kembali.' });
    const key = req.headers['idempotency-key'];
    if (req.method !== 'POST' || typeof key !== 'string') {
      const { status, body } = await route(req, raw, me, db);
      return send(res, status, body);
    }
    // The first eight bytes of the digest as a signed number. Equal keys of one account give equal
    // numbers and so wait for each other; the account id keeps equal keys of different accounts
    // apart. A chance collision costs only waiting.
    const lock = createHash('sha256').update(`${String(me.id)}\n${key}`).digest().readBigInt64BE(0);
    const hash = createHash('sha256').update(`${req.method} ${req.url}\n${raw}`).digest('hex');
    const [status, text] = await db.transaction(async (tx) => {
      const held = await tx.get(SQL.keyRow, me.id, key);
      // A repeated key gets the stored status and the very text sent before, and the route does
      // not run again.
      if (held) return [Number(held.status_code), String(held.response_body)] as const;
      // `route` opens transactions for packages, so it needs the joined store; the bare `tx` would
      // refuse them on PostgreSQL and fail on a second `begin` on SQLite.
      const done = await route(req, raw, me, joined(tx));
      const body = JSON.stringify(done.body);
      // Work and answer are committed together or not at all. Refusals such as a 409 are stored as
      // well; only a thrown error leaves the key free for another try.
      await tx.run(SQL.storeAnswer, me.id, key, hash, done.status, body, new Date().toISOString());
      return [done.status, body] as const;
    }, lock);
    // Sent after the commit, so no client is told of work that was then undone.
    sendText(res, status, text);
  }

  // Returns the answer instead of sending it, so `handle` can store it first. It must reach the
  // database through `store` alone, or its writes would fall outside the keyed transaction.
  async function route(req: IncomingMessage, raw: string, me: Row, store: Store): Promise<Answer> {
    const role = me.role as string;
    // An operator is its own hub; the others carry the hub's id, which may be null.
    const hub = role === 'Operator' ? (me.id as string) : (me.operator_id as string | null);
    const url = req.url ?? '';
    let body: Row;
    try {
      body = raw === '' ? {} : JSON.parse(raw);
    } catch {
      return answer(400, { error: 'Body JSON tidak valid.' });
    }

    if (req.method === 'GET' && url === '/api/admin/waste-types') return answer(200, await store.all(SQL.wasteTypes));

    if (req.method === 'POST' && url === '/api/admin/invite') {
      if (role !== 'Operator' && role !== 'Super Admin') return answer(403, { error: 'Akses ditolak.' });
      const { email, name, roleName } = body;
      if (typeof email !== 'string' || !EMAIL.test(email) || typeof name !== 'string' || name.trim() === '') {
        return answer(400, { error: 'Permintaan tidak valid.' });
      }
      // Operators and super admins cannot be invited here, whoever asks.
      if (!['User', 'Driver', 'Outlet'].includes(roleName as string)) return answer(403, { error: 'Akses ditolak.' });
      // Lookup and insert both use this form, so an address that differs only in case or outer
      // blanks counts as registered.
      const address = email.trim().toLowerCase();
      if (await store.get(SQL.accountByEmail, address)) return answer(409, { error: 'Email sudah terdaftar.' });
      const at = new Date().toISOString();
      const id = randomBytes(16).toString('hex');
      await store.run(SQL.insertAccount, id, address, name.trim(), roleName, hub, at, at);
      const token = randomBytes(32).toString('base64url');
      const expires = new Date(Date.now() + 7 * 86_400_000).toISOString();
      await store.run(SQL.insertChallenge, randomBytes(16).toString('hex'), id, createHash('sha256').update(token).digest('base64url'), expires, at);
      return answer(201, {
        message: `${roleName} berhasil diundang.`,
        mailSent: true,
        account: { id, name: name.trim(), email: address, role: { name: roleName }, operatorId: hub, userTypeId: null, isArchived: false, isVerified: false },
      });
    }

    if (req.method === 'POST' && url === '/api/packages') {
      if (!['Super Admin', 'Operator', 'User'].includes(role)) return answer(403, { error: 'Akses ditolak.' });
      const { wasteType: asked, containerType, weightKg, notes = '' } = body;
      // A number and a string go through the same pattern; a missing weight becomes "undefined"
      // and fails it.
      const weight = String(weightKg);
      if (typeof containerType !== 'string' || containerType.trim() === '' || !WEIGHT.test(weight) || typeof notes !== 'string') {
        return answer(400, { error: 'Permintaan tidak valid.' });
      }
      const type = (await store.get(SQL.wasteType, Number(asked))) as { id: number; name: string } | undefined;
      if (!type) return answer(400, { error: 'Jenis limbah tidak ditemukan.' });
      // Works on the digits because a product of fractions can miss the whole gram: 1.005 * 1000
      // is slightly under 1005. "120.5" gives 120 * 1000 + 500 = 120,500 and "1.05" gives 1,050;
      // without a fraction the padding yields zero.
      const [whole, fraction = ''] = weight.split('.');
      const grams = Number(whole) * 1000 + Number(fraction.padEnd(3, '0'));
      // One reading of the clock serves the code's year, the rows and the answer, so they agree
      // even at the turn of the year.
      const now = new Date();
      const at = now.toISOString();
      const code = await createPackage(store, [type.id, type.name, containerType.trim(), grams, notes, me.id, hub, at], now.getUTCFullYear(), String(me.name));
      return answer(201, {
        trackingCode: code,
        wasteType: type.name,
        wasteTypeId: type.id,
        containerType: containerType.trim(),
        weightKg: grams / 1000,
        notes,
        status: 'CREATED',
        createdAt: at,
        createdBy: { id: me.id, name: me.name },
      });
    }

    const add = /^\/api\/manifests\/([^/]+)\/add-package$/.exec(url);
    if (req.method === 'POST' && add) {
      if (!['Super Admin', 'Operator', 'User'].includes(role)) return answer(403, { error: 'Akses ditolak.' });
      const manifestCode = decodeURIComponent(add[1]);
      const code = body.packageTrackingCode;
      if (typeof code !== 'string' || code === '') return answer(400, { error: 'Kode paket wajib diisi.' });
      const manifest = await store.get(SQL.manifestByCode, manifestCode);
      // Someone without a claim to the manifest gets the same 404 as for one that does not exist,
      // so the answer does not give it away. Packages are treated alike below.
      const party = manifest && (role === 'Super Admin' || manifest.created_by === me.id || (role === 'Operator' && manifest.operator_id === me.id));
      if (!manifest || !party) return answer(404, { error: 'Manifest tidak ditemukan.', message: `Manifest ${manifestCode} tidak ditemukan.` });
      // An early answer only. The manifest may close after this read, so `holdManifest` tests the
      // status again as it updates; the package's check below is repeated by `takePackage`.
      if (manifest.status !== 'CREATED') return answer(409, { error: 'Manifest sudah tidak menerima paket.' });
      const pkg = await store.get(SQL.packageByCode, code);
      const mine = pkg && (role === 'Super Admin' || pkg.created_by === me.id || (role === 'Operator' && pkg.operator_id === me.id));
      if (!pkg || !mine) return answer(404, { error: 'Paket tidak terdaftar di sistem.', message: `Paket ${code} tidak terdaftar di sistem.` });
      if (pkg.manifest_id !== null || pkg.status !== 'CREATED') return answer(409, { error: 'Paket sudah dimasukkan ke manifest lain.' });
      const accepted = (await store.all(SQL.outletWastes, manifest.destination_id)) as { id: number; name: string }[];
      // An outlet with no listed wastes accepts every kind.
      if (accepted.length > 0 && !accepted.some((w) => w.id === pkg.waste_type_id)) {
        return answer(422, { error: 'Jenis limbah tidak diterima oleh outlet tujuan.' });
      }
      let totals;
      // The two outcomes of a lost race differ: a throw is answered as a package already taken, an
      // undefined result as a manifest that has closed.
      try {
        totals = await addPackage(store, manifest, pkg, new Date().toISOString());
      } catch {
        return answer(409, { error: 'Paket sudah dimasukkan ke manifest lain.' });
      }
      if (!totals) return answer(409, { error: 'Manifest sudah tidak menerima paket.' });
      return answer(200, {
        message: `Paket ${code} berhasil dimasukkan ke manifest ${manifestCode}.`,
        manifest: { trackingCode: manifestCode, totalPackages: totals.total_packages, totalWeightKg: totals.total_weight_g / 1000 },
        package: { trackingCode: code, wasteType: pkg.waste_type_name, status: 'GROUPED' },
      });
    }
    return answer(404, { error: 'Endpoint tidak ditemukan.' });
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Chunks are decoded together at the end, since a character of several bytes may be split
    // between two of them.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      handle(req, res, Buffer.concat(chunks).toString()).catch(() => send(res, 500, { error: 'Terjadi kesalahan pada server.' }));
    });
  });
  return new Promise((resolve) => {
    // With port 0 the system picks a free port, so the promise answers the one really bound.
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}
