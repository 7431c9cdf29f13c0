// The waste balance a regulator asks for: per waste code and category, what a hub produced,
// shipped, had accepted or refused at the landfill, and still stores, over a period of days.
import { sql, type Kysely } from 'kysely';
import { CATEGORY_LABELS, type WasteCategory } from '../../../common/waste-class.js';
import { calendarDay, quarterOf } from '../../../common/days.js';
import type { Schema } from '../db/schema.js';
import { figure, text, type Sheet } from '../../../common/sheet-cells.js';

export interface BalancePeriod {
  from: string; // first day, "2026-04-01"
  to: string; // last day, "2026-06-30"
}

export interface BalanceRow {
  wasteCode: string | null;
  category: WasteCategory | null;
  wasteNames: string[]; // the catalogue's names under this code, as packages carry them
  producedKg: number;
  shippedKg: number;
  acceptedKg: number;
  refusedKg: number;
  storedKg: number; // at the end of the period
}

/** The period a request names, or a message why it is not one. Neither day: the quarter of now. */
export function periodOf(from: string | undefined, to: string | undefined, now: Date): BalancePeriod | string {
  if (from === undefined && to === undefined) return quarterOf(now);
  if (from === undefined || to === undefined) return 'Isi tanggal awal dan akhir periode (YYYY-MM-DD), atau keduanya kosong untuk kuartal ini.';
  if (calendarDay(from) === null || calendarDay(to) === null) return 'Tanggal periode tidak valid (YYYY-MM-DD).';
  if (from > to) return 'Tanggal awal periode harus sebelum tanggal akhir.';
  return { from, to };
}

// The UTC instants that bound a period of WIB days: [start, end).
function bounds(period: BalancePeriod): { start: string; end: string } {
  const at = (day: string, plusDays: number) => new Date(Date.parse(`${day}T00:00:00+07:00`) + plusDays * 86_400_000).toISOString();
  return { start: at(period.from, 0), end: at(period.to, 1) };
}

const grams = (value: unknown) => Number(value ?? 0);

