// Robot profiles: a named copy of a project's whole robot setup and tuning, kept in the library and
// loaded into another project without touching its routines or field.
import {
  createId,
  deepCopy,
  isRecord,
  type JsonRecord,
  nestedTooDeeply,
  nestsDeeperThan,
  ownValue,
  type ProjectDocument,
  validate,
  withDefaults,
} from "@kiv/project-model";
import { normalizeLibrary, PROFILE_NOT_FOUND, type ProjectLibrary } from "./library.js";
import type { RobotProfileSettings } from "./profile-types.js";
import {
  checkedProfile,
  checkName,
  hasProjectShape,
  parseProject,
  projectFromSettings,
} from "./record-checks.js";

export type { RobotProfile, RobotProfileSettings } from "./profile-types.js";
export { validateRobotProfile } from "./record-checks.js";

export const DEFAULT_IMPORT_NAME = "Imported robot";
const NO_PROJECT_OPEN = "Open a version 1 project before loading a robot profile.";
const NOT_JSON = "Robot profile file is not valid JSON.";
const NOT_A_PROFILE = "This file is not an Kiv project or robot profile.";
export const LOADED_WARNING =
  "Loaded saved robot settings and tuned constants. Validate them on the physical robot; routes and field were kept.";

function settingsOf(project: ProjectDocument): RobotProfileSettings {
  return deepCopy({
    robot: project.robot,
    localization: project.localization,
    mechanisms: project.mechanisms,
    tasks: project.tasks ?? [],
    driverMacros: project.driverMacros ?? [],
    tuning: project.tuning,
  });
}

/**
 * Saves the robot setup of a valid project as a new profile, or in place of the profile `id`
 * (keeping its position and creation time).
 */
export function saveRobotProfile(
  library: ProjectLibrary,
  project: unknown,
  name: string,
  id?: string,
): { library: ProjectLibrary; id: string } {
  const checked = normalizeLibrary(library);
  const settings = settingsOf(parseProject(project));
  const index = id === undefined ? -1 : checked.robotProfiles.findIndex((profile) => profile.id === id);
  if (id !== undefined && index < 0) throw new Error(PROFILE_NOT_FOUND);
  const now = new Date().toISOString();
  const replacedProfile = index < 0 ? undefined : checked.robotProfiles[index];
  const profile = checkedProfile({
    id: replacedProfile?.id ?? createId("robot-profile"),
    name: checkName(name),
    version: 1,
    projectVersion: 1,
    settings,
    createdAt: replacedProfile?.createdAt ?? now,
    updatedAt: now,
  });
  const profiles = [...checked.robotProfiles];
  if (index < 0) profiles.push(profile);
  else profiles[index] = profile;
  return { library: normalizeLibrary({ ...checked, robotProfiles: profiles }), id: profile.id };
}

/**
 * The project with the profile's robot setup and tuning in place of its own; name, field and
 * routines stay. Problems the new setup causes come back as a warning, never as a failure.
 */
export function applyRobotProfile(
  project: unknown,
  profile: unknown,
): { project: ProjectDocument; warnings: string[] } {
  const { settings } = checkedProfile(profile);
  if (!hasProjectShape(project)) throw new Error(NO_PROJECT_OPEN);
  const result = deepCopy(project) as ProjectDocument;
  result.robot = deepCopy(settings.robot);
  result.localization = deepCopy(settings.localization);
  result.mechanisms = deepCopy(settings.mechanisms);
  result.tasks = deepCopy(settings.tasks);
  result.tuning = deepCopy(settings.tuning);
  result.driverMacros = deepCopy(settings.driverMacros ?? []);
  if (result.tuning.status !== "estimated") result.tuning.status = "needs-validation";
  const warnings = [LOADED_WARNING];
  const problems = validate(withDefaults(result));
  if (problems.length > 0)
    warnings.push(`The current routes/settings need attention: ${problems.join("; ")}`);
  return { project: result, warnings };
}

function importedProject(value: JsonRecord, fallbackName: string): { project: unknown; name: string } {
  const settings = ownValue(value, "settings");
  if (isRecord(settings) && isRecord(ownValue(settings, "robot"))) {
    const name = ownValue(value, "name");
    const named = typeof name === "string" && name.trim() !== "";
    return { project: projectFromSettings(settings), name: named ? name : fallbackName };
  }
  const project = parseProject(value);
  const projectName = project.name.trim();
  return { project, name: `${projectName === "" ? fallbackName : projectName} robot` };
}

export const PROFILE_FILE_NESTING = nestedTooDeeply("The robot profile file");

/** Saves a new profile from a file holding a profile record or a whole project. */
export function importRobotProfile(
  library: ProjectLibrary,
  text: string,
  fallbackName: string = DEFAULT_IMPORT_NAME,
): { library: ProjectLibrary; id: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  if (!isRecord(value)) throw new Error(NOT_A_PROFILE);
  if (nestsDeeperThan(value)) throw new Error(PROFILE_FILE_NESTING);
  const { project, name } = importedProject(value, fallbackName);
  return saveRobotProfile(library, project, name.slice(0, 120));
}

/** The import's fallback name: the chosen file's name without a final ".json" in any letter case. */
export function profileNameFromFile(fileName: string): string {
  return fileName.replace(/\.json$/i, "");
}
