// The drive's wheel layout as the Drive wheels panel edits and draws it: resizing a layout to another
// wheel count, switching one position, and the top view's geometry, names and texts.
import {
  ownValue as own,
  type RobotSettings,
  WHEEL_COUNTS,
  type WheelLayoutEstimate,
  type WheelType,
} from "@kiv/project-model";
import type { SelectOption } from "../../controls/index.js";

export const WHEEL_POSITION_NAMES: Readonly<Record<number, readonly string[]>> = Object.freeze({
  2: Object.freeze(["Front", "Back"]),
  3: Object.freeze(["Front", "Middle", "Back"]),
  4: Object.freeze(["Front", "Front middle", "Back middle", "Back"]),
});

export const WHEELS_HINT =
  "Total wheels on the drive. Click a wheel in the sketch to make it omni or traction.";
export const PUSH_FORCE_HINT =
  "Push the side of the robot with a scale, wheels on the tiles, until it starts to slide. Enter that force (1 lb = 4.45 N). The simulator uses it to decide when the robot slides.";
export const MEASURED_TOOLTIP = "You entered this value.";

/** "Not set", then one choice per supported wheel count. */
export const WHEEL_COUNT_OPTIONS: readonly SelectOption<"" | number>[] = Object.freeze([
  { value: "", label: "Not set" },
  ...WHEEL_COUNTS.map((count) => ({ value: count, label: `${count} wheel drive` })),
]);

function wheelType(value: unknown): WheelType {
  return value === "traction" ? "traction" : "omni";
}

/**
 * The layout for another total wheel count: the front and back wheels stay, middle positions copy
 * the nearest inner ones, and anything unknown becomes omni. Null for an unsupported count.
 */
export function resizeWheelTypes(
  current: readonly WheelType[] | undefined,
  count: number,
): WheelType[] | null {
  if (typeof count !== "number" || !WHEEL_COUNTS.includes(count)) return null;
  const n = count / 2;
  if (!Array.isArray(current)) return new Array<WheelType>(n).fill("omni");
  const length = current.length;
  const at = (index: number) => (index >= 0 && index < length ? current[index] : undefined);
  const next: WheelType[] = [];
  for (let i = 0; i < n; i++) {
    const source = i === 0 ? 0 : i === n - 1 ? length - 1 : Math.min(i, length - 2);
    next.push(wheelType(at(source)));
  }
  return next;
}

/** The layout with position i switched between omni and traction (both sides share it). */
export function toggleWheel(wheels: readonly WheelType[], index: number): WheelType[] {
  return wheels.map((wheel, i) =>
    i === index ? (wheelType(wheel) === "traction" ? "omni" : "traction") : wheelType(wheel),
  );
}

/** What the select shows: twice the stored entries, or nothing. */
export function wheelCountValue(wheels: readonly WheelType[] | undefined): number | "" {
  return Array.isArray(wheels) ? wheels.length * 2 : "";
}

export interface WheelButton {
  index: number;
  side: "left" | "right";
  type: WheelType;
  /** Tyre centre and size, inches; y forward. */
  x: number;
  y: number;
  width: number;
  length: number;
  label: string;
  name: string;
  tooltip: string;
}

export interface WheelDiagramGeometry {
  bodyWidth: number;
  bodyLength: number;
  cornerRadius: number;
  halfWidth: number;
  halfHeight: number;
  pivot: { y: number; tooltip: string } | null;
  wheels: WheelButton[];
}

function positive(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

function otherType(type: WheelType): WheelType {
  return type === "traction" ? "omni" : "traction";
}

export type PositionNames = Readonly<Record<number, readonly string[]>>;

export function positionName(
  perSide: number,
  index: number,
  names: PositionNames = WHEEL_POSITION_NAMES,
): string {
  return names[perSide]?.[index] ?? `Wheel ${index + 1}`;
}

/** The top view of the drive in inches, centred on the robot, forward up. */
export function wheelDiagramGeometry(
  project: { robot: RobotSettings },
  wheels: readonly WheelType[],
  layout: Pick<WheelLayoutEstimate, "positions" | "pivotY">,
  names: PositionNames = WHEEL_POSITION_NAMES,
): WheelDiagramGeometry {
  const robot = own(project, "robot");
  const W = positive(own(robot, "width"), 15);
  const L = positive(own(robot, "length"), 15);
  const T = Math.min(positive(own(robot, "trackWidth"), 12), W + 4);
  const D = positive(own(own(robot, "drivetrain"), "wheelDiameter"), 3.25);
  const g = Math.max(1.1, Math.min(2, 0.1 * W));
  const pivotY = layout.pivotY;
  const pivot =
    Number.isFinite(pivotY) && Math.abs(pivotY) >= 0.25
      ? {
          y: pivotY,
          tooltip: `Estimated turning point, ${Math.abs(pivotY).toFixed(1)} in ${pivotY > 0 ? "ahead of" : "behind"} center`,
        }
      : null;
  const buttons: WheelButton[] = [];
  wheels.forEach((entry, index) => {
    const type = wheelType(entry);
    const forward = layout.positions[index] ?? 0;
    for (const side of ["left", "right"] as const) {
      const label = `${positionName(wheels.length, index, names)} ${side}`;
      buttons.push({
        index,
        side,
        type,
        x: side === "left" ? -T / 2 : T / 2,
        y: forward,
        width: g,
        length: D,
        label,
        name: `${label} wheel: ${type}. Switch to ${otherType(type)}.`,
        tooltip: `${label}: ${type} wheel. Click to switch.`,
      });
    }
  });
  return {
    bodyWidth: W,
    bodyLength: L,
    cornerRadius: 0.08 * Math.min(W, L),
    halfWidth: Math.max(W / 2, T / 2 + g / 2) + 1.5,
    halfHeight: L / 2 + 1.5,
    pivot,
    wheels: buttons,
  };
}

export function wheelDiagramDescription(perSide: number): string {
  return `Drive top view, forward is up: ${2 * perSide} wheels. Click a wheel to switch it between omni and traction.`;
}
