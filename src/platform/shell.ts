// The phone application shell. Inside it the shell injects its bridge as `window.Capacitor`;
// in a plain browser there is none. The rest of the code never touches the global itself.

interface ShellPlugin {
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
