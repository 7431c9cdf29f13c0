/*
 * Checks the plain conversions behind the catalogue: backend answers of unknown shape become list
 * items, items become form fields, and form values become request bodies or an error text. One
 * waste type is followed from the raw answer to its display line and its edit fields. The mapping
 * cases join user types with waste types, then turn checked values back into a body.
 */
import { describe, expect, it } from 'vitest';
import { mappingBlocks, mappingBody, storageLimitHint, wasteClassLine, wasteTypeBody, wasteTypeFields, wasteTypeItems } from './catalogue';

/**
 * The ids are numbers as an answer may carry them, while items and boxes hold text, so 3 is
 * expected back as "3".
 */
const wasteTypes = [
  { id: 1, name: 'Kardus', description: 'Kardus bekas' },
  { id: 2, name: 'Oli', description: 'Oli bekas mesin' },
  { id: 3, name: 'Plastik', description: 'Plastik keras' },
];

describe('waste-type list', () => {
  it('keeps the answer order and leaves the list as it was for answers that are not lists', () => {
    expect(wasteTypeItems(wasteTypes)?.map((item) => item.name)).toEqual(['Kardus', 'Oli', 'Plastik']);
    // Absent fields get a fixed empty form: the description becomes "", and the missing limit
    // turns into NaN, fails the integer check and ends as null.
    expect(wasteTypeItems([{ id: 9, name: 'Tanpa deskripsi' }])).toEqual([{ id: '9', name: 'Tanpa deskripsi', description: '', code: null, category: null, characteristics: [], storageLimitDays: null }]);
    expect(wasteTypeItems([])).toEqual([]);
    // Null and an empty list must stay distinct: null lets the view keep its rows, whereas []
    // clears them.
    for (const answer of [null, { error: 'Akses ditolak.' }, 'x']) expect(wasteTypeItems(answer)).toBeNull();
  });
});

describe('what a regulator reads of a waste type', () => {
  // The characteristics are out of display order and include one unknown value, so a single record
  // covers both sorting and dropping.
  const answer = { id: 4, name: 'Fly Ash', description: '', code: 'A102d', category: 'B3_2', characteristics: ['toxic', 'corrosive', 'radioactive'], storageLimitDays: 180 };

  it('reads the class, keeping only known values, and writes its line', () => {
    const [item] = wasteTypeItems([answer])!;
    expect(item).toMatchObject({ code: 'A102d', category: 'B3_2', characteristics: ['corrosive', 'toxic'], storageLimitDays: 180 });
    expect(wasteClassLine(item)).toBe('A102d · B3 Kategori 2 · Korosif, Beracun · Simpan maks. 180 hari');
    // Each override fails its own check: an empty code, an unknown category, a text instead of an
    // array, and an integer that is not above zero. With nothing left, the class line is null.
    const [odd] = wasteTypeItems([{ ...answer, code: '', category: 'B3', characteristics: 'toxic', storageLimitDays: -1 }])!;
    expect(odd).toMatchObject({ code: null, category: null, characteristics: [], storageLimitDays: null });
    expect(wasteClassLine(odd)).toBeNull();
  });

  it('leaves a limit that is the category default empty when editing, so it follows the category', () => {
    const [item] = wasteTypeItems([answer])!;
    expect(wasteTypeFields(item)).toEqual({ name: 'Fly Ash', description: '', code: 'A102d', category: 'B3_2', characteristics: ['corrosive', 'toxic'], storageLimitDays: '' });
    // 60 differs from the 180-day default of B3_2, so it is shown as text instead of being left
    // empty.
    expect(wasteTypeFields({ ...item, storageLimitDays: 60 }).storageLimitDays).toBe('60');
    expect([storageLimitHint('B3_1'), storageLimitHint('')]).toEqual(['Kosongkan untuk bawaan kategori: 90 hari.', 'Kosongkan bila tanpa batas simpan.']);
  });

  const fields = { name: ' Oli ', description: ' bekas ', code: ' B105d ', category: 'B3_1', characteristics: ['toxic', 'flammable'], storageLimitDays: '' };
  // Each row overrides the base fields. " 45 " is trimmed to 45, the inner space of "B1 05"
  // survives trimming and breaks the code pattern, "0" is below the range, and "7,5" is not a
  // number to Number().
  it.each([
    [{}, { name: 'Oli', description: 'bekas', code: 'B105d', category: 'B3_1', characteristics: ['flammable', 'toxic'], storageLimitDays: null }],
    [{ code: '', category: '', characteristics: [], storageLimitDays: ' 45 ' }, { code: null, category: null, characteristics: [], storageLimitDays: 45 }],
    [{ code: 'B1 05' }, { error: expect.stringContaining('Kode limbah') }],
    [{ storageLimitDays: '0' }, { error: 'Batas simpan harus bilangan bulat antara 1 dan 3650 hari.' }],
    [{ storageLimitDays: '7,5' }, { error: 'Batas simpan harus bilangan bulat antara 1 dan 3650 hari.' }],
  ])('sends %j as the body, or says why not', (change, body) => {
    expect(wasteTypeBody({ ...fields, ...change })).toMatchObject(body);
  });
});

describe('mapping of user types to waste types', () => {
  it('gives each user type its own boxes in waste-type order, checked by its allowed waste types', () => {
    // The first user type allows 3 before 1, yet its boxes must come out as 1, 2, 3.
    const blocks = mappingBlocks([
      { id: 7, name: 'Pabrik Plastik', description: 'Plastik', allowedWasteTypes: [{ wasteTypeId: 3 }, { wasteTypeId: 1 }] },
      { id: 8, name: 'Bengkel', description: 'Oli' },
      { id: 9, name: 'Gudang', description: 'Sisa', allowedWasteTypes: [{ wasteTypeId: 99 }] },
    ], wasteTypes)!;
    expect(blocks.map((b) => [b.userTypeId, b.boxes.map((box) => `${box.value}:${box.checked}`)])).toEqual([
      ['7', ['1:true', '2:false', '3:true']],
      // Without allowedWasteTypes nothing is checked.
      ['8', ['1:false', '2:false', '3:false']],
      // A waste type the list no longer holds gets no box.
      ['9', ['1:false', '2:false', '3:false']],
    ]);
    expect(blocks[0]).toMatchObject({ name: 'Pabrik Plastik', description: 'Plastik' });
  });

  it('needs both answers to be lists', () => {
    expect(mappingBlocks({ error: 'x' }, wasteTypes)).toBeNull();
    expect(mappingBlocks([], null)).toBeNull();
    expect(mappingBlocks([], [])).toEqual([]);
  });

  it('sends the whole set as texts, an empty set as an empty list', () => {
    expect(mappingBody('7', ['1', '3'])).toEqual({ userTypeId: '7', wasteTypeIds: ['1', '3'] });
    expect(mappingBody('8', [])).toEqual({ userTypeId: '8', wasteTypeIds: [] });
  });
});
