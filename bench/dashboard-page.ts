// Runs in Chromium on the built main page: times renderDashboardData, layout included, for a
// recap of any length.
import { generateTrips } from '../src/core/seed';
import { state } from '../src/core/state';
import type { TripRecord } from '../src/core/types';
import { renderDashboardData } from '../src/monitoring/dashboard-view';

function fillTrips(count: number): void {
  const seed = generateTrips();
  const trips: TripRecord[] = [];
  for (let i = 0; i < count; i++) {
    const base = seed[i % seed.length];
    trips.push({ ...base, no: i + 1, date: `2026-05-${String((i % 31) + 1).padStart(2, '0')}`, manifestNo: `/TO/DO1/SM/05/2026/${3381 + i}` });
  }
  state.ksrTrips = trips;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function setDriver(value: string): void {
  const select = document.getElementById('filter-driver') as HTMLSelectElement;
  select.value = value;
}

// Each redraw alternates the driver filter, as a user switching it back and forth; the
// forced layout afterwards counts the browser's work on the new rows too.
function run(count: number, rounds: number) {
  fillTrips(count);
  const scroller = document.getElementById('rekap-table-scroll')!;
  const times: number[] = [];
  let rows = 0;
  for (let r = 0; r < rounds; r++) {
    setDriver(r % 2 ? 'Rudeno' : 'all');
    const start = performance.now();
    renderDashboardData();
    void scroller.getBoundingClientRect().height;
    void document.body.offsetHeight;
    times.push(performance.now() - start);
    rows = Math.max(rows, document.querySelectorAll('#rekap-table-body tr').length);
  }
  setDriver('all');
  return { medianMs: median(times), rows };
}

(globalThis as { runDashboardBench?: typeof run }).runDashboardBench = run;
