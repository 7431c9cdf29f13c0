// One reading of the device's position: the phone shell's position service first, the
// browser's second. Every failure ends as null; the reading itself never fails.
import { shellPlugin } from './shell';

export interface Position {
  latitude: number;
  longitude: number;
}

const OPTIONS = { enableHighAccuracy: true, timeout: 5000 };

function asPosition(coords: { latitude?: unknown; longitude?: unknown } | undefined): Position | null {
  const { latitude, longitude } = coords ?? {};
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
}

async function nativePosition(): Promise<Position | null> {
  const plugin = shellPlugin('Geolocation');
  if (!plugin?.getCurrentPosition) return null;
  try {
    const reading = (await plugin.getCurrentPosition(OPTIONS)) as { coords?: { latitude?: unknown; longitude?: unknown } };
    const position = asPosition(reading?.coords);
    if (!position) throw new Error('Position without coordinates');
    return position;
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
      (reading) => resolve(asPosition(reading.coords)),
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
