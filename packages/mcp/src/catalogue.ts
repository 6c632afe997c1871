// The tool catalogue sent to assistants: names, descriptions, input schemas and hints.
import { ACTION_TYPES, WAIT_TRIGGERS } from "@kiv/project-model";

/**
 * These limits feed both the schemas and the description texts below, so a changed number reaches
 * the two together.
 */
export const MAX_ROBUSTNESS_TRIALS = 64;
export const MAX_SEARCH_CANDIDATES = 48;
export const MAX_SEARCH_TRIALS = 16;
export const MAX_STEPS = 200;
/**
 * This is 2^32 - 1, the largest unsigned 32-bit integer.
 */
export const MAX_SEED = 4294967295;

/**
 * Upper bound for each uncertainty setting; the lower bound is 0 for all of them.
 * UNCERTAINTY_SCHEMA and UNCERTAINTY_KEYS are both derived from this table, so an entry added here
 * becomes an accepted schema property and a listed key without further edits.
 */
export const UNCERTAINTY_MAX: Readonly<Record<string, number>> = Object.freeze({
  startOffsetIn: 12,
  startHeadingDeg: 30,
  speedLossFraction: 0.8,
  accelerationLossFraction: 0.8,
  travelScaleFraction: 0.2,
  lateralSlipFraction: 0.2,
  headingDriftDegPerIn: 1,
  resetNoiseIn: 6,
  mechanismTimeFraction: 1,
  wheelGripFraction: 0.9,
});

/**
 * One catalogue entry. The type leaves inputSchema loose, but toolProperties relies on it having a
 * properties object.
 */
export interface ToolDefinition {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
  annotations?: Record<string, boolean>;
}

/**
 * Freezes in place and returns the same object, children before their parent. Fragments that occur
 * in several schemas are visited more than once, which does no harm, but a value that contained
 * itself would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const WALLS = ["left", "right", "top", "bottom"];
/**
 * These small fragments are shared by reference across many schemas. Changing one changes each
 * place that uses it, and building STEP_SCHEMA freezes them.
 */
const number = { type: "number" };
const integer = { type: "integer" };
const string = { type: "string" };
const boolean = { type: "boolean" };

/**
 * Only type is required, and the schema does not say which of the other fields belong to which
 * step type, so a step with an irrelevant but known field still matches. Unknown fields do not.
 * The imported enum lists are spread into new arrays so that freezing the schema leaves the
 * originals alone. STEP_KEYS is read from properties, so a new step field is added here.
 */
export const STEP_SCHEMA = deepFreeze({
  type: "object",
  description:
    "One routine step. Coordinates in inches, field center origin, +x right, +y up; heading 0 = +y, clockwise positive.",
  required: ["type"],
  additionalProperties: false,
  properties: {
    type: { type: "string", enum: [...ACTION_TYPES] },
    x: number,
    y: number,
    heading: number,
    distance: number,
    lockedSide: { type: "string", enum: ["left", "right"] },
    forwards: boolean,
    speed: number,
    timeoutMs: integer,
    tolerance: number,
    earlyExit: number,
    chainNext: boolean,
    durationMs: integer,
    mechanismId: string,
    value: { type: ["number", "boolean"] },
    sensorId: string,
    wall: { type: "string", enum: WALLS },
    sensorId2: string,
    wall2: { type: "string", enum: WALLS },
    controlPoint: {
      type: "object",
      properties: { x: number, y: number },
      additionalProperties: false,
    },
    amount: number,
    text: string,
    trigger: { type: "string", enum: [...WAIT_TRIGGERS] },
    port: { type: "integer", minimum: 1, maximum: 21 },
    minProximity: { type: "integer", minimum: 1, maximum: 255 },
    hueMin: { type: "number", minimum: 0, maximum: 360 },
    hueMax: { type: "number", minimum: 0, maximum: 360 },
    thresholdDeg: number,
    macroId: string,
    thresholdIn: number,
    comparison: { type: "string", enum: ["below", "above"] },
  },
});

/**
 * A start pose needs all three numbers; there is no default for a missing heading. Extra members
 * are not ruled out by this schema, unlike in a step.
 */
const START_SCHEMA = {
  type: "object",
  properties: { x: number, y: number, heading: number },
  required: ["x", "y", "heading"],
};

/**
 * There is an upper bound but no minItems, so an empty list matches the schema.
 */
const STEPS_SCHEMA = { type: "array", items: STEP_SCHEMA, maxItems: MAX_STEPS };

/**
 * The properties come from UNCERTAINTY_MAX: startOffsetIn with 12, for example, turns into a
 * number from 0 to 12. None is required, so an empty object is valid.
 */
const UNCERTAINTY_SCHEMA = {
  type: "object",
  additionalProperties: false,
  description:
    "Optional user-selected scenario bounds (not fitted measurements). Omitted values use the simulator defaults.",
  properties: Object.fromEntries(
    Object.entries(UNCERTAINTY_MAX).map(([key, maximum]) => [key, { type: "number", minimum: 0, maximum }]),
  ),
};

const SEED = { type: "integer", minimum: 0, maximum: MAX_SEED, description: "Default 1." };
/**
 * Shared by the two analysis tools. Their trials are seeded, so repeating a call with the same
 * arguments and project is described as idempotent.
 */
const ANALYSIS_HINTS = { readOnlyHint: true, idempotentHint: true, openWorldHint: false };

/**
 * A closed schema refuses unknown arguments. When closed is false the additionalProperties key is
 * left out altogether, which in JSON Schema means extras are permitted. The order of properties is
 * kept, and toolProperties returns names in that order.
 */
