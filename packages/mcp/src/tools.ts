// The eight assistant tools over one project file each.
import { generateCppPreview } from "@kiv/generator";
import {
  getProjectWarnings,
  nestedTooDeeply,
  nestsDeeperThan,
  validate,
  wheelLayout,
} from "@kiv/project-model";
import {
  analyzeRobustness as runRobustness,
  searchRouteOptimization as runSearch,
  simulateRoute,
} from "@kiv/simulator";
import {
  MAX_ROBUSTNESS_TRIALS,
  MAX_SEARCH_CANDIDATES,
  MAX_SEARCH_TRIALS,
  MAX_SEED,
  TOOLS,
  toolProperties,
  UNCERTAINTY_KEYS,
  UNCERTAINTY_MAX,
} from "./catalogue.js";
import {
  type Args,
  checkBoolean,
  checkWholeNumber,
  given,
  listOf,
  onlyKeys,
  protocolError,
  recordOf,
} from "./checks.js";
import type { McpFileContext } from "./files.js";
import { chooseRoutine, openProject, routinesOf } from "./project-access.js";
import { draftRoutine, editRoutine } from "./routine-tools.js";
import {
  compactTrials,
  READ_ONLY_NOTE,
  type RobustnessSummary,
  robustnessSummary,
  round,
  type SimulationSummary,
  simulationSummary,
} from "./summaries.js";

/** What describe_project answers. */
export type ProjectDescription = {
  /**
   * Identifies the project content that was read. The write path compares an expected hash with it
   * and asks for a new description when the two differ.
   */
  projectHash: string;
  name: unknown;
  driverMacros: unknown[];
  robot: {
    trackWidth: unknown;
    length: unknown;
    width: unknown;
    drive: {
      left: number;
      right: number;
      wheelDiameter: unknown;
      wheels: unknown;
      /**
       * Null when the model gives no wheel layout. `measured` travels with the force so that a
       * reader can weigh the number.
       */
      sidePushForceN: { valueN: unknown; measured: unknown } | null;
    };
  };
  mechanisms: { id: unknown; name: unknown; type: unknown }[];
  distanceSensors: { id: unknown; x: unknown; y: unknown; theta: unknown }[];
  trackingWheels: number;
  tasks: { name: unknown; type: unknown }[];
  /**
   * `steps` is the length of `actions`, which is also sent in full.
   */
  routines: { id: unknown; name: unknown; steps: number; start: unknown; actions: unknown }[];
  selectedRouteId: unknown;
  coordinates: string;
  fieldSize: unknown;
};

/** What search_route_optimization answers: an estimated proposal for review, never written. */
export type SpeedCapSearchSummary = {
  routeId: unknown;
  name: unknown;
  status: "estimated";
  improved: boolean;
  changes: unknown[];
  /**
   * The actions of the proposed route, or null when the search changed nothing.
   */
  proposedSteps: unknown;
  rejected: unknown;
  evaluated: unknown;
  rejectedCandidates: unknown;
  heldSteps: unknown;
  objective: Args;
  before: SimulationSummary;
  after: SimulationSummary;
  robustnessBefore: RobustnessSummary;
  robustnessAfter: RobustnessSummary;
  assumptions: unknown[];
  /**
   * The literal type makes the compiler reject a version of this answer that claims a write.
   */
  written: false;
  note: string;
};

/**
 * Sent with each description because this is not the usual mathematical convention: heading 90
 * points along +x and heading 180 along -y.
 */
const COORDINATES = "inches; field center origin; +x right, +y up; heading 0 = +y, clockwise positive";

/**
 * Builds the answer field by field, so a new project field stays hidden from assistants until it
 * is added both here and in `ProjectDescription`. Motors and tracking wheels are reduced to
 * counts, while routine actions are passed on whole.
 */
