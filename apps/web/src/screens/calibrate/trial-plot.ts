// Where the trial plot draws: a 320 × 120 drawing of one result's progress against its target.
import { formatFixed, formatNumber, type TracePoint } from "@kiv/project-model";

export const PLOT_WIDTH = 320;
export const PLOT_HEIGHT = 120;
const LEFT = 22;
const RIGHT = 314;
const BASE = 98;
const RISE = 92;

export interface PlotInput {
  target: number;
  tolerance: number;
  unit: string;
  trace: readonly TracePoint[];
}

export interface PlotGeometry {
  /** Seconds across the plot. */
  span: number;
  left: number;
  right: number;
  band: { y: number; height: number };
  targetY: number;
  /** Polyline points, one decimal each. */
  points: string;
  labels: { start: string; end: string; target: string; targetY: number; baseline: number };
  name: string;
}

/**
 * Rounds before formatting, so a coordinate such as 19.368 goes into the polyline as 19.4.
 */
const oneDecimal = (n: number) => formatNumber(Math.round(n * 10) / 10);

export function plotGeometry({ target, tolerance, unit, trace }: PlotInput): PlotGeometry {
  const last = trace.at(-1);
  // Takes the last point's time as the longest, so the trace must be in time order. The floor of
  // 0.1 s keeps `x` from dividing by zero when the trace is empty or ends at 0.
  const span = Math.max(0.1, last?.t ?? 0);
  // Starting from the band's upper edge and from 0 keeps both in view even when the trace never
  // reaches them.
  let top = target + tolerance;
  let bottom = 0;
  for (const point of trace) {
    if (point.value > top) top = point.value;
    if (point.value < bottom) bottom = point.value;
  }
  // Headroom above the highest value: target 24, tolerance 1 and a peak of 26 give a top of 28.08,
  // so `y(24)` is 98 - 24 / 28.08 * 92, about 19.4.
  top *= 1.08;
  // With everything at 0 the range would be 0 and `y` would divide by zero.
  const range = top - bottom === 0 ? 1 : top - bottom;
  const x = (t: number) => LEFT + (t / span) * (RIGHT - LEFT);
  const y = (v: number) => BASE - ((v - bottom) / range) * RISE;
  // A smaller y is higher up, so the upper tolerance limit gives the band's top edge. The height
  // is held to at least 1, so a zero tolerance still leaves a visible line.
  const bandTop = y(target + tolerance);
  const targetY = y(target);
  const points = trace.map((p) => `${oneDecimal(x(p.t))},${oneDecimal(y(p.value))}`).join(" ");
  const spanText = formatFixed(span, 1);
  const targetText = `${formatNumber(target)} ${unit}`;
  return {
    span,
    left: LEFT,
    right: RIGHT,
    band: { y: bandTop, height: Math.max(1, y(target - tolerance) - bandTop) },
    targetY,
    points,
    labels: {
      start: "0 s",
      end: `${spanText} s`,
      target: `target ${targetText}`,
      targetY: targetY - 4,
      baseline: PLOT_HEIGHT - 6,
    },
    name: `Trial progress: target ${targetText}, reached ${formatNumber(last?.value ?? 0)} ${unit} after ${spanText} s`,
  };
}
