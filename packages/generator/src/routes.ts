// src/kiv_generated/routes.cpp: one function of guarded runtime calls per routine, and the entry
// functions that hand the routines and the selector layout to the Brain-screen selector.
import {
  ANGULAR_TYPES,
  isMovementStep,
  type JsonRecord,
  type MotionDefaultSettings,
  mechanismMoveDegrees,
  motionDefaults,
  nextStepIndex,
  ownEntry,
  type ProjectDocument,
  resolveMacroAction,
  sideStepsOf,
  WAIT_UNTIL_TIMEOUT_MS,
} from "@kiv/project-model";
import { bool, commentLine, cppNumber, cppString, speedCap, str } from "./encoders.js";
import { type BrainRect, brainRouteLabel, buildBrainScreenLayout } from "./layout.js";
import { autoTimeoutsOf, createSimulations, type Simulations } from "./simulation.js";
import { findMechanism, records, textOf, WALL_CODES } from "./tables.js";

const DEFAULT_MOVE_TIMEOUT_MS = 2000;
const MOVEMENT_FAIL = "{ robot.stopAll(); return; }";
const SIDE_MOVEMENT_FAIL = "{ robot.sideClear(); robot.stopAll(); return; }";

/** The effective movement defaults of a routine with its automatic time-outs (step id to ms). */
export interface RouteDefaults extends MotionDefaultSettings {
  autoTimeouts: Readonly<Record<string, number>>;
}

type Step = JsonRecord;

function has(step: Step, key: string): boolean {
  return Object.hasOwn(step, key) && step[key] !== undefined && step[key] !== null;
}

function isAngular(step: Step): boolean {
  return (ANGULAR_TYPES as readonly unknown[]).includes(step.type);
}

function isCurved(step: Step): boolean {
  return (step.type === "moveToPoint" || step.type === "moveToPose") && has(step, "controlPoint");
}

