/*
 * Checks how packages are created through the API, on each database dialect, with the callers and
 * waste types that hubWorld sets up. The first test posts accepted bodies and follows them into
 * the response and the stored row, where weights are whole grams. The second sends bodies with one
 * thing wrong at a time and expects an exact status and message, then confirms that the table
 * stayed empty. Both depend on starting from a fresh database, since tracking codes and row counts
 * are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { hubWorld } from './custody-fixture.js';
import { build, dialects } from './helper.js';

/**
 * In UTC, to match the year inside the tracking codes.
 */
const year = new Date().getUTCFullYear();

describe.each(dialects)('packages on %s', (dialect) => {
  it('stores a package with its waste type, exact weight and a tracking code in sequence', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    await w.admin.call('POST', '/api/admin/waste-types', { name: 'hazardous', description: 'B3' });
    const hazardous = (await w.admin.call('GET', '/api/admin/waste-types')).json().find((e: { name: string }) => e.name === 'hazardous').id;

    // The first two values of each row are sent, the other three are expected back. A waste type
    // may be given as a catalogue id, as that id in a string, or as a fixed name; a name without a
    // catalogue entry keeps wasteTypeId null. Leading and trailing zeros in a weight do not
    // matter: '0001.250' comes back as 1.25.
    const cases: [wasteType: number | string, weightKg: string | number, wasteName: string, wasteTypeId: number | null, kg: number][] = [
      [w.flyAsh, '120.5', 'Fly Ash', w.flyAsh, 120.5],
      [String(w.slag), '1', 'Slag', w.slag, 1],
      ['Medical Waste', '0001.250', 'Medical Waste', null, 1.25],
      // A fixed name the catalogue holds is linked to its entry.
      ['Hazardous', '999999.999', 'hazardous', hazardous, 999999.999],
      ['Chemical Residue', 125, 'Chemical Residue', null, 125],
    ];
    // Sequential on purpose: the position decides the expected code, so row 0 must get 001001 and
    // row 4 must get 001005.
    for (const [i, [wasteType, weightKg, wasteName, wasteTypeId, kg]] of cases.entries()) {
      const res = await w.factory.call('POST', '/api/packages', { wasteType, containerType: 'IBC Tank', weightKg, notes: 'batch 7', createdById: w.factory.id });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toEqual({
        trackingCode: `PKG-${year}-${String(1001 + i).padStart(6, '0')}`,
        wasteType: wasteName,
        wasteTypeId,
        containerType: 'IBC Tank',
        weightKg: kg,
        notes: 'batch 7',
        status: 'CREATED',
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        createdBy: { id: w.factory.id, name: 'PLTU Cikarang' },
      });
    }
    // Ordered by id so that the rows line up with the order they were posted in.
    const stored = await t.database.db.selectFrom('packages').select(['weight_g', 'created_by', 'operator_id']).orderBy('id').execute();
    // Grams keep three decimals of a kilogram exact: 120.5 becomes 120500 and 999999.999 becomes
    // 999999999, with no rounding.
    expect(stored.map((p) => p.weight_g)).toEqual([120_500, 1000, 1250, 999_999_999, 125_000]);
    // The set has a single member only if every row has the same author and hub, here the factory
    // and the operator it belongs to.
    expect(new Set(stored.map((p) => `${p.created_by}/${p.operator_id}`))).toEqual(new Set([`${w.factory.id}/${w.operator.id}`]));
    // Without notes or author the package is still the caller's.
    const bare = await w.operator.call('POST', '/api/packages', { wasteType: w.flyAsh, containerType: 'Bag', weightKg: '2' });
    expect(bare.json()).toMatchObject({ notes: '', createdBy: { id: w.operator.id } });
  });

  it('refuses bodies the form would not send, and authors other than the caller', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // Valid as it stands. Each case below overrides one field, so the refusal can only come from
    // that field.
    const body = { wasteType: w.flyAsh, containerType: 'Drum', weightKg: '120.5', notes: '' };
    const weight = 'Berat bersih harus angka minimal 1 kg (titik sebagai pemisah desimal).';
    // The weight cases mark the edges of the accepted form: '1.2345' has one decimal too many, and
    // '1234567' one digit more than the 999999.999 accepted above. A comma, a sign, an exponent
    // and a boolean are refused too.
    const refusals: [object, number, string][] = [
      [{ weightKg: '0.5' }, 400, weight],
      [{ weightKg: 0.5 }, 400, weight],
      [{ weightKg: '' }, 400, weight],
      [{ weightKg: '120,5' }, 400, weight],
      [{ weightKg: '1.2345' }, 400, weight],
      [{ weightKg: '-3' }, 400, weight],
      [{ weightKg: '1e3' }, 400, weight],
      [{ weightKg: '1234567' }, 400, weight],
      [{ weightKg: true }, 400, weight],
      [{ wasteType: '' }, 400, 'Jenis limbah wajib dipilih.'],
      [{ wasteType: 'Plastik' }, 400, 'Jenis limbah wajib dipilih.'],
      [{ wasteType: 99_999 }, 400, 'Jenis limbah tidak ditemukan.'],
      [{ containerType: ' ' }, 400, 'Jenis wadah wajib dipilih.'],
      [{ notes: 'x'.repeat(1001) }, 400, 'Catatan terlalu panjang.'],
      [{ createdById: w.neighbour.id }, 403, 'Akses ditolak.'],
    ];
    for (const [fields, status, error] of refusals) {
      const res = await w.factory.call('POST', '/api/packages', { ...body, ...fields });
      // The fields are repeated on both sides so that a failure shows which case it was.
      expect([fields, res.statusCode, res.json()]).toEqual([fields, status, { error }]);
    }
    // The body is the valid one, so the 403 comes from who is calling.
    for (const who of [w.driver, w.landfill]) {
      expect((await who.call('POST', '/api/packages', body)).statusCode).toBe(403);
    }
    // None of the refused requests may leave a row behind.
    expect(await t.database.db.selectFrom('packages').select('id').execute()).toEqual([]);
  });
});
