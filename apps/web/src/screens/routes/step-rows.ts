// What a step row says: its number, title and summary line, the link toggle between two rows, and
// simulator issues reworded with step numbers and obstacle names.
import {
  type CheckedRoute,
  canOfferLink,
  type FieldSettings,
  inSideGroup,
  isRecord,
  listOrEmpty,
  nextStepIndex,
  type ProjectDocument,
  type Route,
  type RouteAction,
  type RouteStep,
  SIDE_TYPES,
} from "@kiv/project-model";
import { macroLabel } from "../../editors/driver-macros.js";
import { stepTitle } from "./step-table.js";

/** A step as the row reads it: the document's own, or a checked one. */
type ShownStep = RouteAction | RouteStep;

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

function byId<T extends object>(
  list: readonly T[] | undefined,
  id: unknown,
): { item: T; index: number } | null {
  // A draft may hold anything in its lists: only records count.
  const items = listOrEmpty(list);
  const index = items.findIndex((item) => isRecord(item) && (item as { id?: unknown }).id === id);
  return index < 0 ? null : { item: items[index], index };
}

function mechanismName(project: ProjectDocument, id: unknown): string | null {
  const found = byId(project.mechanisms, id);
  const name = textOf(found?.item.name).trim();
  return found === null || name === "" ? null : textOf(found.item.name);
}

function sensorLabel(project: ProjectDocument, id: unknown, missing: string): string {
  const found = byId(project.localization?.distanceSensors, id);
  if (found === null) return missing;
  const label = textOf(found.item.label);
  return label.trim() === "" ? `Distance sensor ${found.index + 1}` : label;
}

function driveSuffix(step: ShownStep): string {
  const side = step.lockedSide;
  let text = typeof side === "string" && side !== "" ? ` · hold ${side}` : "";
  if (step.forwards === false) text += " · reverse";
  return text;
}

function waitUntilSummary(project: ProjectDocument, step: ShownStep): string {
  switch (step.trigger) {
    case "traveled":
      return `after driving ${oneDecimal(step.thresholdIn)} in`;
    case "turned":
      return `after turning ${oneDecimal(step.thresholdDeg)}°`;
    case "optical": {
      const port = plain(step.port);
      const min = step.hueMin;
      const max = step.hueMax;
      const hue =
        typeof min === "number" && Number.isFinite(min) && typeof max === "number" && Number.isFinite(max);
      return hue ? `optical ${port} sees hue ${min}–${max}°` : `optical ${port} sees an object`;
    }
    case "distanceSensor": {
      const label = sensorLabel(project, step.sensorId, "sensor");
      const side = step.comparison === "above" ? "above" : "below";
      return `${label} ${side} ${oneDecimal(step.thresholdIn)} in`;
    }
    default:
      return "choose a trigger";
  }
}

function wallText(value: unknown): string {
  const wall = textOf(value);
  return wall === "" ? "no wall" : `${wall} wall`;
}

function distanceResetSummary(project: ProjectDocument, step: ShownStep): string {
  const first = step.sensorId;
  if (typeof first !== "string" || first === "") return "Select sensor";
  let text = `${sensorLabel(project, first, "sensor")} to ${wallText(step.wall)}`;
  const second = step.sensorId2;
  if (typeof second === "string" && second !== "") {
    text += ` · ${sensorLabel(project, second, "sensor")} to ${wallText(step.wall2)}`;
  }
  return text;
}

