// The web camera QR scanner: the camera picture shown in a page element, its frames decoded at
// a fixed rate inside a centred square box, and the first text handed on. The decoder is
// fetched on the first start only, so the page's first load never carries it.
import type { Decode } from './qr-decoder';

export interface ScannerSettings {
  /** Decodes per second. */
  fps: number;
  /** Side of the square scan box in CSS pixels, for the viewfinder's actual width and height. */
  qrbox: (viewfinderWidth: number, viewfinderHeight: number) => number;
  /** Wished width / height of the camera picture. */
  aspectRatio: number;
}

export interface WebScanner {
  /**
   * Opens the camera and decodes until the first text, which goes to `onDecode` once.
   * Completes with 'running' once frames are being decoded, or 'stopped' when a stop came first;
   * fails when the camera or the decoder cannot start. One start per scanner.
   */
  start(camera: { facingMode: string }, settings: ScannerSettings, onDecode: (text: string) => void): Promise<'running' | 'stopped'>;
  /** Ends decoding and releases the camera; also cuts a start short. */
  stop(): Promise<void>;
}

export interface Box {
  x: number;
  y: number;
  size: number;
}

export interface ScannerDeps {
  openCamera: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  loadDecoder: () => Promise<Decode>;
  /** The pixels of `box` (source pixels of the video), or null when there is no picture yet. */
  readBox: (video: HTMLVideoElement, box: Box) => ImageData | null;
}

const HAVE_CURRENT_DATA = 2;
// A code that fills the box decodes as well from 512 px as from a full-resolution crop, in far less time.
const MAX_DECODE_SIDE = 512;

/**
 * The source pixels under a centred square of `side` CSS pixels in a viewfinder that shows the
 * video scaled to cover it (the reader's `object-fit: cover`). Null while either has no size.
 */
export function sourceScanBox(view: { width: number; height: number }, video: { width: number; height: number }, side: number): Box | null {
  if (!(view.width > 0 && view.height > 0 && video.width > 0 && video.height > 0 && side > 0)) return null;
  const scale = Math.max(view.width / video.width, view.height / video.height);
  const size = Math.floor(Math.min(side / scale, video.width, video.height));
  if (size < 1) return null;
  return { x: Math.floor((video.width - size) / 2), y: Math.floor((video.height - size) / 2), size };
}

let decoderLoad: Promise<Decode> | null = null;

function loadDecoder(): Promise<Decode> {
  if (!decoderLoad) {
    const load = import('./qr-decoder').then((module) => module.createQrDecoder());
    decoderLoad = load;
    // A failed fetch is tried again at the next start.
    load.catch(() => {
      if (decoderLoad === load) decoderLoad = null;
    });
  }
  return decoderLoad;
}

function canvasReader(): ScannerDeps['readBox'] {
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;
  return (video, box) => {
    const side = Math.min(box.size, MAX_DECODE_SIDE);
    canvas ??= document.createElement('canvas');
    if (canvas.width !== side) {
      canvas.width = side;
      canvas.height = side;
    }
    context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, box.x, box.y, box.size, box.size, 0, 0, side, side);
    return context.getImageData(0, 0, side, side);
  };
}

/** A scanner whose picture goes into `element`. */
export function attachWebScanner(element: HTMLElement, overrides: Partial<ScannerDeps> = {}): WebScanner {
  const deps: ScannerDeps = {
    openCamera: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    loadDecoder,
    readBox: canvasReader(),
    ...overrides,
  };
  let stopped = false;
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function release(): void {
    clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    if (video) {
      video.srcObject = null;
      video.remove();
      video = null;
    }
  }

  async function decodeFrame(shown: HTMLVideoElement, decode: Decode, settings: ScannerSettings): Promise<string | null> {
    if (shown.readyState < HAVE_CURRENT_DATA) return null;
    const view = { width: element.clientWidth, height: element.clientHeight };
    const box = sourceScanBox(view, { width: shown.videoWidth, height: shown.videoHeight }, settings.qrbox(view.width, view.height));
    const image = box && deps.readBox(shown, box);
    return image ? decode(image) : null;
  }

  function run(decode: Decode, settings: ScannerSettings, onDecode: (text: string) => void): void {
    const interval = 1000 / settings.fps;
    let logged = false;
    // One decode at a time: the next waits out the rest of its interval, so slow frames lower the rate.
    const tick = async (): Promise<void> => {
      if (stopped || !video) return;
      const began = performance.now();
      try {
        const text = await decodeFrame(video, decode, settings);
        if (text && !stopped) {
          stopped = true; // one decode per start: nothing after the first text
          onDecode(text);
          return;
        }
      } catch (error) {
        if (!logged) console.error('QR decode failed:', error);
        logged = true;
      }
      if (!stopped) timer = setTimeout(tick, Math.max(0, interval - (performance.now() - began)));
    };
    void tick();
  }

  return {
    async start(camera, settings, onDecode) {
      const decoder = deps.loadDecoder();
      decoder.catch(() => undefined); // awaited below, unless the camera fails first
      try {
        stream = await deps.openCamera({
          audio: false,
          video: { facingMode: camera.facingMode, aspectRatio: { ideal: settings.aspectRatio } },
        });
        if (stopped) {
          release();
          return 'stopped';
        }
        const shown = document.createElement('video');
        shown.muted = true;
        shown.playsInline = true;
        shown.autoplay = true;
        shown.setAttribute('aria-hidden', 'true');
        shown.srcObject = stream;
        video = shown;
        element.append(shown);
        await shown.play();
        const decode = await decoder;
        if (stopped) {
          release();
          return 'stopped';
        }
        run(decode, settings, onDecode);
        return 'running';
      } catch (error) {
        release();
        if (stopped) return 'stopped';
        throw error;
      }
    },
    async stop() {
      stopped = true;
      release();
    },
  };
}
