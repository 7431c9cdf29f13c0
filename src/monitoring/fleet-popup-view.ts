// The live map's one pop-up: a gate's name, or a truck's details with the nodes a tick rewrites
// while it is open. From the status list, the pop-up takes the focus and gives it back on closing.
import type * as Leaflet from 'leaflet';
import { byId, el } from '../platform/dom';
import type { LatLng } from './fleet-map';
import type { LiveTruckView } from './fleet-live';
import { setData } from './written-text';

type L = typeof Leaflet;

interface PopupTexts { driver: Text; plate: Text; manifest: Text; route: Text; transit: Text; sighting: Text }

let popup: Leaflet.Popup | null = null;
let popupTruck: { id: string; texts: PopupTexts; opener: HTMLElement | null } | null = null;

function sharedPopup(L: L): Leaflet.Popup {
  if (!popup) {
    // Panned clear of the zoom buttons at the top right, with room below for its truck and label.
    popup = L.popup({ offset: [0, -5], autoPanPaddingTopLeft: [12, 12], autoPanPaddingBottomRight: [64, 44] });
    const shared = popup;
    shared.on('remove', () => {
      const opener = popupTruck?.opener;
      popupTruck = null;
      // Back to the row that opened it, if the reader was inside the pop-up (it fades out after this).
      const focused = document.activeElement;
      if (opener && (focused === document.body || shared.getElement()?.contains(focused))) opener.focus();
    });
  }
  return popup;
}

/** Opens a gate's pop-up: its name. */
export function openGatePopup(L: L, map: Leaflet.Map, at: LatLng, text: string): void {
  popupTruck = null;
  sharedPopup(L).setLatLng(at).setContent(el('div', { class: 'map-popup' }, el('strong', {}, text))).openOn(map);
}

function popupLine(label: string, value: Node): HTMLElement {
  return el('div', {}, el('strong', {}, `${label}:`), ' ', value);
}

function fillPopup(texts: PopupTexts, truck: LiveTruckView): void {
  setData(texts.driver, truck.driver);
  setData(texts.plate, truck.plate);
  setData(texts.manifest, truck.manifest);
  setData(texts.route, truck.route.name);
  setData(texts.transit, `Transit (${truck.p === null ? '-' : `${truck.p}%`})`);
  setData(texts.sighting, truck.sighting);
}

/** Opens a truck's pop-up where it stands; from the list, the pop-up takes the focus. */
export function openTruckPopup(L: L, map: Leaflet.Map, truck: LiveTruckView, opener: HTMLElement | null): void {
  const texts = { driver: new Text(), plate: new Text(), manifest: new Text(), route: new Text(), transit: new Text(), sighting: new Text() };
  fillPopup(texts, truck);
  const content = el('div', { class: 'map-popup', tabindex: '-1' },
    el('strong', { class: 'popup-id' }, truck.delivery),
    popupLine('Supir', texts.driver),
    popupLine('Truk', texts.plate),
    popupLine('Manifest', texts.manifest),
    popupLine('Jalur', texts.route),
    el('div', {}, el('strong', {}, 'Status:'), ' ', el('span', { class: 'popup-transit' }, texts.transit)),
    el('div', { class: 'popup-sighting' }, texts.sighting));
  const shared = sharedPopup(L);
  // A truck with no known place has its pop-up in the middle of the map.
  shared.setLatLng(truck.position ?? map.getCenter()).setContent(content).openOn(map);
  popupTruck = { id: truck.delivery, texts, opener };
  if (opener) {
    byId('fleet-tracking-map')?.scrollIntoView({ block: 'nearest' });
    content.focus({ preventScroll: true });
  }
}

/** A tick: an open truck pop-up follows its truck, and closes once the truck left the road. */
export function followPopupTruck(map: Leaflet.Map, trucks: ReadonlyMap<string, LiveTruckView>): void {
  if (!popupTruck) return;
  const truck = trucks.get(popupTruck.id);
  if (truck) {
    fillPopup(popupTruck.texts, truck);
    if (truck.position) popup?.setLatLng(truck.position);
  } else {
    map.closePopup();
  }
}
