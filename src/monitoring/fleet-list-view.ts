// The live map's status list `fleet-status-list`: a button per truck in transit that opens its
// pop-up. A tick rewrites only the rows in view or near it; the others are brought up to date
// as they come into view (or take the focus), so a tick lays out only rows that can be seen.
import { byId, el } from '../platform/dom';
import { EMPTY_LIST_TEXT } from './fleet-map';
import type { LiveTruckView } from './fleet-live';
import { setClassName, setData } from './written-text';

// A truck's row, with the nodes a tick rewrites.
interface TruckRow { node: HTMLButtonElement; title: Text; sub: Text; badge: HTMLElement; badgeText: Text; eta: Text }

const truckRows = new Map<string, TruckRow>();
// The trucks the rows were last drawn for, by order id.
let shown: ReadonlyMap<string, LiveTruckView> = new Map();
const rowsInView = new Set<Element>();
let rowWatch: IntersectionObserver | null = null;

function createRow(id: string): TruckRow {
  const badgeText = new Text();
  const row = { node: el('button', { type: 'button', class: 'fleet-row', 'data-order': id }), title: new Text(), sub: new Text(), badge: el('span', { class: 'badge' }, badgeText), badgeText, eta: new Text() };
  row.node.append(
    el('span', { class: 'fleet-row-main' }, el('strong', {}, row.title), el('span', {}, row.sub)),
    el('span', { class: 'fleet-row-side' }, row.badge, el('span', { class: 'fleet-eta' }, row.eta)));
  return row;
}

function fillRow(row: TruckRow, truck: LiveTruckView): void {
  setData(row.title, `${truck.delivery} • ${truck.plate}`);
  setData(row.sub, `${truck.driver} • ${truck.manifest}`);
  setData(row.badgeText, truck.badge.text);
  setClassName(row.badge, `badge badge-${truck.badge.kind}`);
  setData(row.eta, `ETA: ${truck.eta}`);
}

function refreshRow(node: Element): void {
  const id = (node as HTMLElement).dataset.order ?? '';
  const row = truckRows.get(id);
  const truck = shown.get(id);
  if (row && truck) fillRow(row, truck);
}

function watchRow(node: HTMLElement): void {
  rowWatch ??= new IntersectionObserver((seen) => {
    for (const entry of seen) {
      if (!entry.isIntersecting) {
        rowsInView.delete(entry.target);
        continue;
      }
      rowsInView.add(entry.target);
      refreshRow(entry.target);
    }
  }, { rootMargin: '25% 0px' });
  rowWatch.observe(node);
}

function forgetRow(node: HTMLElement): void {
  rowWatch?.unobserve(node);
  rowsInView.delete(node);
}

/** Bound once, with the map: the list element stays for the page's life. A tap on a row opens its truck's pop-up. */
export function bindTruckList(openTruck: (id: string, row: HTMLElement) => void): void {
  const list = byId('fleet-status-list');
  list?.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('.fleet-row[data-order]');
    if (row?.dataset.order) openTruck(row.dataset.order, row);
  });
  list?.addEventListener('focusin', (event) => {
    const row = (event.target as Element).closest('.fleet-row[data-order]');
    if (row) refreshRow(row);
  });
}

/** The list's text while no truck is in transit. */
export function showEmptyTruckList(): void {
  byId('fleet-status-list')?.replaceChildren(el('div', { class: 'fleet-empty' }, EMPTY_LIST_TEXT));
}

/** Forgets every row, as the map drops its trucks. */
export function forgetTruckRows(): void {
  for (const row of truckRows.values()) forgetRow(row.node);
  truckRows.clear();
  shown = new Map();
}

/**
 * Brings the list up to the trucks of a tick, in their order, adding and dropping rows only for
 * trucks that set off or left the road.
 */
export function drawTruckList(trucks: ReadonlyMap<string, LiveTruckView>): void {
  shown = trucks;
  const rows = [...trucks.values()].map((truck) => {
    let row = truckRows.get(truck.delivery);
    if (!row) {
      row = createRow(truck.delivery);
      truckRows.set(truck.delivery, row);
      fillRow(row, truck);
      watchRow(row.node);
    } else if (rowsInView.has(row.node)) {
      fillRow(row, truck);
    }
    return row.node;
  });
  for (const [id, row] of truckRows) {
    if (trucks.has(id)) continue;
    forgetRow(row.node);
    truckRows.delete(id);
  }
  placeRows(rows);
}

// Puts the rows in list order, touching the list only where the order changed.
function placeRows(rows: HTMLElement[]): void {
  const list = byId('fleet-status-list');
  if (!list) return;
  const current = list.children;
  const same = current.length === rows.length && rows.every((row, k) => current[k] === row);
  if (!same) list.replaceChildren(...rows);
}