function objectSchema(properties: Record<string, unknown>, required: string[], closed = false) {
  return { type: "object", properties, required, ...(closed ? { additionalProperties: false } : {}) };
}

/**
 * Freezing the list also freezes the start, steps, uncertainty and seed fragments, which were
 * still mutable until this point. Every tool requires projectPath, while routeId is optional
 * wherever it appears. The three tools that carry annotations are also the ones with closed
 * schemas. In edit_routine only projectPath is required by the schema, so the conditions for
 * writing given in its description are not expressed as required fields.
 */
export const TOOLS: readonly ToolDefinition[] = deepFreeze([
  {
    name: "describe_project",
    description:
      "Summarize an Kiv project: robot, mechanisms, sensors, tasks and routines (ids, step counts).",
    inputSchema: objectSchema({ projectPath: string }, ["projectPath"]),
  },
  {
    name: "validate_project",
    description: "Validate an Kiv project and list errors and warnings.",
    inputSchema: objectSchema({ projectPath: string }, ["projectPath"]),
  },
  {
    name: "simulate_routine",
    description: "Simulate a routine (estimated, not measured): duration, end pose, collisions and timeouts.",
    inputSchema: objectSchema({ projectPath: string, routeId: string }, ["projectPath"]),
  },
  {
    name: "preview_cpp",
    description: "Return the generated PROS C++ for the project routines (read-only).",
    inputSchema: objectSchema({ projectPath: string }, ["projectPath"]),
  },
  {
    name: "draft_routine",
    description:
      "Check a drafted routine (start pose + steps): validation and simulation. With write: true it is saved as a NEW routine in the project file; existing routines are never changed.",
    inputSchema: objectSchema(
      {
        projectPath: string,
        name: string,
        start: START_SCHEMA,
        steps: STEPS_SCHEMA,
        write: boolean,
        expectedProjectHash: string,
      },
      ["projectPath", "name", "start", "steps"],
    ),
  },
  {
    name: "edit_routine",
    description:
      "Preview a replacement for one existing routine (routeId; leave it out to edit the routine currently selected in Kiv Studio). No write by default. Writing requires write:true and the current expectedProjectHash from describe_project; other routines and project data are preserved, with a backup. saveVersion:true first keeps the current routine as a restorable version, only when the user asked for it and the server allows versions.",
    annotations: { readOnlyHint: false, destructiveHint: true, openWorldHint: false },
    inputSchema: objectSchema(
      {
        projectPath: string,
        routeId: string,
        name: string,
        start: START_SCHEMA,
        steps: STEPS_SCHEMA,
        write: boolean,
        expectedProjectHash: { type: "string", pattern: "^[a-fA-F0-9]{64}$" },
        saveVersion: {
          type: "boolean",
          description:
            "Off by default. Keep the routine as it is now as a saved version before changing it. Use only when the user asks.",
        },
        versionName: string,
      },
      ["projectPath"],
      true,
    ),
  },
  {
    name: "analyze_robustness",
    description: `Read-only. Run 1-${MAX_ROBUSTNESS_TRIALS} seeded, reproducible perturbation trials of a routine (start pose error, speed/acceleration loss, travel scale, slip, heading drift, reset noise) and summarize estimated endpoint/heading spread, collisions and timeouts. Estimated, never measured; never writes the project file.`,
    annotations: ANALYSIS_HINTS,
    inputSchema: objectSchema(
      {
        projectPath: string,
        routeId: string,
        trials: { type: "integer", minimum: 1, maximum: MAX_ROBUSTNESS_TRIALS, description: "Default 24." },
        seed: SEED,
        uncertainty: UNCERTAINTY_SCHEMA,
        includeTrials: { type: "boolean", description: "Also return compact per-trial results." },
      },
      ["projectPath"],
      true,
    ),
  },
  {
    name: "search_route_optimization",
    description: `Read-only. Bounded search (at most ${MAX_SEARCH_CANDIDATES} candidates, 1-${MAX_SEARCH_TRIALS} robustness trials each) of lower movement speed caps for a routine. Targets, order, waits, mechanism steps, links and timeouts are never changed. Returns an estimated proposal (or an explicit no-improvement result) for review; it never writes the project file.`,
    annotations: ANALYSIS_HINTS,
    inputSchema: objectSchema(
      {
        projectPath: string,
        routeId: string,
        maxCandidates: {
          type: "integer",
          minimum: 1,
          maximum: MAX_SEARCH_CANDIDATES,
          description: "Default 24.",
        },
        robustnessTrials: {
          type: "integer",
          minimum: 1,
          maximum: MAX_SEARCH_TRIALS,
          description: "Default 8.",
        },
        seed: SEED,
        uncertainty: UNCERTAINTY_SCHEMA,
      },
      ["projectPath"],
      true,
    ),
  },
]);

/** The allowed argument names of a tool, in schema order. */
export function toolProperties(tool: ToolDefinition): string[] {
  // The cast is needed because inputSchema is typed as a loose record. For simulate_routine the
  // result is projectPath, routeId.
  return Object.keys(tool.inputSchema.properties as Record<string, unknown>);
}

/**
 * Object.keys returns a new array, so it needs a freeze of its own even though the schema is
 * already frozen.
 */
export const STEP_KEYS: readonly string[] = Object.freeze(Object.keys(STEP_SCHEMA.properties));
export const UNCERTAINTY_KEYS: readonly string[] = Object.freeze(Object.keys(UNCERTAINTY_MAX));
