// Stations as the backend keeps them (checked at the edge), turned into the device's own shape.
import type { Station } from './types';
import type { StationKind, WireStation } from '../../common/wire';

export const STATION_KIND_LABELS: Record<StationKind, string> = {
  PACKAGING: 'Area Pengemasan',
  OUTBOUND: 'Gerbang Keluar Pabrik',
  INBOUND: 'Gerbang Masuk Landfill',
};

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
