// The shell's camera (the `Camera` plugin): one picture taken with the phone's own camera app.
// Outside the shell, or in a shell without the plugin, `hasShellCamera()` is false.
import { callPlugin, shellPlugin } from './shell';

const NAME = 'Camera';

export function hasShellCamera(): boolean {
  return shellPlugin(NAME) !== undefined;
}

/**
 * A picture from the camera as an image data URL, or null when the user backed out. The shell
 * already scales it to `maxSide`; the caller still re-encodes it to its own size budget.
 */
export async function takeShellPicture(maxSide: number): Promise<string | null> {
  const plugin = shellPlugin(NAME);
  if (!plugin) throw new Error(`${NAME} is not offered by the shell`);
  try {
    const photo = (await callPlugin(plugin, NAME, 'getPhoto', {
      source: 'CAMERA',
      resultType: 'dataUrl',
      quality: 80,
      width: maxSide,
      height: maxSide,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    })) as { dataUrl?: unknown } | undefined;
    return typeof photo?.dataUrl === 'string' && photo.dataUrl.startsWith('data:image/') ? photo.dataUrl : null;
  } catch (error) {
    // The plugin rejects a cancelled capture like a failure; its message tells them apart.
    if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return null;
    throw error;
  }
}
