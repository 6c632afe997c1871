// The document a new default project starts from: the model's defaults on the built-in game field.
// The one place that knows the preset.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { loadFieldPreset } from "../field/field-helpers.js";

export function defaultProject(): ProjectDocument {
  const plain = createProject();
  try {
    return (loadFieldPreset(plain) as ProjectDocument | null) ?? plain;
  } catch {
    // Without a usable preset the plain field still makes a working project.
    return plain;
  }
}
