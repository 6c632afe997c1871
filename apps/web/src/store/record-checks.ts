// What the library may hold: the strict project parse, the weaker draft shape, the id and name
// rules, and robot profiles. Profiles that passed are deep-frozen and remembered, so a library value
// built by the store is not checked again profile by profile: a frozen value cannot have changed.
import {
  createProject,
  deepCopy,
  hasOwn,
  isRecord,
  type JsonRecord,
  nestedTooDeeply,
  nestsDeeperThan,
  ownValue,
  type ProjectDocument,
  setOwn,
  validate,
  withDefaults,
} from "@kiv/project-model";
import type { RobotProfile } from "./profile-types.js";

const ID_RULE = /^[A-Za-z0-9_-]{1,128}$/;

export const NAME_ERROR = "Use a name with 1–120 characters.";
const SHAPE_ERROR = "Invalid project JSON: expected a version 1 Kiv project with field and robot dimensions.";
const PROFILE_VERSION_ERROR =
  "Robot profile version is unsupported; recreate it with this version of Kiv Studio.";
const PROFILE_METADATA_ERROR = "Robot profile metadata is invalid.";
const PROFILE_SETTINGS_ERROR = "Invalid robot configuration profile settings.";
export const PROJECT_NESTING = nestedTooDeeply("The project");
export const PROFILE_NESTING = nestedTooDeeply("The robot profile");

/** 1–128 letters, digits, `_` or `-`: the ids of records and profiles. */
export function isStoreId(value: unknown): value is string {
  return typeof value === "string" && ID_RULE.test(value);
}

/** The trimmed name, 1–120 UTF-16 units; anything else throws the name sentence. */
export function checkName(value: unknown): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (trimmed.length < 1 || trimmed.length > 120) throw new Error(NAME_ERROR);
  return trimmed;
}

function isPositive(value: unknown): boolean {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

function hasDimensions(value: unknown): value is JsonRecord {
  if (!isRecord(value) || ownValue(value, "version") !== 1) return false;
  const field = ownValue(value, "field");
  const robot = ownValue(value, "robot");
  if (!isRecord(field) || !isRecord(robot)) return false;
  return (
    isPositive(ownValue(field, "size")) &&
    isPositive(ownValue(robot, "trackWidth")) &&
    isPositive(ownValue(robot, "length")) &&
    isPositive(ownValue(robot, "width"))
  );
}

/** The strict check of a stored project: a new document with the model's defaults, or a throw. */
export function parseProject(value: unknown): ProjectDocument {
  if (!hasDimensions(value)) throw new Error(SHAPE_ERROR);
  // What the service and the assistants' server refuse is refused here too, before any walk recurses.
  if (nestsDeeperThan(value)) throw new Error(PROJECT_NESTING);
  // The merge shares nothing with its argument, so it is the copy as well.
  const document = withDefaults(value);
  const problems = validate(document);
  if (problems.length > 0) throw new Error(`Invalid project JSON: ${problems.join("; ")}`);
  return document;
}

function isListOfRecords(value: unknown): boolean {
  return Array.isArray(value) && value.every(isRecord);
}

function isRoutine(value: unknown): boolean {
  return isRecord(value) && isRecord(ownValue(value, "start")) && isListOfRecords(ownValue(value, "actions"));
}

/** Whether an invalid edit is still enough of a project to be kept as a draft. */
export function hasProjectShape(value: unknown): boolean {
  if (!isRecord(value) || ownValue(value, "version") !== 1 || nestsDeeperThan(value)) return false;
  if (!isRecord(ownValue(value, "robot")) || !isRecord(ownValue(value, "field"))) return false;
  const doc = withDefaults(value) as JsonRecord;
  const robot = doc.robot as JsonRecord;
  const field = doc.field as JsonRecord;
  const drivetrain = ownValue(robot, "drivetrain");
  const localization = doc.localization;
  const tuning = doc.tuning;
  const routes = doc.routes;
  return (
    typeof doc.name === "string" &&
    doc.units === "in" &&
    isRecord(drivetrain) &&
    isListOfRecords(ownValue(drivetrain, "leftMotors")) &&
    isListOfRecords(ownValue(drivetrain, "rightMotors")) &&
    isListOfRecords(ownValue(field, "obstacles")) &&
    ["mechanisms", "tasks", "driverMacros"].every((key) => !hasOwn(doc, key) || isListOfRecords(doc[key])) &&
    isRecord(localization) &&
    isListOfRecords(ownValue(localization, "trackingWheels")) &&
    isListOfRecords(ownValue(localization, "distanceSensors")) &&
    isRecord(tuning) &&
    isRecord(ownValue(tuning, "linear")) &&
    isRecord(ownValue(tuning, "angular")) &&
    Array.isArray(routes) &&
    routes.every(isRoutine)
  );
}

/** A new default project with the settings' top-level fields laid over it, each copied as data. */
export function projectFromSettings(settings: JsonRecord): JsonRecord {
  const project: JsonRecord = createProject();
  for (const key of Object.keys(settings)) setOwn(project, key, deepCopy(settings[key]));
  return project;
}

function checkProfileSettings(settings: unknown): void {
  const fits =
    isRecord(settings) &&
    isRecord(ownValue(settings, "robot")) &&
    isRecord(ownValue(settings, "localization")) &&
    isRecord(ownValue(settings, "tuning")) &&
    Array.isArray(ownValue(settings, "mechanisms")) &&
    Array.isArray(ownValue(settings, "tasks")) &&
    (ownValue(settings, "driverMacros") === undefined || Array.isArray(ownValue(settings, "driverMacros")));
  if (!fits) throw new Error(PROFILE_SETTINGS_ERROR);
  parseProject(projectFromSettings(settings as JsonRecord));
}

const checkedProfiles = new WeakSet<object>();

/** Deep-freezes a value; subtrees already frozen are left alone (the store only freezes whole trees). */
export function freezeTree<T>(value: T): T {
  if (value === null || typeof value !== "object" || Object.isFrozen(value)) return value;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) freezeTree(value[i]);
  } else {
    for (const key of Object.keys(value)) freezeTree((value as JsonRecord)[key]);
  }
  return value;
}

/**
 * A frozen, checked copy of a profile; the same value when it already is one. Throws the first
 * problem's sentence.
 */
export function checkedProfile(value: unknown): RobotProfile {
  if (value !== null && typeof value === "object" && checkedProfiles.has(value)) return value as RobotProfile;
  if (!isRecord(value) || ownValue(value, "version") !== 1 || ownValue(value, "projectVersion") !== 1) {
    throw new Error(PROFILE_VERSION_ERROR);
  }
  checkName(ownValue(value, "name"));
  const metadataFits =
    isStoreId(ownValue(value, "id")) &&
    typeof ownValue(value, "createdAt") === "string" &&
    typeof ownValue(value, "updatedAt") === "string";
  if (!metadataFits) throw new Error(PROFILE_METADATA_ERROR);
  if (nestsDeeperThan(value)) throw new Error(PROFILE_NESTING);
  checkProfileSettings(ownValue(value, "settings"));
  const profile = freezeTree(deepCopy(value));
  checkedProfiles.add(profile);
  return profile as RobotProfile;
}

/** Checks a robot profile and answers a deep copy of it; throws the first problem's sentence. */
export function validateRobotProfile(value: unknown): RobotProfile {
  return deepCopy(checkedProfile(value));
}
