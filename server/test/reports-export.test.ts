// The report as a streamed file holds what the report page's own export writes of the same
// answer, read back with real readers: a hostile plate and waste name stay text, km keep their
// decimals, a load in transit has a status and no disposal date.
import { describe, expect, it } from 'vitest';
import { buildReportTable, reportSheet } from '../../common/report.js';
import { sheetCsvParts } from '../../common/sheet-export.js';
import { readCsv, readXlsx } from '../../src/testing/sheets.js';
import { streamReport } from '../src/reports/export.js';
import { createReportRepository } from '../src/reports/repository.js';
import { addPackage, hubWorld, manifest, pack, type Member } from './custody-fixture.js';
import { build, dialects } from './helper.js';

const dispatch = async (who: Member, code: string, truckPlate: string) => {
  await who.call('PUT', `/api/manifests/${code}/lock`);
  return who.call('PUT', `/api/manifests/${code}/dispatch`, { truckPlate });
};

async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

describe.each(dialects)('streamed report files on %s', (dialect) => {
  it('CSV and XLSX hold what the page exports: inert formulas, numbers with a point, dates, statuses, the grand total', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    const placed = await w.admin.call('POST', '/api/admin/invite', {
      email: 'tpa@hub.test', name: 'TPA Karawang', roleName: 'Outlet', operatorId: w.operator.id, distanceKm: 12.35, latitude: -6.3, longitude: 107.15,
    });
    const tpa = placed.json().account.id;
    const hostileWaste = (await w.admin.call('POST', '/api/admin/waste-types', { name: '=HYPERLINK("http://x")', description: '' })).json().id as number;
    const codes: string[] = [];
    for (const [i, [kg, waste, plate]] of ([['120.5', w.flyAsh, 'B 1 "X", Y'], ['80', hostileWaste, '=2+3'], ['1.005', w.flyAsh, 'B 3 Z']] as const).entries()) {
      const code = await manifest(w.factory, tpa, `Shift ${i}`);
      await addPackage(w.factory, code, await pack(w.factory, waste, kg));
      expect((await dispatch(w.factory, code, plate)).statusCode).toBe(200);
      codes.push(code);
      t.advance(60_000);
    }
    // The first load is received; the others are still on the road.
    expect((await w.operator.call('PUT', `/api/manifests/${codes[0]}/receive`)).statusCode).toBe(200);
    const shown = buildReportTable((await w.operator.call('GET', '/api/reports/manifests')).json(), 'Asia/Jakarta');
    const pageCsv = await readCsv(Buffer.from((await sheetCsvParts(reportSheet(shown))).join(''), 'utf8'));

    const csv = await w.operator.call('GET', '/api/reports/manifests/export?format=csv');
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="Laporan_Ash_Handling_\d{4}-\d{2}-\d{2}\.csv"$/);
    const rows = await readCsv(csv.rawPayload);
    expect(rows).toEqual(pageCsv);
    const byCode = (code: string) => rows.find((r) => r[3] === code)!;
    // Newest disposal first: the two in transit by dispatch, the received one by its receipt.
    expect(byCode(codes[1]).slice(1, 6)).toEqual(["'=HYPERLINK(\"http://x\")", '-', codes[1], 'IN_TRANSIT', "'=2+3"]);
    expect(byCode(codes[1]).slice(10, 14)).toEqual(['1', '12.35', '80.000', '1']);
    expect(byCode(codes[2]).slice(12, 13)).toEqual(['1.005']);
    expect(byCode(codes[0])[2]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(byCode(codes[0])[4]).toBe('RECEIVED');
    expect(rows.at(-1)?.slice(10, 14)).toEqual(['3', '37.05', '201.505', '3']);

    const xlsx = await readXlsx((await w.operator.call('GET', '/api/reports/manifests/export?format=xlsx')).rawPayload);
    const cellsOf = (code: string) => xlsx.find((r) => r[3] === code)!;
    expect(cellsOf(codes[1]).slice(1, 6)).toEqual(['=HYPERLINK("http://x")', '-', codes[1], 'IN_TRANSIT', '=2+3']);
    expect(cellsOf(codes[0])[2]).toBeInstanceOf(Date);
    expect(cellsOf(codes[1]).slice(10, 14)).toEqual([1, 12.35, 80, 1]);
    expect(xlsx.flat().some((cell) => typeof cell === 'object' && cell !== null && !(cell instanceof Date))).toBe(false);
    expect(xlsx.at(-1)?.slice(10, 14)).toEqual([3, 37.05, 201.505, 3]);

    // Read two rows at a time, the file is the same as in one go.
    const reports = createReportRepository(t.database.db);
    const paged = await readCsv(await bytesOf(streamReport(reports, w.operator.id, 'csv', 'Asia/Jakarta', 2)));
    expect(paged).toEqual(rows);
    expect(paged.slice(1, -1).map((r) => r[0])).toEqual(['1', '2', '3']);

    expect((await w.rival.call('GET', '/api/reports/manifests/export?format=csv')).rawPayload.toString('utf8')).toBe(`\uFEFF${rows[0].join(',')}\r\nGRAND TOTAL,,,,,,,,,,0,0,0.000,0,,,\r\n`);
    for (const bad of ['format=pdf', 'format=csv&tz=Mars/Olympus', 'format=csv&tz=%3Cb%3E']) {
      const res = await w.operator.call('GET', `/api/reports/manifests/export?${bad}`);
      expect([bad, res.statusCode, typeof res.json().error]).toEqual([bad, 400, 'string']);
    }
    expect((await w.factory.call('GET', '/api/reports/manifests/export?format=csv')).statusCode).toBe(403);
  });
});
