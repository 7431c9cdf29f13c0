// The printable manifest's figures, computed from the backend's answer.

export interface PrintedManifest {
  trackingCode?: unknown;
  createdAt?: unknown;
  destination?: { name?: unknown } | null;
  createdBy?: { name?: unknown } | null;
  packages?: { weightKg?: unknown; wasteType?: { name?: unknown } | null }[] | null;
}

const packagesOf = (data: PrintedManifest) => (Array.isArray(data.packages) ? data.packages : []);

/** Sum of the packages' weights as decimals (a missing weight counts 0), in its shortest plain form. */
export function netWeight(data: PrintedManifest): string {
  // Summed in grams so that 120.5 + 125 + 370 prints 615.5, not a binary fraction's tail.
  const grams = packagesOf(data).reduce((sum, p) => {
    const kg = Number(p?.weightKg ?? 0);
    return sum + (Number.isFinite(kg) ? Math.round(kg * 1000) : 0);
  }, 0);
  return String(grams / 1000);
}

/** The first package's waste type decides the document's; "-" without one. */
export function wasteTypeName(data: PrintedManifest): string {
  const name = packagesOf(data)[0]?.wasteType?.name;
  return typeof name === 'string' && name !== '' ? name : '-';
}

export function bagCount(data: PrintedManifest): number {
  return packagesOf(data).length;
}

/** "30 Mei 2026" in the device's zone. */
export function longIndonesianDate(timestamp: unknown, timeZone?: string): string {
  const date = new Date(String(timestamp));
  if (Number.isNaN(date.getTime())) return '-';
  return date.toLocaleDateString('id-ID', { day: 'numeric', month: 'long', year: 'numeric', timeZone });
}

export function nameOr(record: { name?: unknown } | null | undefined): string {
  const name = record?.name;
  return typeof name === 'string' && name !== '' ? name : '-';
}

/**
 * The operator the page asks on behalf of: the signed-in account's operator, or the account
 * itself for an Operator, read from the app's stored state document. Undefined when there is none.
 */
export function operatorIdFromStoredState(text: string | null): string | undefined {
  try {
    const user = JSON.parse(text ?? 'null')?.currentUser;
    const id = user?.operatorId ?? (user?.role === 'Operator' ? user?.id : undefined);
    return id === undefined || id === null || id === '' ? undefined : String(id);
  } catch {
    return undefined;
  }
}

/**
 * The device's own copy of a manifest, from the app's stored state document, in the shape the
 * page prints: for a phone that cannot reach the backend. Undefined unless the manifest and
 * every one of its packages are on the device.
 */
export function printedFromStoredState(text: string | null, code: string): PrintedManifest | undefined {
  try {
    const doc = JSON.parse(text ?? 'null');
    const manifest = (Array.isArray(doc?.manifests) ? doc.manifests : []).find((m: { id?: unknown }) => m?.id === code);
    if (!manifest || !Array.isArray(manifest.packages)) return undefined;
    const own = Array.isArray(doc.packages) ? doc.packages : [];
    const packages = manifest.packages.map((id: unknown) => own.find((p: { id?: unknown }) => p?.id === id));
    if (packages.some((p: unknown) => !p)) return undefined;
    return {
      trackingCode: manifest.id,
      createdAt: manifest.timestamp,
      destination: { name: manifest.destination },
      createdBy: { name: packages[0]?.createdBy },
      packages: packages.map((p: { weight?: unknown; wasteType?: unknown }) => ({ weightKg: p.weight, wasteType: { name: p.wasteType } })),
    };
  } catch {
    return undefined;
  }
}
