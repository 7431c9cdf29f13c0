// What a regulator reads: waste types with their national code, category, characteristics and
// storage limit; the carrier's permit of each vehicle, which the factory gate holds to; and the
// waste balance of a period.
import { describe, expect, it } from 'vitest';
import { readCsv, readXlsx } from '../../src/testing/sheets.js';
import { wibDay } from '../../common/days.js';
import { addPackage, dispatchBody, hubWorld, manifest, member, pack, timelineEvent, type Member } from './custody-fixture.js';
import { build, dialects } from './helper.js';

/**
 * A day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Counts from the real clock of the test process, which `t.advance` does not move. After an
 * advance of two days the backend's today is therefore `dayOffset(2)`. The result is a
 * year-month-date text, the form the API takes.
 */
const dayOffset = (days: number) => wibDay(new Date(Date.now() + days * DAY));

// Each test builds its own backend, so waste types, vehicles and the moved clock of one never
// reach another.
describe.each(dialects)('waste data on %s', (dialect) => {
  it('waste types keep code, category, characteristics and storage limit, with the category default', async () => {
    const t = await build(dialect);
    const admin = await member(t, 'Super Admin');
    const operator = await member(t, 'Operator');
    // Returns the raw response, so the same helper serves the accepted bodies and the refused
    // ones.
    const post = (body: object) => admin.call('POST', '/api/admin/waste-types', body);

    const plain = await post({ name: 'Kardus', description: '' });
    // Without a category there is no default to fall back on, so the limit stays null. The other
    // fields come back as null or an empty list, not left out.
    expect(plain.json()).toEqual({ id: expect.any(Number), name: 'Kardus', description: '', code: null, category: null, characteristics: [], storageLimitDays: null });
    // The code is sent with blanks and expected back trimmed, and the characteristics are
    // deliberately given in the wrong order.
    const fly = await post({ name: 'Fly Ash', description: 'Abu terbang', code: ' A102d ', category: 'B3_2', characteristics: ['toxic', 'corrosive'] });
    expect(fly.statusCode).toBe(201);
    // Characteristics in the national list's order; the limit is the category's until one is set.
    expect(fly.json()).toMatchObject({ code: 'A102d', category: 'B3_2', characteristics: ['corrosive', 'toxic'], storageLimitDays: 180 });

    const id = fly.json().id as number;
    // The limit of 60 days set here must win over the category's own, which is 90 for B3_1 as the
    // reset below shows.
    const edited = await admin.call('PUT', `/api/admin/waste-types/${id}`, { name: 'Fly Ash', description: 'Abu terbang', code: 'A102d', category: 'B3_1', characteristics: ['toxic'], storageLimitDays: 60 });
    expect(edited.statusCode).toBe(200);
    // Kardus comes first although Fly Ash would precede it by name, so the list is not sorted
    // alphabetically, and the edit has not moved the row.
    expect((await admin.call('GET', '/api/admin/waste-types')).json()).toEqual([
      plain.json(),
      { id, name: 'Fly Ash', description: 'Abu terbang', code: 'A102d', category: 'B3_1', characteristics: ['toxic'], storageLimitDays: 60 },
    ]);
    // A change to a waste type replaces it whole: the empty code becomes null and the
    // characteristics, left out here, are cleared. A null limit brings the category's default
    // back, 90 days for B3_1 against 180 for B3_2.
    const backToDefault = await admin.call('PUT', `/api/admin/waste-types/${id}`, { name: 'Fly Ash', description: '', code: '', category: 'B3_1', storageLimitDays: null });
    expect(backToDefault.json()).toMatchObject({ code: null, characteristics: [], storageLimitDays: 90 });

    // One bad field per body: an unknown category, an unknown and a repeated characteristic, a
    // negative and a fractional limit, and a code with characters that do not belong in it. The
    // last body is valid but clashes with Kardus, as names are compared without regard to case.
    for (const [body, status] of [
      [{ name: 'X', description: '', category: 'B3' }, 400],
      [{ name: 'X', description: '', characteristics: ['radioactive'] }, 400],
      [{ name: 'X', description: '', characteristics: ['toxic', 'toxic'] }, 400],
      [{ name: 'X', description: '', storageLimitDays: -5 }, 400],
      [{ name: 'X', description: '', storageLimitDays: 12.5 }, 400],
      [{ name: 'X', description: '', code: 'A1 02; drop' }, 400],
      [{ name: 'kardus', description: '' }, 409],
    ] as const) {
      const res = await post(body);
      expect([body, res.statusCode]).toEqual([body, status]);
      // The text must tell what is wrong with the field: neither the bare closing phrase for an
      // invalid request nor a message about stations will do.
      expect(res.json().error).not.toMatch(/stasiun|tidak valid\.$/i);
    }
    // The name rule holds for a rename too, again regardless of case. An unknown id gives 404, and
    // an operator may not edit waste types at all.
    expect((await admin.call('PUT', `/api/admin/waste-types/${id}`, { name: 'KARDUS', description: '' })).statusCode).toBe(409);
    expect((await admin.call('PUT', '/api/admin/waste-types/99999', { name: 'Baru', description: '' })).statusCode).toBe(404);
    expect((await operator.call('PUT', `/api/admin/waste-types/${id}`, { name: 'Fly Ash', description: '' })).statusCode).toBe(403);
  });

  it('vehicles keep their permit; a truck whose permit lapsed before the day of release is refused at dispatch', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // The permit holds through tomorrow; the backend's clock is then moved on two days.
    const added = await w.operator.call('POST', '/api/vehicles', { plateNumber: 'B 1 AB', type: 'Truk', capacityKg: 8000, permitNumber: ' SK-551/2026 ', permitExpiresOn: dayOffset(1) });
    expect(added.statusCode).toBe(201);
    // The vehicle code comes from the plate: "B 1 AB" becomes VEH-B-1-AB. The dispatch helper
    // below turns it back the other way.
    expect(added.json()).toMatchObject({ code: 'VEH-B-1-AB', permitNumber: 'SK-551/2026', permitExpiresOn: dayOffset(1) });
    // A change that leaves the permit out keeps it.
    const renamed = await w.operator.call('PUT', '/api/vehicles/VEH-B-1-AB', { plateNumber: 'B 1 AB', type: 'Truk Besar', capacityKg: 8000 });
    expect(renamed.json()).toMatchObject({ type: 'Truk Besar', permitNumber: 'SK-551/2026', permitExpiresOn: dayOffset(1) });
    // A date that does not exist in the calendar, a thirteenth month, and the parts in reverse
    // order. The first has the right form, so matching the pattern alone is not enough.
    for (const day of ['2026-02-30', '2026-13-01', '31-12-2026']) {
      const bad = await w.operator.call('PUT', '/api/vehicles/VEH-B-1-AB', { plateNumber: 'B 1 AB', type: 'Truk', capacityKg: 8000, permitExpiresOn: day });
      expect([day, bad.statusCode]).toEqual([day, 400]);
    }
    // This permit ends on the very day the truck is released later, which tests that the last day
    // still counts.
    await w.operator.call('POST', '/api/vehicles', { plateNumber: 'B 2 AB', type: 'Truk', capacityKg: 8000, permitNumber: 'SK-9', permitExpiresOn: dayOffset(2) });

    // Gives a locked manifest with one package, ready for the gate. Both are made before the clock
    // moves, while the factory's first session is still open.
    const ready = async () => {
      const code = await manifest(w.factory, w.landfill.id);
      await addPackage(w.factory, code, await pack(w.factory, w.flyAsh));
      await w.factory.call('PUT', `/api/manifests/${code}/lock`);
      return code;
    };
    const first = await ready();
    const second = await ready();
    // Taken from the real clock, so it falls on a day when the first truck's permit, good through
    // tomorrow, still holds.
    const releasedToday = new Date().toISOString();
    // Moves the backend two days on, one day past the end of the first permit and onto the last
    // day of the second.
    t.advance(2 * DAY);
    // Two idle days end the session: the gate's phone signs in again.
    const cookie = await t.signIn(w.factory.email, '606060');
    // Sends the fresh cookie by hand, because the session behind `w.factory.call` has ended by
    // now.
    const put = (url: string, payload: object) => t.app.inject({ method: 'PUT', url, headers: { cookie }, payload });
    // The plate is read out of the vehicle code: `slice(4)` drops "VEH-" and the hyphens become
    // blanks, so VEH-B-1-AB gives "B 1 AB". The time goes into the outbound event, and that is
    // what the permit is measured against, not the arrival of the request.
    const releasedAt = (id: string, vehicleId: string, time: string) =>
      dispatchBody(id, { vehicleId, truckPlate: vehicleId.slice(4).replace(/-/g, ' '), timeline: [timelineEvent('OUTBOUND_CONFIRMED', time)] });
    // The test's own clock has stayed behind, so the two days are added here to land on the
    // backend's today.
    const later = new Date(Date.now() + 2 * DAY).toISOString();

    // Released on day 2 with a permit through day 1, so the truck is turned away.
    const refused = await put(`/api/manifests/${first}/dispatch`, releasedAt('DO-2026-700001', 'VEH-B-1-AB', later));
    expect(refused.statusCode).toBe(409);
    // `Number` drops the leading zero, so "05" is written as 5 in the message, and the month is
    // lowered by one to index the list of names.
    const [year, month, date] = dayOffset(1).split('-').map(Number);
    const monthName = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'][month - 1];
    expect(refused.json().message).toBe(`Izin angkut kendaraan B 1 AB berlaku sampai ${date} ${monthName} ${year} dan sudah habis. Perbarui izin di Hub Operator sebelum kendaraan ini dilepas.`);
    // A refused dispatch leaves the manifest READY. The next step depends on that, as it sends the
    // same manifest again under another delivery order.
    expect((await t.app.inject({ method: 'GET', url: `/api/manifests/${first}`, headers: { cookie } })).json().status).toBe('READY');

    // Released on a day the permit still held (the gate was offline): taken when it arrives later.
    expect((await put(`/api/manifests/${first}/dispatch`, releasedAt('DO-2026-700002', 'VEH-B-1-AB', releasedToday))).statusCode).toBe(200);
    // A permit valid through the day of release lets the truck go.
    expect((await put(`/api/manifests/${second}/dispatch`, releasedAt('DO-2026-700003', 'VEH-B-2-AB', later))).statusCode).toBe(200);
  });

  it('the waste balance adds up per code and category over the period, as JSON, CSV and XLSX', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // Makes a waste type and gives back its id, with the code and category under which the balance
    // will group it.
    const typed = async (name: string, fields: object) => (await w.admin.call('POST', '/api/admin/waste-types', { name, description: '', ...fields })).json().id as number;
    // Sludge and oil share code and category on purpose: two types that have to merge into one
    // row.
    const sludge = await typed('Sludge IPAL', { code: 'B105d', category: 'B3_2' });
    const oil = await typed('Oli Bekas', { code: 'B105d', category: 'B3_2' });
    const lamp = await typed('Lampu TL', { code: 'B107d', category: 'B3_1', characteristics: ['toxic'] });
    // Sent after the three types exist; the outlet then takes sludge, oil and lamp alike in the
    // manifests below.
    await w.admin.call('POST', '/api/operator/outlet-wastes', { outletId: w.anyWaste.id, wasteTypeIds: [] });

    // Received: sludge 100 + oil 1.5. Shipped but not yet received: lamp 1.005. Stored: sludge 20.25.
    // Cancelled: never counted. A package without a code: its own row.
    const received = await manifest(w.factory, w.anyWaste.id);
    for (const [type, kg] of [[sludge, '100'], [oil, '1.5']] as const) await addPackage(w.factory, received, await pack(w.factory, type, kg));
    const inTransit = await manifest(w.factory, w.anyWaste.id);
    await addPackage(w.factory, inTransit, await pack(w.factory, lamp, '1.005'));
    // Never put into a manifest, so these two packages count as produced and stored but not as
    // shipped.
    await pack(w.factory, sludge, '20.25');
    await pack(w.factory, w.slag, '7');
    const cancelled = await pack(w.factory, lamp, '5');
    expect((await w.factory.call('PUT', `/api/packages/${cancelled}/cancel`, { reason: 'Salah input' })).statusCode).toBe(200);
    // The rival hub uses the same waste type. Its 999 kg must stay out of the operator's balance
    // and appear only for the Super Admin, as 121.75 + 999 = 1120.75.
    await pack(w.rivalFactory, sludge, '999');
    // Locks and releases under a given delivery order. The status is checked inside, so a failed
    // dispatch shows here and not as a wrong number in the balance.
    const send = async (who: Member, code: string, id: string) => {
      await who.call('PUT', `/api/manifests/${code}/lock`);
      const now = new Date().toISOString();
      const res = await who.call('PUT', `/api/manifests/${code}/dispatch`, dispatchBody(id, { timeline: [timelineEvent('OUTBOUND_CONFIRMED', now)] }));
      expect(res.statusCode).toBe(200);
    };
    await send(w.factory, received, 'DO-2026-710001');
    await send(w.factory, inTransit, 'DO-2026-710002');
    // The arrival is reported before the receipt, and both name the delivery order the manifest
    // was dispatched with. The second manifest gets neither, which keeps it in transit.
    await w.anyWaste.call('PUT', `/api/manifests/${received}/arrive`, { deliveryOrderId: 'DO-2026-710001', event: timelineEvent('INBOUND_CONFIRMED', new Date().toISOString()) });
    expect((await w.anyWaste.call('PUT', `/api/manifests/${received}/receive`, { deliveryOrderId: 'DO-2026-710001' })).statusCode).toBe(200);

    // All of the data was made today, so the last day of the period has to be included for
    // anything to be counted.
    const period = `from=${dayOffset(-1)}&to=${dayOffset(0)}`;
    const balance = await w.operator.call('GET', `/api/reports/waste-balance?${period}`);
    expect(balance.statusCode).toBe(200);
    // Lets each expected row state only the columns that are not zero.
    const zero = { producedKg: 0, shippedKg: 0, acceptedKg: 0, refusedKg: 0, storedKg: 0 };
    // Sludge and oil together: 100 + 1.5 + 20.25 = 121.75 produced, 101.5 shipped and accepted,
    // 20.25 left in store. Lamp shows 1.005, not 6.005, because the cancelled 5 kg are out; being
    // in transit, it is neither accepted nor stored. Names within a row are in alphabetical order,
    // and the row without a code comes last.
    expect(balance.json()).toEqual({
      from: dayOffset(-1),
      to: dayOffset(0),
      rows: [
        { ...zero, wasteCode: 'B105d', category: 'B3_2', wasteNames: ['Oli Bekas', 'Sludge IPAL'], producedKg: 121.75, shippedKg: 101.5, acceptedKg: 101.5, storedKg: 20.25 },
        { ...zero, wasteCode: 'B107d', category: 'B3_1', wasteNames: ['Lampu TL'], producedKg: 1.005, shippedKg: 1.005 },
        { ...zero, wasteCode: null, category: null, wasteNames: ['Slag'], producedKg: 7, storedKg: 7 },
      ],
    });

    // A period that ended before any of it: what was made later is neither produced nor stored then.
    expect((await w.operator.call('GET', '/api/reports/waste-balance?from=2020-01-01&to=2020-03-31')).json().rows).toEqual([]);
    // The default is the quarter of today.
    const quarter = (await w.operator.call('GET', '/api/reports/waste-balance')).json();
    // Plain string comparison works here, since year-month-date texts sort in the order of the
    // days.
    expect(quarter.from <= dayOffset(0) && dayOffset(0) <= quarter.to).toBe(true);
    // The quarter must contain today, and everything was made today, so the longer period gives
    // the same rows.
    expect(quarter.rows).toEqual(balance.json().rows);
    // A Super Admin sees every hub: the rival's sludge is added in.
    expect((await w.admin.call('GET', `/api/reports/waste-balance?${period}`)).json().rows[0].producedKg).toBe(1120.75);

    const csv = await w.operator.call('GET', `/api/reports/waste-balance?${period}&format=csv`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="Neraca_Limbah_${dayOffset(-1)}_${dayOffset(0)}.csv"`);
    // Parsed from the raw bytes, so the file is tested the way a spreadsheet program would receive
    // it.
    const csvRows = await readCsv(csv.rawPayload);
    expect(csvRows[0]).toEqual(['Kode Limbah', 'Kategori', 'Jenis Limbah', 'Dihasilkan (kg)', 'Dikirim (kg)', 'Diterima (kg)', 'Ditolak (kg)', 'Tersimpan (kg)']);
    // The category is written out as a label for readers, and the names share one cell despite the
    // comma between them.
    expect(csvRows[1]).toEqual(['B105d', 'B3 Kategori 2', 'Oli Bekas, Sludge IPAL', '121.75', '101.5', '101.5', '0', '20.25']);
    // A missing code or category becomes a dash in the file, where the JSON has null.
    expect(csvRows[3]).toEqual(['-', '-', 'Slag', '7', '0', '0', '0', '7']);
    // The closing row adds up the three above: 121.75 + 1.005 + 7 = 129.755 produced, 101.5 +
    // 1.005 = 102.505 shipped, 20.25 + 7 = 27.25 stored.
    expect(csvRows[4]).toEqual(['TOTAL', '', `${dayOffset(-1)} s.d. ${dayOffset(0)}`, '129.755', '102.505', '101.5', '0', '27.25']);

    const xlsx = await w.operator.call('GET', `/api/reports/waste-balance?${period}&format=xlsx`);
    expect(xlsx.statusCode).toBe(200);
    const sheet = await readXlsx(xlsx.rawPayload);
    // In the workbook the weights are real numbers, not text as in the CSV, so a spreadsheet can
    // calculate with them. Row 0 is the header, which puts the lamp at index 2 and the total at
    // index 4.
    expect(sheet[2]).toEqual(['B107d', 'B3 Kategori 1', 'Lampu TL', 1.005, 1.005, 0, 0, 0]);
    expect(sheet[4].slice(3)).toEqual([129.755, 102.505, 101.5, 0, 27.25]);
  });

  it('the waste balance: its operator and a Super Admin only, and a clear refusal of a bad period', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    // Asked without a period, so the default quarter applies and the status depends on the role
    // alone.
    for (const [who, status] of [[w.factory, 403], [w.driver, 403], [w.landfill, 403], [w.operator, 200], [w.admin, 200]] as const) {
      expect((await who.call('GET', '/api/reports/waste-balance')).statusCode).toBe(status);
    }
    // An operator reads its own hub only.
    expect((await w.operator.call('GET', '/api/reports/waste-balance', undefined, { 'x-operator-id': w.rival.id })).statusCode).toBe(403);
    // A start without an end, a day that is not in the calendar, and a start after the end. Each
    // has its own message, so the reader learns which of the three to correct.
    for (const [query, message] of [
      ['from=2026-01-01', /Isi tanggal awal dan akhir/],
      ['from=2026-02-30&to=2026-03-31', /Tanggal periode tidak valid/],
      ['from=2026-04-01&to=2026-03-31', /sebelum tanggal akhir/],
    ] as const) {
      const res = await w.operator.call('GET', `/api/reports/waste-balance?${query}`);
      expect([query, res.statusCode]).toEqual([query, 400]);
      expect(res.json().error).toMatch(message);
    }
    // An unknown format is refused and not quietly answered as JSON.
    expect((await w.operator.call('GET', '/api/reports/waste-balance?format=pdf')).statusCode).toBe(400);
  });
});
