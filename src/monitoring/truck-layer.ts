// The trucks' canvas on the live map: a pane above the gate markers holding two canvases, the
// pulsing halos and the trucks, each covering the map with some margin for panning. The
// canvases take no pointer events; the map's taps are matched against what was drawn.
import type * as Leaflet from 'leaflet';
import { Truck } from 'lucide';
import { samePlace, type LatLng } from './fleet-map';
import { DOT_RADIUS, drawDot, drawHalos, drawTrucks, glyphOf, truckAt, type DrawnTruck, type Dots, type Glyph, type TruckLooks } from './truck-canvas';

type L = typeof Leaflet;

/** A truck for the layer: where it is on the map and how it is labelled. */
interface TruckOnMap {
  delivery: string; // its order's id, "DO-2026-000788"
  position: LatLng;
  label: string;
  seen: boolean;
}

export interface TruckLayer {
  /** Draws these trucks in place of the ones before. */
  draw(trucks: readonly TruckOnMap[]): void;
  /** The id of the truck drawn at a point of the map's layer, if any. */
  idAt(point: Leaflet.Point): string | null;
}

const PANE = 'trucks';
// Margin drawn around the visible map, in parts of its size, so a pan shows trucks before it ends.
const MARGIN = 0.1;
const UNSEEN = '#5b6b69';
const LABEL_BACKGROUND = '#1e293b';
const HALO = 'rgb(15 118 110 / 35%)';

const sameTrucks = (a: readonly TruckOnMap[], b: readonly TruckOnMap[]) =>
  a.length === b.length &&
  a.every((t, k) => t.delivery === b[k].delivery && t.label === b[k].label && t.seen === b[k].seen && samePlace(t.position, b[k].position));

function readLooks(): TruckLooks {
  const root = getComputedStyle(document.documentElement);
  const remPx = Number.parseFloat(root.fontSize) || 16;
  return {
    accent: root.getPropertyValue('--accent').trim() || '#0f766e',
    unseen: UNSEEN,
    labelBackground: LABEL_BACKGROUND,
    labelText: '#ffffff',
    // The label's size in the type scale, 0.625 rem.
    fontPx: Math.round(remPx * 0.625 * 10) / 10,
    fontFamily: getComputedStyle(document.body).fontFamily || 'sans-serif',
  };
}

function dotCanvas(colour: string, glyph: Glyph, ratio: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.ceil(DOT_RADIUS * 2 * ratio);
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.scale(ratio, ratio);
    drawDot(ctx, colour, glyph);
  }
  return canvas;
}

function canvasIn(pane: HTMLElement, className: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = className;
  canvas.setAttribute('aria-hidden', 'true');
  pane.append(canvas);
  return canvas;
}

/** Adds the trucks' pane to the map; the map's list of trucks is the way to them by keyboard. */
export function addTruckLayer(L: L, map: Leaflet.Map): TruckLayer {
  const pane = map.getPane(PANE) ?? map.createPane(PANE);
  pane.classList.add('truck-pane');
  // Over the gate markers (600), under the pop-ups (700); set here, as the library's own rule
  // for panes loads after our style sheets.
  pane.style.zIndex = '610';
  pane.style.pointerEvents = 'none';
  const halos = canvasIn(pane, 'truck-halos');
  const trucksCanvas = canvasIn(pane, 'truck-canvas');
  const still = matchMedia('(prefers-reduced-motion: reduce)');
  const glyph: Glyph = glyphOf(Truck);
  let looks = readLooks();
  let dots: Dots = { seen: dotCanvas(looks.accent, glyph, 1), unseen: dotCanvas(looks.unseen, glyph, 1) };
  let origin = L.point(0, 0);
  let size = L.point(0, 0);
  let ratio = 1;
  let trucks: readonly TruckOnMap[] = [];
  let drawn: DrawnTruck[] = [];
  let halosShown = false;

  // Places both canvases over the map and its margin; a new size or pixel ratio gives them new bitmaps.
  function fit(): void {
    const shown = map.getSize();
    const margin = shown.multiplyBy(MARGIN).round();
    const wanted = shown.add(margin.multiplyBy(2));
    origin = map.containerPointToLayerPoint(margin.multiplyBy(-1)).round();
    const newRatio = window.devicePixelRatio || 1;
    const resized = !wanted.equals(size) || newRatio !== ratio;
    size = wanted;
    ratio = newRatio;
    for (const canvas of [halos, trucksCanvas]) {
      L.DomUtil.setPosition(canvas, origin);
      if (!resized) continue;
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    if (!resized) return;
    halosShown = false;
    looks = readLooks();
    dots = { seen: dotCanvas(looks.accent, glyph, ratio), unseen: dotCanvas(looks.unseen, glyph, ratio) };
  }

  const trucksContext = trucksCanvas.getContext('2d');
  const halosContext = halos.getContext('2d');

  function cleared(ctx: CanvasRenderingContext2D | null): CanvasRenderingContext2D | null {
    ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx?.clearRect(0, 0, size.x, size.y);
    return ctx;
  }

  function paint(): void {
    const marks = trucks.map((truck) => {
      const at = map.latLngToLayerPoint(truck.position);
      return { id: truck.delivery, x: at.x - origin.x, y: at.y - origin.y, label: truck.label, seen: truck.seen };
    });
    const ctx = cleared(trucksContext);
    drawn = ctx ? drawTrucks(ctx, marks, looks, dots) : [];
    // The halos' canvas is left alone while it is blank and stays so: a still screen, or no truck seen yet.
    const halosWanted = !still.matches && marks.some((mark) => mark.seen);
    if (!halosWanted && !halosShown) return;
    const haloCtx = cleared(halosContext);
    if (haloCtx && halosWanted) drawHalos(haloCtx, marks, HALO);
    halosShown = halosWanted;
  }

  // A zoom moves every truck; they show again, redrawn, once it has settled.
  map.on('zoomstart', () => pane.classList.add('truck-pane-moving'));
  map.on('moveend resize viewreset', () => {
    fit();
    paint();
    pane.classList.remove('truck-pane-moving');
  });
  map.on('mousemove', (event: Leaflet.LeafletMouseEvent) => {
    map.getContainer().classList.toggle('truck-hover', idAt(event.layerPoint) !== null);
  });
  still.addEventListener('change', paint);

  function idAt(point: Leaflet.Point): string | null {
    return truckAt(drawn, point.x - origin.x, point.y - origin.y)?.id ?? null;
  }

  fit();
  return {
    draw(next) {
      // A tick that moved nothing (the fleet not asked again yet) leaves the canvas, and the page's frame, alone.
      if (sameTrucks(next, trucks)) return;
      trucks = next;
      paint();
    },
    idAt,
  };
}