function autoTimeout(step: Step, defaults: RouteDefaults): number | undefined {
  const value = typeof step.id === "string" ? ownEntry(defaults.autoTimeouts, step.id) : undefined;
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

function movementTimeout(step: Step, defaults: RouteDefaults): unknown {
  return has(step, "timeoutMs") ? step.timeoutMs : (autoTimeout(step, defaults) ?? defaults.timeoutMs);
}

function mechanismTimeout(step: Step, defaults: RouteDefaults): unknown {
  return has(step, "timeoutMs") ? step.timeoutMs : (autoTimeout(step, defaults) ?? DEFAULT_MOVE_TIMEOUT_MS);
}

function triggerTimeout(step: Step): string {
  return cppNumber(has(step, "timeoutMs") ? step.timeoutMs : WAIT_UNTIL_TIMEOUT_MS);
}

function speedOf(step: Step, defaults: RouteDefaults): unknown {
  return has(step, "speed") ? step.speed : defaults.speed;
}

function earlyExitOf(step: Step, defaults: RouteDefaults): unknown {
  return has(step, "earlyExit") ? step.earlyExit : defaults.earlyExit;
}

/** T, S, L, E, F of a movement call. */
function movementTail(step: Step, defaults: RouteDefaults, earlyExitOverride?: number): string {
  const tolerance = has(step, "tolerance")
    ? step.tolerance
    : isAngular(step)
      ? defaults.angularTolerance
      : defaults.tolerance;
  return [
    cppNumber(movementTimeout(step, defaults)),
    speedCap(speedOf(step, defaults)),
    cppNumber(tolerance),
    cppNumber(earlyExitOverride ?? earlyExitOf(step, defaults)),
    bool(step.forwards !== false),
  ].join(", ");
}

function opticalArgs(step: Step): string {
  const proximity = has(step, "minProximity") ? step.minProximity : 100;
  const hue = (key: string) => cppNumber(has(step, key) ? step[key] : -1);
  return `${cppNumber(step.port)}, ${cppNumber(proximity)}, ${hue("hueMin")}, ${hue("hueMax")}, ${triggerTimeout(step)}`;
}

function distanceArgs(step: Step): string {
  return `${cppString(textOf(step.sensorId))}, ${bool(step.comparison !== "above")}, ${cppNumber(step.thresholdIn)}, ${triggerTimeout(step)}`;
}

function mechanismMoveArgs(step: Step, defaults: RouteDefaults): string {
  return `${cppString(textOf(step.mechanismId))}, ${cppNumber(step.motorDegrees)}, ${cppNumber(mechanismTimeout(step, defaults))}`;
}

function wallCode(wall: unknown): string {
  return cppNumber(ownEntry(WALL_CODES, wall));
}

function unsupported(type: unknown): never {
  throw new Error(`Unsupported runtime action: ${String(type)}`);
}

/** The runtime call expression of one prepared step. */
export function actionCpp(step: Step, defaults: RouteDefaults, earlyExitOverride?: number): string {
  const tail = () => movementTail(step, defaults, earlyExitOverride);
  const point = () => `${cppNumber(step.x)}, ${cppNumber(step.y)}`;
  if (isCurved(step)) {
    const c = step.controlPoint as JsonRecord;
    const heading = step.type === "moveToPose" ? cppNumber(step.heading) : "NAN";
    return `robot.followCurve(${cppNumber(c.x)}, ${cppNumber(c.y)}, ${point()}, ${heading}, ${tail()})`;
  }
  switch (step.type) {
    case "moveToPoint":
      return `robot.moveToPoint(${point()}, ${tail()})`;
    case "moveToPose":
      return `robot.moveToPose(${point()}, ${cppNumber(step.heading)}, ${tail()})`;
    case "turnToHeading":
      return `robot.turnToHeading(${cppNumber(step.heading)}, ${tail()})`;
    case "moveDistance":
      return `robot.moveDistance(${cppNumber(Math.abs(step.distance as number))}, ${tail()})`;
    case "turnToPoint":
      return `robot.turnToPoint(${point()}, ${tail()})`;
    case "swingToHeading":
      return `robot.swingToHeading(${cppNumber(step.heading)}, ${bool(step.lockedSide === "left")}, ${tail()})`;
    case "swingToPoint":
      return `robot.swingToPoint(${point()}, ${bool(step.lockedSide === "left")}, ${tail()})`;
    case "wait":
      return `robot.wait(${cppNumber(step.durationMs)})`;
    case "waitUntil":
      if (step.trigger === "optical") return `robot.waitForOptical(${opticalArgs(step)})`;
      if (step.trigger === "distanceSensor") return `robot.waitForDistance(${distanceArgs(step)})`;
      if (step.trigger === "traveled" || step.trigger === "turned") {
        throw new Error(
          `The ${step.trigger} trigger must be linked after a movement; it cannot run as a standalone wait.`,
        );
      }
      return unsupported(step.type);
    case "mechanism":
      return `robot.setMechanism(${cppString(textOf(step.mechanismId))}, ${cppNumber(step.value)})`;
    case "mechanismMove":
      return `robot.${step.absolute === true ? "moveMechanismTo" : "moveMechanismBy"}(${mechanismMoveArgs(step, defaults)})`;
    case "distanceReset": {
      const first = `robot.distanceReset(${cppString(textOf(step.sensorId))}, ${wallCode(step.wall)})`;
      if (!has(step, "sensorId2")) return first;
      return `(${first} && robot.distanceReset(${cppString(textOf(step.sensorId2))}, ${wallCode(step.wall2)}))`;
    }
    default:
      return unsupported(step.type);
  }
}

function guarded(step: Step, call: string, failure = MOVEMENT_FAIL): string {
  return isMovementStep(step)
    ? `  if (!robot.autonomousActive() || (!${call} && !robot.lastMoveTimedOut())) ${failure}`
    : `  if (!robot.autonomousActive() || !${call}) ${failure}`;
}

function sideLabel(step: Step): string {
  switch (step.type) {
    case "wait":
      return `wait ${cppNumber(step.durationMs)} ms`;
    case "mechanism":
      return `mechanism ${str(textOf(step.mechanismId))}`;
    case "waitUntil":
      if (step.trigger === "traveled") return `after driving ${cppNumber(step.thresholdIn)} in`;
      if (step.trigger === "turned") return `after turning ${cppNumber(step.thresholdDeg)} deg net`;
      if (step.trigger === "optical") {
        return has(step, "hueMin") && has(step, "hueMax")
          ? `when optical sensor ${cppNumber(step.port)} sees hue ${cppNumber(step.hueMin)}-${cppNumber(step.hueMax)}`
          : `when optical sensor ${cppNumber(step.port)} sees an object`;
      }
      if (step.trigger === "distanceSensor") {
        const side = step.comparison === "above" ? "above" : "below";
        return `when sensor ${str(textOf(step.sensorId))} reads ${side} ${cppNumber(step.thresholdIn)} in`;
      }
      return "waitUntil";
    default:
      // Only the fixed step-type names reach a comment unquoted.
      return step.type === "mechanismMove" ? "mechanismMove" : "step";
  }
}

function sideLine(step: Step, defaults: RouteDefaults): string {
  switch (step.type) {
    case "wait":
      return `  robot.sideWait(${cppNumber(step.durationMs)});`;
    case "mechanism":
      return `  robot.sideMechanism(${cppString(textOf(step.mechanismId))}, ${cppNumber(step.value)});`;
    case "mechanismMove":
      return `  robot.${step.absolute === true ? "sideMechanismMoveTo" : "sideMechanismMove"}(${mechanismMoveArgs(step, defaults)});`;
    case "waitUntil":
      if (step.trigger === "traveled") {
        return `  robot.sideWaitTraveled(${cppNumber(step.thresholdIn)}, ${triggerTimeout(step)});`;
      }
      if (step.trigger === "turned") {
        return `  robot.sideWaitTurned(${cppNumber(step.thresholdDeg)}, ${triggerTimeout(step)});`;
      }
      if (step.trigger === "optical") return `  robot.sideWaitOptical(${opticalArgs(step)});`;
      if (step.trigger === "distanceSensor") return `  robot.sideWaitDistance(${distanceArgs(step)});`;
      return unsupported(step.type);
    default:
      return unsupported(step.type);
  }
}

/** Index of the `count`-th step (comments skipped) after `index`. */
function stepAfter(steps: readonly Step[], index: number, count: number): number {
  let at = index;
  for (let k = 0; k < count; k++) at = nextStepIndex(steps, at);
  return at;
}

function commentsBetween(steps: readonly Step[], from: number, to: number): string[] {
  return steps
    .slice(from + 1, to)
    .filter((s) => s.type === "comment")
    .map((s) => commentLine(textOf(s.text), "  "));
}

/** The statement lines of one prepared routine. */
export function routeLines(route: JsonRecord, defaults: RouteDefaults): string[] {
  const steps = records(route.actions);
  const lines: string[] = [];
  let i = 0;
  while (i < steps.length) {
    const step = steps[i];
    if (step.type === "comment") {
      lines.push(commentLine(textOf(step.text), "  "));
      i += 1;
      continue;
    }
    const next = nextStepIndex(steps, i);
    const linked = step.chainNext === true && next >= 0;
    const movement = isMovementStep(step);
    const side = movement ? sideStepsOf(steps, i) : [];
    if (side.length > 0 && !(side.length === 1 && side[0].type === "mechanism")) {
      const last = stepAfter(steps, i, side.length);
      lines.push(...commentsBetween(steps, i, last));
      lines.push(`  // Runs with this movement: ${side.map(sideLabel).join(", ")}.`);
      lines.push("  robot.sideClear();");
      for (const s of side) lines.push(sideLine(s, defaults));
      lines.push("  robot.sideStart();");
      lines.push(guarded(step, actionCpp(step, defaults), SIDE_MOVEMENT_FAIL));
      lines.push("  if (!robot.sideFinish()) { robot.stopAll(); return; }");
      i = last + 1;
    } else if (side.length === 1 && linked) {
      const mechanism = steps[next];
      lines.push(...commentsBetween(steps, i, next));
      lines.push(
        `  // Linked: mechanism ${str(textOf(mechanism.mechanismId))} starts with the next movement.`,
      );
      lines.push(guarded(mechanism, actionCpp(mechanism, defaults)));
      lines.push(guarded(step, actionCpp(step, defaults)));
      i = next + 1;
    } else if (movement && linked && isMovementStep(steps[next])) {
      const cap = Number(speedCap(speedOf(step, defaults)));
      const minimum = Math.max(0, Math.min(Math.round(defaults.chainMinSpeed), cap));
      const range = isAngular(step) ? defaults.chainRangeDeg : defaults.chainRangeIn;
      const own = earlyExitOf(step, defaults);
      const earlyExit = Math.max(typeof own === "number" ? own : 0, range);
      lines.push(`  robot.setMinSpeed(${cppNumber(minimum)});  // linked to the next movement`);
      lines.push(guarded(step, actionCpp(step, defaults, earlyExit)));
      i += 1;
    } else {
      lines.push(guarded(step, actionCpp(step, defaults)));
      i += 1;
    }
  }
  return lines;
}

/** The routine with `runMacro` steps resolved to positional moves and motor degrees filled in. */
export function prepareRoute(project: ProjectDocument, route: JsonRecord): JsonRecord {
  const actions = records(route.actions).map((step): Step => {
    let prepared: Step = step;
    if (step.type === "runMacro") {
      const move = resolveMacroAction(project, step);
      prepared = {
        ...step,
        type: "mechanismMove",
        mechanismId: move.mechanismId,
        amount: move.amount,
        timeoutMs: move.timeoutMs,
        absolute: move.mode === "absolute",
      };
    }
    if (prepared.type !== "mechanismMove") return prepared;
    const mechanism = findMechanism(project.mechanisms, prepared.mechanismId);
    return { ...prepared, motorDegrees: mechanismMoveDegrees(mechanism, prepared.amount) };
  });
  return { ...route, actions };
}

function routeFunction(
  project: ProjectDocument,
  route: JsonRecord,
  index: number,
  simulations: Simulations,
): string {
  const defaults: RouteDefaults = {
    ...motionDefaults(project),
    autoTimeouts: autoTimeoutsOf(simulations(route)),
  };
  const start = (route.start ?? {}) as JsonRecord;
  const body = routeLines(prepareRoute(project, route), defaults);
  return [
    `// Route name: ${str(textOf(route.name))}`,
    `static void route_${index}() {`,
    `  robot.setPose({${cppNumber(start.x)}, ${cppNumber(start.y)}, ${cppNumber(start.heading)}});`,
    "  robot.resetPoseFromDistanceSensors();",
    ...(body.length > 0 ? body : [""]),
    "  robot.stopAll();",
    "}",
  ].join("\n");
}

function rectCpp(r: BrainRect): string {
  return `{${cppNumber(r.x)}, ${cppNumber(r.y)}, ${cppNumber(r.width)}, ${cppNumber(r.height)}}`;
}

function colorCpp(color: string): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) throw new Error(`Unsupported selector colour: ${color}`);
  return `0x${color.slice(1)}`;
}

