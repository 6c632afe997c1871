// The Robot summary's five figures, read from the model's robot estimate and the document.
import {
  formatFixed,
  formatRounded,
  isFiniteNumber,
  type MechanismSettings,
  type RobotEstimate,
  type RobotSettings,
} from "@kiv/project-model";

/**
 * Shown in place of a figure the formatters below cannot use, so the summary keeps its row when a
 * value is missing.
 */
export const DASH = "—";

export interface SummaryRow {
  term: string;
  value: string;
}

/** Watts to at most one decimal without trailing zeros: "22 W", "16.5 W". */
export function wattsText(value: number | undefined): string {
  return isFiniteNumber(value) ? `${formatRounded(value, 1)} W` : DASH;
}

/**
 * Both sides must be finite: a width of 15 with no length gives a dash, not half a measure. With
 * both, 15 and 16.25 are each written to one decimal.
 */
export function footprintText(width: number | undefined, length: number | undefined): string {
  return isFiniteNumber(width) && isFiniteNumber(length)
    ? `${formatFixed(width, 1)} × ${formatFixed(length, 1)} in`
    : DASH;
}

export function rpmText(value: number | undefined): string {
  return isFiniteNumber(value) ? `${formatFixed(value, 0)} RPM` : DASH;
}

/**
 * The rows come back in display order. A mechanisms value that is not an array counts as 0, so an
 * incomplete document still gets its summary.
 */
export function robotSummary(
  robot: Pick<RobotSettings, "width" | "length">,
  mechanisms: readonly MechanismSettings[],
  estimate: Pick<RobotEstimate, "driveWatts" | "totalWatts" | "wheelRpm">,
): SummaryRow[] {
  return [
    { term: "Footprint", value: footprintText(robot.width, robot.length) },
    { term: "Drivebase power", value: wattsText(estimate.driveWatts) },
    { term: "Total motor power", value: wattsText(estimate.totalWatts) },
    { term: "Wheel speed", value: rpmText(estimate.wheelRpm) },
    { term: "Mechanisms", value: String(Array.isArray(mechanisms) ? mechanisms.length : 0) },
  ];
}
