// Two tabs of the app share one stored document. Before a tab saves over what another tab
// saved, it takes that in: the record lists are merged record by record against what this
// tab last read or wrote (its baseline), so neither tab's new or changed records are lost.
// Everything else in the document (the signed-in user, the view, the gate steppers) belongs
// to the tab on screen and stays this tab's.

type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

// The lists of records, and the field that names each record.
export const RECORD_LISTS: Readonly<Record<string, string>> = { packages: 'id', manifests: 'id', deliveryOrders: 'id', ksrTrips: 'no' };

const isDoc = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);
const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isDoc) : []);

function byKey(rows: Row[], key: string): Map<string, Row> {
  return new Map(rows.map((row) => [String(row[key]), row]));
}

/**
 * One list merged three ways. A record this tab changed since its baseline keeps this tab's
 * form; any other record takes the other tab's form, and one the other tab removed (present in
 * the baseline, unchanged here) goes. Records only this tab has come first (lists are newest
 * first), then the other tab's in its order.
 */
export function mergeRecordList(ours: Row[], baseline: Row[], theirs: Row[], key: string, form: (row: Row) => Row = (row) => row): Row[] {
  const base = byKey(baseline, key);
  const theirsByKey = byKey(theirs, key);
  // `form`: a record as the document holds it, to compare with the stored ones.
  const changedHere = (row: Row) => {
    const before = base.get(String(row[key]));
    return before === undefined || JSON.stringify(before) !== JSON.stringify(form(row));
  };
  const oursByKey = byKey(ours, key);
  const onlyOurs = ours.filter((row) => !theirsByKey.has(String(row[key])) && changedHere(row));
  const merged = theirs.map((row) => {
    const own = oursByKey.get(String(row[key]));
    return own && changedHere(own) ? own : row;
  });
  // The other tab kept a record this tab removed, and did not change it: it stays removed.
  const removedHere = (row: Row) => base.has(String(row[key])) && !oursByKey.has(String(row[key])) && JSON.stringify(base.get(String(row[key]))) === JSON.stringify(row);
  return [...onlyOurs, ...merged.filter((row) => !removedHere(row))];
}

/** Takes the other tab's saved document into `ours` (in place), against this tab's baseline. */
export function takeInOtherTab(ours: object, baseline: unknown, theirs: unknown, form?: (row: Row) => Row): void {
  if (!isDoc(theirs)) return;
  const fields = ours as Doc;
  const base = isDoc(baseline) ? baseline : {};
  for (const [list, key] of Object.entries(RECORD_LISTS)) {
    if (!Array.isArray(theirs[list])) continue;
    fields[list] = mergeRecordList(rowsOf(fields[list]), rowsOf(base[list]), rowsOf(theirs[list]), key, form);
  }
  // Fields this version does not know are kept for the version that wrote them.
  for (const [name, value] of Object.entries(theirs)) if (!(name in fields)) fields[name] = value;
}