/** The runtime's `BrainLayout` aggregate of the project's selector layout. */
export function brainLayoutCpp(project: ProjectDocument): string {
  const layout = buildBrainScreenLayout(project);
  const { slots, navigation, colors } = layout;
  const items = [
    cppNumber(layout.width),
    cppNumber(layout.height),
    cppNumber(slots.telemetry.line),
    rectCpp(slots.header.rect),
    rectCpp(slots.deviceSummary.rect),
    rectCpp(slots.telemetry.rect),
    rectCpp(navigation.previous.rect),
    rectCpp(navigation.next.rect),
    rectCpp(navigation.devices.rect),
    rectCpp(layout.page.rect),
    `{${layout.routeSlots.map(rectCpp).join(", ")}}`,
    `{${layout.diagnosticSlots.map(rectCpp).join(", ")}}`,
    cppString(layout.title),
    cppString(navigation.previous.label),
    cppString(navigation.next.label),
    cppString(navigation.devices.label),
    cppString("Routes"),
    cppString(layout.emptyText),
    ...[
      colors.background,
      colors.panel,
      colors.border,
      colors.accent,
      colors.text,
      colors.muted,
      colors.selectedText,
      colors.selectedPanel,
    ].map(colorCpp),
    rectCpp(slots.pose.rect),
    rectCpp(slots.routePanel.rect),
  ];
  return `{${items.join(", ")}}`;
}

