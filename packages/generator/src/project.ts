// generateProject: the complete file set of a PROS V5 project from a project document, with
// ownership, warnings and manifest. Nothing touches a file system; callers write the result.
import {
  formatRounded,
  getProjectWarnings,
  type MotorEntry,
  matchSide,
  type ProjectDocument,
} from "@kiv/project-model";
import { configCpp } from "./config-cpp.js";
import { stepsOf, tasksOf } from "./document-views.js";
import { normalized } from "./export-input.js";
import {
  COORDINATE_CONVENTION,
  type ExportManifest,
  file,
  GENERATOR_ID,
  type GeneratedFile,
  GITIGNORE,
  jsonText,
  KERNEL_VERSION,
  MAIN_HEADER,
  MAIN_SOURCE,
  MAKEFILE,
  manifestEntries,
  PATHS,
  prosProjectFile,
  RUNTIME_ID,
  readmeText,
  runtimeFiles,
  SETUP_SCRIPT,
} from "./project-files.js";
import { curveTimeoutWarnings, routesCpp } from "./routes.js";
import { createSimulations, type Simulations } from "./simulation.js";

/**
 * The last file is the manifest, whose text is made from the manifest object returned here. The
 * warnings are the same ones the README lists.
 */
export interface GeneratedProject {
  files: GeneratedFile[];
  warnings: string[];
  manifest: ExportManifest;
}

/**
 * Gives an empty array or one warning, so the caller can spread the result into its list without a
 * test.
 */
function sideRatioWarning(motors: readonly MotorEntry[], side: "left" | "right"): string[] {
  const matched = matchSide(motors, side).motors;
  // The small tolerance keeps rounding in a computed ratio from counting as a mixed side. When
  // every ratio is 1 there is nothing to verify and no warning.
  if (!matched.some((m) => Math.abs(m.matchRatio - 1) > 1e-9)) return [];
  // Lists every motor of the side, including those at ratio 1. In the README's example of two 600
  // rpm motors and one 200 rpm motor, the ratios are 1, 1 and 3.
  const ratios = matched.map((m) => formatRounded(m.matchRatio, 3)).join(", ");
  const origin = matched.some((m) => m.inferred)
    ? "some inferred as geared to the fastest motor"
    : "as configured";
  const name = side === "left" ? "Left" : "Right";
  return [
    `${name} drive side mixes motors: exported match ratios ${ratios} (${origin}). Odometry assumes this gearing; verify it matches the robot.`,
  ];
}

/** The export's warnings, in their fixed order. */
export function exportWarnings(project: ProjectDocument, simulations: Simulations): string[] {
  const drivetrain = project.robot.drivetrain;
  const wheels = project.localization.trackingWheels.length;
  // A task without an enabled flag counts as enabled; just an explicit false leaves it out.
  const tasks = tasksOf(project).filter((t) => t.enabled !== false);
  const hasReset = project.routes.some((r) => stepsOf(r).some((s) => s.type === "distanceReset"));
  // The order matters to readers of the export, since the README prints the list as it stands. The
  // conditional warnings below are appended in place, not sorted.
  const warnings = [
    ...getProjectWarnings(project),
    "Experimental Kiv baseline runtime; software compilation is not hardware validation. PID gains require measured tuning.",
    "Tracking-wheel odometry, distance-sensor wall resets, curve following and linked movements are implemented but have not been measured on a robot yet. MPC is not supported.",
    ...sideRatioWarning(drivetrain.leftMotors, "left"),
    ...sideRatioWarning(drivetrain.rightMotors, "right"),
  ];
  if (wheels > 0) {
    warnings.push(
      `Odometry uses ${wheels} tracking wheel(s) (parallel wheels for travel, a perpendicular wheel for sideways slip; heading from the IMU, or two parallel wheels without one). Check each wheel's offset and direction on the robot.`,
    );
  }
  // Uses the simulations that generateProject also hands to routesCpp, so the warnings and the
  // automatic time-outs in the code come from the same source.
  warnings.push(...curveTimeoutWarnings(project, simulations));
  if (hasReset) {
    warnings.push(
      "Distance resets only accept readings that face the chosen wall within 25 degrees, are in range and confident, and move the pose by 12 in or less. Rejected readings print KIV_RESET ... rejected and the route continues.",
    );
  }
  if (tasks.length > 0) {
    warnings.push(
      `Robot tasks exported: ${tasks.map((t) => t.name).join(", ")}. They run in a background loop during driver control and autonomous (never while disabled) and are not simulated; test each one on the robot.`,
    );
  }
  warnings.push(
    "Actions are sequential. moveToPose drives to the point and then turns; it is not a continuous pose trajectory. An early exit ends a movement without stopping so the next one takes over; a wait stops the drive first.",
    "Mechanism driver buttons follow the configured hold/toggle mode. Latched controls reset on disable/cancel and require held buttons to be released before a new toggle. Pneumatics reset false on disable or routine completion; verify this suits your mechanism.",
  );
  return warnings;
}

/** The export's manifest; it lists itself last. */
export function exportManifest(files: readonly GeneratedFile[]): ExportManifest {
  // The manifest's text depends on this list, so it cannot be among the files passed in. Its own
  // entry is added by hand; passing a manifest file in as well would list it twice.
  return {
    version: 1,
    generator: GENERATOR_ID,
    runtime: RUNTIME_ID,
    kernel: KERNEL_VERSION,
    coordinateConvention: COORDINATE_CONVENTION,
    files: [...manifestEntries(files), { path: PATHS.manifest, ownership: "managed" }],
  };
}

/** The complete file set of a PROS project, or an error whose message refuses the export. */
export function generateProject(project: unknown): GeneratedProject {
  // Everything after this works on the normalised document, including the copy saved in the
  // project file. An error thrown here or by a later writer leaves the caller without any files
  // rather than a partial set.
  const doc = normalized(project);
  const simulations = createSimulations(doc);
  const warnings = exportWarnings(doc, simulations);
  const name = doc.name;
  // This order is also the order of the manifest. The project file, runtime, configuration and
  // routes are managed; the entry points, build files, setup script and README belong to the user.
  const files: GeneratedFile[] = [
    file(PATHS.project, jsonText(doc), "managed"),
    ...runtimeFiles(),
    file(PATHS.config, configCpp(doc), "managed"),
    file(PATHS.routes, routesCpp(doc, simulations), "managed"),
    file(PATHS.mainHeader, MAIN_HEADER, "user"),
    file(PATHS.main, MAIN_SOURCE, "user"),
    file(PATHS.makefile, MAKEFILE, "user"),
    file(PATHS.prosProject, jsonText(prosProjectFile(name)), "user"),
    file(PATHS.setup, SETUP_SCRIPT, "user"),
    file(PATHS.gitignore, GITIGNORE, "user"),
    file(PATHS.readme, readmeText(name, warnings), "user"),
  ];
  // The manifest has to be built before its own file is pushed, and the push has to follow,
  // because the file's content is the finished manifest.
  const manifest = exportManifest(files);
  files.push(file(PATHS.manifest, jsonText(manifest), "managed"));
  return { files, warnings, manifest };
}

/** The text of routes.cpp alone; the configuration source (and its refusals) is not written. */
export function generateCppPreview(project: unknown): string {
  // No simulations are passed, so routesCpp creates its own for the automatic time-outs. Errors
  // from normalising or from writing a step still reach the caller.
  return routesCpp(normalized(project));
}
