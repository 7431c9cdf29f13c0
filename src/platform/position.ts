// One reading of the device's position: the phone shell's position service first, the
// browser's second. Every failure ends as null; the reading itself never fails.
import { getShellPosition } from './shell-position';

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius in metres within which the device says it is; null when it reports none. */
  accuracy?: number | null;
}

const OPTIONS = { enableHighAccuracy: true, timeout: 5000 };

async function nativePosition(): Promise<Position | null> {
  try {
    const reading = await getShellPosition(OPTIONS);
    return reading && { latitude: reading.latitude, longitude: reading.longitude, accuracy: reading.accuracy };
  } catch (error) {
    console.error('Gagal mengambil GPS native:', error);
    return null;
  }
}

function browserPosition(): Promise<Position | null> {
  const service = globalThis.navigator?.geolocation;
  if (!service) return Promise.resolve(null);
  return new Promise((resolve) => {
    service.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy) ? coords.accuracy : null }),
      (error) => {
        console.error('Gagal mengambil GPS browser:', error);
        resolve(null);
      },
      OPTIONS,
    );
  });
}

export async function getCurrentGPSLocation(): Promise<Position | null> {
  return (await nativePosition()) ?? browserPosition();
}
