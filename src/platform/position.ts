// One reading of the device's position: the phone shell's position service first, the
// browser's second. Every failure ends as null; the reading itself never fails.
import { getShellPosition } from './shell-position';

export interface Position {
  latitude: number;
  longitude: number;
}

/** A reading with how sure it is, in metres; null when the service reports none. */
export interface PositionReading extends Position {
  accuracy: number | null;
}

const OPTIONS = { enableHighAccuracy: true, timeout: 5000 };

async function nativePosition(): Promise<PositionReading | null> {
  try {
    return await getShellPosition(OPTIONS);
  } catch (error) {
    console.error('Gagal mengambil GPS native:', error);
    return null;
  }
}

function browserPosition(): Promise<PositionReading | null> {
  const service = globalThis.navigator?.geolocation;
  if (!service) return Promise.resolve(null);
  return new Promise((resolve) => {
    service.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null }),
      (error) => {
        console.error('Gagal mengambil GPS browser:', error);
        resolve(null);
      },
      OPTIONS,
    );
  });
}

/** One reading with its accuracy, from the shell's service, else the browser's. */
export async function getPositionReading(): Promise<PositionReading | null> {
  return (await nativePosition()) ?? browserPosition();
}

export async function getCurrentGPSLocation(): Promise<Position | null> {
  const reading = await getPositionReading();
  return reading && { latitude: reading.latitude, longitude: reading.longitude };
}
