// One analysis of a routine as the shell's derived values give it: the simulation (or its fallback
// when it throws), the placement check when the routine has steps, and the run comparison. The page
// and the worker compute it with the same code, so both show the same results.
import type { ProjectDocument, Route } from "@kiv/project-model";
import {
  compareRun,
  type PlacementSensitivityReport,
  placementOfSimulation,
  type RunComparison,
  type SimulationResult,
  simulateRoute,
  type TelemetrySample,
} from "@kiv/simulator";
import { failedSimulation } from "../../shell/derived.js";

export interface AnalysisRequest {
  serial: number;
  document: ProjectDocument;
  routineId: string | null;
  recorded: readonly TelemetrySample[] | null;
}

export interface Analysis {
  serial: number;
  simulation: SimulationResult;
  placement: PlacementSensitivityReport | null;
  comparison: RunComparison | null;
}

function routineOf(document: ProjectDocument, routineId: string | null): Route | null {
  const routes = Array.isArray(document?.routes) ? document.routes : [];
  return routes.find((r) => r?.id === routineId) ?? routes[0] ?? null;
}

function guarded<T>(compute: () => T, fallback: T): T {
  try {
    return compute();
  } catch {
    return fallback;
  }
}

export function analyseRoutine(request: AnalysisRequest): Analysis {
  const { document, routineId, recorded, serial } = request;
  const routine = routineOf(document, routineId);
  let simulation: SimulationResult;
  try {
    simulation = simulateRoute(document, routine);
  } catch (error) {
    simulation = failedSimulation(error);
  }
  const hasSteps = routine !== null && Array.isArray(routine.actions) && routine.actions.length > 0;
  const placement = hasSteps
    ? guarded(() => placementOfSimulation(simulation, { offsetIn: 1, angleDeg: 2 }), null)
    : null;
  const comparison =
    recorded && recorded.length > 0
      ? guarded(() => compareRun([...recorded], simulation.samples), null)
      : null;
  return { serial, simulation, placement, comparison };
}
