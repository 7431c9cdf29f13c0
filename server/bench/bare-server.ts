// The yardstick of `npm run bench:api`: node:http and better-sqlite3 with
// prepared statements, doing what the backend does for the compared routes
// (session lookup with the idle rule, role and hub checks, the same reads,
// writes and transactions) with no framework, no schema validator and no
// query builder.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import SQLite from 'better-sqlite3';

const IDLE_MS = 12 * 3_600_000;
const EMAIL = /^\s*[^\s@]+@[^\s@]+\.[^\s@]+\s*$/;
const WEIGHT = /^0*[1-9][0-9]{0,5}(\.[0-9]{1,3})?$/;

interface Row {
  [column: string]: unknown;
}

export function startBareServer(file: string, port = 0): Promise<number> {
  const db = new SQLite(file);
  db.pragma('foreign_keys = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');

  const session = db.prepare(
    `select a.*, s.last_seen_at from sessions s join accounts a on a.id = s.account_id
     where s.token_hash = ? and s.expires_at > ? and s.last_seen_at > ? and a.is_archived = 0`,
  );
  const touch = db.prepare('update sessions set last_seen_at = ? where token_hash = ?');
  const wasteTypes = db.prepare('select id, name, description from waste_types order by id');
  const wasteType = db.prepare('select id, name from waste_types where id = ?');
  const accountByEmail = db.prepare('select id from accounts where email = ?');
  const insertAccount = db.prepare(
    `insert into accounts (id, email, name, role, operator_id, user_type_id, pin_hash, sign_in_status, is_archived,
       pin_attempts, locked_until, distance_km, latitude, longitude, created_at, updated_at)
     values (?, ?, ?, ?, ?, null, null, 'INVITED', 0, 0, null, null, null, null, ?, ?)`,
  );
  const insertChallenge = db.prepare(
    `insert into pin_challenges (id, account_id, kind, secret_hash, expires_at, verified_at, used_at, created_at)
     values (?, ?, 'link', ?, ?, null, null, ?)`,
  );
  const nextNumber = db.prepare(
    `insert into sequences (name, value) values (?, 1001)
     on conflict (name) do update set value = sequences.value + 1 returning value`,
  );
  const insertPackage = db.prepare(
    `insert into packages (tracking_code, waste_type_id, waste_type_name, container_type, weight_g, notes, status,
       created_by, operator_id, manifest_id, position, grouped_at, created_at)
     values (?, ?, ?, ?, ?, ?, 'CREATED', ?, ?, null, null, null, ?) returning id`,
  );
  const manifestByCode = db.prepare('select * from manifests where tracking_code = ?');
  const packageByCode = db.prepare('select * from packages where tracking_code = ?');
  const outletWastes = db.prepare(
    `select w.id, w.name from outlet_wastes o join waste_types w on w.id = o.waste_type_id where o.outlet_id = ? order by w.id`,
  );
  const holdManifest = db.prepare(
    `update manifests set total_packages = total_packages + 1, total_weight_g = total_weight_g + ?, updated_at = ?
     where id = ? and status in ('CREATED') returning total_packages, total_weight_g`,
  );
  const takePackage = db.prepare(
    `update packages set manifest_id = ?, position = ?, status = 'GROUPED', grouped_at = ?
     where id = ? and manifest_id is null and status in ('CREATED')`,
  );

  const createPackage = db.transaction((p: unknown[], year: number) => {
    const n = (nextNumber.get(`package:${year}`) as { value: number }).value;
    const code = `PKG-${year}-${String(n).padStart(6, '0')}`;
    insertPackage.get(code, ...p);
    return code;
  });
  const addPackage = db.transaction((manifest: Row, pkg: Row, at: string) => {
    const totals = holdManifest.get(pkg.weight_g, at, manifest.id) as { total_packages: number; total_weight_g: number } | undefined;
    if (!totals) return undefined;
    if (takePackage.run(manifest.id, totals.total_packages, at, pkg.id).changes !== 1) throw new Error('taken');
    return totals;
  });

  const send = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };

  function signedIn(req: IncomingMessage): Row | undefined {
    const token = /(?:^|;\s*)lorvan_session=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
    if (!token) return undefined;
    const hash = createHash('sha256').update(token).digest('base64url');
    const now = Date.now();
    const row = session.get(hash, new Date(now).toISOString(), new Date(now - IDLE_MS).toISOString()) as Row | undefined;
    if (row && now - Date.parse(row.last_seen_at as string) >= 60_000) touch.run(new Date(now).toISOString(), hash);
    return row;
  }

  function handle(req: IncomingMessage, res: ServerResponse, raw: string) {
    const me = signedIn(req);
    if (!me) return send(res, 401, { error: 'Sesi tidak valid. Silakan login kembali.' });
    const role = me.role as string;
    const hub = role === 'Operator' ? (me.id as string) : (me.operator_id as string | null);
    const url = req.url ?? '';
    let body: Row;
    try {
      body = raw === '' ? {} : JSON.parse(raw);
    } catch {
      return send(res, 400, { error: 'Body JSON tidak valid.' });
    }

    if (req.method === 'GET' && url === '/api/admin/waste-types') return send(res, 200, wasteTypes.all());

    if (req.method === 'POST' && url === '/api/admin/invite') {
      if (role !== 'Operator' && role !== 'Super Admin') return send(res, 403, { error: 'Akses ditolak.' });
      const { email, name, roleName } = body;
      if (typeof email !== 'string' || !EMAIL.test(email) || typeof name !== 'string' || name.trim() === '') {
        return send(res, 400, { error: 'Permintaan tidak valid.' });
      }
      if (!['User', 'Driver', 'Outlet'].includes(roleName as string)) return send(res, 403, { error: 'Akses ditolak.' });
      const address = email.trim().toLowerCase();
      if (accountByEmail.get(address)) return send(res, 409, { error: 'Email sudah terdaftar.' });
      const at = new Date().toISOString();
      const id = randomBytes(16).toString('hex');
      insertAccount.run(id, address, name.trim(), roleName, hub, at, at);
      const token = randomBytes(32).toString('base64url');
      const expires = new Date(Date.now() + 7 * 86_400_000).toISOString();
      insertChallenge.run(randomBytes(16).toString('hex'), id, createHash('sha256').update(token).digest('base64url'), expires, at);
      return send(res, 201, {
        message: `${roleName} berhasil diundang.`,
        mailSent: true,
        account: { id, name: name.trim(), email: address, role: { name: roleName }, operatorId: hub, userTypeId: null, isArchived: false, isVerified: false },
      });
    }

    if (req.method === 'POST' && url === '/api/packages') {
      if (!['Super Admin', 'Operator', 'User'].includes(role)) return send(res, 403, { error: 'Akses ditolak.' });
      const { wasteType: asked, containerType, weightKg, notes = '' } = body;
      const weight = String(weightKg);
      if (typeof containerType !== 'string' || containerType.trim() === '' || !WEIGHT.test(weight) || typeof notes !== 'string') {
        return send(res, 400, { error: 'Permintaan tidak valid.' });
      }
      const type = wasteType.get(Number(asked)) as { id: number; name: string } | undefined;
      if (!type) return send(res, 400, { error: 'Jenis limbah tidak ditemukan.' });
      const [whole, fraction = ''] = weight.split('.');
      const grams = Number(whole) * 1000 + Number(fraction.padEnd(3, '0'));
      const now = new Date();
      const at = now.toISOString();
      const code = createPackage([type.id, type.name, containerType.trim(), grams, notes, me.id, hub, at], now.getUTCFullYear());
      return send(res, 201, {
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
      if (!['Super Admin', 'Operator', 'User'].includes(role)) return send(res, 403, { error: 'Akses ditolak.' });
      const manifestCode = decodeURIComponent(add[1]);
      const code = body.packageTrackingCode;
      if (typeof code !== 'string' || code === '') return send(res, 400, { error: 'Kode paket wajib diisi.' });
      const manifest = manifestByCode.get(manifestCode) as Row | undefined;
      const party = manifest && (role === 'Super Admin' || manifest.created_by === me.id || (role === 'Operator' && manifest.operator_id === me.id));
      if (!manifest || !party) return send(res, 404, { error: 'Manifest tidak ditemukan.', message: `Manifest ${manifestCode} tidak ditemukan.` });
      if (manifest.status !== 'CREATED') return send(res, 409, { error: 'Manifest sudah tidak menerima paket.' });
      const pkg = packageByCode.get(code) as Row | undefined;
      const mine = pkg && (role === 'Super Admin' || pkg.created_by === me.id || (role === 'Operator' && pkg.operator_id === me.id));
      if (!pkg || !mine) return send(res, 404, { error: 'Paket tidak terdaftar di sistem.', message: `Paket ${code} tidak terdaftar di sistem.` });
      if (pkg.manifest_id !== null || pkg.status !== 'CREATED') return send(res, 409, { error: 'Paket sudah dimasukkan ke manifest lain.' });
      const accepted = outletWastes.all(manifest.destination_id) as { id: number; name: string }[];
      if (accepted.length > 0 && !accepted.some((w) => w.id === pkg.waste_type_id)) {
        return send(res, 422, { error: 'Jenis limbah tidak diterima oleh outlet tujuan.' });
      }
      let totals;
      try {
        totals = addPackage(manifest, pkg, new Date().toISOString());
      } catch {
        return send(res, 409, { error: 'Paket sudah dimasukkan ke manifest lain.' });
      }
      if (!totals) return send(res, 409, { error: 'Manifest sudah tidak menerima paket.' });
      return send(res, 200, {
        message: `Paket ${code} berhasil dimasukkan ke manifest ${manifestCode}.`,
        manifest: { trackingCode: manifestCode, totalPackages: totals.total_packages, totalWeightKg: totals.total_weight_g / 1000 },
        package: { trackingCode: code, wasteType: pkg.waste_type_name, status: 'GROUPED' },
      });
    }
    return send(res, 404, { error: 'Endpoint tidak ditemukan.' });
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        handle(req, res, Buffer.concat(chunks).toString());
      } catch {
        send(res, 500, { error: 'Terjadi kesalahan pada server.' });
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}
