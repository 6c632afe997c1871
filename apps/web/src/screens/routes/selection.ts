// The routine the screen shows: the one the document selects, else the first.
import { isRecord, type ProjectDocument, type Route } from "@kiv/project-model";

export function selectedRoutineOf(document: ProjectDocument | null | undefined): Route | null {
  const routes = Array.isArray(document?.routes) ? document.routes : [];
  const chosen = routes.find((r) => isRecord(r) && r.id === document?.selectedRouteId) ?? routes[0];
  return isRecord(chosen) ? chosen : null;
}

/** Whether the step id names a step of the routine. */
export function routineHasStep(routine: Route | null, stepId: string): boolean {
  if (routine === null || stepId === "" || !Array.isArray(routine.actions)) return false;
  return routine.actions.some((step) => isRecord(step) && step.id === stepId);
}
