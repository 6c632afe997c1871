// The document a new default project starts from: the model's defaults on the built-in game field.
// The one place that knows the preset; the field view's preset operation takes over here once it exists.
import {
  applyFieldPreset,
  createProject,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
} from "@kiv/project-model";

export function defaultProject(): ProjectDocument {
  try {
    return applyFieldPreset(createProject(), OVERRIDE_FIELD_PRESET_ID) as ProjectDocument;
  } catch {
    // Without a usable preset the plain field still makes a working project.
    return createProject();
  }
}
