// Runs in Chromium: times saveState against a bare JSON.stringify + setItem of the same state.
// saveState writes only the parts that changed, so it is expected well below the bare write.
import { forgetLastSave, saveState } from '../src/core/persistence';
import { state } from '../src/core/state';
import { seedEmptyLists } from '../src/core/seed';
import type { DeliveryOrder, PackageRecord } from '../src/core/types';

const RAW_KEY = 'bench_whole_state';
const PICTURE = `data:image/jpeg;base64,${'A'.repeat(48_000)}`;

function fillState(targetBytes: number, withPictures: boolean): number {
  state.packages = [];
  state.deliveryOrders = [];
  state.manifests = [];
  state.ksrTrips = [];
  seedEmptyLists(state);
  const template = state.deliveryOrders[0];
  let i = 0;
  while (JSON.stringify(state).length < targetBytes) {
    i++;
    if (withPictures && i % 4 === 0) {
      const order: DeliveryOrder = { ...template, id: `DO-2026-${String(i).padStart(6, '0')}`, photoProof: PICTURE, closePhotoProof: PICTURE };
      state.deliveryOrders.unshift(order);
    } else {
      const pkg: PackageRecord = {
        id: `PKG-2026-${String(i).padStart(6, '0')}`, wasteType: 'Hazardous', containerType: 'Drum', weight: 120.5 + i,
        notes: 'Residu asam Sulfat dari lini produksi B', status: 'CREATED', createdBy: 'OP-Factory', timestamp: new Date(1_780_000_000_000 + i).toISOString(),
      };
      state.packages.unshift(pkg);
    }
  }
  return JSON.stringify(state).length;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The page's clock ticks in 0.1 ms: a small document's save is timed over a batch of saves,
// enough for each sample to last several milliseconds.
function timed(batch: number, step: (k: number) => void): number {
  const start = performance.now();
  for (let k = 0; k < batch; k++) step(k);
  return (performance.now() - start) / batch;
}

// Each side writes a document with one record and the view changed at each step: saveState
// skips an unchanged one, and the browser's store skips writing a value equal to the one it holds.
function changeOne(view: string, k: number): void {
  state.activeView = view;
  const list = state.packages.length > 0 ? state.packages : state.deliveryOrders;
  (list[k % list.length] as { notes?: string }).notes = view;
}

function run(targetBytes: number, withPictures: boolean, rounds: number) {
  const bytes = fillState(targetBytes, withPictures);
  const batch = Math.max(1, Math.round(4_000_000 / bytes));
  // The store has room for one copy of a large document: the bare writes run first on an empty
  // store, then the saves over the document stored in parts.
  localStorage.clear();
  forgetLastSave();
  const raw: number[] = [];
  for (let r = 0; r < rounds; r++) raw.push(timed(batch, (k) => { changeOne(`view-raw-${r}-${k}`, k); localStorage.setItem(RAW_KEY, JSON.stringify(state)); }));
  localStorage.removeItem(RAW_KEY);
  saveState();
  const ours: number[] = [];
  for (let r = 0; r < rounds; r++) ours.push(timed(batch, (k) => { changeOne(`view-ours-${r}-${k}`, k); saveState(); }));
  const unchanged: number[] = [];
  for (let r = 0; r < rounds; r++) unchanged.push(timed(batch, () => saveState()));
  return { bytes, saveStateMs: median(ours), rawMs: median(raw), unchangedMs: median(unchanged) };
}

(globalThis as { runSaveBench?: typeof run }).runSaveBench = run;
