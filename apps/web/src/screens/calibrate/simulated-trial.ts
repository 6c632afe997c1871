// A trial run in the simulator: the test's one movement on an empty field with the current gains.
import {
  analyzeTrial,
  type CalibrationTest,
  isRecord,
  type ProjectDocument,
  type Route,
  type TrialMetrics,
} from "@kiv/project-model";
import { type SimulationResult, simulateRoute } from "@kiv/simulator";

export const SIMULATED_STATUS = "Simulated trial. Confirm on the robot before trusting these gains.";
export const CALIBRATION_ROUTINE_ID = "kiv-calibration";

export function calibrationRoutine(test: CalibrationTest): Route {
  const step: Route["actions"][number] =
    test.axis === "angular"
      ? { id: "cal", type: "turnToHeading", heading: test.target, timeoutMs: 4000, tolerance: test.tolerance }
      : { id: "cal", type: "moveToPoint", x: 0, y: test.target, timeoutMs: 6000, tolerance: test.tolerance };
  return {
    id: CALIBRATION_ROUTINE_ID,
    name: "Calibration",
    start: { x: 0, y: 0, heading: 0 },
    actions: [step],
  };
}

/**
 * The project as the simulated trial runs it: no obstacles, only the test's routine, selected. The
 * simulator changes nothing, so a shallow copy is enough.
 */
export function calibrationProject(project: ProjectDocument, test: CalibrationTest) {
  const routine = calibrationRoutine(test);
  const field = isRecord(project.field) ? project.field : {};
  return {
    project: {
      ...project,
      field: { ...field, obstacles: [] },
      routes: [routine],
      selectedRouteId: routine.id,
    },
    routine,
  };
}

export function simulateCalibration(project: ProjectDocument, test: CalibrationTest): SimulationResult {
  const run = calibrationProject(project, test);
  return simulateRoute(run.project, run.routine, { mode: "calibration" });
}

/** The simulated trial's result; throws what the simulator throws. */
export function simulatedTrial(project: ProjectDocument, test: CalibrationTest): TrialMetrics {
  return analyzeTrial(simulateCalibration(project, test).samples, test.id);
}
