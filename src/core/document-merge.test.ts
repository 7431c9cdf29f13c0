/*
 * Exercises the three-way merge of what this tab holds, what it last read or wrote, and what
 * another tab saved. The table drives the merge of a single list through additions, changes and
 * removals on either side. The later tests run whole documents through the in-place merge,
 * covering fields outside the record lists and input that is no document.
 */
import { describe, expect, it } from 'vitest';
import { mergeRecordList, takeInOtherTab } from './document-merge';

/**
 * The merge compares records as JSON text, so the fixed field order here lets two equal packages
 * count as unchanged.
 */
const pkg = (id: string, status = 'CREATED') => ({ id, status });
const ids = (rows: { id?: unknown; status?: unknown }[]) => rows.map((r) => `${String(r.id)}:${String(r.status)}`);

describe('merging record lists of two tabs', () => {
  // Columns are ours, baseline, theirs and the expected rows, whose order matters too. In the
  // second case C is in neither baseline nor theirs, so it leads, followed by B and A in the other
  // tab's order. In the last, B's baseline says CREATED but theirs says GROUPED, so the removal
  // here does not hold.
  it.each([
    ['a record made in the other tab is taken in', [pkg('A')], [pkg('A')], [pkg('B'), pkg('A')], ['B:CREATED', 'A:CREATED']],
    ['a record made here stays', [pkg('C'), pkg('A')], [pkg('A')], [pkg('B'), pkg('A')], ['C:CREATED', 'B:CREATED', 'A:CREATED']],
    ['a record changed there is taken', [pkg('A')], [pkg('A')], [pkg('A', 'GROUPED')], ['A:GROUPED']],
    ['a record changed here keeps its change', [pkg('A', 'IN_TRANSIT')], [pkg('A')], [pkg('A')], ['A:IN_TRANSIT']],
    ['a record changed in both keeps this tab\'s form', [pkg('A', 'IN_TRANSIT')], [pkg('A')], [pkg('A', 'GROUPED')], ['A:IN_TRANSIT']],
    ['a record removed there goes', [pkg('A'), pkg('B')], [pkg('A'), pkg('B')], [pkg('A')], ['A:CREATED']],
    ['a record removed here stays removed', [pkg('A')], [pkg('A'), pkg('B')], [pkg('A'), pkg('B')], ['A:CREATED']],
    ['a record removed here but changed there comes back', [pkg('A')], [pkg('A'), pkg('B')], [pkg('A'), pkg('B', 'GROUPED')], ['A:CREATED', 'B:GROUPED']],
  ])('%s', (_name, ours, baseline, theirs, expected) => {
    expect(ids(mergeRecordList(ours, baseline, theirs, 'id'))).toEqual(expected);
  });

  it('merges every record list and leaves the tab\'s own view and user alone', () => {
    const ours = { currentUser: { name: 'Ani' }, activeView: 'view-scan', packages: [pkg('P2'), pkg('P1')], manifests: [], deliveryOrders: [], ksrTrips: [{ no: 1 }] };
    const baseline = { packages: [pkg('P1')], manifests: [], deliveryOrders: [], ksrTrips: [{ no: 1 }] };
    const theirs = {
      currentUser: { name: 'Budi' },
      activeView: 'view-tasks',
      packages: [pkg('P3'), pkg('P1')],
      manifests: [{ id: 'M1', status: 'READY' }],
      deliveryOrders: [],
      ksrTrips: [{ no: 1 }, { no: 2 }],
      laterField: 1,
    };
    // Changes `ours` itself; user and view stay because a field outside the record lists is copied
    // only when `ours` lacks it, as with `laterField`.
    takeInOtherTab(ours, baseline, theirs);
    expect(ours).toMatchObject({ currentUser: { name: 'Ani' }, activeView: 'view-scan', laterField: 1 });
    expect(ids(ours.packages)).toEqual(['P2:CREATED', 'P3:CREATED', 'P1:CREATED']);
    expect(ids(ours.manifests)).toEqual(['M1:READY']);
    // Trips are matched by `no` rather than `id`: 1 is in both tabs, 2 is new from the other.
    expect(ours.ksrTrips).toEqual([{ no: 1 }, { no: 2 }]);
  });

  it('ignores a document that is not one', () => {
    const ours = { packages: [pkg('A')] };
    // A string is no document, so the call returns before it looks at the null baseline.
    takeInOtherTab(ours, null, '{broken');
    expect(ours.packages).toEqual([pkg('A')]);
  });
});
