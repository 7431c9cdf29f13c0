// One reading of the shell's position plugin (`Geolocation`, described in shell.ts).
import { callPlugin, shellPlugin } from './shell';

export interface ShellPosition {
  latitude: number;
  longitude: number;
  /** Metres, as the shell reports it; null when it reports none. */
  accuracy: number | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The shell's current position: null when the page is not in the shell or the shell offers no
 * position plugin. A reading that fails, or comes without coordinates, rejects, so the caller
 * can tell a failure (to log, then try the browser) from an absent service.
 */
export async function getShellPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<ShellPosition | null> {
  const plugin = shellPlugin('Geolocation');
  if (!plugin) return null;
  const reading = (await callPlugin(plugin, 'Geolocation', 'getCurrentPosition', { ...options })) as
    | { coords?: { latitude?: unknown; longitude?: unknown; accuracy?: unknown } }
    | undefined;
  const { latitude, longitude, accuracy } = reading?.coords ?? {};
  if (!finite(latitude) || !finite(longitude)) throw new Error('The shell answered a position without coordinates');
  return { latitude, longitude, accuracy: finite(accuracy) ? accuracy : null };
}
