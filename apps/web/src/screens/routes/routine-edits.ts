// Changes of one routine as a whole and of its step list. Each works on the document copy the shell's
// edit path hands it, so every one is a single undo step. Choosing, adding and duplicating routines are
// the shell's routine actions.
import {
  isRecord,
  linkSteps,
  mirrorRoute,
  ownValue as own,
  type ProjectDocument,
  type Route,
} from "@kiv/project-model";
import { selectedRoutineOf } from "./selection.js";

function routesOf(document: ProjectDocument): Route[] {
  if (!Array.isArray(document.routes)) document.routes = [];
  return document.routes;
}

/** Removes the routine and selects the first one left; the last routine is never removed. */
export function deleteRoutineOf(document: ProjectDocument, routineId: string): boolean {
  const routes = routesOf(document);
  if (routes.length < 2) return false;
  const index = routes.findIndex((r) => isRecord(r) && r.id === routineId);
  if (index < 0) return false;
  routes.splice(index, 1);
  const first = routes[0];
  document.selectedRouteId = typeof own(first, "id") === "string" ? (own(first, "id") as string) : "";
  return true;
}

/** Replaces the routine by its mirror image in place: id, name and saved versions stay. */
export function mirrorRoutineOf(document: ProjectDocument, routineId: string): boolean {
  const routes = routesOf(document);
  const index = routes.findIndex((r) => isRecord(r) && r.id === routineId);
  if (index < 0) return false;
  const source = routes[index];
  const mirrored = mirrorRoute(source, { id: source.id, name: source.name });
  if (Object.hasOwn(source, "versions")) mirrored.versions = source.versions;
  routes[index] = mirrored as Route;
  return true;
}

/** Appends the step to the routine's steps and, when asked, links the step at `linkFrom` to it. */
export function appendStep(routine: Route, step: Route["actions"][number], linkFrom: number | null): void {
  if (!Array.isArray(routine.actions)) routine.actions = [];
  routine.actions.push(step);
  if (linkFrom !== null) linkSteps(routine.actions, linkFrom);
}

export { selectedRoutineOf };
