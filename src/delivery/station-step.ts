// What both gate steppers share: the ports to the screen and the fenced station scan.
import { findDriver, findStation, findVehicle } from '../core/state';
import type { Station } from '../core/types';
import type { ToastKind } from '../core/toast';
import type { Position } from '../platform/position';
import { calculateDistanceInMeters, isInsideFence } from './geo';

/** The steppers speak to the screen only through this, so their rules run without a page. */
export interface StepperUi {
  toast(text: string, kind: ToastKind): void;
  show(viewId: string): void;
}

export interface StepperDeps {
  ui: StepperUi;
  readPosition: () => Promise<Position | null>;
  now: () => Date;
  random: () => number;
  userName: () => string | undefined;
}

/**
 * The station scan of a gate: the station must be of the gate's type and, when a position can
 * be had, within the fence. Returns the station, or null after telling the user why not.
 */
export async function fencedStation(
  scannedId: string,
  type: Station['type'],
  texts: { wrongStation: string; tooFar: (distance: string) => string },
  deps: StepperDeps,
): Promise<Station | null> {
  const station = findStation(scannedId);
  if (!station || station.type !== type) {
    deps.ui.toast(texts.wrongStation, 'error');
    return null;
  }
  deps.ui.toast('Memvalidasi jarak GPS...', 'info');
  const position = await deps.readPosition();
  if (position) {
    const distance = calculateDistanceInMeters(position.latitude, position.longitude, station.latitude, station.longitude);
    if (!isInsideFence(distance)) {
      deps.ui.toast(texts.tooFar(distance.toFixed(1)), 'error');
      return null;
    }
  } else {
    deps.ui.toast('GPS tidak aktif. Mengizinkan bypass verifikasi jarak untuk testing.', 'info');
  }
  return station;
}

export const driverName = (id: string) => findDriver(id)?.name;
export const vehiclePlate = (id: string) => findVehicle(id)?.plateNumber;