/** The whole text of `routes.cpp` from a normalised document. */
export function routesCpp(
  project: ProjectDocument,
  simulations: Simulations = createSimulations(project),
): string {
  const routes = records(project.routes);
  const functions = routes.map((route, i) => routeFunction(project, route, i, simulations));
  const entries = routes.map(
    (route, i) =>
      `{${cppString(textOf(route.id))}, ${cppString(textOf(route.name))}, ${cppString(brainRouteLabel(route.name))}, &route_${i}}`,
  );
  const selected = routes.findIndex((route) => route.id === project.selectedRouteId);
  const lines = [
    "// KIV MANAGED FILE. Edit routes in Kiv Studio.",
    '#include "kiv/runtime.hpp"',
    "#include <cmath>",
    "namespace kiv {",
    functions.length > 0 ? functions.join("\n\n") : "",
    "void initializeAutonSelector() {",
    "  static const std::vector<BrainRoute> routes = {",
    `    ${entries.join(",\n    ")}`,
    "  };",
    `  static const BrainLayout layout = ${brainLayoutCpp(project)};`,
    `  brainSelector.configure(routes, layout, ${cppNumber(selected)});`,
    "}",
    "void drawAutonSelector() { initializeAutonSelector(); }",
    "void runSelectedRoute() {",
    "  initializeAutonSelector();",
    "  robot.beginAutonomous();",
    "  brainSelector.runSelected();",
    "}",
    "}",
  ];
  return lines.join("\n") + "\n";
}

/** Warnings for curved steps that the simulation expects to run out of their time-out. */
export function curveTimeoutWarnings(
  project: ProjectDocument,
  simulations: Simulations = createSimulations(project),
): string[] {
  const warnings: string[] = [];
  for (const route of records(project.routes)) {
    const steps = Array.isArray(route.actions) ? (route.actions as unknown[]) : [];
    if (!steps.some((s) => s !== null && typeof s === "object" && isCurved(s as Step))) continue;
    const result = simulations(route);
    if (result === null) continue;
    for (const event of result.events) {
      if (event.status !== "timeout") continue;
      const index = steps.findIndex((s) => (s as Step | null)?.id === event.actionId);
      const step = steps[index] as Step | undefined;
      if (step === undefined || step === null || typeof step !== "object" || !isCurved(step)) continue;
      warnings.push(
        `Routine ${str(textOf(route.name))}, step ${index + 1}: the curve is estimated to take longer than its timeout, so the robot would stop early and carry on from there. Raise the timeout or shorten the curve.`,
      );
    }
  }
  return warnings;
}
