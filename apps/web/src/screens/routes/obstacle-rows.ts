// What the Obstacles panel says about the field: the active count, group heads and row names, and the
// custom obstacle it adds. Switches and presets go through the field view's guarded helpers.
import {
  activeObstacles,
  createId,
  type FieldSettings,
  isRecord,
  type ProjectDocument,
} from "@kiv/project-model";
import {
  type FieldSwitches,
  fieldObstaclesOn,
  isObstacleEnabled,
  type ObstacleGroup,
} from "../../field/field-helpers.js";

export const RESET_PRESET_MISSING = "Override preset data is not available in this build";

/** "· 3 active", or "· off" when the field's switch is off. */
export function activeCountText(field: FieldSwitches): string {
  if (!fieldObstaclesOn(field)) return "· off";
  return `· ${activeObstacles(field).length} active`;
}

export function groupCountText(group: ObstacleGroup): string {
  const on = group.items.filter((item) => isObstacleEnabled(item.obstacle)).length;
  return `${on} of ${group.items.length} on`;
}

export function groupAllOn(group: ObstacleGroup): boolean {
  return group.items.length > 0 && group.items.every((item) => isObstacleEnabled(item.obstacle));
}

export function groupSwitchLabel(group: ObstacleGroup): string {
  return `All ${group.label.toLowerCase()} enabled`;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** A row's name: custom obstacles by label or number in their group, others by label, name or id. */
export function obstacleRowName(group: ObstacleGroup, position: number): string {
  const obstacle = group.items[position]?.obstacle;
  if (group.key === "custom") return text(obstacle?.label) ?? `Obstacle ${position + 1}`;
  return text(obstacle?.label) ?? text(obstacle?.name) ?? text(obstacle?.id) ?? `Item ${position + 1}`;
}

/** Appends a 12 × 12 in custom obstacle at (24, 0). */
export function addCustomObstacle(document: ProjectDocument): void {
  // A draft's field may be missing or hold no list yet.
  if (!isRecord(document.field)) document.field = {} as FieldSettings;
  const field = document.field;
  if (!Array.isArray(field.obstacles)) field.obstacles = [];
  field.obstacles.push({ id: createId("obstacle"), x: 24, y: 0, width: 12, height: 12 });
}

/** Removes the obstacle at its index in `field.obstacles`. */
export function removeObstacleAt(document: ProjectDocument, index: number): void {
  const obstacles = document.field?.obstacles;
  if (Array.isArray(obstacles) && index >= 0 && index < obstacles.length) obstacles.splice(index, 1);
}

/** Sets one number of the obstacle at its index. */
export function setObstacleNumber(
  document: ProjectDocument,
  index: number,
  key: string,
  value: number,
): void {
  const obstacles = document.field?.obstacles;
  const obstacle = Array.isArray(obstacles) ? obstacles[index] : undefined;
  if (isRecord(obstacle)) obstacle[key] = value;
}
