// The project the Routes inspector's browser tests edit: the Routes robot with a position-ready lift,
// a pneumatic clamp, a driver macro, and one routine holding a step of each kind the editor treats
// differently.
import type { ProjectDocument, Route } from "@kiv/project-model";
import { routesRobot } from "../fixtures/routes/projects.js";

/**
 * Given actions replace the whole default list instead of adding to it. The fallback uses ??, so
 * an empty array is kept and yields a routine without steps.
 */
export function inspectorProject(actions?: Route["actions"]): ProjectDocument {
  const project = routesRobot();
  // The robot's own mechanisms stay in front and the two new ones follow. The cast through unknown
  // switches off type checking here, so a misspelt field would not be caught by the compiler.
  project.mechanisms = [
    ...project.mechanisms,
    {
      id: "lift",
      name: "Lift",
      type: "lift",
      forwardButton: "L1",
      reverseButton: "L2",
      motors: [{ port: 12, reversed: false, watts: 11, cartridgeRpm: 200 }],
      pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
      positionUnit: "in",
      motorRevsPerUnit: 0.5,
    },
    { id: "clamp", name: "Clamp", type: "pneumatic", adiPort: "A", forwardButton: "A" },
  ] as unknown as ProjectDocument["mechanisms"];
  // The macro's mechanismId has to match the lift's id above, and step rm1 below refers to
  // macro-up.
  project.driverMacros = [
    { id: "macro-up", name: "Raise", button: "X", mechanismId: "lift", amount: 6, timeoutMs: 1500 },
  ] as unknown as ProjectDocument["driverMacros"];
  // Steps point at other parts by id: mm1 at the lift, k1 at the clamp, rm1 at the macro. No
  // sensor is added here, so sensor-front has to come from the base robot.
  project.routes = [
    {
      id: "route-1",
      name: "Opening",
      start: { x: 0, y: -48, heading: 0 },
      actions: actions ?? [
        { id: "m1", type: "moveToPoint", x: 0, y: -24 },
        { id: "d1", type: "moveDistance", distance: 10, chainNext: true },
        { id: "w1", type: "waitUntil", trigger: "traveled", thresholdIn: 5 },
        { id: "r1", type: "distanceReset", sensorId: "sensor-front", wall: "left" },
        { id: "mm1", type: "mechanismMove", mechanismId: "lift", amount: 4 },
        { id: "k1", type: "mechanism", mechanismId: "clamp", value: 1 },
        { id: "rm1", type: "runMacro", macroId: "macro-up" },
        { id: "t1", type: "turnToHeading", heading: 90 },
      ],
    },
  ];
  project.selectedRouteId = "route-1";
  return project;
}
