// A long list that draws only the rows near the screen. The list element keeps the height of
// all its rows through its padding, so the page scrolls as if every row were there; the rows
// above and below the window are dropped and drawn again when they scroll back in.

export interface ListWindow {
  start: number; // first row drawn
  end: number; // one past the last row drawn
}

/**
 * The rows to draw when the viewport spans `top` to `top + height`, measured from the top
 * of the list, with rows about `rowHeight` tall; `overscan` rows more on each side, so a
 * quick scroll or a Tab to the next row finds it already drawn.
 */
export function listWindow(top: number, height: number, rowHeight: number, count: number, overscan: number): ListWindow {
  if (count <= 0) return { start: 0, end: 0 };
  const row = rowHeight > 0 ? rowHeight : 1;
  const first = Math.floor(Math.max(0, top) / row);
  const last = Math.ceil(Math.max(0, top + Math.max(0, height)) / row);
  const start = Math.min(Math.max(0, first - overscan), count - 1);
  const end = Math.min(count, Math.max(start + 1, last + overscan));
  return { start, end };
}

/** Widens `range` so it holds row `keep` (the row that has the focus), when there is one. */
export function keepRow(range: ListWindow, keep: number | null): ListWindow {
  if (keep === null) return range;
  return { start: Math.min(range.start, keep), end: Math.max(range.end, keep + 1) };
}

// The mean height of the drawn rows, or 0 while fewer than two are drawn.
function drawnSpan(drawn: ReadonlyMap<number, HTMLElement>): number {
  const rows = [...drawn.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
  if (rows.length < 2) return 0;
  return (rows[rows.length - 1].getBoundingClientRect().bottom - rows[0].getBoundingClientRect().top) / rows.length;
}

/**
 * Keeps in `parent` exactly the rows of `range`: those outside it go, the missing ones are drawn.
 * Rows go in order: each new row before the first drawn row after it, else before `end`.
 */
function drawRange(parent: HTMLElement, drawn: Map<number, HTMLElement>, range: ListWindow, end: HTMLElement | null, drawRow: (index: number) => HTMLElement): void {
  for (const [index, row] of drawn) {
    if (index >= range.start && index < range.end) continue;
    row.remove();
    drawn.delete(index);
  }
  let next = end;
  for (let index = range.end - 1; index >= range.start; index--) {
    const have = drawn.get(index);
    if (have) {
      next = have;
      continue;
    }
    const row = drawRow(index);
    parent.insertBefore(row, next);
    drawn.set(index, row);
    next = row;
  }
}

export interface WindowedList {
  /** Draws the rows now in view again after a scroll; `remeasure` after a change of size, when rows may have another height. */
  update(remeasure?: boolean): void;
}

interface Options {
  estimate: number; // a row's height in px before one is measured
  overscan: number;
}

/**
 * Fills `list` with `count` rows made by `drawRow`, drawing only those near the screen. A row
 * that holds the focus stays drawn, so a keyboard user never loses their place.
 */
export function mountWindowedList(list: HTMLElement, count: number, drawRow: (index: number) => HTMLElement, options: Options): WindowedList {
  const drawn = new Map<number, HTMLElement>();
  let rowHeight = options.estimate;
  // Measured once from the first rows drawn and kept: a height that changed with every scroll
  // would move the rows under the reader and chase its own measurement.
  let measured = false;
  list.replaceChildren();
  list.style.overflowAnchor = 'none';

  const focusedRow = (): number | null => {
    const active = document.activeElement;
    for (const [index, row] of drawn) if (row.contains(active)) return index;
    return null;
  };

  const measure = (): void => {
    const span = drawnSpan(drawn);
    if (span > 0) {
      rowHeight = span;
      measured = true;
    }
  };

  const update = (remeasure = false): void => {
    if (remeasure) measured = false;
    const box = list.getBoundingClientRect();
    const viewport = window.innerHeight || document.documentElement.clientHeight;
    const range = keepRow(listWindow(-box.top, viewport, rowHeight, count, options.overscan), focusedRow());
    drawRange(list, drawn, range, null, (index) => {
      const row = drawRow(index);
      row.setAttribute('aria-posinset', String(index + 1));
      row.setAttribute('aria-setsize', String(count));
      return row;
    });
    if (!measured) measure();
    list.style.paddingTop = `${range.start * rowHeight}px`;
    list.style.paddingBottom = `${(count - range.end) * rowHeight}px`;
  };

  update();
  if (!current.has(list)) {
    // Focus scrolls the row into view at once: draw the rows after it now, not a frame later,
    // so a quick Tab finds the next row already there.
    list.addEventListener('focusin', () => current.get(list)?.());
  }
  current.set(list, update);
  return { update };
}

// The redraw of the list each element shows now (a list is mounted again for each redraw).
const current = new WeakMap<HTMLElement, () => void>();

/** Runs `draw` once for each element the first time it comes near the screen. */
export function drawWhenVisible(): { observe(target: Element, draw: () => void): void; disconnect(): void } {
  const pending = new WeakMap<Element, () => void>();
  if (typeof IntersectionObserver !== 'function') {
    return { observe: (_target, draw) => draw(), disconnect: () => undefined };
  }
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      observer.unobserve(entry.target);
      pending.get(entry.target)?.();
      pending.delete(entry.target);
    }
  }, { rootMargin: '200px 0px' });
  return {
    observe(target, draw) {
      pending.set(target, draw);
      observer.observe(target);
    },
    disconnect: () => observer.disconnect(),
  };
}

