/*
 * Checks the hub's pure functions on plain values, so no page, session or request is needed. List
 * answers go through hubRows to tags or an empty line, form texts become request bodies, and a
 * settings answer becomes form texts. The refusal cases matter as much as the good ones, since
 * callers tell them apart by null, `empty` or `ok: false`.
 */
import { describe, expect, it } from 'vitest';
import { hubInviteBody, hubListId, hubRows, outletWastesBody, toleranceBody, toleranceFields } from './hub';

/**
 * Folds both outcomes of hubRows into one value: an array of tags when rows were drawn, a string
 * when not. A case that expects the wrong outcome therefore fails on type as well as content.
 */
const tags = (role: string, data: unknown) => {
  const drawn = hubRows(role, data);
  return 'rows' in drawn ? drawn.rows.map((row) => row.tag) : drawn.empty;
};

describe('hub lists', () => {
  // An empty list of waste types and a missing one differ: the first says "Belum diatur", the
  // second gives no tag at all. The Driver case has a user type to show that the role decides, not
  // the data.
  it.each([
    ['Outlet', [{ name: 'TPA', acceptedWasteTypes: [{ wasteType: { name: 'Oli' } }, { wasteType: { name: 'Kardus' } }] }], ['Terima: Oli, Kardus']],
    ['Outlet', [{ name: 'TPA', acceptedWasteTypes: [] }], ['Terima: Belum diatur']],
    ['Outlet', [{ name: 'TPA' }], [null]],
    ['User', [{ name: 'Ani', userType: { name: 'Pabrik Plastik' } }, { name: 'Tanpa Jenis' }], ['Jenis: Pabrik Plastik', null]],
    ['Driver', [{ name: 'Sopir', userType: { name: 'ignored' } }], [null]],
  ])('%s rows carry the tag of their role', (role, data, expected) => {
    expect(tags(role, data)).toEqual(expected);
  });

  // An error object is not a list, so it ends in the same line as an empty answer.
  it.each([
    [[], 'Belum ada Driver.'],
    [null, 'Belum ada Driver.'],
    [{ error: 'Akses ditolak.' }, 'Belum ada Driver.'],
  ])('answer %j shows the empty line', (data, line) => {
    expect(tags('Driver', data)).toBe(line);
  });

  it.each([['Driver', 'operator-driver-list'], ['User', 'operator-user-list'], ['Outlet', 'operator-outlet-list'], ['Operator', 'operator-outlet-list']])(
    'an archive of a %s reloads %s', (role, list) => expect(hubListId(role)).toBe(list));
});

describe('hub invitations', () => {
  it('names the signed-in account as the hub and sends a user type only for a User', () => {
    const fields = { email: 'x@y.id', name: 'X', userTypeId: '5' };
    expect(hubInviteBody('User', fields, 'me-1')).toEqual({ email: 'x@y.id', name: 'X', roleName: 'User', operatorId: 'me-1', userTypeId: 5 });
    // The same fields with userTypeId '5' are passed again, so the null comes from the role and
    // not from a missing input.
    expect(hubInviteBody('Driver', fields, 'me-1').userTypeId).toBeNull();
    expect(hubInviteBody('Outlet', { email: 'x@y.id', name: 'X' }, 'me-1').userTypeId).toBeNull();
  });

  it('sends accepted waste types as whole numbers, and nothing without a box or an account', () => {
    expect(outletWastesBody({ account: { id: 'o-1' } }, ['3', '10'])).toEqual({ outletId: 'o-1', wasteTypeIds: [3, 10] });
    expect(outletWastesBody({ account: { id: 'o-1' } }, [])).toBeNull();
    expect(outletWastesBody({ error: 'x' }, ['3'])).toBeNull();
  });
});

describe('the weighbridge tolerance form', () => {
  // Number('') would be 0, which the '0' case shows to be a valid tolerance; the empty text must
  // be refused instead. '1,5' is read with a decimal comma as 1.5, and 60 is refused although it
  // is a number.
  it.each([
    ['2', '10', { ok: true, body: { weighTolerancePercent: 2, weighToleranceMinKg: 10 } }],
    ['1,5', ' 25 ', { ok: true, body: { weighTolerancePercent: 1.5, weighToleranceMinKg: 25 } }],
    ['0', '0', { ok: true, body: { weighTolerancePercent: 0, weighToleranceMinKg: 0 } }],
    ['', '10', { ok: false, error: expect.stringMatching(/persen/) }],
    ['60', '10', { ok: false, error: expect.stringMatching(/persen/) }],
    ['2', 'banyak', { ok: false, error: expect.stringMatching(/minimum/) }],
  ])('reads %j %% and %j kg', (percent, kg, expected) => {
    expect(toleranceBody(percent, kg)).toEqual(expected);
  });

  it('fills the form from the answer, and from nothing else', () => {
    expect(toleranceFields({ weighTolerancePercent: 2.5, weighToleranceMinKg: 10 })).toEqual({ percent: '2.5', minKg: '10' });
    expect(toleranceFields({ error: 'Akses ditolak.' })).toBeNull();
  });
});
