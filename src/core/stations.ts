// Stations as the backend keeps them, read at the edge and turned into the device's own shape.
import type { Station } from './types';
import { DEFAULT_STATION_RADIUS_M, STATION_KINDS, type StationKind, type WireStation } from '../../common/wire';

export const STATION_KIND_LABELS: Record<StationKind, string> = {
  PACKAGING: 'Area Pengemasan',
  OUTBOUND: 'Gerbang Keluar Pabrik',
  INBOUND: 'Gerbang Masuk Landfill',
};

const isKind = (value: unknown): value is StationKind => STATION_KINDS.includes(value as StationKind);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stations of an answer, each checked field by field; null when the answer is no list. */
export function parseStations(data: unknown): WireStation[] | null {
  if (!Array.isArray(data)) return null;
  return data.flatMap((entry): WireStation[] => {
    const s = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (typeof s.code !== 'string' || typeof s.name !== 'string' || !isKind(s.kind) || !isNumber(s.latitude) || !isNumber(s.longitude)) return [];
    const radiusM = isNumber(s.radiusM) && s.radiusM > 0 ? s.radiusM : DEFAULT_STATION_RADIUS_M;
    return [{ code: s.code, name: s.name, kind: s.kind, latitude: s.latitude, longitude: s.longitude, radiusM, updatedAt: typeof s.updatedAt === 'string' ? s.updatedAt : '' }];
  });
}

/** A backend station as the gates use it. */
export function stationOfWire(wire: WireStation): Station {
  return {
    id: wire.code,
    name: wire.name,
    type: wire.kind === 'PACKAGING' ? 'packaging' : wire.kind === 'OUTBOUND' ? 'outbound' : 'inbound',
    location: wire.name,
    latitude: wire.latitude,
    longitude: wire.longitude,
    radiusM: wire.radiusM,
  };
}
