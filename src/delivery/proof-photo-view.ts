// The proof picture of a gate form: the camera button takes a real picture; in demo mode a small
// second control attaches the sample drawing instead, marked as demo.
import { APP_SETTINGS } from '../core/settings';
import { showToast } from '../core/toast';
import { withBusyButton } from '../platform/button';
import { byId } from '../platform/dom';
import { hasShellCamera, openPictureInput, proofJpegFromFile, takeShellProofPhoto } from '../platform/photo';

export interface ProofPhotoControls {
  camera: string; // the camera button's id
  sample: string; // the demo control's id
  remove: string;
  cameraText: string; // the camera button's own text, given back after a capture
  sampleImage: string;
  attached: string; // told once a picture is attached
  removed: string;
  set(picture: string | null): void; // keeps the picture and draws it
}

const PHOTO_FAILED = 'Foto tidak dapat dipakai. Pastikan kamera diizinkan, lalu ambil ulang.';

// The form whose camera button opened the picture input last; its `change` belongs to it.
let awaiting: ProofPhotoControls | null = null;

async function attach(controls: ProofPhotoControls, take: () => Promise<string | null>): Promise<void> {
  const camera = byId<HTMLButtonElement>(controls.camera);
  await withBusyButton(camera, 'MEMPROSES FOTO...', { icon: 'camera', text: controls.cameraText }, async () => {
    try {
      const picture = await take();
      if (picture === null) return;
      controls.set(picture);
      showToast(controls.attached, 'success');
    } catch (error) {
      console.error('Proof picture failed', error);
      showToast(PHOTO_FAILED, 'error');
    }
  });
}

function bindPictureInput(input: HTMLInputElement): void {
  if (input.dataset.bound === 'true') return;
  input.dataset.bound = 'true';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    const controls = awaiting;
    awaiting = null;
    if (file && controls) void attach(controls, () => proofJpegFromFile(file));
  });
}

export function bindProofPhoto(controls: ProofPhotoControls): void {
  const input = byId<HTMLInputElement>('photo-input');
  if (input) bindPictureInput(input);
  byId(controls.camera)?.addEventListener('click', () => {
    if (hasShellCamera()) {
      void attach(controls, takeShellProofPhoto);
      return;
    }
    if (!input) return;
    awaiting = controls;
    openPictureInput(input);
  });
  const sample = byId(controls.sample);
  sample?.toggleAttribute('hidden', !APP_SETTINGS.demoData);
  sample?.addEventListener('click', () => {
    controls.set(controls.sampleImage);
    showToast(`${controls.attached} (foto contoh demo)`, 'info');
  });
  byId(controls.remove)?.addEventListener('click', () => {
    controls.set(null);
    showToast(controls.removed, 'info');
  });
}

/** The demo control sits beside the camera button and hides with it while a picture is shown. */
export function drawSampleControl(sampleId: string, picture: string | null | undefined): void {
  byId(sampleId)?.toggleAttribute('hidden', !APP_SETTINGS.demoData || Boolean(picture));
}
