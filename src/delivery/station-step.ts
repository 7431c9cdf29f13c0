// What both gate steppers share: the ports to the screen and the station's fence.
import { findDriver, findVehicle } from '../core/state';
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
 * The fence of a gate's station: when a position can be had, the user must stand within it.
 * Returns false after telling the user how far off they are.
 */
export async function checkFence(station: Station, tooFar: (distance: string) => string, deps: StepperDeps): Promise<boolean> {
  deps.ui.toast('Memvalidasi jarak GPS...', 'info');
  const position = await deps.readPosition();
  if (position) {
    const distance = calculateDistanceInMeters(position.latitude, position.longitude, station.latitude, station.longitude);
    if (!isInsideFence(distance)) {
      deps.ui.toast(tooFar(distance.toFixed(1)), 'error');
      return false;
    }
  } else {
    deps.ui.toast('GPS tidak aktif. Mengizinkan bypass verifikasi jarak untuk testing.', 'info');
  }
  return true;
}

export const driverName = (id: string) => findDriver(id)?.name;
export const vehiclePlate = (id: string) => findVehicle(id)?.plateNumber;
