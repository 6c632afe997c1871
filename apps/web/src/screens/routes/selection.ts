// Whether a step id belongs to the routine the screen shows.
import { isRecord, type Route } from "@kiv/project-model";

export { selectedRoutineOf } from "../../editor/derived.js";

/** Whether the step id names a step of the routine. */
export function routineHasStep(routine: Route | null, stepId: string): boolean {
  if (routine === null || stepId === "" || !Array.isArray(routine.actions)) return false;
  return routine.actions.some((step) => isRecord(step) && step.id === stepId);
}
