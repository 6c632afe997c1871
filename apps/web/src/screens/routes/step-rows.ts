// What a step row says: its number, title and summary line, the link toggle between two rows, and
// simulator issues reworded with step numbers and obstacle names.
import {
  canOfferLink,
  type DriverMacroSettings,
  inSideGroup,
  isRecord,
  nextStepIndex,
  ownValue as own,
  SIDE_TYPES,
} from "@kiv/project-model";
import { macroLabel } from "../../editors/driver-macros.js";
import { stepTitle } from "./step-table.js";

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** One decimal; "—" for a value that is not a finite number. */
export function oneDecimal(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "—";
  const text = value.toFixed(1);
  return text === "-0.0" ? "0.0" : text;
}

/** A stored number as it is; "—" when it is not one. */
function plain(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "—";
}

/** "01", "02" … for 1-based positions. */
export function rowNumber(position: number): string {
  return String(position).padStart(2, "0");
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function byId(list: unknown, id: unknown): { item: Record<string, unknown>; index: number } | null {
  const items = listOf(list);
  const index = items.findIndex((item) => isRecord(item) && item.id === id);
  return index < 0 ? null : { item: items[index] as Record<string, unknown>, index };
}

function mechanismName(project: unknown, id: unknown): string | null {
  const found = byId(own(project, "mechanisms"), id);
  const name = textOf(found?.item.name).trim();
  return found === null || name === "" ? null : textOf(found.item.name);
}

function sensorLabel(project: unknown, id: unknown, missing: string): string {
  const found = byId(own(own(project, "localization"), "distanceSensors"), id);
  if (found === null) return missing;
  const label = textOf(found.item.label);
  return label.trim() === "" ? `Distance sensor ${found.index + 1}` : label;
}

function driveSuffix(step: unknown): string {
  const side = own(step, "lockedSide");
  let text = typeof side === "string" && side !== "" ? ` · hold ${side}` : "";
  if (own(step, "forwards") === false) text += " · reverse";
  return text;
}

function waitUntilSummary(project: unknown, step: unknown): string {
  switch (own(step, "trigger")) {
    case "traveled":
      return `after driving ${oneDecimal(own(step, "thresholdIn"))} in`;
    case "turned":
      return `after turning ${oneDecimal(own(step, "thresholdDeg"))}°`;
    case "optical": {
      const port = plain(own(step, "port"));
      const min = own(step, "hueMin");
      const max = own(step, "hueMax");
      const hue =
        typeof min === "number" && Number.isFinite(min) && typeof max === "number" && Number.isFinite(max);
      return hue ? `optical ${port} sees hue ${min}–${max}°` : `optical ${port} sees an object`;
    }
    case "distanceSensor": {
      const label = sensorLabel(project, own(step, "sensorId"), "sensor");
      const side = own(step, "comparison") === "above" ? "above" : "below";
      return `${label} ${side} ${oneDecimal(own(step, "thresholdIn"))} in`;
    }
    default:
      return "choose a trigger";
  }
}

function wallText(value: unknown): string {
  const wall = textOf(value);
  return wall === "" ? "no wall" : `${wall} wall`;
}

function distanceResetSummary(project: unknown, step: unknown): string {
  const first = own(step, "sensorId");
  if (typeof first !== "string" || first === "") return "Select sensor";
  let text = `${sensorLabel(project, first, "sensor")} to ${wallText(own(step, "wall"))}`;
  const second = own(step, "sensorId2");
  if (typeof second === "string" && second !== "") {
    text += ` · ${sensorLabel(project, second, "sensor")} to ${wallText(own(step, "wall2"))}`;
  }
  return text;
}

/** The row's summary line by step type. */
export function stepSummary(project: unknown, step: unknown): string {
  const type = own(step, "type");
  switch (type) {
    case "moveToPoint":
    case "moveToPose":
    case "turnToPoint":
    case "swingToPoint": {
      let text = `(${oneDecimal(own(step, "x"))}, ${oneDecimal(own(step, "y"))})`;
      if (type === "moveToPose") text += ` · ${oneDecimal(own(step, "heading"))}°`;
      return text + driveSuffix(step);
    }
    case "turnToHeading":
    case "swingToHeading":
      return `${oneDecimal(own(step, "heading"))}°${driveSuffix(step)}`;
    case "moveDistance":
      return `${oneDecimal(own(step, "distance"))} in${own(step, "forwards") === false ? " · reverse" : ""}`;
    case "comment": {
      const text = textOf(own(step, "text")).trim();
      return text === "" ? "Empty comment" : text;
    }
    case "runMacro": {
      const found = byId(own(project, "driverMacros"), own(step, "macroId"));
      return found === null
        ? macroLabel(null, -1)
        : macroLabel(found.item as DriverMacroSettings, found.index);
    }
    case "mechanismMove": {
      const found = byId(own(project, "mechanisms"), own(step, "mechanismId"));
      const name = mechanismName(project, own(step, "mechanismId")) ?? "Set up mechanism";
      const unit = textOf(found?.item.positionUnit);
      return `${name} · ${oneDecimal(own(step, "amount"))} ${unit === "" ? "units not set" : unit}`;
    }
    case "waitUntil":
      return waitUntilSummary(project, step);
    case "wait":
      return `${plain(own(step, "durationMs"))} ms`;
    case "mechanism":
      return mechanismName(project, own(step, "mechanismId")) ?? "Select mechanism";
    case "distanceReset":
      return distanceResetSummary(project, step);
    default:
      return "";
  }
}

export interface StepRow {
  id: string;
  index: number;
  number: string;
  title: string;
  summary: string;
  comment: boolean;
  side: boolean;
  ariaLabel: string;
}

/** The rows of a step list, in the given order. */
export function stepRows(project: unknown, steps: readonly unknown[]): StepRow[] {
  return steps.map((step, index) => {
    const title = stepTitle(own(step, "type"));
    const id = own(step, "id");
    return {
      id: typeof id === "string" ? id : String(id ?? ""),
      index,
      number: rowNumber(index + 1),
      title,
      summary: stepSummary(project, step),
      comment: own(step, "type") === "comment",
      side: inSideGroup(steps, index),
      ariaLabel: `Edit step ${index + 1}: ${title}`,
    };
  });
}

export interface LinkToggle {
  linked: boolean;
  text: "Linked" | "Link";
  ariaLabel: string;
  tooltip: string;
}

export const LINK_TOOLTIPS = Object.freeze({
  side: "Linked: side steps run in order while the drive runs. A position move finishes or times out before the next side step. Click to unlink.",
  flow: "Linked: the robot flows into the next movement without stopping. Click to unlink.",
  offer:
    "Link a side timeline to this drive. Position moves finish or time out before the next side step; the drive continues alongside it.",
});

function isSide(step: unknown): boolean {
  return (SIDE_TYPES as readonly unknown[]).includes(own(step, "type"));
}

/** The toggle under row i, or null when no link can be offered there. */
export function linkToggle(steps: readonly unknown[], index: number): LinkToggle | null {
  if (index >= steps.length - 1 || !canOfferLink(steps, index)) return null;
  const next = nextStepIndex(steps, index);
  const linked = own(steps[index], "chainNext") === true;
  const pair = `step ${index + 1} and step ${next + 1}`;
  const side = isSide(steps[index]) || (next >= 0 && isSide(steps[next]));
  return {
    linked,
    text: linked ? "Linked" : "Link",
    ariaLabel: linked ? `Unlink ${pair}` : `Link ${pair}`,
    tooltip: linked ? (side ? LINK_TOOLTIPS.side : LINK_TOOLTIPS.flow) : LINK_TOOLTIPS.offer,
  };
}

// ---- issue wording ----

const ID_CHARACTER = /[A-Za-z0-9_-]/;

function idCharacter(char: string | undefined): boolean {
  return char !== undefined && ID_CHARACTER.test(char);
}

interface Replacement {
  find: string;
  put: string;
}

/**
 * Replaces every listed text, longest first, in one pass from left to right: a replacement is never
 * searched again, and a text counts only where it does not continue a longer identifier.
 */
export function replaceLiterals(text: string, replacements: readonly Replacement[]): string {
  // Only texts that occur at all take part; the rest would be tried at every position for nothing.
  const list = replacements
    .filter((r) => r.find !== "" && text.includes(r.find))
    .sort((a, b) => b.find.length - a.find.length);
  if (list.length === 0) return text;
  let out = "";
  let i = 0;
  while (i < text.length) {
    const hit = list.find(
      (r) =>
        text.startsWith(r.find, i) &&
        !(idCharacter(r.find[0]) && idCharacter(text[i - 1])) &&
        !(idCharacter(r.find[r.find.length - 1]) && idCharacter(text[i + r.find.length])),
    );
    if (hit === undefined) {
      out += text[i];
      i += 1;
    } else {
      out += hit.put;
      i += hit.find.length;
    }
  }
  return out;
}

function issueReplacements(routine: unknown, field: unknown): Replacement[] {
  const replacements: Replacement[] = [];
  listOf(own(routine, "actions")).forEach((step, i) => {
    const id = own(step, "id");
    if (typeof id === "string" && id !== "") {
      replacements.push({ find: id, put: `step ${i + 1} (${stepTitle(own(step, "type"))})` });
    }
  });
  for (const obstacle of listOf(own(field, "obstacles"))) {
    const id = own(obstacle, "id");
    const label = own(obstacle, "label");
    if (typeof id !== "string" || id === "" || typeof label !== "string" || label === "") continue;
    replacements.push({ find: `obstacle ${id}`, put: label }, { find: `element ${id}`, put: label });
  }
  return replacements;
}

/** A simulator issue in the user's words: step ids become "step N (title)", labelled obstacles their label. */
export function describeIssue(issue: string, routine: unknown, field: unknown): string {
  return replaceLiterals(issue, issueReplacements(routine, field));
}

/** Every issue in the user's words, the replacements gathered once. */
export function describeIssues(issues: readonly string[], routine: unknown, field: unknown): string[] {
  if (issues.length === 0) return [];
  const replacements = issueReplacements(routine, field);
  return issues.map((issue) => replaceLiterals(issue, replacements));
}
