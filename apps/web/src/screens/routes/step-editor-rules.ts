// The step editor's rules that do not need a screen: where the popover goes, what a trigger or a
// second sensor fills in when chosen, and which walls and sensors may be offered.
import {
  type DistanceSensorSettings,
  isRecord,
  listOrEmpty,
  type ProjectDocument,
  type RouteAction,
  WALL_AXIS,
  type WaitTrigger,
  type WallName,
} from "@kiv/project-model";
import type { SelectOption } from "../../controls/index.js";
import type { StepField } from "../../editor/edit-path.js";
import { defaultOpticalPort } from "../../editors/port-usage.js";

export interface AnchorRect {
  left: number;
  top: number;
}

export interface PopoverPlacement {
  mode: "anchored" | "sheet";
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/**
 * Beside the row, left of it with a 12 px gap, when the window is wide and the row leaves room; else a
 * bottom sheet, centred and at most 72 % of the window high.
 */
export function popoverPlacement(
  anchor: AnchorRect | null | undefined,
  viewport: { width: number; height: number },
  contentHeight: number,
): PopoverPlacement {
  const { width: vw, height: vh } = viewport;
  const anchoredWidth = Math.min(360, Math.max(0, vw - 32));
  const usable = Math.max(0, vh - 32);
  if (vw < 1050 || !anchor || anchor.left < anchoredWidth + 32) {
    const width = Math.min(480, Math.max(0, vw - 32));
    const maxHeight = Math.min(usable, 0.72 * vh);
    const shown = Math.min(contentHeight, maxHeight);
    return { mode: "sheet", left: (vw - width) / 2, top: Math.max(16, vh - 16 - shown), width, maxHeight };
  }
  return {
    mode: "anchored",
    left: Math.max(16, anchor.left - anchoredWidth - 12),
    top: Math.max(16, Math.min(anchor.top, vh - 16 - Math.min(contentHeight, usable))),
    width: anchoredWidth,
    maxHeight: usable,
  };
}

export function samePlacement(a: PopoverPlacement | null, b: PopoverPlacement): boolean {
  return (
    a !== null &&
    a.mode === b.mode &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.maxHeight === b.maxHeight
  );
}

/** One change the editor makes: a field of the step and its value, or no value to remove the field. */
export type StepChange = <K extends StepField>(key: K, value?: RouteAction[K]) => void;

/** One write of the editor: a key and its value, or no value to remove the key. */
export type StepWrite = { [K in StepField]: readonly [key: K, value: RouteAction[K] | undefined] }[StepField];

const isWhole = (value: number | undefined) => typeof value === "number" && Number.isInteger(value);

export function distanceSensorsOf(project: Pick<ProjectDocument, "localization">): DistanceSensorSettings[] {
  const sensors = isRecord(project.localization) ? project.localization.distanceSensors : undefined;
  return listOrEmpty(sensors).filter((s): s is DistanceSensorSettings => isRecord(s));
}

/** Choosing a wait-until trigger writes it, then fills only what that trigger still lacks. */
export function triggerWrites(
  project: ProjectDocument,
  step: Partial<RouteAction>,
  trigger: WaitTrigger,
): StepWrite[] {
  const writes: StepWrite[] = [["trigger", trigger]];
  if (trigger === "turned" && step.thresholdDeg === undefined) writes.push(["thresholdDeg", 90]);
  if (trigger === "optical" && !isWhole(step.port)) {
    writes.push(["port", defaultOpticalPort(project)]);
  }
  if (trigger === "distanceSensor") {
    if (step.sensorId === undefined) {
      const first = distanceSensorsOf(project)[0];
      writes.push(["sensorId", typeof first?.id === "string" ? first.id : ""]);
    }
    if (step.comparison === undefined) writes.push(["comparison", "below"]);
  }
  return writes;
}

/** The colour choice of an optical trigger: any object drops the range, a range keeps or fills 180–260. */
export function colorWrites(step: Partial<RouteAction>, choice: string): StepWrite[] {
  if (choice === "any") {
    return [
      ["hueMin", undefined],
      ["hueMax", undefined],
    ];
  }
  return [
    ["hueMin", step.hueMin ?? 180],
    ["hueMax", step.hueMax ?? 260],
  ];
}

// A draft's wall may be any text: only the four walls have an axis.
function axisOf(wall: WallName | null | undefined): "x" | "y" | undefined {
  return typeof wall === "string" && Object.hasOwn(WALL_AXIS, wall) ? WALL_AXIS[wall] : undefined;
}

/** A second sensor takes a wall on the other axis unless it has one; "None" drops both. */
export function secondSensorWrites(step: Partial<RouteAction>, sensorId: string): StepWrite[] {
  if (sensorId === "") {
    return [
      ["sensorId2", undefined],
      ["wall2", undefined],
    ];
  }
  const writes: StepWrite[] = [["sensorId2", sensorId]];
  if (step.wall2 === undefined) {
    writes.push(["wall2", axisOf(step.wall) === "x" ? "top" : "right"]);
  }
  return writes;
}

export const WALL_OPTIONS: readonly SelectOption<WallName>[] = Object.freeze([
  { value: "left", label: "Left wall", hint: "sets x" },
  { value: "right", label: "Right wall", hint: "sets x" },
  { value: "top", label: "Top wall", hint: "sets y" },
  { value: "bottom", label: "Bottom wall", hint: "sets y" },
]);

/** The walls a second sensor may face: those on the other axis than the first wall. */
export function secondWallOptions(firstWall: WallName | undefined): SelectOption<WallName>[] {
  const axis = axisOf(firstWall);
  return WALL_OPTIONS.filter((option) => axisOf(option.value) !== axis);
}

export function sensorOptions(sensors: readonly DistanceSensorSettings[]): SelectOption[] {
  return sensors.map((sensor) => {
    const label = typeof sensor.label === "string" && sensor.label.trim() !== "" ? sensor.label : sensor.id;
    return {
      value: String(sensor.id ?? ""),
      label: String(label ?? ""),
      hint: `port ${String(sensor.port)}`,
    };
  });
}
