// Applying, re-applying and removing the built-in game-field preset, and changing its layout. The
// user's own elements and the per-element switches of preset rows survive every change.
import { isRecord } from "./checks.js";
import { baseField, fieldPresetById, withField } from "./field-base.js";
import { FIELD_PRESETS } from "./field-preset-table.js";
import type { FieldPreset, Obstacle, PresetLayout } from "./field-types.js";
import { deepCopy, type JsonRecord, ownValue as own, ownEntry } from "./own.js";
import type { FieldSettings } from "./types.js";

export interface ApplyFieldPresetOptions {
  /** The layout to use; null chooses the preset's default. */
  layout?: unknown;
}

/** Items that came from a preset: the requested one, the field's current one, or any built-in one. */
function isPresetOwned(item: unknown, requested: unknown, current: unknown): boolean {
  if (!isRecord(item) || own(item, "custom") === true) return false;
  const preset = own(item, "preset");
  if (typeof preset !== "string") return false;
  return preset === requested || preset === current || Object.hasOwn(FIELD_PRESETS, preset);
}

function chooseLayout(preset: FieldPreset, field: FieldSettings, options: unknown): PresetLayout {
  let requested: unknown;
  if (isRecord(options) && Object.hasOwn(options, "layout")) requested = options.layout;
  else if (own(field, "preset") === preset.id) requested = own(field, "layout");
  const id = requested === null || requested === undefined ? (preset.defaultLayout ?? "match") : requested;
  const layout = ownEntry(preset.layouts, id);
  if (layout === undefined) throw new Error(`Field preset ${preset.id} has no ${String(id)} layout.`);
  return layout;
}

function presetRow(row: Obstacle, layout: PresetLayout): Obstacle {
  const override = ownEntry(layout.obstacleOverrides, row.id);
  if (override === undefined) return deepCopy(row);
  const merged: JsonRecord = { ...row, ...override };
  if (row.render !== undefined || override.render !== undefined) {
    merged.render = { ...(isRecord(row.render) ? row.render : {}), ...(override.render ?? {}) };
  }
  return deepCopy(merged) as Obstacle;
}

function idsOf(items: unknown[]): Set<unknown> {
  return new Set(items.filter(isRecord).map((item) => own(item, "id")));
}

/**
 * The document with the preset applied (or re-applied, or its layout changed), or removed when
 * `presetId` is null or absent. Custom obstacles and markings always stay, after the preset's rows.
 */
export function applyFieldPreset(
  project: unknown,
  presetId?: unknown,
  options?: ApplyFieldPresetOptions,
): JsonRecord {
  const removing = presetId === null || presetId === undefined;
  const preset = removing ? undefined : fieldPresetById(presetId);
  if (!removing && preset === undefined) throw new Error(`Unknown field preset ${String(presetId)}.`);
  const field = baseField(project);
  const current = own(field, "preset");
  const owned = (item: unknown) => isPresetOwned(item, presetId, current);

  const obstacles: unknown[] = field.obstacles;
  const storedMarkings = own(field, "markings");
  const markings = Array.isArray(storedMarkings) ? storedMarkings : [];
  const customObstacles = obstacles.filter((o) => !owned(o));
  const customMarkings = markings.filter((m) => !owned(m));

  if (preset === undefined) {
    field.preset = null;
    field.obstacles = customObstacles as Obstacle[];
    field.markings = customMarkings;
    delete field.layout;
    return withField(project, field);
  }

  const layout = chooseLayout(preset, field, options);
  // Per-element switches of the preset rows, by id; of two rows with one id the later counts.
  const switches = new Map<unknown, JsonRecord>();
  for (const o of obstacles) if (owned(o)) switches.set(own(o, "id"), o as JsonRecord);

  const customObstacleIds = idsOf(customObstacles);
  const presetObstacles = preset.obstacles
    .filter((row) => !customObstacleIds.has(row.id))
    .map((row) => {
      const copy = presetRow(row, layout);
      const remembered = switches.get(row.id);
      for (const key of ["enabled", "collides"]) {
        const value = own(remembered, key);
        if (typeof value === "boolean") copy[key] = value;
      }
      return copy;
    });
  const customMarkingIds = idsOf(customMarkings);
  const presetMarkings: unknown[] = preset.markings
    .filter((row) => !customMarkingIds.has(row.id))
    .map((row) => deepCopy(row));

  field.preset = preset.id;
  field.layout = layout.id;
  field.obstacles = [...presetObstacles, ...(customObstacles as Obstacle[])];
  field.markings = [...presetMarkings, ...customMarkings];
  return withField(project, field);
}

/** The document with its current preset applied again in another layout. */
export function setFieldLayout(project: unknown, layout: unknown): JsonRecord {
  const field = own(project, "field");
  const preset = own(field, "preset");
  if (!isRecord(project) || !isRecord(field) || preset === null || preset === undefined || preset === "") {
    throw new Error("A field preset must be applied before choosing a layout.");
  }
  return applyFieldPreset(project, preset, { layout });
}
