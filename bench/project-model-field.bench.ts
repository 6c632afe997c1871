// Project warnings and field validation on a document with the game-field preset applied (73
// elements, 9 markings), each compared with JSON.stringify of the same document for scale.
import {
  applyFieldPreset,
  createProject,
  getProjectWarnings,
  OVERRIDE_FIELD_PRESET_ID,
  validateField,
} from "@kiv/project-model";
import { compare, reportComparison } from "./harness.js";

export default async function run(): Promise<void> {
  const doc = applyFieldPreset(createProject(), OVERRIDE_FIELD_PRESET_ID);
  const field = doc.field as Record<string, unknown>;
  const serialise = { name: "JSON.stringify(document)", fn: () => JSON.stringify(doc) };

  reportComparison(
    "getProjectWarnings / JSON.stringify",
    compare({ name: "getProjectWarnings(document)", fn: () => getProjectWarnings(doc) }, serialise),
  );
  reportComparison(
    "validateField / JSON.stringify",
    compare({ name: "validateField(document.field)", fn: () => validateField(field, []) }, serialise),
  );
  reportComparison(
    "warnings + field validation / JSON.stringify",
    compare(
      {
        name: "getProjectWarnings + validateField",
        fn: () => {
          getProjectWarnings(doc);
          validateField(field, []);
        },
      },
      serialise,
    ),
  );
}
