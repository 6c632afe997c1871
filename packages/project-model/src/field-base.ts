// What the field operations share: the preset lookup and the field a change starts from.
import { isRecord } from "./checks.js";
import { FIELD_PRESETS } from "./field-preset-table.js";
import type { FieldPreset } from "./field-types.js";
import { deepCopy, type JsonRecord, ownEntry, ownValue, setOwn } from "./own.js";
import type { FieldSettings } from "./types.js";

/** The preset of that id, never a prototype member. */
export function fieldPresetById(id: unknown): FieldPreset | undefined {
  return ownEntry(FIELD_PRESETS, id);
}

/**
 * The field a switch or preset operation starts from: a deep copy of the document's field, or a
 * new 144-in field; an `obstacles` member that is not a list becomes an empty list.
 */
export function baseField(project: unknown): FieldSettings {
  const stored = ownValue(project, "field");
  if (!isRecord(project) || !isRecord(stored)) return { size: 144, obstacles: [] };
  const field = deepCopy(stored) as FieldSettings;
  if (!Array.isArray(field.obstacles)) field.obstacles = [];
  return field;
}

/** A deep copy of the document (an empty one when it is not a record) holding the given field. */
export function withField(project: unknown, field: FieldSettings): JsonRecord {
  const doc: JsonRecord = {};
  if (isRecord(project)) {
    for (const key of Object.keys(project))
      setOwn(doc, key, key === "field" ? field : deepCopy(project[key]));
  }
  if (!Object.hasOwn(doc, "field")) doc.field = field;
  return doc;
}
