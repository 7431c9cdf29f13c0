/*
 * Runs the position lookup against a fake shell bridge and a fake browser service, to pin down
 * their order and what a failure of either leads to. The bridge is a plain global and the browser
 * service a stubbed `navigator`, so both are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentGPSLocation } from './position';

type Bridge = { isNativePlatform: () => boolean; Plugins: Record<string, unknown> };
const setBridge = (bridge?: Bridge) => ((globalThis as { Capacitor?: Bridge }).Capacitor = bridge);

/**
 * Answers through the callbacks at once: an `Error` goes to the failure callback, anything else to
 * the success one. The mock is returned so a test can look at the arguments or see that it was not
 * called.
 */
function browserService(answer: { latitude: number; longitude: number; accuracy?: number } | Error) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
    answer instanceof Error ? fail(answer as unknown as GeolocationPositionError) : ok({ coords: answer } as GeolocationPosition));
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

afterEach(() => {
  // The bridge is assigned directly, not through `vi.stubGlobal`, so `unstubAllGlobals` would
  // leave it in place for the next test.
  setBridge(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('getCurrentGPSLocation', () => {
  it('asks the shell first, with high accuracy and a 5 s limit', async () => {
    const native = vi.fn(async () => ({ coords: { latitude: -7.7485, longitude: 110.5099, accuracy: 4 } }));
    setBridge({ isNativePlatform: () => true, Plugins: { Geolocation: { getCurrentPosition: native } } });
    // Other coordinates than the shell's, so a reading from the wrong source would show in the
    // result.
    const browser = browserService({ latitude: 1, longitude: 2 });
    expect(await getCurrentGPSLocation()).toEqual({ latitude: -7.7485, longitude: 110.5099, accuracy: 4 });
    expect(native).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 5000 });
    expect(browser).not.toHaveBeenCalled();
  });

  it('falls back to the browser when the shell fails, and ends as none when both fail', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setBridge({ isNativePlatform: () => true, Plugins: { Geolocation: { getCurrentPosition: async () => Promise.reject(new Error('timeout')) } } });
    const browser = browserService({ latitude: -7.75, longitude: 110.51, accuracy: 12.5 });
    expect(await getCurrentGPSLocation()).toEqual({ latitude: -7.75, longitude: 110.51, accuracy: 12.5 });
    expect(browser.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 5000 });
    expect(log).toHaveBeenCalledWith('Gagal mengambil GPS native:', expect.any(Error));

    // Replaces the working browser service while the failing bridge stays, so this second call
    // fails on both paths.
    browserService(new Error('denied'));
    expect(await getCurrentGPSLocation()).toBeNull();
    expect(log).toHaveBeenCalledWith('Gagal mengambil GPS browser:', expect.any(Error));
  });

  it('is none without any position service', async () => {
    // With no bridge and no `geolocation`, both sources give null before any reading is asked for.
    vi.stubGlobal('navigator', {});
    expect(await getCurrentGPSLocation()).toBeNull();
  });
});
