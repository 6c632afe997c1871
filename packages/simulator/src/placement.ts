// How far a routine's end moves when the robot is placed slightly off, with and without the
// position fixes of its accepted distance resets.
import { DEG, type JsonRecord, withDefaults } from "@kiv/project-model";
import { isWall, WALL_SIGN } from "./rays.js";
import { givenOrSelectedRoute, isRecord } from "./records.js";
import type { SimulationSample } from "./run.js";
import { simulateRoute } from "./simulate.js";

export interface PlacementSensitivityReport {
  offsetIn: number;
  angleDeg: number;
  worstEndErrorIn: number;
  worstWithoutResetsIn: number;
  resetsUsed: number;
  status: "estimated";
}

interface AcceptedReset {
  t: number;
  axes: ("x" | "y")[];
}

// The events are a simulation's, so a reset's checks are records.
function acceptedResets(events: readonly JsonRecord[]): AcceptedReset[] {
  const out: AcceptedReset[] = [];
  for (const event of events) {
    if (event.type !== "distanceReset" || !Array.isArray(event.checks)) continue;
    const axes = new Set<"x" | "y">();
    for (const check of event.checks as readonly JsonRecord[]) {
      if (check.ok === true && isWall(check.wall)) axes.add(WALL_SIGN[check.wall].axis);
    }
    if (axes.size > 0) out.push({ t: event.t as number, axes: [...axes] });
  }
  return out;
}

/**
 * The end error of one placement error: each simulated displacement turned clockwise by `da`
 * from a physical anchor; an applied reset moves the anchors so its axes read as simulated.
 */
function endError(
  samples: readonly SimulationSample[],
  resets: readonly AcceptedReset[],
  dx: number,
  dy: number,
  da: number,
): number {
  const c = Math.cos(da * DEG);
  const s = Math.sin(da * DEG);
  const start = samples[0];
  let believedX = start.x;
  let believedY = start.y;
  let physicalX = start.x + dx;
  let physicalY = start.y + dy;
  let applied = 0;
  let realX = physicalX;
  let realY = physicalY;
  for (const sample of samples) {
    while (applied < resets.length && resets[applied].t <= sample.t) {
      const ex = sample.x - believedX;
      const ey = sample.y - believedY;
      let x = physicalX + ex * c + ey * s;
      let y = physicalY - ex * s + ey * c;
      for (const axis of resets[applied].axes) {
        if (axis === "x") x = sample.x;
        else y = sample.y;
      }
      physicalX = x;
      physicalY = y;
      believedX = sample.x;
      believedY = sample.y;
      applied++;
    }
    const ex = sample.x - believedX;
    const ey = sample.y - believedY;
    realX = physicalX + ex * c + ey * s;
    realY = physicalY - ex * s + ey * c;
  }
  const end = samples[samples.length - 1];
  return Math.hypot(realX - end.x, realY - end.y);
}

/**
 * The worst end error of eight placement errors (±offset in x or y, ±angle, and both together),
 * with and without accepted distance resets, worked out from a simulation already run for the
 * routine; null when it has no samples. Callers that keep the simulation skip a second run.
 */
export function placementOfSimulation(
  simulation: { samples: readonly SimulationSample[]; events?: readonly unknown[] },
  options: { offsetIn?: number; angleDeg?: number } = {},
): PlacementSensitivityReport | null {
  const samples = Array.isArray(simulation?.samples) ? simulation.samples : [];
  if (samples.length === 0) return null;
  const o = isRecord(options) ? options : {};
  const offsetIn = o.offsetIn ?? 1;
  const angleDeg = o.angleDeg ?? 2;
  const resets = acceptedResets((Array.isArray(simulation.events) ? simulation.events : []).filter(isRecord));
  const errors: [number, number, number][] = [
    [offsetIn, 0, 0],
    [-offsetIn, 0, 0],
    [0, offsetIn, 0],
    [0, -offsetIn, 0],
    [0, 0, angleDeg],
    [0, 0, -angleDeg],
    [offsetIn, offsetIn, angleDeg],
    [-offsetIn, -offsetIn, -angleDeg],
  ];
  let withResets = 0;
  let without = 0;
  for (const [dx, dy, da] of errors) {
    withResets = Math.max(withResets, endError(samples, resets, dx, dy, da));
    without = Math.max(without, endError(samples, [], dx, dy, da));
  }
  return {
    offsetIn,
    angleDeg,
    worstEndErrorIn: withResets,
    worstWithoutResetsIn: without,
    resetsUsed: resets.length,
    status: "estimated",
  };
}

/** The placement check of a routine: its simulation, then `placementOfSimulation`. */
export function placementSensitivity(
  project: unknown,
  route?: unknown,
  options: { offsetIn?: number; angleDeg?: number } = {},
): PlacementSensitivityReport | null {
  const p = withDefaults(project);
  const chosen = givenOrSelectedRoute(isRecord(p) ? p : {}, route);
  return placementOfSimulation(simulateRoute(p, chosen), options);
}
