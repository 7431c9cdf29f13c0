// The "Peta Armada" tabs of the control tower and of the operator hub, bound at start-up: both
// show the one live map card, which moves into the tab chosen. The map's own code (and the map
// library after it) loads on the first tap of a tab, so the first view does not wait for it.
import '../../public/fleet.css';
import type { NavigationEffects } from '../core/navigation';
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

/** A view's tab strip: its tab buttons, its tab contents, and the content that holds the map. */
interface MapTabs { view: string; tabs: string; contents: string; host: string }

const MAP_TABS: readonly MapTabs[] = [
  { view: 'view-superadmin', tabs: '.admin-tabs [data-admin-tab]', contents: '.admin-tab-content', host: 'admin-tab-map' },
  { view: 'view-operator-hub', tabs: '[data-op-tab]', contents: '.op-tab-content', host: 'op-tab-map' },
];

/** Chooses a "Peta Armada" tab: every tab loses its mark and every tab content is hidden, the map timer stops, then the map opens in that tab. */
function chooseMapTab(button: HTMLElement, where: MapTabs): void {
  const view = byId(where.view);
  for (const tab of view?.querySelectorAll<HTMLElement>(where.tabs) ?? []) {
    tab.classList.remove('active');
    tab.setAttribute('aria-selected', 'false');
  }
  for (const content of view?.querySelectorAll<HTMLElement>(where.contents) ?? []) content.setAttribute('hidden', '');
  stopMap();
  button.classList.add('active');
  button.setAttribute('aria-selected', 'true');
  const host = byId(where.host);
  const card = byId('fleet-map-card');
  if (host && card && card.parentElement !== host) host.append(card);
  host?.removeAttribute('hidden');
  const stopsBefore = stops;
  loadMapView()
    .then((module) => (stops === stopsBefore ? module.initLiveTrackingMap() : undefined))
    .catch((error) => console.error('Failed starting the fleet map', error));
}

/** Binds the map tabs' buttons once, at start-up; navigation stops the map timer. */
export function bindFleetMap(): { navigation: Partial<NavigationEffects> } {
  for (const where of MAP_TABS) {
    const button = document.querySelector<HTMLElement>(`#${where.view} ${where.tabs}[aria-controls="${where.host}"]`);
    button?.addEventListener('click', () => chooseMapTab(button, where));
  }
  return { navigation: { stopMapTimer: stopMap } };
}
