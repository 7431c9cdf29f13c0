// The report as a streamed file holds what the report page shows of the same answer: its rows
// and grand total, as texts in CSV and as figures in XLSX.
import { describe, expect, it } from 'vitest';
import { buildReportTable } from '../../src/print/report.js';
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
  it('CSV and XLSX hold the rows and grand total the report page shows; pages of rows join up', async () => {
    const t = await build(dialect);
    const w = await hubWorld(t);
    for (const [i, kg] of ['120.5', '80', '1.005', '2043'].entries()) {
      const code = await manifest(w.factory, w.landfill.id, `Shift ${i}`);
      await addPackage(w.factory, code, await pack(w.factory, w.flyAsh, kg));
      await dispatch(w.factory, code, `B ${i} "X", Y`);
      t.advance(60_000);
    }
    const shown = buildReportTable((await w.operator.call('GET', '/api/reports/manifests')).json(), 'Asia/Jakarta');
    expect(shown.rows).toHaveLength(4);

    const csv = await w.operator.call('GET', '/api/reports/manifests/export?format=csv');
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="Laporan_Ash_Handling_\d{4}-\d{2}-\d{2}\.csv"$/);
    const rows = await readCsv(csv.rawPayload);
    expect(rows.slice(1, -1)).toEqual(shown.rows);
    expect(rows.at(-1)?.slice(9, 13)).toEqual([shown.totals.trip, shown.totals.km, shown.totals.kg, shown.totals.bag]);

    const xlsx = await readXlsx((await w.operator.call('GET', '/api/reports/manifests/export?format=xlsx')).rawPayload);
    expect(xlsx.slice(1, -1).map((r) => r[3])).toEqual(shown.rows.map((r) => r[3]));
    expect(xlsx.slice(1, -1).map((r) => r[11])).toEqual(shown.amounts.map((a) => a.kg));
    expect(xlsx.at(-1)?.slice(9, 13)).toEqual([shown.sums.trip, shown.sums.km, shown.sums.kg, shown.sums.bag]);

    // Read two rows at a time, the file is the same as in one go.
    const reports = createReportRepository(t.database.db);
    const paged = await readCsv(await bytesOf(streamReport(reports, w.operator.id, 'csv', 'Asia/Jakarta', 2)));
    expect(paged).toEqual(rows);
    expect(paged.slice(1, -1).map((r) => r[0])).toEqual(['1', '2', '3', '4']);

    expect((await w.rival.call('GET', '/api/reports/manifests/export?format=csv')).rawPayload.toString('utf8')).toBe(`\uFEFF${rows[0].join(',')}\r\nGRAND TOTAL,,,,,,,,,0,"0,0",0.00,0,\r\n`);
    for (const bad of ['format=pdf', 'format=csv&tz=Mars/Olympus', 'format=csv&tz=%3Cb%3E']) {
      const res = await w.operator.call('GET', `/api/reports/manifests/export?${bad}`);
      expect([bad, res.statusCode, typeof res.json().error]).toEqual([bad, 400, 'string']);
    }
    expect((await w.factory.call('GET', '/api/reports/manifests/export?format=csv')).statusCode).toBe(403);
  });
});
