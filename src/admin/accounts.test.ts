/*
 * Checks the pure functions that turn backend answers into rows and choices, and form values into
 * request bodies; no page or network is involved. The answers are written inline as plain objects,
 * often with fields left out, to pin down the fallbacks. Two distinctions run through the cases:
 * null for an answer that is not a list against an empty array for a list without entries, and an
 * empty choice value, which becomes null in a request body.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedWastesRequest, accountRows, allocationBody, archiveDoneText, archivePrompt, deliveryPointBody, locationRows, operatorChoices,
  pickupPointBody, userTypeChoices,
} from './accounts';

/**
 * Shared by the choice and location tests. An id outside these two, such as 'op-gone' below,
 * stands for an allocation whose operator is not on offer.
 */
const operators = [
  { id: 'op-1', name: 'Budi Transport', email: 'budi@transport.co.id' },
  { id: 'op-2', name: 'Sari Logistik', email: 'sari@logistik.co.id' },
];

describe('account rows', () => {
  it('shows the role in capitals, UNKNOWN without one, the archive mark and the operator', () => {
    // The second account has no role at all and the third has a role without a name; both must end
    // as UNKNOWN. The third also carries the text 'true', which the strict comparison does not
    // take as archived.
    const rows = accountRows([
      { id: 'a1', name: 'Ani', email: 'ani@pabrik.co.id', role: { name: 'User' }, isArchived: false, operator: { name: 'Budi Transport' } },
      { id: 'a2', name: 'Tanpa Peran', email: 'x@y.id', isArchived: true },
      { id: 'a3', name: 'Peran Kosong', email: 'z@y.id', role: {}, isArchived: 'true' },
    ])!;
    expect(rows.map((r) => [r.badge, r.archived, r.operatorName])).toEqual([
      ['USER', false, 'Budi Transport'],
      ['UNKNOWN', true, null],
      // Only a real true archives.
      ['UNKNOWN', false, null],
    ]);
    // An error object is not a list, so the result is null and the view can tell it from an empty
    // account list.
    expect(accountRows({ error: 'x' })).toBeNull();
  });

  it.each([
    [true, 'Apakah Anda yakin ingin mengarsipkan akun ini?', 'Akun diarsipkan'],
    [false, 'Apakah Anda yakin ingin mengaktifkan kembali akun ini?', 'Akun diaktifkan kembali'],
  ])('archive %s asks and tells', (archive, prompt, done) => {
    expect(archivePrompt(archive)).toBe(prompt);
    expect(archiveDoneText(archive)).toBe(done);
  });
});

describe('choices of the creation forms', () => {
  it('offers every operator as "name (email)" after the optional entry', () => {
    expect(operatorChoices(operators)).toEqual([
      { value: '', text: 'Pilih Operator (Opsional)...' },
      { value: 'op-1', text: 'Budi Transport (budi@transport.co.id)' },
      { value: 'op-2', text: 'Sari Logistik (sari@logistik.co.id)' },
    ]);
  });

  it('starts the user-type choice on its placeholder', () => {
    // The numeric id 4 comes out as the text '4', as an option's value is text; `pickupPointBody`
    // turns it back into a number on sending.
    expect(userTypeChoices([{ id: 4, name: 'Pabrik Kertas' }])).toEqual([
      { value: '', text: 'Pilih Jenis User...', selected: true },
      { value: '4', text: 'Pabrik Kertas' },
    ]);
  });
});