/** The balance of a hub (every hub for null), one row per waste code and category, codes in order. */
export async function wasteBalance(db: Kysely<Schema>, hub: string | null, period: BalancePeriod): Promise<BalanceRow[]> {
  const { start, end } = bounds(period);
  const within = (column: 'p.created_at' | 'm.dispatched_at' | 'm.received_at') => sql<boolean>`${sql.ref(column)} >= ${start} and ${sql.ref(column)} < ${end}`;
  // Cast, so both engines answer integers (PostgreSQL's sum is a numeric text otherwise).
  const sum = (when: ReturnType<typeof sql<boolean>>) => sql<number>`cast(coalesce(sum(case when ${when} then p.weight_g else 0 end), 0) as bigint)`;
  let query = db
    .selectFrom('packages as p')
    .leftJoin('manifests as m', 'm.id', 'p.manifest_id')
    .leftJoin('waste_types as w', 'w.id', 'p.waste_type_id')
    .select([
      'w.code',
      'w.category',
      'p.waste_type_name',
      sum(sql`${within('p.created_at')} and p.status <> 'CANCELLED'`).as('produced'),
      sum(within('m.dispatched_at')).as('shipped'),
      sum(sql`${within('m.received_at')} and p.status = 'RECEIVED'`).as('accepted'),
      // Cancelled packages were never waste; a package is stored from its making until its truck left.
      sum(sql`p.created_at < ${end} and p.status <> 'CANCELLED' and (m.dispatched_at is null or m.dispatched_at >= ${end})`).as('stored'),
    ])
    .where('p.created_at', '<', end)
    .groupBy(['w.code', 'w.category', 'p.waste_type_name']);
  if (hub !== null) query = query.where('p.operator_id', '=', hub);
  // What the landfill turned away in the period, by the weight each refusal recorded.
  let refusals = db
    .selectFrom('package_refusals as r')
    .innerJoin('packages as p', 'p.id', 'r.package_id')
    .leftJoin('waste_types as w', 'w.id', 'p.waste_type_id')
    .select(['w.code', 'w.category', 'p.waste_type_name', sql<number>`cast(coalesce(sum(r.weight_g), 0) as bigint)`.as('refused')])
    .where('r.created_at', '>=', start)
    .where('r.created_at', '<', end)
    .groupBy(['w.code', 'w.category', 'p.waste_type_name']);
  if (hub !== null) refusals = refusals.where('p.operator_id', '=', hub);
  const [rows, refused] = await Promise.all([query.execute(), refusals.execute()]);

  const merged = new Map<string, BalanceRow>();
  const entryOf = (row: { code: string | null; category: WasteCategory | null; waste_type_name: string }) => {
    const key = `${row.code ?? ''}\u0000${row.category ?? ''}`;
    const entry = merged.get(key) ?? { wasteCode: row.code, category: row.category, wasteNames: [], producedKg: 0, shippedKg: 0, acceptedKg: 0, refusedKg: 0, storedKg: 0 };
    merged.set(key, entry);
    if (!entry.wasteNames.includes(row.waste_type_name)) entry.wasteNames.push(row.waste_type_name);
    return entry;
  };
  for (const row of refused) entryOf(row).refusedKg += grams(row.refused);
  for (const row of rows) {
    const entry = entryOf(row);
    // Added up in grams; turned into kilograms once, below.
    entry.producedKg += grams(row.produced);
    entry.shippedKg += grams(row.shipped);
    entry.acceptedKg += grams(row.accepted);
    entry.storedKg += grams(row.stored);
  }
  const kg = (g: number) => g / 1000;
  return [...merged.values()]
    .filter((r) => r.producedKg + r.shippedKg + r.acceptedKg + r.refusedKg + r.storedKg > 0)
    .map((r) => ({ ...r, wasteNames: r.wasteNames.sort(), producedKg: kg(r.producedKg), shippedKg: kg(r.shippedKg), acceptedKg: kg(r.acceptedKg), refusedKg: kg(r.refusedKg), storedKg: kg(r.storedKg) }))
    // Coded waste first, by code; uncoded last.
    .sort((a, b) => (a.wasteCode === null ? 1 : 0) - (b.wasteCode === null ? 1 : 0) || (a.wasteCode ?? '').localeCompare(b.wasteCode ?? '') || (a.category ?? '').localeCompare(b.category ?? ''));
}

// Kilograms to the gram, with a decimal point.
const kgCell = (value: number) => figure(value.toFixed(3), value);

const WEIGHTS = ['producedKg', 'shippedKg', 'acceptedKg', 'refusedKg', 'storedKg'] as const;

/** The balance as a sheet: a row per code and category, the totals last. */
export function balanceSheet(rows: BalanceRow[], period: BalancePeriod): Sheet {
  const weightColumn = (header: string) => ({ header, numFmt: '0.000', width: 16 });
  const sums = WEIGHTS.map((field) => rows.reduce((total, row) => total + Math.round(row[field] * 1000), 0) / 1000);
  return {
    name: `Neraca ${period.from} ${period.to}`.slice(0, 31),
    columns: [
      { header: 'Kode Limbah', width: 14 },
      { header: 'Kategori', width: 16 },
      { header: 'Jenis Limbah', width: 30 },
      weightColumn('Dihasilkan (kg)'),
      weightColumn('Dikirim (kg)'),
      weightColumn('Diterima (kg)'),
      weightColumn('Ditolak (kg)'),
      weightColumn('Tersimpan (kg)'),
    ],
    rows: rows.map((row) => [
      text(row.wasteCode ?? '-'),
      text(row.category ? CATEGORY_LABELS[row.category] : '-'),
      text(row.wasteNames.join(', ')),
      ...WEIGHTS.map((field) => kgCell(row[field])),
    ]),
    totals: [text('TOTAL'), text(''), text(`${period.from} s.d. ${period.to}`), ...sums.map(kgCell)],
  };
}
