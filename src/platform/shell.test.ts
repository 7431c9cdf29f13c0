/*
 * Tests the position and scanner wrappers through the real bridge lookup: a fake `Capacitor`
 * global takes the shell's place, and the wrappers find their plugin on it. The cases cover an
 * absent shell, an absent plugin, an absent method and malformed answers. The bridge is read anew
 * on each call, so a test can swap it midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getShellPosition } from './shell-position';
import { hasShellScanner, requestShellCameraPermission, startShellScan } from './shell-scanner';

function setBridge(bridge: unknown): void {
  (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
}
afterEach(() => setBridge(undefined));

const OPTIONS = { enableHighAccuracy: true, timeout: 5000 };

describe('getShellPosition', () => {
  it.each([
    ['no bridge', undefined],
    ['a web stand-in of the bridge', { isNativePlatform: () => false, Plugins: { Geolocation: { getCurrentPosition: async () => ({ coords: { latitude: 1, longitude: 2 } }) } } }],
    ['a shell without the position plugin', { isNativePlatform: () => true, Plugins: {} }],
  ])('is null with %s', async (_name, bridge) => {
    setBridge(bridge);
    expect(await getShellPosition(OPTIONS)).toBeNull();
  });

  it('asks the plugin with the given options and keeps position and accuracy', async () => {
    const asked: unknown[] = [];
    setBridge({
      isNativePlatform: () => true,
      Plugins: {
        Geolocation: {
          getCurrentPosition: async (options: unknown) => {
            asked.push(options);
            // The extra `timestamp` and `altitude` must not reach the result, which `toEqual`
            // below would notice.
            return { timestamp: 1, coords: { latitude: -7.7485, longitude: 110.5099, accuracy: 12.5, altitude: null } };
          },
        },
      },
    });
    expect(await getShellPosition(OPTIONS)).toEqual({ latitude: -7.7485, longitude: 110.5099, accuracy: 12.5 });
    expect(asked).toEqual([OPTIONS]);
  });

  // A null latitude fails the finite-number check even though the longitude is good, and an
  // undefined answer is read as empty coordinates. Both end in the same thrown error as any
  // reading without coordinates.
  it.each([
    ['a refused reading', () => Promise.reject(new Error('Location permission was denied'))],
    ['a reading without coordinates', async () => ({ coords: { latitude: null, longitude: 110.5 } })],
    ['an empty answer', async () => undefined],
  ])('rejects on %s, so the caller can log it and try the browser', async (_name, getCurrentPosition) => {
    setBridge({ isNativePlatform: () => true, Plugins: { Geolocation: { getCurrentPosition } } });
    await expect(getShellPosition(OPTIONS)).rejects.toThrow();
  });
});

describe('the shell barcode scanner', () => {
  const withScanner = (BarcodeScanner: unknown) => setBridge({ isNativePlatform: () => true, Plugins: { BarcodeScanner } });

  // `hasContent` is true only when the shell says so and the text is not empty, so a claim of
  // content with empty or absent text comes out as false with ''.
  it.each([
    [{ hasContent: true, content: 'STN-FACTORY-GATE', format: 'QR_CODE' }, { hasContent: true, content: 'STN-FACTORY-GATE' }],
    [{ hasContent: false }, { hasContent: false, content: '' }],
    [{ hasContent: true, content: '' }, { hasContent: false, content: '' }],
    [{ hasContent: true }, { hasContent: false, content: '' }],
    [undefined, { hasContent: false, content: '' }],
  ])('reads the answer %j as %j', async (answer, result) => {
    withScanner({ startScan: async () => answer });
    expect(await startShellScan()).toEqual(result);
  });

  it.each([
    [{ granted: true }, true],
    [{ granted: false, denied: true }, false],
    [undefined, false],
  ])('takes the permission answer %j as granted: %s', async (answer, granted) => {
    withScanner({ checkPermission: async () => answer });
    expect(await requestShellCameraPermission()).toBe(granted);
  });

  it('fails a call the plugin does not offer, and is absent outside the shell', async () => {
    // An empty plugin object still counts as present; the lack of `startScan` shows up when it is
    // called.
    withScanner({});
    expect(hasShellScanner()).toBe(true);
    await expect(startShellScan()).rejects.toThrow('BarcodeScanner.startScan is not offered by the shell');
    setBridge({ isNativePlatform: () => false, Plugins: { BarcodeScanner: {} } });
    expect(hasShellScanner()).toBe(false);
  });
});
