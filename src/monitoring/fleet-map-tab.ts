// The "Peta Armada" tab's button, bound at start-up; the map's own code (and the map library
// after it) loads on the first tap of the tab, so the first view does not wait for it.
import '../../public/fleet.css';
import { navigationEffects } from '../core/navigation';
import { byId } from '../platform/dom';

type MapView = typeof import('./fleet-map-view');

let loaded: MapView | null = null;
let loading: Promise<MapView> | null = null;
// Bumped by every stop, so a tap whose code is still loading does not start the map after
// the tab or the view was left.
let stops = 0;

const loadMapView = () => (loading ??= import('./fleet-map-view').then((module) => (loaded = module)));

function stopMap(): void {
  stops++;
  loaded?.stopMapTimer();
}

/** Chooses the "Peta Armada" tab: every tab loses its mark and every tab content is hidden, the map timer stops, then the map tab opens. */
function chooseMapTab(button: HTMLElement): void {
  const view = byId('view-superadmin');
  for (const tab of view?.querySelectorAll<HTMLElement>('.admin-tabs [data-admin-tab]') ?? []) {
    tab.classList.remove('active');
    tab.setAttribute('aria-selected', 'false');
  }
  for (const content of view?.querySelectorAll<HTMLElement>('.admin-tab-content') ?? []) content.setAttribute('hidden', '');
  stopMap();
  button.classList.add('active');
  button.setAttribute('aria-selected', 'true');
  byId('admin-tab-map')?.removeAttribute('hidden');
  const stopsBefore = stops;
  loadMapView()
    .then((module) => (stops === stopsBefore ? module.initLiveTrackingMap() : undefined))
    .catch((error) => console.error('Failed starting the fleet map', error));
}

/** Binds the map tab's button once, at start-up, and lets navigation stop the map timer. */
export function bindFleetMap(): void {
  navigationEffects.stopMapTimer = stopMap;
  const button = document.querySelector<HTMLElement>('#view-superadmin [data-admin-tab="admin-tab-map"]');
  button?.addEventListener('click', () => chooseMapTab(button));
}