function describeProject(args: Args, context: McpFileContext): ProjectDescription {
  const { loaded, doc } = openProject(args.projectPath, context);
  const robot = recordOf(doc.robot);
  const drivetrain = recordOf(robot.drivetrain);
  const localization = recordOf(doc.localization);
  const layout = wheelLayout(doc);
  return {
    projectHash: loaded.projectHash,
    name: doc.name,
    driverMacros: listOf(doc.driverMacros),
    robot: {
      trackWidth: robot.trackWidth,
      length: robot.length,
      width: robot.width,
      drive: {
        left: listOf(drivetrain.leftMotors).length,
        right: listOf(drivetrain.rightMotors).length,
        wheelDiameter: drivetrain.wheelDiameter,
        wheels: drivetrain.wheels ?? null,
        sidePushForceN:
          layout === null
            ? null
            : { valueN: round(layout.sidePushForceN, 2), measured: layout.sidePushMeasured },
      },
    },
    mechanisms: listOf(doc.mechanisms).map((m) => ({
      id: recordOf(m).id,
      name: recordOf(m).name,
      type: recordOf(m).type,
    })),
    distanceSensors: listOf(localization.distanceSensors).map((s) => {
      const sensor = recordOf(s);
      return { id: sensor.id, x: sensor.x, y: sensor.y, theta: sensor.theta };
    }),
    trackingWheels: listOf(localization.trackingWheels).length,
    tasks: listOf(doc.tasks).map((t) => ({ name: recordOf(t).name, type: recordOf(t).type })),
    routines: routinesOf(doc).map((r) => ({
      id: r.id,
      name: r.name,
      steps: listOf(r.actions).length,
      start: r.start,
      actions: r.actions,
    })),
    selectedRouteId: doc.selectedRouteId,
    coordinates: COORDINATES,
    fieldSize: recordOf(doc.field).size,
  };
}

/**
 * Problems in the project are the answer of this tool, so validation errors are returned as data
 * and not thrown.
 */
function validateProject(args: Args, context: McpFileContext): Args {
  const { doc } = openProject(args.projectPath, context);
  return { errors: validate(doc), warnings: getProjectWarnings(doc) };
}

/**
 * The summary is spread after the routine's identity; it has no `routeId` or `name` of its own, so
 * neither is overwritten. A field with one of those names added to `SimulationSummary` would
 * replace the value set here.
 */
function simulateRoutine(args: Args, context: McpFileContext): Args {
  const { doc } = openProject(args.projectPath, context);
  const routine = chooseRoutine(doc, args.routeId, false);
  return {
    routeId: routine.id,
    name: routine.name,
    ...simulationSummary(simulateRoute(doc, routine)),
  };
}

function previewCpp(args: Args, context: McpFileContext): Args {
  const { doc } = openProject(args.projectPath, context);
  return { cpp: generateCppPreview(doc) };
}

/**
 * Returns undefined when no uncertainty was sent, which leaves the choice of bounds to the
 * simulator. Otherwise each bound must be a finite number from 0 to its own maximum, both ends
 * included; a numeric string is refused, not converted.
 */
function checkUncertainty(value: unknown): Args | undefined {
  if (value === undefined) return undefined;
  const bounds = onlyKeys(value, "uncertainty", UNCERTAINTY_KEYS);
  for (const [key, bound] of Object.entries(bounds)) {
    // Each key in `UNCERTAINTY_KEYS` needs an entry in `UNCERTAINTY_MAX`. Without one, `maximum`
    // is undefined, the comparison `bound > undefined` is false, and the upper limit silently
    // disappears.
    const maximum = UNCERTAINTY_MAX[key];
    if (typeof bound !== "number" || !Number.isFinite(bound) || bound < 0 || bound > maximum) {
      throw new Error(`uncertainty.${key} must be a number from 0 to ${maximum}.`);
    }
  }
  return bounds;
}

/**
 * Checks the arguments before opening the project, so a bad number is reported without touching
 * the file. The summary already has a trial count under `summary.trials`; the optional top-level
 * `trials` is the list of rows and appears when `includeTrials` is exactly true.
 */
function analyzeRobustness(args: Args, context: McpFileContext): Args {
  const uncertainty = checkUncertainty(args.uncertainty);
  checkWholeNumber(args.trials, "trials", 1, MAX_ROBUSTNESS_TRIALS);
  checkWholeNumber(args.seed, "seed", 0, MAX_SEED);
  checkBoolean(args.includeTrials, "includeTrials must be true or false.");
  const { doc } = openProject(args.projectPath, context);
  const routine = chooseRoutine(doc, args.routeId, true);
  // The bounds are spread beside seed and trials, and spreading an undefined `uncertainty` adds
  // nothing. They come last, so a bound sharing a name with either option would win.
  const result = runRobustness(doc, routine, {
    ...given({ seed: args.seed, trials: args.trials }),
    ...uncertainty,
  });
  return {
    routeId: routine.id,
    name: routine.name,
    ...robustnessSummary(result),
    ...(args.includeTrials === true ? { trials: compactTrials(result) } : {}),
    written: false,
    note: READ_ONLY_NOTE,
  };
}