/** The row's summary line by step type. */
export function stepSummary(project: ProjectDocument, step: ShownStep): string {
  const type = step.type;
  switch (type) {
    case "moveToPoint":
    case "moveToPose":
    case "turnToPoint":
    case "swingToPoint": {
      let text = `(${oneDecimal(step.x)}, ${oneDecimal(step.y)})`;
      if (type === "moveToPose") text += ` · ${oneDecimal(step.heading)}°`;
      return text + driveSuffix(step);
    }
    case "turnToHeading":
    case "swingToHeading":
      return `${oneDecimal(step.heading)}°${driveSuffix(step)}`;
    case "moveDistance":
      return `${oneDecimal(step.distance)} in${step.forwards === false ? " · reverse" : ""}`;
    case "comment": {
      const text = textOf(step.text).trim();
      return text === "" ? "Empty comment" : text;
    }
    case "runMacro": {
      const found = byId(project.driverMacros, step.macroId);
      return found === null ? macroLabel(null, -1) : macroLabel(found.item, found.index);
    }
    case "mechanismMove": {
      const found = byId(project.mechanisms, step.mechanismId);
      const name = mechanismName(project, step.mechanismId) ?? "Set up mechanism";
      const unit = textOf(found?.item.positionUnit);
      return `${name} · ${oneDecimal(step.amount)} ${unit === "" ? "units not set" : unit}`;
    }
    case "waitUntil":
      return waitUntilSummary(project, step);
    case "wait":
      return `${plain(step.durationMs)} ms`;
    case "mechanism":
      return mechanismName(project, step.mechanismId) ?? "Select mechanism";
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

/** Summaries already written for one project, by step: a reorder preview writes none again. */
export type SummaryCache = WeakMap<object, string>;

function summaryOf(project: ProjectDocument, step: ShownStep, cache: SummaryCache | undefined): string {
  if (cache === undefined || !isRecord(step)) return stepSummary(project, step);
  let summary = cache.get(step);
  if (summary === undefined) {
    summary = stepSummary(project, step);
    cache.set(step, summary);
  }
  return summary;
}

/** The rows of a step list, in the given order; `summaries` must belong to this project. */
export function stepRows(
  project: ProjectDocument,
  steps: readonly ShownStep[],
  summaries?: SummaryCache,
): StepRow[] {
  return steps.map((step, index) => {
    const title = stepTitle(step.type);
    const id = step.id;
    return {
      id: typeof id === "string" ? id : String(id ?? ""),
      index,
      number: rowNumber(index + 1),
      title,
      summary: summaryOf(project, step, summaries),
      comment: step.type === "comment",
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

function isSide(step: ShownStep | undefined): boolean {
  return (SIDE_TYPES as readonly unknown[]).includes(step?.type);
}

/** The toggle under row i, or null when no link can be offered there. */
export function linkToggle(steps: readonly ShownStep[], index: number): LinkToggle | null {
  if (index >= steps.length - 1 || !canOfferLink(steps, index)) return null;
  const next = nextStepIndex(steps, index);
  const linked = steps[index]?.chainNext === true;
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

type ShownRoute = Route | CheckedRoute | null;

function issueReplacements(routine: ShownRoute, field: FieldSettings): Replacement[] {
  const replacements: Replacement[] = [];
  listOrEmpty<ShownStep>(routine?.actions).forEach((step, i) => {
    const id = step?.id;
    if (typeof id === "string" && id !== "") {
      replacements.push({ find: id, put: `step ${i + 1} (${stepTitle(step.type)})` });
    }
  });
  for (const obstacle of listOrEmpty(field?.obstacles)) {
    const id = obstacle?.id;
    const label = obstacle?.label;
    if (typeof id !== "string" || id === "" || typeof label !== "string" || label === "") continue;
    replacements.push({ find: `obstacle ${id}`, put: label }, { find: `element ${id}`, put: label });
  }
  return replacements;
}

/** A simulator issue in the user's words: step ids become "step N (title)", labelled obstacles their label. */
export function describeIssue(issue: string, routine: ShownRoute, field: FieldSettings): string {
  return replaceLiterals(issue, issueReplacements(routine, field));
}

/** Every issue in the user's words, the replacements gathered once. */
export function describeIssues(
  issues: readonly string[],
  routine: ShownRoute,
  field: FieldSettings,
): string[] {
  if (issues.length === 0) return [];
  const replacements = issueReplacements(routine, field);
  return issues.map((issue) => replaceLiterals(issue, replacements));
}
