// Projects the end-to-end robot run builds and drives; each selects the routine it drives.
import { CLAMP, INTAKE, LIFT, mechanismProject, route, sensorProject } from "./fixtures.js";

type Doc = Record<string, unknown>;

/**
 * The name also serves as a folder name and a test label in e2e.test.ts, so it must be unique and
 * valid as a path segment.
 */
export interface RobotFixture {
  name: string;
  document: Doc;
}

/**
 * Holds both curve routes in one project; selectedRouteId decides which one is driven.
 */
const curves: Doc = {
  name: "Curves",
  routes: [
    route("smooth", [
      { id: "c1", type: "moveToPoint", x: 24, y: -12, controlPoint: { x: 0, y: -12 } },
      { id: "c2", type: "moveToPose", x: 24, y: 24, heading: 0, controlPoint: { x: 36, y: 6 } },
    ]),
    route("cusp", [{ id: "k1", type: "moveToPoint", x: 0, y: -36, controlPoint: { x: 0, y: -12 } }]),
  ],
  selectedRouteId: "smooth",
};

/**
 * Shares its route objects with the project above and changes just the name and the selection, so
 * editing a route affects both fixtures.
 */
const cusp: Doc = { ...curves, name: "Curve with a cusp", selectedRouteId: "cusp" };

/**
 * Mixes step types in one routine. The steps without chainNext end a group: a to g, then h with i,
 * then j alone. Steps e, g and h name a mechanism or macro by id, so those ids must match the
 * lists above.
 */
const linked: Doc = {
  name: "Linked steps",
  mechanisms: [INTAKE, LIFT, CLAMP],
  driverMacros: [{ id: "raise", button: "Y", mechanismId: "lift", amount: 30 }],
  routes: [
    route("timeline", [
      { id: "a", type: "moveToPoint", x: 0, y: -12, chainNext: true },
      { id: "b", type: "turnToHeading", heading: 90, chainNext: true },
      { id: "c", type: "moveToPoint", x: 24, y: -12, chainNext: true },
      { id: "d", type: "wait", durationMs: 200, chainNext: true },
      { id: "e", type: "mechanism", mechanismId: "intake", value: 100, chainNext: true },
      { id: "f", type: "waitUntil", trigger: "traveled", thresholdIn: 6, chainNext: true },
      { id: "g", type: "runMacro", macroId: "raise" },
      { id: "h", type: "mechanism", mechanismId: "clamp", value: true, chainNext: true },
      { id: "i", type: "moveDistance", distance: -10, forwards: false },
      { id: "j", type: "swingToHeading", heading: 45, lockedSide: "left", speed: 0.5 },
    ]),
  ],
  selectedRouteId: "timeline",
};

/**
 * The selected routine is the second of three, so taking the first by mistake would show. Its name
 * holds quotes, a trigraph and a comment closer, and it brings its own start pose.
 */
const routines: Doc = {
  name: "Several routines",
  routes: [
    route("left", [{ id: "l1", type: "moveToPoint", x: -24, y: -24 }], { name: "Left side" }),
    route(
      "skills",
      [
        { id: "s1", type: "moveToPose", x: 24, y: 0, heading: 90 },
        { id: "s2", type: "turnToPoint", x: 0, y: 0 },
        { id: "s3", type: "moveDistance", distance: 12 },
      ],
      { name: 'Skills "run" ??/ */', start: { x: 0, y: -24, heading: 45 } },
    ),
    route("right", [{ id: "r1", type: "turnToHeading", heading: 270 }], { name: "Right" }),
  ],
  selectedRouteId: "skills",
};

/**
 * The freeze covers the list itself, not the documents inside it. Both the compile test and the
 * driving test loop over these entries.
 */
export const ROBOT_FIXTURES: readonly RobotFixture[] = Object.freeze([
  { name: "default", document: {} },
  { name: "mechanisms", document: mechanismProject() },
  { name: "sensors", document: sensorProject() },
  { name: "curves", document: curves },
  { name: "cusp", document: cusp },
  { name: "linked", document: linked },
  { name: "routines", document: routines },
]);
