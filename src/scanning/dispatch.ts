// Routing of an accepted scan to the station logic that acts on it. The factory and gate
// subsystems plug their operations in at start-up, so the hub never changes for them.
import { navigateTo } from '../core/navigation';
import { state } from '../core/state';
import type { PackageRecord } from '../core/types';
import { showToast } from '../core/toast';

export interface ScanHandlers {
  showPackageResult: (pkg: PackageRecord) => void;
  /** Completes with true when the package was added; a refusal shows its own toast. */
  addPackageToManifest: (manifestId: string, packageId: string) => Promise<boolean>;
  processOutboundStepScan: (scannedId: string, detectedType: string) => Promise<void> | void;
  processInboundStepScan: (scannedId: string, detectedType: string) => Promise<void> | void;
}

export const scanHandlers: ScanHandlers = {
  showPackageResult: () => undefined,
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
        const pkg = state.packages.find((p) => p.id === scannedId);
        if (!pkg) {
          showToast(`ID Paket ${scannedId} tidak terdaftar di sistem.`, 'error');
          return;
        }
        showToast(`Paket ${scannedId} ditemukan!`, 'success');
        scanHandlers.showPackageResult(pkg);
      }
      return;
    case 'grouping':
      if (detectedType === 'MANIFEST') {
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