export interface WindowedRows {
  /** Draws the rows now in view again after a scroll. */
  update(): void;
  /** Takes a new number of rows, drawing again those from `redrawFrom` on (rows that changed). */
  resize(count: number, redrawFrom: number): void;
}

interface RowOptions extends Options {
  columns: number; // cells a spacer row spans
  scroller: HTMLElement; // the element that scrolls the table up and down
  headRows: number; // rows of the table above the body, for each row's `aria-rowindex`
}

function spacerRow(columns: number): HTMLTableRowElement {
  const cell = document.createElement('td');
  cell.colSpan = columns;
  cell.style.cssText = 'height:0;padding:0;border:0';
  const row = document.createElement('tr');
  row.className = 'spacer-row';
  row.setAttribute('aria-hidden', 'true');
  row.append(cell);
  return row;
}

/**
 * Fills a table body with `total` rows made by `drawRow`, drawing only those near the part of
 * `scroller` in view. A table body takes no padding, so two empty rows above and below the
 * drawn ones hold the height of the rest. Row heights are measured once, as in a list.
 */
export function mountWindowedRows(body: HTMLElement, total: number, drawRow: (index: number) => HTMLTableRowElement, options: RowOptions): WindowedRows {
  const drawn = new Map<number, HTMLElement>();
  let count = total;
  const above = spacerRow(options.columns);
  const below = spacerRow(options.columns);
  let rowHeight = options.estimate;
  let measured = false;
  body.replaceChildren(above, below);

  const measure = (): void => {
    const span = drawnSpan(drawn);
    if (span > 0) {
      rowHeight = span;
      measured = true;
    }
  };

  const update = (): void => {
    // Where the first row would sit, measured from the top of the scroller's visible part.
    const top = options.scroller.getBoundingClientRect().top - above.getBoundingClientRect().top;
    const range = listWindow(top, options.scroller.clientHeight, rowHeight, count, options.overscan);
    drawRange(body, drawn, range, below, (index) => {
      const row = drawRow(index);
      row.setAttribute('aria-rowindex', String(options.headRows + index + 1));
      return row;
    });
    if (!measured) measure();
    (above.firstElementChild as HTMLElement).style.height = `${range.start * rowHeight}px`;
    (below.firstElementChild as HTMLElement).style.height = `${(count - range.end) * rowHeight}px`;
  };

  const resize = (next: number, redrawFrom: number): void => {
    count = next;
    for (const [index, row] of drawn) {
      if (index < redrawFrom) continue;
      row.remove();
      drawn.delete(index);
    }
    update();
  };

  update();
  return { update, resize };
}
