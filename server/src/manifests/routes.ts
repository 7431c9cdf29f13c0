import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { caller, checkAuthor, mayOnManifest, mayUsePackage, operatorScope, ownHub, type ManifestRight } from '../access.js';
import type { Account } from '../accounts/repository.js';
import type { Context } from '../context.js';
import { httpError, ruleRefusal } from '../errors.js';
import { packageMay } from '../packages/machine.js';
import { packageRecord } from '../packages/records.js';
import type { PackageRow } from '../packages/repository.js';
import { kilogramsOf } from '../packages/weight.js';
import { manifestMay, refusalText, type ManifestEvent } from './machine.js';
import { manifestDocument, manifestRecord } from './records.js';
import type { ManifestRow } from './repository.js';
import { AddPackageBody, DispatchBody, ManifestBody, TrackingParams } from './schemas.js';

const closed = (event: ManifestEvent, row: ManifestRow) =>
  ruleRefusal(409, event === 'addPackage' ? 'Manifest sudah tidak menerima paket.' : 'Status manifest tidak sesuai.', refusalText(event, row.tracking_code, row.status));

export const manifestRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (fastify, { ctx }) => {
  const { accounts, catalogue, manifests, packages } = ctx;

  // A manifest the caller may act on; others look as if they did not exist.
  async function manifestFor(me: Account, code: string, right: ManifestRight): Promise<ManifestRow> {
    const manifest = await manifests.findByCode(code);
    if (!manifest || !mayOnManifest(me, manifest, right)) {
      throw ruleRefusal(404, 'Manifest tidak ditemukan.', `Manifest ${code} tidak ditemukan.`);
    }
    return manifest;
  }

  // The destination must be an active outlet of the caller's own hub; a
  // Super Admin may send to any.
  async function destinationFor(me: Account, destinationId: string): Promise<Account> {
    if (destinationId.trim() === '') throw httpError(400, 'Outlet tujuan wajib dipilih.');
    const outlet = await accounts.findById(destinationId);
    const hub = ownHub(me);
    const inReach = me.role === 'Super Admin' || (hub !== null && outlet?.operator_id === hub);
    if (!outlet || outlet.role !== 'Outlet' || outlet.is_archived === 1 || !inReach) {
      throw httpError(400, 'Outlet tujuan tidak ditemukan di hub Anda.');
    }
    return outlet;
  }

  // Why a package cannot go into the manifest now, if it cannot.
  function packageRefusal(pkg: PackageRow, manifest: ManifestRow) {
    const code = pkg.tracking_code;
    if (pkg.manifest_id === manifest.id) {
      return ruleRefusal(409, 'Paket sudah terdaftar di manifest ini.', `Paket ${code} sudah terdaftar di manifest ${manifest.tracking_code}.`);
    }
    if (pkg.manifest_id !== null) return ruleRefusal(409, 'Paket sudah dimasukkan ke manifest lain.', `Paket ${code} sudah dimasukkan ke manifest lain.`);
    if (!packageMay('group', pkg.status)) {
      return ruleRefusal(409, 'Status paket tidak sesuai.', `Paket ${code} berstatus ${pkg.status} dan tidak dapat dimasukkan ke manifest.`);
    }
    return undefined;
  }

  // The matching rule: an outlet that lists accepted waste types takes only those.
  async function checkAccepted(pkg: PackageRow, manifest: ManifestRow): Promise<void> {
    const accepted = await catalogue.acceptedWastes(manifest.destination_id);
    if (accepted.length === 0 || accepted.some((w) => w.id === pkg.waste_type_id)) return;
    throw ruleRefusal(
      422,
      'Jenis limbah tidak diterima oleh outlet tujuan.',
      `Paket ${pkg.tracking_code} (${pkg.waste_type_name}) ditolak: outlet tujuan hanya menerima ${accepted.map((w) => w.name).join(', ')}.`,
    );
  }

  fastify.post('/manifests', { schema: { body: ManifestBody } }, async (request, reply) => {
    const me = caller(request);
    checkAuthor(me, request.body.createdById);
    const outlet = await destinationFor(me, request.body.destinationId);
    const manifest = await manifests.create({
      name: request.body.name.trim(),
      destinationId: outlet.id,
      operatorId: outlet.operator_id,
      createdBy: me.id,
    });
    return reply.status(201).send(manifestRecord(manifest));
  });

  fastify.post('/manifests/:trackingCode/add-package', { schema: { params: TrackingParams, body: AddPackageBody } }, async (request) => {
    const me = caller(request);
    const manifest = await manifestFor(me, request.params.trackingCode, 'fill');
    if (!manifestMay('addPackage', manifest.status)) throw closed('addPackage', manifest);
    const code = request.body.packageTrackingCode;
    const pkg = await packages.findByCode(code);
    if (!pkg || !mayUsePackage(me, pkg)) throw ruleRefusal(404, 'Paket tidak terdaftar di sistem.', `Paket ${code} tidak terdaftar di sistem.`);
    const refusal = packageRefusal(pkg, manifest);
    if (refusal) throw refusal;
    await checkAccepted(pkg, manifest);

    const result = await manifests.addPackage(manifest.id, pkg);
    if (result.outcome === 'manifest-closed') throw closed('addPackage', (await manifests.findByCode(manifest.tracking_code)) ?? manifest);
    if (result.outcome === 'package-taken') {
      // A parallel request got there first; say where the package went.
      const now = await packages.findByCode(code);
      throw (now && packageRefusal(now, manifest)) ?? ruleRefusal(409, 'Paket sudah dimasukkan ke manifest lain.', `Paket ${code} sudah dimasukkan ke manifest lain.`);
    }
    return {
      message: `Paket ${code} berhasil dimasukkan ke manifest ${manifest.tracking_code}.`,
      manifest: { trackingCode: manifest.tracking_code, totalPackages: result.totalPackages, totalWeightKg: kilogramsOf(result.totalWeightG) },
      package: { ...packageRecord(pkg), status: 'GROUPED' },
    };
  });

  fastify.put('/manifests/:trackingCode/dispatch', { schema: { params: TrackingParams, body: DispatchBody } }, async (request) => {
    const manifest = await manifestFor(caller(request), request.params.trackingCode, 'dispatch');
    if (!manifestMay('dispatch', manifest.status)) throw closed('dispatch', manifest);
    const done = await manifests.dispatch(manifest.id, request.body.truckPlate.trim(), request.body.notes ?? '');
    if (!done) throw closed('dispatch', (await manifests.findByCode(manifest.tracking_code)) ?? manifest);
    return manifestRecord(done);
  });

  fastify.put('/manifests/:trackingCode/receive', { schema: { params: TrackingParams } }, async (request) => {
    const manifest = await manifestFor(caller(request), request.params.trackingCode, 'receive');
    if (!manifestMay('receive', manifest.status)) throw closed('receive', manifest);
    const done = await manifests.receive(manifest.id);
    if (!done) throw closed('receive', (await manifests.findByCode(manifest.tracking_code)) ?? manifest);
    return manifestRecord(done);
  });

  fastify.get('/manifests/:trackingCode', { schema: { params: TrackingParams } }, async (request) => {
    const me = caller(request);
    // The header may only name a hub the caller acts for.
    const header = request.headers['x-operator-id'];
    if (header !== undefined && header !== '') operatorScope(me, header);
    const manifest = await manifestFor(me, request.params.trackingCode, 'view');
    return manifestDocument(manifest, await manifests.detail(manifest));
  });
};
