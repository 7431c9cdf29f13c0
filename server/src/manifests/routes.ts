/*
 * Registers the routes that create a manifest, put packages into it, take them out, and read one
 * manifest or a page of them. A handler first settles who is calling and what that account may
 * reach, then asks the repository, and turns the rows into wire records. Adding and removing check
 * the rows as read, so that a refusal can say exactly why. The repository then reports its own
 * outcome, since a parallel request may have changed the manifest or package in between; the
 * handler maps such an outcome to the same kinds of refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { packageRefusal as refusedPackageMove, packageStatusText } from '../../../common/custody-rules.js';
import { MANIFEST_STATUSES } from '../../../common/wire.js';
import { caller, checkAuthor, hubScope, mayUsePackage, operatorScope, ownHub, type ManifestRight } from '../kernel/access.js';
import type { Account } from '../accounts/repository.js';
import type { Context } from '../kernel/context.js';
import { requestOffset } from '../custody/events.js';
import { httpError, ruleRefusal } from '../kernel/errors.js';
import { idCursor, ListQuery, pageSize, sendPage, statusFilter } from '../kernel/lists.js';
import { packageRecord } from '../packages/records.js';
import type { PackageRow } from '../packages/repository.js';
import { kilogramsOf } from '../packages/weight.js';
import { closed, manifestFor as findFor, refuses } from './lookup.js';
import { listedManifestRecord, manifestDocument, manifestRecord } from './records.js';
import type { ManifestRow } from './repository.js';
import { Type } from 'typebox';
import {
  AddPackageBody, ManifestBody, ManifestPackageParams, PackageMoveAnswer, TrackingParams, WireManifest, WireManifestDocument,
} from '../../../common/contract/custody.js';

// Creation, filling and reading of manifests; the custody steps are in custody-routes.ts.
export const manifestRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { accounts, catalogue, deliveryOrders, manifests, packages } = ctx;
  // Binds the repository, so handlers name only the caller, the code and the right they need:
  // 'fill' to change the contents, 'view' to read them.
  const manifestFor = (me: Account, code: string, right: ManifestRight) => findFor(manifests, me, code, right);

  // The destination must be an active outlet of the caller's own hub; a
  // Super Admin may send to any.
  async function destinationFor(me: Account, destinationId: string): Promise<Account> {
    // A blank id, spaces included, gets its own message before any account is looked up.
    if (destinationId.trim() === '') throw httpError(400, 'Outlet tujuan wajib dipilih.');
    const outlet = await accounts.findById(destinationId);
    // The null test matters: without it a caller with no hub would match an outlet whose
    // operator_id is null as well.
    const hub = ownHub(me);
    const inReach = me.role === 'Super Admin' || (hub !== null && outlet?.operator_id === hub);
    // Missing, wrong role, archived and out of reach share one answer, so the caller cannot tell
    // an unknown id from an outlet of another hub.
    if (!outlet || outlet.role !== 'Outlet' || outlet.is_archived === 1 || !inReach) {
      throw httpError(400, 'Outlet tujuan tidak ditemukan di hub Anda.');
    }
    return outlet;
  }

  // Why a package cannot go into the manifest now, if it cannot.
  function packageRefusal(pkg: PackageRow, manifest: ManifestRow) {
    // Returns the error instead of throwing it, because the add route uses it twice: before the
    // write, and again on a fresh row after losing a race.
    const code = pkg.tracking_code;
    // Must come before the shared rule, which is told only that the package is in some manifest
    // and could not tell this one from another.
    if (pkg.manifest_id === manifest.id) {
      return ruleRefusal(409, 'Paket sudah terdaftar di manifest ini.', `Paket ${code} sudah terdaftar di manifest ${manifest.tracking_code}.`);
    }
    const why = refusedPackageMove('group', { status: pkg.status, inManifest: pkg.manifest_id !== null });
    if (why === 'in-manifest') return ruleRefusal(409, 'Paket sudah dimasukkan ke manifest lain.', `Paket ${code} sudah dimasukkan ke manifest lain.`);
    if (why) return ruleRefusal(409, 'Status paket tidak sesuai.', packageStatusText(code, pkg.status));
    return undefined;
  }

  // The matching rule: an outlet that lists accepted waste types takes only those.
  async function checkAccepted(pkg: PackageRow, manifest: ManifestRow): Promise<void> {
    // An empty list means the outlet takes everything. With accepted ids 3 and 5, a package of
    // type 7 is refused with 422, and so is one whose waste_type_id is null, as null equals no
    // listed id.
    const accepted = await catalogue.acceptedWastes(manifest.destination_id);
    if (accepted.length === 0 || accepted.some((w) => w.id === pkg.waste_type_id)) return;
    throw ruleRefusal(
      422,
      'Jenis limbah tidak diterima oleh outlet tujuan.',
      `Paket ${pkg.tracking_code} (${pkg.waste_type_name}) ditolak: outlet tujuan hanya menerima ${accepted.map((w) => w.name).join(', ')}.`,
    );
  }

  fastify.post('/manifests', { schema: { body: ManifestBody, response: { 201: WireManifest } } }, async (request, reply) => {
    const me = caller(request);
    checkAuthor(me, request.body.createdById);
    const outlet = await destinationFor(me, request.body.destinationId);
    // The manifest takes its hub from the outlet, not from the caller, so one made by a Super
    // Admin belongs to the hub it is sent to. The creator is the calling account, whatever the
    // body carried.
    const manifest = await manifests.create({
      name: request.body.name.trim(),
      destinationId: outlet.id,
      operatorId: outlet.operator_id,
      createdBy: me.id,
    });
    return reply.status(201).send(manifestRecord(manifest));
  });

  fastify.post('/manifests/:trackingCode/add-package', { schema: { params: TrackingParams, body: AddPackageBody, response: { 200: PackageMoveAnswer } } }, async (request) => {
    const me = caller(request);
    const manifest = await manifestFor(me, request.params.trackingCode, 'fill');
    // Asked before the package is looked up, so a closed manifest is reported as closed even when
    // the package code is unknown.
    if (refuses('addPackage', manifest)) throw closed('addPackage', manifest);
    const code = request.body.packageTrackingCode;
    const pkg = await packages.findByCode(code);
    // A package the caller may not use is answered exactly like one that does not exist.
    if (!pkg || !mayUsePackage(me, pkg)) throw ruleRefusal(404, 'Paket tidak terdaftar di sistem.', `Paket ${code} tidak terdaftar di sistem.`);
    const refusal = packageRefusal(pkg, manifest);
    if (refusal) throw refusal;
    await checkAccepted(pkg, manifest);

    const result = await manifests.addPackage(manifest, pkg, { accountId: me.id, name: me.name });
    // Reads the manifest again so the refusal describes its present state; the earlier row serves
    // only if the new read finds nothing.
    if (result.outcome === 'manifest-closed') throw closed('addPackage', (await manifests.findByCode(manifest.tracking_code)) ?? manifest);
    if (result.outcome === 'package-taken') {
      // A parallel request got there first; say where the package went.
      const now = await packages.findByCode(code);
      // If two requests add one package to this same manifest, the loser's fresh row already
      // carries this manifest's id and the answer says so. The general message remains for a
      // package that is gone or that has become free again by the time of this read.
      throw (now && packageRefusal(now, manifest)) ?? ruleRefusal(409, 'Paket sudah dimasukkan ke manifest lain.', `Paket ${code} sudah dimasukkan ke manifest lain.`);
    }
    // The package row was read before the move and still holds its old status, so GROUPED is laid
    // over it. The totals come from the repository's result, with grams turned into kilograms.
    return {
      message: `Paket ${code} berhasil dimasukkan ke manifest ${manifest.tracking_code}.`,
      manifest: { trackingCode: manifest.tracking_code, totalPackages: result.totalPackages, totalWeightKg: kilogramsOf(result.totalWeightG) },
      package: { ...packageRecord(pkg), status: 'GROUPED' as const },
    };
  });

  // Takes a package back out of a manifest that is still open; the package is free again.
  fastify.delete('/manifests/:trackingCode/packages/:packageCode', { schema: { params: ManifestPackageParams, response: { 200: PackageMoveAnswer } } }, async (request) => {
    const me = caller(request);
    const manifest = await manifestFor(me, request.params.trackingCode, 'fill');
    if (refuses('removePackage', manifest)) throw closed('removePackage', manifest);
    const code = request.params.packageCode;
    const pkg = await packages.findByCode(code);
    // Built once because two places throw it: the check on the row as read, and the repository's
    // finding that the package left in the meantime.
    const notHere = ruleRefusal(404, 'Paket tidak ada di manifest ini.', `Paket ${code} tidak ada di manifest ${manifest.tracking_code}.`);
    if (!pkg || pkg.manifest_id !== manifest.id) throw notHere;
    const result = await manifests.removePackage(manifest, pkg, { accountId: me.id, name: me.name, timeZoneOffset: requestOffset(request.headers) });
    if (result.outcome === 'manifest-closed') throw closed('removePackage', (await manifests.findByCode(manifest.tracking_code)) ?? manifest);
    if (result.outcome === 'not-in-manifest') throw notHere;
    // Unlike the add route, this one gets the package row back from the repository, so no status
    // has to be laid over it.
    return {
      message: `Paket ${code} dikeluarkan dari manifest ${manifest.tracking_code}.`,
      manifest: { trackingCode: manifest.tracking_code, totalPackages: result.totalPackages, totalWeightKg: kilogramsOf(result.totalWeightG) },
      package: packageRecord(result.pkg),
    };
  });

  fastify.get('/manifests/:trackingCode', { schema: { params: TrackingParams, response: { 200: WireManifestDocument } } }, async (request) => {
    const me = caller(request);
    // The header may only name a hub the caller acts for.
    const header = request.headers['x-operator-id'];
    // Called for its check alone; the scope it returns is dropped, as the lookup below goes by the
    // caller's 'view' right. An empty header counts as none.
    if (header !== undefined && header !== '') operatorScope(me, header);
    const manifest = await manifestFor(me, request.params.trackingCode, 'view');
    const order = await deliveryOrders.latestOfManifest(manifest.id);
    // The latest order has to be known first, but the detail and the order's wire form do not
    // depend on each other and load together. Without an order the list passed is empty, and wired
    // falls back to null when nothing comes back.
    const [detail, [wired = null]] = await Promise.all([manifests.detail(manifest), deliveryOrders.wire(order ? [order] : [])]);
    return manifestDocument(manifest, detail, wired);
  });

  // The hub's manifests, newest first.
  fastify.get('/manifests', { schema: { querystring: ListQuery, response: { 200: Type.Array(WireManifest) } } }, async (request, reply) => {
    const { query } = request;
    const page = await manifests.list({
      hub: hubScope(caller(request), request.headers['x-operator-id']),
      statuses: statusFilter(query.status, MANIFEST_STATUSES),
      limit: pageSize(query.limit),
      beforeId: idCursor(query.cursor),
    });
    // The next cursor is the id of the last row, given only when more rows follow: a page ending
    // at id 41 hands out "41". The assertion relies on a page that reports more having at least
    // one row.
    return sendPage(reply, page.rows.map(listedManifestRecord), page.more ? String(page.rows.at(-1)!.id) : null);
  });
};
