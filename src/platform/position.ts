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

// The last reading and when it came, so a screen drawn right after a check shows the very
// reading the check judged instead of asking the GPS again a moment later.
let last: { position: Position; at: number } | null = null;

export async function getCurrentGPSLocation(): Promise<Position | null> {
  const position = (await nativePosition()) ?? (await browserPosition());
  if (position) last = { position, at: Date.now() };
  return position;
}

/** The last reading when it is at most `maxAgeMs` old, else null. */
export function recentGPSLocation(maxAgeMs: number): Position | null {
  return last && Date.now() - last.at <= maxAgeMs ? last.position : null;
}
