// Changes of the routine list and of one routine as a whole. Each works on the document copy the
// shell's edit path hands it and answers that copy changed, so every one is a single undo step.
import {
  createId,
  deepCopy,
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

/** Appends "Routine {N}" at the default start, with no steps, and selects it. */
export function addNewRoutine(document: ProjectDocument): Route {
  const routes = routesOf(document);
  const routine: Route = {
    id: createId("route"),
    name: `Routine ${routes.length + 1}`,
    start: { x: 0, y: -48, heading: 0 },
    actions: [],
  };
  routes.push(routine);
  document.selectedRouteId = routine.id;
  return routine;
}

/** Appends a copy with new routine and step ids, named "{name} copy", and selects it; versions are kept as they are. */
export function duplicateRoutineOf(document: ProjectDocument, routineId: string): Route | null {
  const routes = routesOf(document);
  const source = routes.find((r) => isRecord(r) && r.id === routineId);
  if (source === undefined) return null;
  const copy = deepCopy(source);
  copy.id = createId("route");
  copy.name = `${typeof source.name === "string" ? source.name : ""} copy`;
  if (Array.isArray(copy.actions)) {
    for (const step of copy.actions) if (isRecord(step)) step.id = createId("action");
  }
  routes.push(copy);
  document.selectedRouteId = copy.id;
  return copy;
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

export function selectRoutine(document: ProjectDocument, routineId: string): void {
  document.selectedRouteId = routineId;
}

/** Appends the step to the routine's steps and, when asked, links the step at `linkFrom` to it. */
export function appendStep(routine: Route, step: Route["actions"][number], linkFrom: number | null): void {
  if (!Array.isArray(routine.actions)) routine.actions = [];
  routine.actions.push(step);
  if (linkFrom !== null) linkSteps(routine.actions, linkFrom);
}

export { selectedRoutineOf };
