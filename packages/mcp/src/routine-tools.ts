// Drafting a new routine and editing an existing one. Both start from the raw file so that a
// write changes only the routines list and never fills the file with defaults.
import { generateProject } from "@kiv/generator";
import { createId, saveRouteVersion, validate, withDefaults } from "@kiv/project-model";
import { simulateRoute } from "@kiv/simulator";
import { MAX_STEPS, STEP_KEYS } from "./catalogue.js";
import { type Args, checkBoolean, checkLabel, isPlainRecord, onlyKeys } from "./checks.js";
import { atomicProjectWrite, type McpFileContext } from "./files.js";
import { chooseRoutine, openProject } from "./project-access.js";
import { type SimulationSummary, simulationSummary } from "./summaries.js";

const NOTE_EDIT_WRITTEN =
  "Updated only the selected routine; a byte-for-byte backup was saved. When Kiv Studio started this server, the change appears in the app automatically.";
const NOTE_DRAFT_WRITTEN =
  "Added as a new routine. When Kiv Studio started this server, it appears in the app automatically.";
const NOTE_PREVIEW = "Preview only. Review the route and projectHash before requesting write:true.";
const VERSIONS_OFF =
  "Saving routine versions is turned off for this MCP server. The owner can turn it on in Kiv Studio (or with --allow-versions).";
const NO_ROUTES_LIST = "The project file has no routines list that could take this routine.";

type Mode = "draft" | "edit";

/** What draft_routine and edit_routine answer. */
export type RoutineDraftResult = {
  routeId: unknown;
  route: Args;
  /**
   * The hash after the write, or for a preview the hash of the project as loaded, which a later
   * edit can pass as expectedProjectHash.
   */
  projectHash: string;
  /**
   * Filled only in previews, because a write with errors throws instead of returning.
   */
  errors: string[];
  simulation: SimulationSummary | null;
  written: boolean;
  backupPath?: string;
  versionSaved: boolean;
  note: string;
};

function checkArguments(mode: Mode, args: Args): void {
  checkBoolean(args.write, "write must be true or false");
  // Only a writing edit must name the state it was based on, as 64 hex digits in either case.
  // Previews and drafts may leave the hash out.
  if (mode === "edit" && args.write === true) {
    const hash = args.expectedProjectHash;
    if (typeof hash !== "string" || !/^[0-9a-fA-F]{64}$/.test(hash)) {
      throw new Error("Writing an edit requires expectedProjectHash from describe_project");
    }
  }
  checkLabel(args.name, "name must contain 1..80 characters");
}

function checkEditOptions(args: Args, context: McpFileContext): void {
  if (args.name === undefined && args.start === undefined && args.steps === undefined) {
    throw new Error("edit_routine requires at least one of name, start or steps");
  }
  checkBoolean(args.saveVersion, "saveVersion must be true or false");
  // The permission is checked whether or not write is set, so a preview asking for a saved version
  // is refused too.
  if (args.saveVersion === true && !context.allowVersions) throw new Error(VERSIONS_OFF);
  checkLabel(args.versionName, "versionName must contain 1..80 characters");
}

/**
 * A draft must bring both start and steps, while an edit may omit either and keep the former
 * value. Unknown keys are passed to onlyKeys for checking before any routine is built.
 */
function checkShape(mode: Mode, args: Args): void {
  if (mode === "draft" && args.start === undefined) throw new Error("start is required");
  if (args.steps !== undefined && (!Array.isArray(args.steps) || args.steps.length > MAX_STEPS)) {
    throw new Error(`steps must be an array with at most ${MAX_STEPS} entries`);
  }
  if (mode === "draft" && args.steps === undefined) throw new Error("steps must be an array");
  if (args.start !== undefined) onlyKeys(args.start, "start", ["x", "y", "heading"]);
  if (Array.isArray(args.steps)) {
    args.steps.forEach((step, index) => {
      // Step numbers in messages count from 1, so the entry at index 0 is reported as "Step 1".
      const checked = onlyKeys(step, `Step ${index + 1}`, STEP_KEYS);
      // A null controlPoint is let through like an absent one.
      if (checked.controlPoint !== undefined && checked.controlPoint !== null) {
        onlyKeys(checked.controlPoint, "controlPoint", ["x", "y"]);
      }
    });
  }
}

