// The exercise checks of all 24 lessons against the least they must do: validating the project and
// estimating the robot once per lesson, on a large project (10 routines of 60 steps, 8 mechanisms).
import {
  applyFieldPreset,
  BUTTONS,
  createProject,
  estimateRobot,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
  type RouteAction,
  validate,
} from "@kiv/project-model";
import { exerciseChecks } from "../apps/web/src/screens/courses/exercise-checks.js";
import { LESSONS } from "../apps/web/src/screens/courses/lessons.js";
import { compare, reportComparison } from "./harness.js";

/**
 * Builds one large project, throws unless it validates, then times two pieces of work on that same
 * object: the checks of every lesson, and one validation plus one estimate per lesson. The port
 * list sets how many mechanisms the project has, and the routine steps refer back to those
 * mechanisms by index. Building and the first validation happen before the comparison starts, so
 * neither is part of the timed functions.
 */
const MECHANISM_PORTS = [3, 4, 5, 6, 7, 8, 9, 11];

function routineSteps(routine: number): RouteAction[] {
  const steps: RouteAction[] = [];
  // Each pass adds four steps, so 15 passes end at exactly 60. The length is tested only between
  // passes: a limit of 58 would still give 60.
  for (let i = 0; steps.length < 60; i++) {
    const id = (kind: string) => `r${routine}-${kind}${i}`;
    // The remainder keeps both coordinates between -40 and 39. For i = 12, x is 84 % 80 - 40 = -36
    // and y is 132 % 80 - 40 = 12.
    const x = ((i * 7) % 80) - 40;
    const y = ((i * 11) % 80) - 40;
    steps.push({ id: id("move"), type: "moveToPoint", x, y, chainNext: true });
    steps.push({ id: id("wait"), type: "wait", durationMs: 200, chainNext: true });
    // The 8 must not exceed the length of MECHANISM_PORTS, or steps would name mechanisms the
    // project lacks.
    steps.push({
      id: id("lift"),
      type: "mechanismMove",
      mechanismId: `mechanism-${i % 8}`,
      amount: 1 + (i % 3),
    });
    steps.push({ id: id("turn"), type: "turnToHeading", heading: (i * 45) % 360 });
  }
  return steps;
}

function largeProject(): ProjectDocument {
  const doc = applyFieldPreset(
    createProject({ name: "Worlds robot" }),
    OVERRIDE_FIELD_PRESET_ID,
  ) as ProjectDocument;
  // The first six mechanisms take BUTTONS in pairs, 0 and 1 up to 10 and 11, so no entry is used
  // twice; the last two get "None".
  doc.mechanisms = MECHANISM_PORTS.map((port, i) => ({
    id: `mechanism-${i}`,
    name: `Mechanism ${i + 1}`,
    type: "lift",
    motors: [{ port, reversed: false, watts: 11, cartridgeRpm: 200 }],
    forwardButton: i < 6 ? BUTTONS[2 * i] : "None",
    reverseButton: i < 6 ? BUTTONS[2 * i + 1] : "None",
    pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
    positionUnit: "in",
    motorRevsPerUnit: 2,
  }));
  doc.routes = Array.from({ length: 10 }, (_, r) => ({
    id: `route-${r + 1}`,
    name: `Routine ${r + 1}`,
    start: { x: 0, y: -48, heading: 0 },
    actions: routineSteps(r),
  }));
  doc.selectedRouteId = "route-4";
  return doc;
}

export default async function (): Promise<void> {
  const project = largeProject();
  const problems = validate(project);
  if (problems.length > 0) throw new Error(`The benchmark project is not valid: ${problems[0]}`);
  reportComparison(
    "exerciseChecks / validate + estimateRobot, 24 lessons",
    compare(
      {
        name: "exerciseChecks of all 24 lessons",
        fn: () => {
          for (const lesson of LESSONS) exerciseChecks(lesson.id, project);
        },
      },
      {
        name: "24 × (validate + estimateRobot)",
        fn: () => {
          // Follows LESSONS.length, so both sides grow together when lessons are added; the 24 in
          // the labels is plain text.
          for (let i = 0; i < LESSONS.length; i++) {
            validate(project);
            estimateRobot(project);
          }
        },
      },
      { runs: 31, minRunMs: 20 },
    ),
    1.2,
  );
}
