// The GPS panel of both gate views and the calibration of a gate's point.
import { navigationEffects } from '../core/navigation';
import { findStation } from '../core/state';
import { showToast } from '../core/toast';
import { byId, el, setText } from '../platform/dom';
import { getCurrentGPSLocation } from '../platform/position';
import { calculateDistanceInMeters, formatCoords, isInsideFence } from './geo';

export async function updateRealtimeGPSElement(targetType: string): Promise<void> {
  const position = await getCurrentGPSLocation();
  const kind = targetType === 'outbound' ? 'outbound' : 'inbound';
  const station = findStation(kind === 'outbound' ? 'STN-FACTORY-GATE' : 'STN-LANDFILL-IN');
  if (station) setText(`${kind}-target-coords`, formatCoords(station.latitude, station.longitude));
  const device = byId(`${kind}-current-gps`);
  if (!device) return;
  if (!position) {
    device.textContent = 'GPS tidak aktif / Izin ditolak';
    return;
  }
  const coords = formatCoords(position.latitude, position.longitude);
  if (!station) {
    device.textContent = coords;
    return;
  }
  const distance = calculateDistanceInMeters(position.latitude, position.longitude, station.latitude, station.longitude);
  const inside = isInsideFence(distance);
  device.replaceChildren(`${coords} `, el('span', { class: `badge ${inside ? 'badge-green' : 'badge-red'}` }, `${distance.toFixed(1)}m dari stasiun`));
}

async function calibrate(stationId: string | undefined): Promise<void> {
  const station = stationId ? findStation(stationId) : undefined;
  if (!station) return;
  showToast('Sedang melacak posisi GPS Anda...', 'info');
  const position = await getCurrentGPSLocation();
  if (!position) {
    showToast('Gagal mendeteksi lokasi GPS. Pastikan izin lokasi aktif.', 'error');
    return;
  }
  // Lasts until the page closes: the reference data is never saved.
  station.latitude = position.latitude;
  station.longitude = position.longitude;
  showToast(`Kalibrasi sukses! Stasiun ${station.name} diubah ke koordinat saat ini.`, 'success');
  await updateRealtimeGPSElement(station.type);
}

export function bindGpsPanels(): void {
  navigationEffects.refreshGps = updateRealtimeGPSElement;
  for (const button of document.querySelectorAll<HTMLButtonElement>('.btn-calibrate-gps')) {
    button.addEventListener('click', () => void calibrate(button.dataset.stnId));
  }
}
