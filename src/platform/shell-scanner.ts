// The shell's barcode scanner (the `BarcodeScanner` plugin described in shell.ts). Outside
// the shell, or in a shell without the plugin, `hasShellScanner()` is false and the other
// calls fail.
import { callPlugin, shellPlugin, type ShellPlugin } from './shell';

const NAME = 'BarcodeScanner';

export interface ShellScanResult {
  hasContent: boolean;
  /** The decoded text; empty when there is none. */
  content: string;
}

function scanner(): ShellPlugin {
  const plugin = shellPlugin(NAME);
  if (!plugin) throw new Error(`${NAME} is not offered by the shell`);
  return plugin;
}

export function hasShellScanner(): boolean {
  return shellPlugin(NAME) !== undefined;
}

/** Asks for the camera, prompting the user when it is not yet decided; true when granted. */
export async function requestShellCameraPermission(): Promise<boolean> {
  const status = (await callPlugin(scanner(), NAME, 'checkPermission', { force: true })) as { granted?: unknown } | undefined;
  return status?.granted === true;
}

/** Makes the web view see-through so the native camera picture shows behind the page, or opaque again. */
export async function setShellWebViewTransparent(transparent: boolean): Promise<void> {
  await callPlugin(scanner(), NAME, transparent ? 'hideBackground' : 'showBackground');
}

/** One native scan; completes when the shell reads a code or gives up. */
export async function startShellScan(): Promise<ShellScanResult> {
  const result = (await callPlugin(scanner(), NAME, 'startScan')) as { hasContent?: unknown; content?: unknown } | undefined;
  const content = typeof result?.content === 'string' ? result.content : '';
  return { hasContent: result?.hasContent === true && content !== '', content };
}

export async function stopShellScan(): Promise<void> {
  await callPlugin(scanner(), NAME, 'stopScan');
}
