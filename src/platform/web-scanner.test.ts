/*
 * Covers the mapping of the on-screen scan box to camera pixels, and how a scanner start ends when
 * it is stopped early or its decoder fails. Camera and decoder are passed in as fakes, so no
 * device or WebAssembly is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachWebScanner, sourceScanBox } from './web-scanner';

// The expected boxes fit a picture that covers the view, centred and cropped. For 358 × 180 over
// 640 × 480 the scale is 358 / 640, about 0.559, so 126 view pixels become 225 picture pixels, and
// x is (640 - 225) / 2, rounded down to 207. A box too large shrinks to the picture's shorter
// side, here 48.
describe('sourceScanBox', () => {
  // The hub's viewfinder on a 390 px phone is 358 × 180; the fake camera sends 640 × 480.
  it.each([
    ['landscape view over a 4:3 picture', { width: 358, height: 180 }, { width: 640, height: 480 }, 126, { x: 207, y: 127, size: 225 }],
    ['portrait view over a 4:3 picture', { width: 180, height: 358 }, { width: 640, height: 480 }, 126, { x: 236, y: 156, size: 168 }],
    ['view of the picture’s own size', { width: 640, height: 480 }, { width: 640, height: 480 }, 336, { x: 152, y: 72, size: 336 }],
    ['box larger than the picture', { width: 100, height: 100 }, { width: 64, height: 48 }, 1000, { x: 8, y: 0, size: 48 }],
    ['view not laid out yet', { width: 0, height: 0 }, { width: 640, height: 480 }, 0, null],
    ['no picture yet', { width: 358, height: 180 }, { width: 0, height: 0 }, 126, null],
  ])('%s', (_name, view, video, side, box) => {
    expect(sourceScanBox(view, video, side)).toEqual(box);
  });
});

function fakeStream() {
  const track = { stop: vi.fn() };
  // happy-dom checks that a video's source is a MediaStream.
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => [track] });
  return { track, stream };
}

const SETTINGS = { fps: 15, qrbox: () => 100, aspectRatio: 1 };

describe('attachWebScanner', () => {
  it('asks for the rear camera and, stopped during the prompt, lets the camera go and reports stopped', async () => {
    const element = document.createElement('div');
    const { stream, track } = fakeStream();
    // Filled in when `openCamera` runs, which keeps the permission prompt open until the test
    // answers it.
    let grant!: (stream: MediaStream) => void;
    const openCamera = vi.fn(() => new Promise<MediaStream>((resolve) => { grant = resolve; }));
    const scanner = attachWebScanner(element, { openCamera, loadDecoder: async () => async () => 'X' });
    const started = scanner.start({ facingMode: 'environment' }, SETTINGS, () => undefined);
    // Checked with no await in between, so `start` has to ask for the camera synchronously.
    expect(openCamera).toHaveBeenCalledWith({ audio: false, video: { facingMode: 'environment', aspectRatio: { ideal: 1 } } });
    // Must settle while the prompt is still open; the stream granted afterwards has to be released
    // by the pending start.
    await scanner.stop();
    grant(stream);
    expect(await started).toBe('stopped');
    // The track was stopped exactly once and no element is left inside the container.
    expect([track.stop.mock.calls.length, element.childElementCount]).toEqual([1, 0]);
  });

  it('fails the start and lets the camera go when the decoder cannot load', async () => {
    const element = document.createElement('div');
    const { stream, track } = fakeStream();
    // Playback is made to succeed, so the decoder is the part that fails.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const scanner = attachWebScanner(element, { openCamera: async () => stream, loadDecoder: () => Promise.reject(new Error('wasm 404')) });
    await expect(scanner.start({ facingMode: 'environment' }, SETTINGS, () => undefined)).rejects.toThrow('wasm 404');
    expect([track.stop.mock.calls.length, element.childElementCount]).toEqual([1, 0]);
  });
});
