// What both gate steppers share: the ports to the screen and the station's fence.
import type { Station } from '../core/types';
import type { ToastKind } from '../core/toast';
import type { Position } from '../platform/position';
import { calculateDistanceInMeters, fenceDistanceText, isInsideFence, isPreciseEnough } from '../core/geo';

/** The steppers speak to the screen only through this, so their rules run without a page. */
interface StepperUi {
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

const NO_POSITION = 'Lokasi tidak tersedia. Aktifkan GPS lalu pindai ulang.';

/** The refusal of a reading too coarse for the fence: "±120 m" does not tell inside from outside of 50 m. */
const tooCoarse = (accuracy: number, radius: number) =>
  `Sinyal GPS kurang akurat (±${Math.round(accuracy)} m, radius stasiun ${radius} m). Tunggu sebentar di area terbuka lalu pindai ulang.`;

/**
 * The fence of a gate's station: the user must be measured within it. No position, or one whose
 * accuracy radius is wider than the fence, is refused with what to do; a distance beyond the
 * fence is refused with the distance. Returns false after telling the user why.
 */
export async function checkFence(station: Station, tooFar: (distance: string, radius: number) => string, deps: StepperDeps): Promise<boolean> {
  deps.ui.toast('Memvalidasi jarak GPS...', 'info');
  const position = await deps.readPosition();
  if (!position) {
    deps.ui.toast(NO_POSITION, 'error');
    return false;
  }
  const radius = station.radiusM;
  if (typeof position.accuracy === 'number' && !isPreciseEnough(position.accuracy, radius)) {
    deps.ui.toast(tooCoarse(position.accuracy, radius), 'error');
    return false;
  }
  const distance = calculateDistanceInMeters(position.latitude, position.longitude, station.latitude, station.longitude);
  if (!isInsideFence(distance, radius)) {
    deps.ui.toast(tooFar(fenceDistanceText(distance), radius), 'error');
    return false;
  }
  return true;
}