describe('location rows', () => {
  // Gives the text of the selected entry for each row, so a row with nothing selected would show
  // up as undefined.
  const chosen = (data: unknown, ops = operators) => locationRows(data, ops)?.map((row) => row.choices.find((c) => c.selected)?.text);

  it('shows the stored operator chosen, else the unallocated entry', () => {
    // Three routes: op-2 is on offer and is chosen, op-gone is stored but not on offer, and null
    // means no allocation. The last two fall back to the unallocated entry.
    expect(chosen([
      { id: 'l1', role: { name: 'User' }, operatorId: 'op-2' },
      { id: 'l2', role: { name: 'Outlet' }, operatorId: 'op-gone' },
      { id: 'l3', role: { name: 'Outlet' }, operatorId: null },
    ])).toEqual(['Sari Logistik', 'Belum Dialokasikan (Kosong)', 'Belum Dialokasikan (Kosong)']);
  });

  it('offers every operator it is given, after the unallocated entry', () => {
    const [row] = locationRows([{ id: 'l1', name: 'Pabrik A', email: 'a@p.id', role: { name: 'User' }, operatorId: 'op-1' }], operators)!;
    expect(row.choices.map((c) => c.value)).toEqual(['', 'op-1', 'op-2']);
    expect(row).toMatchObject({ kind: 'pickup', badge: 'Penjemputan', name: 'Pabrik A' });
    // With no operators and a bare location the row is still built; a role other than 'User' makes
    // it a delivery point.
    expect(locationRows([{ role: { name: 'Outlet' } }], [])![0]).toMatchObject({ kind: 'delivery', badge: 'Pengantaran' });
  });

  it('treats a missing answer as empty and leaves the list for other answers', () => {
    expect(locationRows(null, operators)).toEqual([]);
    expect(locationRows({ error: 'x' }, operators)).toBeNull();
  });

  it('sends null for the unallocated entry', () => {
    expect(allocationBody('')).toEqual({ operatorId: null });
    expect(allocationBody('op-1')).toEqual({ operatorId: 'op-1' });
  });
});

describe('creating locations', () => {
  it('sends the pick-up point user type as a whole number and no operator as null', () => {
    expect(pickupPointBody({ email: 'a@p.id', name: 'Pabrik A', userTypeId: '4', operatorId: '' }))
      .toEqual({ email: 'a@p.id', name: 'Pabrik A', roleName: 'User', operatorId: null, userTypeId: 4 });
  });

  // Blank fields are left out of the body altogether, while '0' must survive as the number 0: the
  // filter drops undefined, not falsy values. ' 12 ' shows that surrounding spaces do not matter.
  it.each([
    [{ distanceKm: '', latitude: '', longitude: '' }, {}],
    [{ distanceKm: '42.5', latitude: '-6.3021', longitude: '107.1523' }, { distanceKm: 42.5, latitude: -6.3021, longitude: 107.1523 }],
    [{ distanceKm: '0', latitude: '0', longitude: '0' }, { distanceKm: 0, latitude: 0, longitude: 0 }],
    [{ distanceKm: ' 12 ', latitude: '', longitude: '' }, { distanceKm: 12 }],
  ])('a delivery point with place %j sends %j as numbers', (place, sent) => {
    expect(deliveryPointBody({ email: 'tpa@o.id', name: 'TPA', operatorId: 'op-1', ...place }))
      .toEqual({ email: 'tpa@o.id', name: 'TPA', roleName: 'Outlet', operatorId: 'op-1', ...sent });
  });

  // The first case meets all three conditions and turns the box values '2' and '3' into numbers.
  // Each later case removes one condition, so each alone must be enough to give null.
  it.each([
    ['an operator and boxes', { account: { id: 'o-9' } }, 'op-1', ['2', '3'], { operatorId: 'op-1', body: { outletId: 'o-9', wasteTypeIds: [2, 3] } }],
    ['no operator', { account: { id: 'o-9' } }, '', ['2'], null],
    ['no box', { account: { id: 'o-9' } }, 'op-1', [], null],
    ['no account in the answer', { message: 'ok' }, 'op-1', ['2'], null],
  ])('accepted waste types of a new outlet with %s', (_case, answer, operatorId, checked, expected) => {
    expect(acceptedWastesRequest(answer, operatorId, checked)).toEqual(expected);
  });
});
