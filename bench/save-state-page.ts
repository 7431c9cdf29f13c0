// Runs in Chromium: times saveState against a bare JSON.stringify + setItem of the same state.
import { saveState, STORAGE_KEY } from '../src/core/persistence';
import { state } from '../src/core/state';
import { seedEmptyLists } from '../src/core/seed';
import type { DeliveryOrder, PackageRecord } from '../src/core/types';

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

function run(targetBytes: number, withPictures: boolean, rounds: number) {
  const bytes = fillState(targetBytes, withPictures);
  const batch = Math.max(1, Math.round(4_000_000 / bytes));
  const ours: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternate the order so neither side always runs on a warmer cache.
    // Both sides write a changed document each time: saveState skips an unchanged one, and the
    // browser's store skips writing a value equal to the one it holds.
    const steps: [number[], (k: number) => void][] = [
      [ours, (k) => { state.activeView = `view-ours-${r}-${k}`; saveState(); }],
      [raw, (k) => { state.activeView = `view-raw-${r}-${k}`; localStorage.setItem(STORAGE_KEY, JSON.stringify(state)); }],
    ];
    if (r % 2) steps.reverse();
    for (const [times, step] of steps) times.push(timed(batch, step));
  }
  const unchanged: number[] = [];
  for (let r = 0; r < rounds; r++) unchanged.push(timed(batch, () => saveState()));
  return { bytes, saveStateMs: median(ours), rawMs: median(raw), unchangedMs: median(unchanged) };
}

(globalThis as { runSaveBench?: typeof run }).runSaveBench = run;