function buildRoutine(mode: Mode, args: Args, former: Args | null): Args {
  // Cloning keeps every field this tool does not know about and leaves former untouched, which the
  // version saving below relies on to see the state before the edit.
  const routine: Args = former === null ? {} : structuredClone(former);
  // An edit keeps the id, so a selectedRouteId pointing at this routine still matches.
  routine.id = former === null ? createId("route") : former.id;
  routine.name =
    args.name !== undefined
      ? args.name
      : former !== null && former.name !== undefined
        ? former.name
        : "Drafted routine";
  routine.start = args.start !== undefined ? structuredClone(args.start) : routine.start;
  if (Array.isArray(args.steps)) {
    // Given steps replace the whole action list; nothing is merged. The new id comes after the
    // spread, so it wins over one in the step, and unchanged steps get new ids as well.
    routine.actions = args.steps.map((step) => ({
      ...structuredClone(step as Args),
      id: createId("action"),
    }));
  }
  if (mode === "edit" && args.saveVersion === true && former !== null) {
    const name = typeof args.versionName === "string" ? args.versionName.trim() : undefined;
    // The version is made from former, not from the edited routine, and only the resulting
    // versions list is taken over. In a preview that list shows up in the route although nothing
    // is saved.
    routine.versions = saveRouteVersion(former, name === undefined ? {} : { name }).versions;
  }
  return routine;
}

function checkCandidate(
  candidate: Args,
  routeId: unknown,
): { errors: string[]; simulation: SimulationSummary | null } {
  // The form with defaults serves the checks and the simulation; routineTool passes candidate
  // itself to the write.
  const normalised = withDefaults(candidate) as unknown as Args;
  // Copied into a new array because an export failure is appended below.
  const errors = [...validate(normalised)];
  if (errors.length === 0) {
    try {
      // The generated output is discarded; the call only shows whether the export succeeds. It
      // runs after validation has passed, and a throw becomes an error entry so that a preview can
      // still report it.
      generateProject(normalised);
    } catch (error) {
      errors.push(`PROS export: ${(error as Error).message}`);
    }
  }
  if (errors.length > 0) return { errors, simulation: null };
  const routes = Array.isArray(normalised.routes) ? normalised.routes : [];
  // Looked up again by id so that the simulator gets the routine with defaults filled in, not the
  // raw one.
  const routine = routes.find((route) => isPlainRecord(route) && route.id === routeId);
  return { errors, simulation: simulationSummary(simulateRoute(normalised, routine)) };
}

/**
 * Drafts and edits share one path: open the project, check the arguments, build the routine, put
 * it into a copy of the routines list, check the whole candidate project, then write if asked. A
 * preview runs the same checks and stops short of the write.
 */
function routineTool(mode: Mode, args: Args, context: McpFileContext): RoutineDraftResult {
  const { loaded, raw, doc } = openProject(args.projectPath, context);
  checkArguments(mode, args);
  let former: Args | null = null;
  let index = -1;
  const rawRoutes: unknown[] | null = Array.isArray(raw.routes) ? raw.routes : null;
  if (mode === "edit") {
    const chosen = chooseRoutine(doc, args.routeId, true);
    checkEditOptions(args, context);
    checkShape(mode, args);
    // The routine was chosen from the view with defaults, so it must be found again in the raw
    // list by id. One that exists only in the defaulted view leaves index at -1 and is refused.
    if (rawRoutes !== null) index = rawRoutes.findIndex((r) => isPlainRecord(r) && r.id === chosen.id);
    if (rawRoutes === null || index < 0) throw new Error(NO_ROUTES_LIST);
    former = rawRoutes[index] as Args;
  } else {
    checkShape(mode, args);
  }
  if (rawRoutes === null) throw new Error(NO_ROUTES_LIST);

  const routine = buildRoutine(mode, args, former);
  // A new array keeps the loaded raw project unchanged. An edit replaces its entry in place, so
  // the order of routines holds, and a draft goes last.
  const routes = [...rawRoutes];
  if (mode === "edit") routes[index] = routine;
  else routes.push(routine);
  // Spreading raw carries all other top-level fields over as they were read, without defaults.
  const candidate: Args = { ...raw, routes };
  const { errors, simulation } = checkCandidate(candidate, routine.id);

  let projectHash = loaded.projectHash;
  let backupPath: string | undefined;
  const write = args.write === true;
  if (write) {
    // The errors concern the whole candidate, so one that validation reports outside this routine
    // blocks the write too.
    if (errors.length > 0) {
      throw new Error(`Not written: the routine has validation/export errors: ${errors.join("; ")}`);
    }
    // For a draft the expected hash may be undefined, since checkArguments demands it only for a
    // writing edit.
    const receipt = atomicProjectWrite(loaded, candidate, context, args.expectedProjectHash);
    projectHash = receipt.projectHash;
    backupPath = receipt.backupPath;
  }
  return {
    routeId: routine.id,
    route: routine,
    projectHash,
    errors,
    simulation,
    written: write,
    ...(backupPath !== undefined ? { backupPath } : {}),
    versionSaved: mode === "edit" && write && args.saveVersion === true,
    note: !write ? NOTE_PREVIEW : mode === "edit" ? NOTE_EDIT_WRITTEN : NOTE_DRAFT_WRITTEN,
  };
}

export function draftRoutine(args: Args, context: McpFileContext): RoutineDraftResult {
  return routineTool("draft", args, context);
}

export function editRoutine(args: Args, context: McpFileContext): RoutineDraftResult {
  return routineTool("edit", args, context);
}
