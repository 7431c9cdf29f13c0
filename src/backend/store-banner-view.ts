// #outbox-refused-banner: stays on screen from the moment the phone's store refused a gate
// write until it takes one again, so nobody trusts the phone to hold what it cannot.
import { byId } from '../platform/dom';
import { onOutboxStoreRefusal } from './sync';

export function bindStoreBanner(): void {
  onOutboxStoreRefusal((refusing) => byId('outbox-refused-banner')?.toggleAttribute('hidden', !refusing));
}