/**
 * Runs the search on the opened document and reports its proposal without writing it. Unlike in
 * `analyzeRobustness`, the uncertainty bounds go in as one nested option and are not spread. Both
 * the original and the proposed route are summarised, each with a plain simulation and a
 * robustness result.
 */
function searchRouteOptimization(args: Args, context: McpFileContext): SpeedCapSearchSummary {
  const uncertainty = checkUncertainty(args.uncertainty);
  checkWholeNumber(args.maxCandidates, "maxCandidates", 1, MAX_SEARCH_CANDIDATES);
  checkWholeNumber(args.robustnessTrials, "robustnessTrials", 1, MAX_SEARCH_TRIALS);
  checkWholeNumber(args.seed, "seed", 0, MAX_SEED);
  const { doc } = openProject(args.projectPath, context);
  const routine = chooseRoutine(doc, args.routeId, true);
  const result = recordOf(
    runSearch(
      doc,
      routine,
      given({
        uncertainty,
        maxCandidates: args.maxCandidates,
        robustnessTrials: args.robustnessTrials,
        seed: args.seed,
      }),
    ),
  );
  const changes = listOf(result.changes);
  // Decided by the list of changes, not by comparing objective values. With an empty list,
  // `proposedSteps` is null and the note leaves out the advice about applying the proposal.
  const improved = changes.length > 0;
  // The answer spreads this record first and then replaces `before` and `after` with rounded
  // values, so its other fields keep full precision.
  const objective = recordOf(result.objective);
  return {
    routeId: routine.id,
    name: routine.name,
    status: "estimated",
    improved,
    changes,
    proposedSteps: improved ? recordOf(result.route).actions : null,
    rejected: result.rejected,
    evaluated: result.evaluated,
    rejectedCandidates: result.rejectedCandidates,
    heldSteps: result.heldSteps,
    objective: { ...objective, before: round(objective.before), after: round(objective.after) },
    before: simulationSummary(result.before),
    after: simulationSummary(result.after),
    robustnessBefore: robustnessSummary(result.robustnessBefore),
    robustnessAfter: robustnessSummary(result.robustnessAfter),
    assumptions: listOf(result.assumptions),
    written: false,
    note: improved
      ? `${READ_ONLY_NOTE} The proposal is for review only; apply it in Kiv Studio if you accept it.`
      : READ_ONLY_NOTE,
  };
}

type ToolRun = (args: Args, context: McpFileContext) => Args;

/**
 * The keys must match the tool names in the catalogue, because `callTool` looks up a runner
 * without testing that it exists. A tool added to `TOOLS` therefore needs its entry here as well.
 */
const RUNS: Readonly<Record<string, ToolRun>> = Object.freeze({
  describe_project: describeProject,
  validate_project: validateProject,
  simulate_routine: simulateRoutine,
  preview_cpp: previewCpp,
  draft_routine: draftRoutine,
  edit_routine: editRoutine,
  analyze_robustness: analyzeRobustness,
  search_route_optimization: searchRouteOptimization,
});

/**
 * The single entry point for tool calls: find the tool, limit the nesting, check the argument
 * names, then run. An unknown name is raised through `protocolError`, while refused arguments
 * raise errors of their own. Runners still have to check the values they receive.
 */
export function callTool(name: unknown, args: unknown, context: McpFileContext): Args {
  // Searching the catalogue, and not indexing `RUNS` directly, keeps inherited object members such
  // as "constructor" from being taken for a tool. Strict equality also sends non-string names to
  // the unknown-tool error.
  const tool = TOOLS.find((entry) => entry.name === name);
  if (tool === undefined) throw protocolError(`Unknown tool: ${String(name)}`);
  // Refused before any check walks them: a deep value would overflow those walks.
  if (nestsDeeperThan(args)) {
    throw new Error(nestedTooDeeply("The tool arguments", true));
  }
  // Omitted arguments count as an empty object, so tools without required arguments can be called
  // bare. An explicit null is not replaced and goes to the check as it is.
  const checked = onlyKeys(args === undefined ? {} : args, "arguments", toolProperties(tool));
  return RUNS[tool.name](checked, context);
}
