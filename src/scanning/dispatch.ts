// Routing of an accepted scan to the station logic that acts on it. The factory and gate
// subsystems plug their operations in at start-up, so the hub never changes for them.
import { navigateTo } from '../core/navigation';
import { state } from '../core/state';
import type { PackageRecord } from '../core/types';
import { showToast } from '../core/toast';

/** A look-up's answer: the record, or why it could not be had. */
type LookedUp<T> = { ok: true; record: T } | { ok: false; why?: string };

export interface ScanHandlers {
  showPackageResult: (pkg: PackageRecord) => void;
  /** The package of a scan: the device's copy first, then the shared record. */
  findPackage: (packageId: string) => Promise<LookedUp<PackageRecord>>;
  /** Brings a manifest of the shared record onto the device before it is opened. */
  loadManifest: (manifestId: string) => Promise<unknown>;
  /** Completes with true when the package was added; a refusal shows its own toast. */
  addPackageToManifest: (manifestId: string, packageId: string) => Promise<boolean>;
  processOutboundStepScan: (scannedId: string, detectedType: string) => Promise<void> | void;
  processInboundStepScan: (scannedId: string, detectedType: string) => Promise<void> | void;
}

export const scanHandlers: ScanHandlers = {
  showPackageResult: () => undefined,
  findPackage: async (packageId) => {
    const pkg = state.packages.find((p) => p.id === packageId);
    return pkg ? { ok: true, record: pkg } : { ok: false };
  },
  loadManifest: async () => undefined,
  addPackageToManifest: async () => false,
  processOutboundStepScan: () => undefined,
  processInboundStepScan: () => undefined,
};

export function registerScanHandlers(handlers: Partial<ScanHandlers>): void {
  Object.assign(scanHandlers, handlers);
}

export async function processScanBusinessLogic(scannedId: string, detectedType: string, mode: string): Promise<void> {
  switch (mode) {
    case 'packaging':
      if (detectedType === 'STATION') {
        showToast('Station Packaging Area terverifikasi. Masukkan rincian paket.', 'success');
        navigateTo('view-packaging');
      } else if (detectedType === 'PACKAGE') {
        const own = state.packages.find((p) => p.id === scannedId);
        const found = own ? { ok: true as const, record: own } : await scanHandlers.findPackage(scannedId);
        if (!found.ok) {
          const text = `ID Paket ${scannedId} tidak terdaftar di sistem.`;
          showToast(found.why ? `${text} ${found.why}` : text, 'error');
          return;
        }
        showToast(`Paket ${scannedId} ditemukan!`, 'success');
        scanHandlers.showPackageResult(found.record);
      }
      return;
    case 'grouping':
      if (detectedType === 'MANIFEST') {
        if (!state.manifests.some((m) => m.id === scannedId)) await scanHandlers.loadManifest(scannedId);
        state.activeManifestId = scannedId;
        showToast(`Manifest ${scannedId} dibuka. Pindai paket untuk dimasukkan.`, 'success');
        navigateTo('view-manifest-detail');
      } else if (detectedType === 'PACKAGE') {
        if (!state.activeManifestId) {
          showToast('Harap pindai atau buat manifest terlebih dahulu sebelum memindai paket.', 'error');
          return;
        }
        if (await scanHandlers.addPackageToManifest(state.activeManifestId, scannedId)) navigateTo('view-manifest-detail');
      }
      return;
    case 'outbound':
      await scanHandlers.processOutboundStepScan(scannedId, detectedType);
      return;
    case 'inbound':
      await scanHandlers.processInboundStepScan(scannedId, detectedType);
      return;
  }
}
