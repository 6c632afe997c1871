// Loading a project for a tool and choosing the routine it works on.
import { withDefaults } from "@kiv/project-model";
import { type Args, isPlainRecord } from "./checks.js";
import { type LoadedProject, type McpFileContext, readProject } from "./files.js";

/**
 * Holds two views of one project: raw is the object as parsed from the file, the basis for writes,
 * and doc is the result of filling in defaults, used for choosing a routine.
 */
export interface OpenProject {
  loaded: LoadedProject;
  raw: Args;
  doc: Args;
}

export function openProject(projectPath: unknown, context: McpFileContext): OpenProject {
  const loaded = readProject(projectPath, context);
  if (!isPlainRecord(loaded.rawProject)) throw new Error("The project file must hold a JSON object.");
  return { loaded, raw: loaded.rawProject, doc: withDefaults(loaded.rawProject) as unknown as Args };
}

export function routinesOf(doc: Args): Args[] {
  // Entries that are not plain records are dropped, so positions here may differ from those in the
  // file's own list. Find a routine there by id, not by index.
  return Array.isArray(doc.routes) ? doc.routes.filter(isPlainRecord) : [];
}

/** The routine named by `routeId`, else the selected one, else the first. */
export function chooseRoutine(doc: Args, routeId: unknown, requireText: boolean): Args {
  // With requireText, null is refused here; without it, null falls through to the selected
  // routine. An empty string does so in both cases.
  if (requireText && routeId !== undefined && typeof routeId !== "string") {
    throw new Error("routeId must be a string.");
  }
  const routines = routinesOf(doc);
  if (routeId !== undefined && routeId !== null && routeId !== "") {
    const found = routines.find((routine) => routine.id === routeId);
    if (found === undefined) throw new Error(`No routine with id ${String(routeId)}.`);
    return found;
  }
  // A selectedRouteId that matches no routine is not an error: the first routine is used.
  const chosen = routines.find((routine) => routine.id === doc.selectedRouteId) ?? routines[0];
  if (chosen === undefined) throw new Error("The project has no routines.");
  return chosen;
}
