// The phone application shell. Inside it the shell injects its bridge as `window.Capacitor`;
// in a plain browser there is none. The rest of the code never touches the global itself:
// shell-scanner.ts, shell-position.ts and shell-camera.ts wrap the plugins below.
//
// What the bridge presents to the page, and all that this layer relies on (every plugin
// method answers with a promise):
//   Capacitor.isNativePlatform() → boolean
//   Capacitor.Plugins.BarcodeScanner
//     checkPermission({ force: true }) → { granted: boolean }   prompts when not yet decided
//     hideBackground() / showBackground()                        web view transparent / opaque again
//     startScan() → { hasContent: boolean, content?: string }    one scan, camera picture behind the web view
//     stopScan()                                                 ends the camera; a pending startScan may still answer
//   Capacitor.Plugins.Geolocation
//     getCurrentPosition({ enableHighAccuracy, timeout }) → { coords: { latitude, longitude, accuracy } }
//   Capacitor.Plugins.Camera
//     getPhoto({ source: 'CAMERA', resultType: 'dataUrl', quality, width, height, ... }) → { dataUrl }
//                                                                rejects with a "cancelled" message when backed out
//   Capacitor.Plugins.PrivacyScreen
//     enable()

export interface ShellPlugin {
  [method: string]: ((options?: unknown) => Promise<unknown>) | undefined;
}

interface ShellBridge {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, ShellPlugin | undefined>;
}

function bridge(): ShellBridge | undefined {
  return (globalThis as { Capacitor?: ShellBridge }).Capacitor;
}

/** True only when the page runs inside the native shell (a browser may carry a web stand-in of the bridge). */
export function isNativePlatform(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The named plugin of the native shell, or undefined outside it or when the shell lacks it. */
export function shellPlugin(name: string): ShellPlugin | undefined {
  return isNativePlatform() ? bridge()?.Plugins?.[name] : undefined;
}

/** Calls `method` of a plugin; a method the plugin lacks is a failure like any other. */
export async function callPlugin(plugin: ShellPlugin, name: string, method: string, options?: unknown): Promise<unknown> {
  const call = plugin[method];
  if (typeof call !== 'function') throw new Error(`${name}.${method} is not offered by the shell`);
  return options === undefined ? call.call(plugin) : call.call(plugin, options);
}

/** Asks the shell's privacy screen to protect the app's content, without waiting for its answer. */
export function enablePrivacyScreen(): void {
  try {
    const plugin = shellPlugin('PrivacyScreen');
    if (!plugin?.enable) return;
    plugin
      .enable()
      .then(() => console.log('Privacy Screen diaktifkan secara native.'))
      .catch((error) => console.error('Gagal mengaktifkan Privacy Screen:', error));
  } catch (error) {
    console.error('Error inisialisasi Privacy Screen:', error);
  }
}
