// #outbox-refused-banner: stays on screen from the moment the phone's store refused a gate
// write until it takes one again, so nobody trusts the phone to hold what it cannot.
import { byId } from '../platform/dom';
import { isOutboxStoreRefusing, onOutboxStoreRefusal } from './sync';

const draw = (refusing: boolean) => byId('outbox-refused-banner')?.toggleAttribute('hidden', !refusing);

export function bindStoreBanner(): void {
  onOutboxStoreRefusal(draw);
  draw(isOutboxStoreRefusing());
}
