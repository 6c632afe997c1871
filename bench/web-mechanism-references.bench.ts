// Counting and removing a mechanism's references on a large project (10 routines of 60 steps, each
// with 20 saved versions, 8 mechanisms, 12 macros), side by side with one JSON deep copy of it: the
// question's counts are one pass without copies, the removal one copy and one pass.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import {
  macroStepUsage,
  mechanismUsage,
  removeDriverMacro,
  removeMechanismReferences,
} from "../apps/web/src/editors/mechanism-references.js";
import { compare, reportComparison } from "./harness.js";

/**
 * Builds one large project in memory and times four operations on it, two removals and two usage
 * counts, each against the same JSON round trip. Step, macro and mechanism ids are derived from
 * indexes, so the number of references to any one id is fixed by arithmetic. All runs share the
 * project object: a removal that changed it in place would leave later runs nothing to remove.
 */
type Doc = Record<string, unknown>;

const MECHANISMS = ["intake", "lift", "claw", "arm", "roller", "hook", "clamp", "wing"];

function step(i: number, route: number): Doc {
  // Adding the route shifts the mechanisms from routine to routine. Only odd i reach the two
  // mechanism cases, so "lift", at index 1, appears in even routes only: route 0 names it at i =
  // 1, 9, 25, 33, 49 and 57.
  const mechanism = MECHANISMS[(i + route) % MECHANISMS.length];
  const id = `r${route}-${i}`;
  switch (i % 6) {
    case 0:
      return { id, type: "moveToPoint", x: i % 48, y: -24 + (i % 30), chainNext: true };
    case 1:
      return { id, type: "mechanism", mechanismId: mechanism, value: 127, chainNext: true };
    case 2:
      return { id, type: "moveDistance", distance: 12, chainNext: true };
    case 3:
      return { id, type: "mechanismMove", mechanismId: mechanism, amount: 4 };
    case 4:
      // The 12 must match the number of driver macros built below. "macro-3" is run only in route
      // 5, at i = 10, 22, 34, 46 and 58; for i = 10, (10 + 5) % 12 = 3.
      return { id, type: "runMacro", macroId: `macro-${(i + route) % 12}` };
    default:
      return { id, type: "turnToHeading", heading: (i * 15) % 360 };
  }
}

function largeProject(): ProjectDocument {
  const p = createProject({ name: "Large robot" }) as ProjectDocument & Doc;
  const motor = (port: number) => ({ port, reversed: false, watts: 11, cartridgeRpm: 200 });
  // Indexes 0 to 5 get one motor on ports 3 to 8; 6 and 7 become pneumatics on "A" and "B". The
  // cast to never turns off type checking of these literals, so a misspelt field would not be
  // reported.
  p.mechanisms = MECHANISMS.map((id, i) =>
    i >= 6
      ? { id, name: id, type: "pneumatic", adiPort: "AB"[i - 6], motors: [] }
      : {
          id,
          name: id,
          type: i === 1 ? "lift" : "misc",
          motors: [motor(3 + i)],
          pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
          positionUnit: "in",
          motorRevsPerUnit: 2,
        },
  ) as never;
  // The remainder of 6 keeps macros on the motor mechanisms. "lift" is driven by macro-1 and
  // macro-7.
  p.driverMacros = Array.from({ length: 12 }, (_, i) => ({
    id: `macro-${i}`,
    button: ["A", "B", "X", "Y", "Up", "Down", "Left", "Right", "L1", "L2", "R1", "R2"][i],
    mechanismId: MECHANISMS[i % 6],
    amount: 1 + i,
  })) as never;
  p.tasks = [
    { id: "t", type: "antiJam", mechanismId: "intake", stallAmps: 2, stallMs: 300, reverseMs: 200 },
  ] as never;
  // Every version holds its own clone of the 60 steps, with the same ids as the live ones. That
  // makes 10 × 21 × 60 = 12,600 steps, and 5 × 21 = 105 of them run "macro-3".
  p.routes = Array.from({ length: 10 }, (_, r) => {
    const actions = Array.from({ length: 60 }, (_, i) => step(i, r));
    return {
      id: `route-${r}`,
      name: `Routine ${r + 1}`,
      start: { x: 0, y: -48, heading: 0 },
      actions,
      versions: Array.from({ length: 20 }, (_, v) => ({
        id: `v${r}-${v}`,
        name: `Version ${v + 1}`,
        savedAt: "2026-12-01T10:00:00.000Z",
        start: { x: 0, y: -48, heading: 0 },
        actions: structuredClone(actions),
      })),
    };
  }) as never;
  return p;
}

export default function webMechanismReferences(): void {
  const project = largeProject();
  const copy = { name: "one JSON deep copy of the project", fn: () => JSON.parse(JSON.stringify(project)) };
  const options = { runs: 25, minRunMs: 20 };
  reportComparison(
    "removeMechanismReferences vs one JSON deep copy",
    compare(
      { name: "removeMechanismReferences (lift)", fn: () => removeMechanismReferences(project, "lift") },
      copy,
      options,
    ),
    3,
  );
  reportComparison(
    "mechanismUsage vs one JSON deep copy",
    compare({ name: "mechanismUsage (lift)", fn: () => mechanismUsage(project, "lift") }, copy, options),
    1,
  );
  reportComparison(
    "removeDriverMacro vs one JSON deep copy",
    compare({ name: "removeDriverMacro", fn: () => removeDriverMacro(project, "macro-3") }, copy, options),
    3,
  );
  reportComparison(
    "macroStepUsage vs one JSON deep copy",
    compare({ name: "macroStepUsage", fn: () => macroStepUsage(project, "macro-3") }, copy, options),
    1,
  );
}
