// How the live map draws its trucks: all of them on one canvas, a dot with the truck glyph
// and a dark label under it, redrawn in one pass per tick. Hundreds of marker elements would
// each cost a style, layout and paint update on every tick; one canvas costs one redraw.
import type { IconNode } from 'lucide';

/** A truck to draw, at its centre in the canvas's own CSS pixels. */
export interface TruckMark {
  id: string; // the delivery order, "DO-2026-000788"
  x: number;
  y: number;
  label: string; // "B 9123 XY (45%)"
  seen: boolean; // stands where its driver's phone last was; else greyed
}

/** A drawn truck and the box its label took (null: left out), for finding it under a tap. */
export interface DrawnTruck extends TruckMark {
  labelBox: { left: number; top: number; width: number; height: number } | null;
}

export interface TruckLooks {
  accent: string; // the dot of a truck seen on the road
  unseen: string; // the dot of a truck whose phone sent nothing yet
  labelBackground: string;
  labelText: string;
  fontPx: number; // the label's text size, following the page's text size
  fontFamily: string;
}

/** The part of a 2D context the drawing uses, so tests can record it. */
export type TruckContext = Pick<CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'arc' | 'fill' | 'fillRect' | 'fillText' | 'measureText' | 'drawImage'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

// The marker's box as it was in markup: a 24 px dot, its label 27 px below the dot's top.
export const DOT_RADIUS = 12;
const GLYPH_PX = 14;
const LABEL_GAP = 3;
const LABEL_PAD_X = 6;
const LABEL_PAD_Y = 2;
// A tap this far outside the dot still takes the truck: the dot alone is too small a target for gloves.
const TAP_SLACK = 10;

// Label widths by text, for one font at a time: the same labels come back tick after tick.
const widths = { font: '', byText: new Map<string, number>() };

// (The font is passed in: reading it back from the context costs more than the measuring saves.)
function labelWidth(ctx: TruckContext, font: string, text: string): number {
  if (widths.font !== font || widths.byText.size > 2000) {
    widths.font = font;
    widths.byText.clear();
  }
  let width = widths.byText.get(text);
  if (width === undefined) {
    width = ctx.measureText(text).width;
    widths.byText.set(text, width);
  }
  return width;
}

/** The glyph's strokes, from the icon package's drawing on its 24-unit grid. */
export type Glyph = Path2D[];

export function glyphOf(icon: IconNode): Glyph {
  return icon.flatMap(([tag, attrs]) => {
    if (tag === 'path' && typeof attrs.d === 'string') return [new Path2D(attrs.d)];
    if (tag === 'circle') {
      const path = new Path2D();
      path.arc(Number(attrs.cx), Number(attrs.cy), Number(attrs.r), 0, Math.PI * 2);
      return [path];
    }
    return [];
  });
}

/**
 * A truck's dot with its glyph, drawn once into `ctx` at the origin (24 by 24 units), to be
 * copied for each truck: a copy costs far less to draw than the glyph's strokes.
 */
export function drawDot(ctx: CanvasRenderingContext2D, colour: string, glyph: Glyph): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(DOT_RADIUS, DOT_RADIUS, DOT_RADIUS, 0, Math.PI * 2);
  ctx.fill();
  ctx.translate(DOT_RADIUS - GLYPH_PX / 2, DOT_RADIUS - GLYPH_PX / 2);
  ctx.scale(GLYPH_PX / 24, GLYPH_PX / 24);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const path of glyph) ctx.stroke(path);
}

/** The two dots, seen and not seen yet, as drawn by `drawDot`. */
export interface Dots { seen: CanvasImageSource; unseen: CanvasImageSource }

type Box = { left: number; top: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

/**
 * Draws every truck, a later one over an earlier one, and answers where each went. The labels
 * go over all the dots; a label that would run into the label of a truck drawn later is left
 * out, as it could not be read (the pop-up and the list still name that truck). A dot hidden
 * exactly under a later one of the same colour is not drawn twice.
 */
export function drawTrucks(ctx: TruckContext, marks: readonly TruckMark[], looks: TruckLooks, dots: Dots): DrawnTruck[] {
  const font = `700 ${looks.fontPx}px ${looks.fontFamily}`;
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const height = Math.ceil(looks.fontPx * 1.2) + LABEL_PAD_Y * 2;
  const size = DOT_RADIUS * 2;
  // From the top down: which dots and labels show.
  const drawn: DrawnTruck[] = new Array(marks.length);
  const dotsTaken = new Set<number>();
  const shownDots: boolean[] = new Array(marks.length);
  const placed: Box[] = [];
  for (let k = marks.length - 1; k >= 0; k--) {
    const mark = marks[k];
    // The dot's whole pixel and colour as one number: the canvas is far smaller than 2^20 px a side.
    const spot = (Math.round(mark.x) * 2 ** 21 + Math.round(mark.y)) * 2 + (mark.seen ? 1 : 0);
    shownDots[k] = !dotsTaken.has(spot);
    dotsTaken.add(spot);
    const width = Math.ceil(labelWidth(ctx, font, mark.label)) + LABEL_PAD_X * 2;
    const box = { left: mark.x - width / 2, top: mark.y + DOT_RADIUS + LABEL_GAP, width, height };
    const free = !placed.some((other) => overlaps(box, other));
    if (free) placed.push(box);
    drawn[k] = { id: mark.id, x: mark.x, y: mark.y, label: mark.label, seen: mark.seen, labelBox: free ? box : null };
  }
  for (let k = 0; k < marks.length; k++) {
    if (!shownDots[k]) continue;
    const mark = marks[k];
    ctx.drawImage(mark.seen ? dots.seen : dots.unseen, mark.x - DOT_RADIUS, mark.y - DOT_RADIUS, size, size);
  }
  for (const truck of drawn) {
    const box = truck.labelBox;
    if (!box) continue;
    ctx.fillStyle = looks.labelBackground;
    ctx.fillRect(box.left, box.top, box.width, box.height);
    ctx.fillStyle = looks.labelText;
    ctx.fillText(truck.label, truck.x, box.top + height / 2);
  }
  return drawn;
}

/** Halos under the trucks seen on the road; their page pulses them. */
export function drawHalos(ctx: TruckContext, marks: readonly TruckMark[], colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  for (const mark of marks) {
    if (!mark.seen) continue;
    ctx.moveTo(mark.x + DOT_RADIUS * 2, mark.y);
    ctx.arc(mark.x, mark.y, DOT_RADIUS * 2, 0, Math.PI * 2);
  }
  ctx.fill();
}

/** The truck under a tap at (x, y): the one drawn on top, over its dot (with some slack) or its label. */
export function truckAt(drawn: readonly DrawnTruck[], x: number, y: number): DrawnTruck | null {
  for (let k = drawn.length - 1; k >= 0; k--) {
    const truck = drawn[k];
    if (Math.hypot(x - truck.x, y - truck.y) <= DOT_RADIUS + TAP_SLACK) return truck;
    const box = truck.labelBox;
    if (box && x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height) return truck;
  }
  return null;
}
