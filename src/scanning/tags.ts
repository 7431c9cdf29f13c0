// The simulated QR tags of the scan hub: what a tap can scan for the mode and station step.
import { mayPack } from '../core/custody';
import { STATIC_DATA } from '../core/state';
import type { AppState } from '../core/types';
import { NEW_MANIFEST_FORM, NEW_PACKAGE_FORM, type QrType } from './qr-types';

/**
 * What a tap hands to the scanner: `id` stands for the scanned code, `type` for its kind, and
 * `title` and `sub` are display text. A tag of type ACTION carries a form's id rather than that of
 * a physical thing.
 */
export interface QrTag {
  id: string;
  title: string;
  sub: string;
  type: QrType;
}

const tag = (id: string, title: string, sub: string, type: QrType): QrTag => ({ id, title, sub, type });

/**
 * Takes the first two drivers by position, so `STATIC_DATA.drivers` must hold at least two or
 * reading `lutfan.id` throws. The second one's title says he is not the first, so their order
 * matters; later entries get no tag.
 */
function driverTags(): QrTag[] {
  const [jevan, lutfan] = STATIC_DATA.drivers;
  return [
    tag(jevan.id, `Supir: ${jevan.name}`, `License: ${jevan.license} (Driver)`, 'DRIVER'),
    tag(lutfan.id, `Supir: ${lutfan.name} (Bukan Jevan)`, `License: ${lutfan.license} (Driver)`, 'DRIVER'),
  ];
}

function vehicleTags(): QrTag[] {
  // "Hino Ranger (Truck Heavy)" with "Truck 12 (Charcoal Fleet)" reads "Hino Ranger (Truck 12)".
  const short = (text: string) => text.replace(/\s*\(.*\)$/, '');
  return STATIC_DATA.vehicles.map((v) => tag(v.id, `Armada: ${v.plateNumber}`, `${short(v.type)} (${short(v.fleet)})`, 'VEHICLE'));
}

/** The tags for `mode`, in display order, built from the state each time. */
export function buildTags(mode: string, s: AppState): QrTag[] {
  // An unknown mode, or a gate step outside the cases below, yields an empty list rather than an
  // error.
  switch (mode) {
    case 'packaging':
      return [
        tag('STN-FACTORY-PACK', 'Station: Packaging Area', 'Pindai stasiun untuk memulai packaging', 'STATION'),
        tag(NEW_PACKAGE_FORM, '[Form] Buat Paket Baru', 'Buka form input data limbah manual', 'ACTION'),
        ...s.packages.map((p) => tag(p.id, `Paket: ${p.id}`, `${p.wasteType} • ${p.weight} kg (${p.status})`, 'PACKAGE')),
      ];
    case 'grouping': {
      // An `activeManifestId` that matches no manifest counts as none being active, so the hub
      // falls back to offering the manifests themselves.
      const active = s.manifests.find((m) => m.id === s.activeManifestId);
      const form = tag(NEW_MANIFEST_FORM, '[Form] Buat Manifest Baru', 'Buka form pembuatan Manifest grup baru', 'ACTION');
      if (!active) {
        return [form, ...s.manifests.map((m) => tag(m.id, `Manifest: ${m.id}`, `Status: ${m.status} • Total: ${m.totalPackages} Pkg`, 'MANIFEST'))];
      }
      // With a manifest active, the other manifests drop out and the packages that `mayPack`
      // admits take their place; a RETURNED one among them is marked "Retur".
      return [
        form,
        tag(active.id, `Active Manifest: ${active.id}`, `Tujuan: ${active.destination}`, 'MANIFEST'),
        ...s.packages.filter(mayPack).map((p) => tag(p.id, `Pindai ke Manifest: ${p.id}`, `${p.wasteType} • ${p.weight} kg${p.status === 'RETURNED' ? ' • Retur' : ''}`, 'PACKAGE')),
      ];
    }
    case 'outbound':
      switch (s.outbound.step) {
        case 1:
          return [tag('STN-FACTORY-GATE', 'Station: Factory Outbound Gate', 'Station ID: STN-FACTORY-GATE', 'STATION')];
        case 2:
          return driverTags();
        case 3:
          return vehicleTags();
        case 4: {
          const ready = s.manifests.filter((m) => m.status === 'READY');
          // With no READY manifest the step would have nothing to tap, so one fixed demo tag
          // stands in. It is built without looking in the state, so its id need not exist there.
          if (ready.length === 0) return [tag('MNF-000101', 'Seed Manifest: MNF-000101 (Force)', 'Buka demo manifest bawaan', 'MANIFEST')];
          return ready.map((m) => tag(m.id, `Pindai Manifest: ${m.id}`, `Dest: ${m.destination} (${m.totalPackages} pkg)`, 'MANIFEST'));
        }
        default:
          return [];
      }
    case 'inbound':
      switch (s.inbound.step) {
        case 1:
          return [tag('STN-LANDFILL-IN', 'Station: Landfill Inbound Gate 1', 'Station ID: STN-LANDFILL-IN', 'STATION')];
        case 2: {
          const moving = s.deliveryOrders.filter((d) => d.status === 'IN_TRANSIT');
          if (moving.length === 0) return [tag('MNF-000101', 'Seed Manifest: MNF-000101 (Force Transit)', 'Simulasi manifest transit default', 'MANIFEST')];
          // The tag carries the manifest's id, not the delivery order's, which appears in the
          // subtitle alone.
          return moving.map((d) => tag(d.manifestId, `Pindai Manifest: ${d.manifestId}`, `DO: ${d.id}`, 'MANIFEST'));
        }
        case 3: {
          const manifest = s.inbound.manifest;
          if (!manifest) return [];
          // Audited packages keep their tag and gain a check mark, so they can still be tapped
          // again.
          const audited = new Set(s.inbound.auditPackages);
          // Follows the order of `s.packages`, not the manifest's; an id in the manifest with no
          // package in the state gets no tag.
          return s.packages
            .filter((p) => manifest.packages.includes(p.id))
            .map((p) => tag(p.id, `Audit Paket: ${p.id}${audited.has(p.id) ? ' ✅' : ''}`, `${p.wasteType} • ${p.weight} kg`, 'PACKAGE'));
        }
        default:
          return [];
      }
    default:
      return [];
  }
}

/**
 * The manifests still at the factory (being filled or locked), for the grouping card that every
 * build shows: the active one first, then the list's order.
 */
export function factoryManifestTags(s: AppState): (QrTag & { active: boolean })[] {
  const open = s.manifests.filter((m) => m.status === 'CREATED' || m.status === 'READY');
  // Two passes over the same list keep the relative order: A, B, C with B active gives B, A, C. An
  // active manifest that is no longer CREATED or READY is absent, and then no tag is marked
  // active.
  const ordered = [...open.filter((m) => m.id === s.activeManifestId), ...open.filter((m) => m.id !== s.activeManifestId)];
  return ordered.map((m) => ({
    ...tag(m.id, `Manifest: ${m.id}`, `Status: ${m.status} • Total: ${m.totalPackages} Pkg • ${m.destination || '-'}`, 'MANIFEST'),
    active: m.id === s.activeManifestId,
  }));
}
