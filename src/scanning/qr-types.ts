// The QR vocabulary: types, identifier prefixes, scan modes, and which types a station
// accepts at each step.

export type QrType = 'PACKAGE' | 'MANIFEST' | 'STATION' | 'DRIVER' | 'VEHICLE' | 'ACTION' | 'UNKNOWN';
export type ScanMode = 'packaging' | 'grouping' | 'outbound' | 'inbound';

export const SCAN_MODES: { value: ScanMode; label: string }[] = [
  { value: 'packaging', label: 'Packaging Area (Scan Baru / Cari Paket)' },
  { value: 'grouping', label: 'Manifesting (Pindai Paket ke Manifest)' },
  { value: 'outbound', label: 'Outbound (Factory Gate Verification)' },
  { value: 'inbound', label: 'Inbound (Landfill Verification)' },
];

const PREFIXES: [string, QrType][] = [
  ['PKG-', 'PACKAGE'],
  ['MNF-', 'MANIFEST'],
  ['STN-', 'STATION'],
  ['DRV-', 'DRIVER'],
  ['VEH-', 'VEHICLE'],
];

export const NEW_PACKAGE_FORM = 'NEW_PACKAGE_FORM';
export const NEW_MANIFEST_FORM = 'NEW_MANIFEST_FORM';

// Prefixes match at the start only, in this letter case.
function typeByPrefix(text: string): QrType | undefined {
  return PREFIXES.find(([prefix]) => text.startsWith(prefix))?.[1];
}

/** Type of a camera decode: a known prefix, else UNKNOWN. */
export function cameraQrType(text: string): QrType {
  return typeByPrefix(text) ?? 'UNKNOWN';
}

/** Type of a typed identifier: a known prefix, else ACTION. */
export function manualQrType(text: string): QrType {
  return typeByPrefix(text) ?? 'ACTION';
}

const ACCEPTED: Record<string, Record<number, QrType[]> | QrType[]> = {
  packaging: ['PACKAGE', 'STATION'],
  grouping: ['PACKAGE', 'MANIFEST'],
  outbound: { 1: ['STATION'], 2: ['DRIVER'], 3: ['VEHICLE'], 4: ['MANIFEST'] },
  inbound: { 1: ['STATION'], 2: ['MANIFEST'], 3: ['PACKAGE'] },
};

/** True when `type` must be rejected in `mode` at the gates' current steps. */
export function isRejectedType(mode: string, type: string, outboundStep: number, inboundStep: number): boolean {
  if (type === 'ACTION') return false;
  const rule = ACCEPTED[mode];
  if (!rule) return false;
  if (Array.isArray(rule)) return !rule.includes(type as QrType);
  const accepted = rule[mode === 'outbound' ? outboundStep : inboundStep];
  return accepted ? !accepted.includes(type as QrType) : false;
}

/** The mode the wrong-QR modal switches to for a rejected type, or undefined to keep the mode. */
export function modeForRejectedType(type: string): ScanMode | undefined {
  if (type === 'PACKAGE' || type === 'MANIFEST') return 'grouping';
  if (type === 'STATION') return 'outbound';
  return undefined;
}
