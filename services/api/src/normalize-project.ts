// Project documents are validated as sent, then stored with the model's defaults filled in.
import { type ProjectDocument, validate, withDefaults } from "@kiv/project-model";
import { problem } from "./reply.js";

export function normalizeProject(raw: unknown): ProjectDocument {
  const errors = validate(raw);
  if (errors.length > 0) throw problem(`Project validation failed: ${errors.join("; ")}`);
  return withDefaults(raw) as ProjectDocument;
}
