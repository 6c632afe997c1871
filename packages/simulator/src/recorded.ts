// Recorded robot runs: telemetry and calibration position lines read back, and their distance from
// the simulated path.
import { delta180, heading360 } from "@kiv/project-model";
import type { SimulationSample } from "./run.js";

export interface TelemetrySample {
  t: number;
  x: number;
  y: number;
  heading: number;
}

export interface RunComparison {
  samples: number;
  maxDeviationIn: number;
  meanDeviationIn: number;
  endErrorIn: number;
  endHeadingErrorDeg: number;
  recordedDurationS: number;
  simulatedDurationS: number;
  status: "measured vs estimated";
}

// A plain decimal number; `Number` alone would read "" and " " as 0 and "0x10" as 16.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function field(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return Number.NaN;
  return Number(trimmed);
}

/** Position samples of a terminal log (telemetry rows and `KIV_T` lines), time-sorted from t = 0. */
export function parseRecordedRun(text: unknown): TelemetrySample[] {
  const rows: { ms: number; x: number; y: number; heading: number }[] = [];
  for (const raw of String(text).split("\n")) {
    let line = raw.trim();
    if (line.startsWith("KIV_T,")) line = line.slice(6);
    const fields = line.split(",");
    if (fields.length < 4) continue;
    const [ms, x, y, heading] = fields.slice(0, 4).map(field);
    if (!(Number.isFinite(ms) && Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(heading))) {
      continue;
    }
    rows.push({ ms, x, y, heading });
  }
  // Array sort is stable, so equal times keep the log's order.
  rows.sort((a, b) => a.ms - b.ms);
  const first = rows.length > 0 ? rows[0].ms : 0;
  return rows.map((r) => ({ t: (r.ms - first) / 1000, x: r.x, y: r.y, heading: r.heading }));
}

const LEAF = 12;

/** A static 2-d tree over points: nodes split at the median of their wider axis, each with its box. */
interface PointTree {
  xs: Float64Array;
  ys: Float64Array;
  order: Uint32Array;
  lo: Uint32Array;
  hi: Uint32Array;
  left: Int32Array;
  right: Int32Array;
  minX: Float64Array;
  maxX: Float64Array;
  minY: Float64Array;
  maxY: Float64Array;
  count: number;
}

function coord(t: PointTree, axis: number, j: number): number {
  return axis === 0 ? t.xs[t.order[j]] : t.ys[t.order[j]];
}

function swap(order: Uint32Array, a: number, b: number): void {
  const v = order[a];
  order[a] = order[b];
  order[b] = v;
}

/** Reorders order[lo, hi) so that position k holds its median by the axis (Hoare quickselect). */
function select(t: PointTree, axis: number, lo: number, hi: number, k: number): void {
  let l = lo;
  let r = hi - 1;
  while (l < r) {
    const pivot = coord(t, axis, (l + r) >> 1);
    let i = l;
    let j = r;
    while (i <= j) {
      while (coord(t, axis, i) < pivot) i++;
      while (coord(t, axis, j) > pivot) j--;
      if (i <= j) {
        swap(t.order, i, j);
        i++;
        j--;
      }
    }
    if (k <= j) r = j;
    else if (k >= i) l = i;
    else return;
  }
}

function build(t: PointTree, lo: number, hi: number): number {
  const node = t.count++;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let j = lo; j < hi; j++) {
    const x = t.xs[t.order[j]];
    const y = t.ys[t.order[j]];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  t.lo[node] = lo;
  t.hi[node] = hi;
  t.minX[node] = minX;
  t.maxX[node] = maxX;
  t.minY[node] = minY;
  t.maxY[node] = maxY;
  t.left[node] = -1;
  t.right[node] = -1;
  if (hi - lo > LEAF) {
    const mid = (lo + hi) >> 1;
    select(t, maxX - minX >= maxY - minY ? 0 : 1, lo, hi, mid);
    t.left[node] = build(t, lo, mid);
    t.right[node] = build(t, mid, hi);
  }
  return node;
}

function pointTree(points: readonly { x: number; y: number }[]): PointTree {
  const n = points.length;
  const nodes = 2 * Math.ceil(n / (LEAF / 2)) + 1;
  const t: PointTree = {
    xs: new Float64Array(n),
    ys: new Float64Array(n),
    order: new Uint32Array(n),
    lo: new Uint32Array(nodes),
    hi: new Uint32Array(nodes),
    left: new Int32Array(nodes),
    right: new Int32Array(nodes),
    minX: new Float64Array(nodes),
    maxX: new Float64Array(nodes),
    minY: new Float64Array(nodes),
    maxY: new Float64Array(nodes),
    count: 0,
  };
  for (let i = 0; i < n; i++) {
    t.xs[i] = points[i].x;
    t.ys[i] = points[i].y;
    t.order[i] = i;
  }
  build(t, 0, n);
  return t;
}

/** Distance from a point to a node's box; never more than the distance to any point inside it. */
function boxDistance(t: PointTree, node: number, x: number, y: number): number {
  const gx = x < t.minX[node] ? t.minX[node] - x : x > t.maxX[node] ? x - t.maxX[node] : 0;
  const gy = y < t.minY[node] ? t.minY[node] - y : y > t.maxY[node] ? y - t.maxY[node] : 0;
  return Math.hypot(gx, gy);
}

/** The distance to the nearest point: the nearer child first, boxes farther than the best skipped. */
function nearestFrom(t: PointTree, node: number, x: number, y: number, best: number): number {
  if (boxDistance(t, node, x, y) > best) return best;
  const left = t.left[node];
  if (left < 0) {
    for (let j = t.lo[node]; j < t.hi[node]; j++) {
      const i = t.order[j];
      const d = Math.hypot(t.xs[i] - x, t.ys[i] - y);
      if (d < best) best = d;
    }
    return best;
  }
  const right = t.right[node];
  const first = boxDistance(t, left, x, y) <= boxDistance(t, right, x, y) ? left : right;
  best = nearestFrom(t, first, x, y, best);
  return nearestFrom(t, first === left ? right : left, x, y, best);
}

/** Distances of a recorded path from the simulated samples (time plays no part); null when either is empty. */
export function compareRun(
  recorded: readonly TelemetrySample[],
  simulated: readonly SimulationSample[],
): RunComparison | null {
  if (!Array.isArray(recorded) || !Array.isArray(simulated)) return null;
  if (recorded.length === 0 || simulated.length === 0) return null;
  const tree = pointTree(simulated);
  let max = 0;
  let sum = 0;
  for (const sample of recorded) {
    const d = nearestFrom(tree, 0, sample.x, sample.y, Infinity);
    if (d > max) max = d;
    sum += d;
  }
  const lastRecorded = recorded[recorded.length - 1];
  const lastSimulated = simulated[simulated.length - 1];
  return {
    samples: recorded.length,
    maxDeviationIn: max,
    meanDeviationIn: sum / recorded.length,
    endErrorIn: Math.hypot(lastRecorded.x - lastSimulated.x, lastRecorded.y - lastSimulated.y),
    endHeadingErrorDeg: Math.abs(
      delta180(heading360(lastSimulated.heading), heading360(lastRecorded.heading)),
    ),
    recordedDurationS: lastRecorded.t,
    simulatedDurationS: lastSimulated.t,
    status: "measured vs estimated",
  };
}
