// The GPS panel of both gate views and the calibration of a gate's point: the station the gate
// fences by (the hub's own, or the fixed one), the device's place with its accuracy, and the
// distance, green only when a reading the fence can trust falls inside it.
import type { NavigationEffects } from '../core/navigation';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import type { Station } from '../core/types';
import { byId, el, setText } from '../platform/dom';
import { getCurrentGPSLocation, recentGPSLocation } from '../platform/position';
import { calculateDistanceInMeters, fenceDistanceText, formatCoords, isInsideFence, isPreciseEnough } from '../core/geo';
import type { Lookups } from '../backend/lookups';
import { calibrateStation, lookupStation, panelStation, refreshHubStations } from '../backend/stations';

type GateKind = 'outbound' | 'inbound';

// The station each panel shows now; the calibration button moves that one.
const shown: Partial<Record<GateKind, Station>> = {};

export async function updateRealtimeGPSElement(targetType: string): Promise<void> {
  const kind: GateKind = targetType === 'outbound' ? 'outbound' : 'inbound';
  // At the station step a reading of the last seconds will do, else a fresh one. Past it the
  // station's fence check has measured the place: the panel shows that reading and asks the
  // GPS no more while the driver, truck and manifest are scanned.
  const recent = recentGPSLocation(state[kind].step > 1 ? Number.POSITIVE_INFINITY : 5000);
  const [position] = await Promise.all([recent ?? getCurrentGPSLocation(), refreshHubStations()]);
  const station = panelStation(kind, position, state[kind].station);
  shown[kind] = station;
  // A hub without stations of its own (and no demo) has no target: the panel says so.
  setText(`${kind}-target-coords`, station ? `${formatCoords(station.latitude, station.longitude)} (${station.name})` : '-');
  setText(`${kind}-fence-radius`, station ? `${station.radiusM} METER` : '-');
  const device = byId(`${kind}-current-gps`);
  if (!device) return;
  if (!position) {
    device.textContent = 'Lokasi tidak tersedia. Aktifkan GPS.';
    setText(`${kind}-gps-accuracy`, '-');
    return;
  }
  const accuracy = typeof position.accuracy === 'number' ? position.accuracy : null;
  setText(`${kind}-gps-accuracy`, accuracy === null ? 'tidak dilaporkan' : `±${Math.round(accuracy)} m`);
  const coords = formatCoords(position.latitude, position.longitude);
  if (!station) {
    device.textContent = coords;
    return;
  }
  const distance = calculateDistanceInMeters(position.latitude, position.longitude, station.latitude, station.longitude);
  const trusted = accuracy === null || isPreciseEnough(accuracy, station.radiusM);
  const inside = trusted && isInsideFence(distance, station.radiusM);
  device.replaceChildren(`${coords} `, el('span', { class: `badge ${inside ? 'badge-green' : 'badge-red'}` },
    trusted ? `${fenceDistanceText(distance)}m dari stasiun` : `${fenceDistanceText(distance)}m, akurasi kurang`));
}

async function calibrate(kind: GateKind): Promise<void> {
  const station = shown[kind] ?? panelStation(kind, null, state[kind].station);
  if (!station) return;
  showToast('Sedang melacak posisi GPS Anda...', 'info');
  const position = await getCurrentGPSLocation();
  if (!position) {
    showToast('Gagal mendeteksi lokasi GPS. Pastikan izin lokasi aktif.', 'error');
    return;
  }
  const outcome = await calibrateStation(station, { latitude: position.latitude, longitude: position.longitude }, state.currentUser?.role);
  if ('refused' in outcome) {
    showToast(outcome.refused, 'error');
    return;
  }
  showToast(outcome.saved === 'backend'
    ? `Kalibrasi sukses! Stasiun ${station.name} disimpan di koordinat saat ini untuk seluruh hub.`
    : `Kalibrasi sukses! Stasiun ${station.name} diubah ke koordinat saat ini di perangkat ini saja.`, 'success');
  await updateRealtimeGPSElement(kind);
}

export function bindGpsPanels(): { navigation: Partial<NavigationEffects>; lookups: Partial<Lookups> } {
  for (const button of document.querySelectorAll<HTMLButtonElement>('.btn-calibrate-gps')) {
    const kind: GateKind = button.closest('#view-outbound-step') ? 'outbound' : 'inbound';
    button.addEventListener('click', () => void calibrate(kind));
  }
  return { navigation: { refreshGps: updateRealtimeGPSElement }, lookups: { station: lookupStation } };
}
