/*
 * Checks where drawTrucks puts dots and labels, what it leaves out when trucks crowd, and which
 * truck truckAt finds at a point. The drawing runs against a recording context, and the tap cases
 * feed the list it returns to truckAt, so they rest on the boxes the drawing worked out.
 */
import { describe, expect, it } from 'vitest';
import { drawTrucks, truckAt, type Dots, type TruckContext, type TruckLooks, type TruckMark } from './truck-canvas';

/**
 * With a 10 px font a label box is ceil(10 * 1.2) + 2 * 2 = 16 px high, the height expected below.
 */
const looks: TruckLooks = { accent: '#0f766e', unseen: '#5b6b69', labelBackground: '#1e293b', labelText: '#ffffff', fontPx: 10, fontFamily: 'sans-serif' };
/**
 * Plain strings stand for the two images: drawTrucks only passes them on to drawImage.
 */
const dots: Dots = { seen: 'seen-dot' as unknown as CanvasImageSource, unseen: 'unseen-dot' as unknown as CanvasImageSource };

// A context that records what was drawn, each text 6 px a character wide.
function recorder() {
  const calls: unknown[][] = [];
  const ctx = {
    fillStyle: '', font: '', textAlign: 'start', textBaseline: 'alphabetic',
    beginPath() {}, moveTo() {}, arc() {}, fill() {},
    // The width must depend on the text alone: truck-canvas.ts keeps measured widths by font and
    // text across calls, so a second recorder with other widths would get the first one's.
    measureText: (text: string) => ({ width: text.length * 6 }),
    drawImage: (image: unknown, x: number, y: number) => calls.push(['dot', image, x, y]),
    // A method, not an arrow function, so that `this.fillStyle` is the colour set at the moment of
    // the call.
    fillRect(x: number, y: number, w: number, h: number) { calls.push(['box', this.fillStyle, x, y, w, h]); },
    fillText(text: string, x: number, y: number) { calls.push(['text', this.fillStyle, text, x, y]); },
  };
  return { ctx: ctx as unknown as TruckContext, calls };
}

const mark = (over: Partial<TruckMark>): TruckMark => ({ id: 'DO-1', x: 100, y: 100, label: 'B 1 XY (0%)', seen: true, ...over });

describe('drawing the trucks', () => {
  it('draws each dot centred on its truck, greyed when not seen, with its label centred under it', () => {
    const { ctx, calls } = recorder();
    const drawn = drawTrucks(ctx, [mark({ id: 'DO-1' }), mark({ id: 'DO-2', x: 40, y: 60, label: 'B 2 XY (50%)', seen: false })], looks, dots);
    // Top left corners: 100 - 12 = 88, and 40 - 12 = 28 by 60 - 12 = 48.
    expect(calls.filter((c) => c[0] === 'dot')).toEqual([['dot', dots.seen, 88, 88], ['dot', dots.unseen, 28, 48]]);
    // 'B 1 XY (0%)' is 11 characters: 66 px of text and 6 px either side, 15 px below the centre.
    expect(calls).toContainEqual(['box', '#1e293b', 100 - 39, 115, 78, 16]);
    expect(calls).toContainEqual(['text', '#ffffff', 'B 1 XY (0%)', 100, 123]);
    expect(calls).toContainEqual(['text', '#ffffff', 'B 2 XY (50%)', 40, 83]);
    // The second label has 12 characters: 72 + 12 = 84 px wide, so it starts 42 px left of its
    // centre, at 60 + 15 = 75.
    expect(drawn.map((d) => d.labelBox)).toEqual([{ left: 61, top: 115, width: 78, height: 16 }, { left: 40 - 42, top: 75, width: 84, height: 16 }]);
  });
});

describe('drawing trucks that crowd each other', () => {
  it('leaves out a label that runs into a later one, and draws a dot hidden exactly under a later one once', () => {
    const { ctx, calls } = recorder();
    // Labels are placed from the last truck back, so DO-3 takes the spot and DO-2 and DO-1 lose
    // theirs. x 100.2 rounds to 100, which makes the dots of DO-1 and DO-2 one spot; DO-4's label
    // starts at 261, well past 139.
    const drawn = drawTrucks(ctx, [
      mark({ id: 'DO-1', label: 'B 1 XY (3%)' }),
      mark({ id: 'DO-2', x: 100.2, label: 'B 2 XY (3%)' }),
      mark({ id: 'DO-3', x: 100, y: 100, label: 'B 3 XY (3%)', seen: false }),
      mark({ id: 'DO-4', x: 300, label: 'B 4 XY (9%)' }),
    ], looks, dots);
    expect(drawn.map((d) => d.labelBox !== null)).toEqual([false, false, true, true]);
    expect(calls.filter((c) => c[0] === 'text').map((c) => c[2])).toEqual(['B 3 XY (3%)', 'B 4 XY (9%)']);
    // DO-1 and DO-2 share a pixel and a colour; DO-3 stands there too, greyed.
    expect(calls.filter((c) => c[0] === 'dot').map((c) => c[1])).toEqual([dots.seen, dots.unseen, dots.seen]);
    // Every label goes over every dot.
    expect(calls.findIndex((c) => c[0] === 'box')).toBeGreaterThan(calls.findLastIndex((c) => c[0] === 'dot'));
  });
});

describe('finding the truck under a tap', () => {
  // Drawn while the tests are being collected, as the table below needs the finished lists.
  const { ctx } = recorder();
  // DO-2 is drawn over DO-1, 10 px to its right.
  const drawn = drawTrucks(ctx, [mark({ id: 'DO-1' }), mark({ id: 'DO-2', x: 110 })], looks, dots);
  const far = drawTrucks(ctx, [mark({ id: 'DO-3', x: 300, y: 300 })], looks, dots);

  // A tap reaches 12 + 10 = 22 px from a centre: x 80 is 20 px from DO-1 but 30 from DO-2, and 321
  // is 21 px from DO-3. DO-3's label spans 261 to 339 across and 315 to 331 down, so 330 hits and
  // 345 misses.
  it.each([
    ['on both dots: the one drawn on top', drawn, 105, 100, 'DO-2'],
    ['on the lower dot only', drawn, 80, 100, 'DO-1'],
    ['just beyond the dot, within a gloved finger', far, 321, 300, 'DO-3'],
    ['on the label, further below', far, 330, 325, 'DO-3'],
    ['past the label', far, 345, 325, null],
    ['above the dot, out of reach', far, 300, 275, null],
    ['with nothing drawn', [], 300, 300, null],
  ])('%s', (_name, trucks, x, y, id) => {
    expect(truckAt(trucks, x, y)?.id ?? null).toBe(id);
  });
});
