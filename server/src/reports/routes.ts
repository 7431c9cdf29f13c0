import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NEXT_CURSOR_HEADER } from '../../../common/wire.js';
import { caller, operatorScope } from '../kernel/access.js';
import type { Context } from '../kernel/context.js';
import { httpError } from '../kernel/errors.js';
import type { ReportCursor } from './repository.js';
import { reportRow } from './rows.js';
import { EXPORT_TYPES, streamReport } from './export.js';
import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import { ExportQuery, ReportQuery, WasteBalanceQuery, WireReportRow, WireReportTotals, WireWasteBalance } from '../../../common/contract/reports.js';
import { balanceSheet, periodOf, wasteBalance } from './waste-balance.js';
import { sheetCsvParts, sheetXlsx } from '../../../common/sheet-export.js';

// The cursor is the last row's place, opaque to the client.
export function encodeCursor(cursor: ReportCursor): string {
  return Buffer.from(JSON.stringify([cursor.disposedAt, cursor.id])).toString('base64url');
}

function decodeCursor(text: string): ReportCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [disposedAt, id] = value as unknown[];
    // A time as the backend writes them and a manifest number as the column holds it.
    if (typeof disposedAt !== 'string' || !/^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/.test(disposedAt)) return undefined;
    if (!Number.isInteger(id) || (id as number) < 1 || (id as number) > 2 ** 31 - 1) return undefined;
    return { disposedAt, id: id as number };
  } catch {
    return undefined;
  }
}

// A sheet as a file: CSV text or an XLSX workbook.
const sheetFiles = {
  'text/csv': { schema: Type.Unsafe<string | Readable>(Type.String()) },
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': { schema: Type.Unsafe<Buffer | Readable>(Type.String({ format: 'binary' })) },
};
const sheetAnswer = { description: 'The register as a CSV or XLSX file', content: sheetFiles };
const balanceAnswer = { description: 'The waste balance as JSON, or as a CSV or XLSX file', content: { 'application/json': { schema: WireWasteBalance }, ...sheetFiles } };

export const reportRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  // Without `limit`, every row at once (the report page asks so); with it, a
  // page, and X-Next-Cursor when more follow.
  fastify.get('/reports/manifests', { schema: { querystring: ReportQuery, response: { 200: Type.Array(WireReportRow) } } }, async (request, reply) => {
    const me = caller(request);
    const header = request.headers['x-operator-id'];
    // A Super Admin sees every hub unless it names one; an Operator its own.
    const hub = me.role === 'Super Admin' && !header ? null : operatorScope(me, header);
    const { limit, cursor } = request.query;
    const after = cursor === undefined ? undefined : decodeCursor(cursor);
    if (cursor !== undefined && !after) throw httpError(400, 'Kursor halaman tidak valid.');
    const rows = await ctx.reports.dispatchedManifests(hub, { limit: limit === undefined ? undefined : limit + 1, after });
    if (limit !== undefined && rows.length > limit) {
      rows.length = limit;
      const last = rows[limit - 1];
      reply.header(NEXT_CURSOR_HEADER, encodeCursor({ disposedAt: last.disposed_at, id: last.id }));
    }
    return rows.map(reportRow);
  });

  // The waste balance of a period (this quarter by default), as JSON or a CSV or XLSX file.
  fastify.get('/reports/waste-balance', { schema: { querystring: WasteBalanceQuery, response: { 200: balanceAnswer } } }, async (request, reply) => {
    const me = caller(request);
    const header = request.headers['x-operator-id'];
    const hub = me.role === 'Super Admin' && !header ? null : operatorScope(me, header);
    const { from, to, format = 'json' } = request.query;
    const period = periodOf(from, to, ctx.clock());
    if (typeof period === 'string') throw httpError(400, period);
    const rows = await wasteBalance(ctx.db, hub, period);
    if (format === 'json') return { from: period.from, to: period.to, rows };
    const sheet = balanceSheet(rows, period);
    const name = `Neraca_Limbah_${period.from}_${period.to}.${format}`;
    reply.type(EXPORT_TYPES[format]).header('content-disposition', `attachment; filename="${name}"`);
    return reply.send(format === 'csv' ? (await sheetCsvParts(sheet)).join('') : Buffer.from(await sheetXlsx(sheet)));
  });

  // The grand total of the whole report, for a page that shows only some of its rows.
  fastify.get('/reports/manifests/totals', { schema: { response: { 200: WireReportTotals } } }, async (request) => {
    const me = caller(request);
    const header = request.headers['x-operator-id'];
    const hub = me.role === 'Super Admin' && !header ? null : operatorScope(me, header);
    return ctx.reports.totals(hub);
  });

  // The whole report as a CSV or XLSX file, streamed as it is read; dates in the caller's zone.
  fastify.get('/reports/manifests/export', { schema: { querystring: ExportQuery, response: { 200: sheetAnswer } } }, async (request, reply) => {
    const me = caller(request);
    const header = request.headers['x-operator-id'];
    const hub = me.role === 'Super Admin' && !header ? null : operatorScope(me, header);
    const { format, tz = ctx.timeZone } = request.query;
    try {
      new Intl.DateTimeFormat('en-GB', { timeZone: tz });
    } catch {
      throw httpError(400, 'Zona waktu tidak dikenal.');
    }
    const day = new Date().toISOString().slice(0, 10);
    reply.type(EXPORT_TYPES[format]).header('content-disposition', `attachment; filename="Laporan_Ash_Handling_${day}.${format}"`);
    return reply.send(streamReport(ctx.reports, hub, format, tz));
  });
};
