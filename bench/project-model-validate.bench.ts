// Validation of a heavy document against serialising it, and link repair on long step lists.
import {
  applyFieldPreset,
  OVERRIDE_FIELD_PRESET_ID,
  repairLinks,
  saveRouteVersion,
  validate,
  withDefaults,
} from "@kiv/project-model";
import {
  clampMechanism,
  type Doc,
  liftMechanism,
  raiseMacro,
  twoSensorLocalization,
} from "../packages/project-model/test/validate-fixture.js";
import { compare, reportComparison } from "./harness.js";

/**
 * Fifteen entries, so a 60-step routine repeats the pattern four times. The mechanism, sensor and
 * macro ids used here must exist in the document that `heavyDocument` assembles, and `main`
 * refuses to measure if validation reports anything.
 */
const PATTERN: Doc[] = [
  { type: "moveToPoint", x: 0, y: -24, chainNext: true },
  { type: "waitUntil", trigger: "traveled", thresholdIn: 6, chainNext: true },
  { type: "mechanismMove", mechanismId: "lift", amount: 30 },
  { type: "turnToHeading", heading: 90, chainNext: true },
  { type: "waitUntil", trigger: "turned", thresholdDeg: 45 },
  { type: "moveToPose", x: 24, y: 0, heading: 90, controlPoint: { x: 12, y: -24 } },
  { type: "comment", text: "Score" },
  { type: "mechanism", mechanismId: "clamp", value: true, chainNext: true },
  { type: "moveDistance", distance: -6, forwards: false, chainNext: true },
  { type: "wait", durationMs: 250, chainNext: true },
  { type: "wait", durationMs: 100 },
  { type: "distanceReset", sensorId: "d1", wall: "top", sensorId2: "d2", wall2: "right" },
  { type: "swingToHeading", heading: 180, lockedSide: "left" },
  { type: "waitUntil", trigger: "optical", port: 15, minProximity: 100, hueMin: 330, hueMax: 30 },
  { type: "runMacro", macroId: "raise" },
];

/**
 * Entries are cloned so that steps built from the same one do not share a nested `controlPoint` or
 * a later `chainNext` change. The prefix keeps ids distinct between lists: `steps(60, "r0")`
 * yields `r0-0` to `r0-59`, and step 17 takes entry 17 % 15 = 2.
 */
function steps(count: number, prefix: string): Doc[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    ...structuredClone(PATTERN[i % PATTERN.length]),
  }));
}

function heavyDocument(): Doc {
  const routes = Array.from({ length: 10 }, (_, r) => {
    let route: Doc = {
      id: `route-${r + 1}`,
      name: `Routine ${r + 1}`,
      start: { x: 0, y: -48, heading: 0 },
      actions: steps(60, `r${r}`),
    };
    // `saveRouteVersion` returns the route to continue with, so the result must be reassigned for
    // the 20 versions to build up. The fixed `savedAt` keeps the document identical from run to
    // run.
    for (let v = 0; v < 20; v++)
      route = saveRouteVersion(route, { id: `v${r}-${v}`, savedAt: "2026-01-31T14:05:09.120Z" });
    return route;
  });
  const doc = withDefaults({
    localization: twoSensorLocalization(),
    mechanisms: [liftMechanism(), clampMechanism("A")],
    driverMacros: [raiseMacro()],
    routes,
  });
  return applyFieldPreset(doc, OVERRIDE_FIELD_PRESET_ID);
}

/** Step lists with many links, some of them broken, rebuilt before every repair. */
function linkedList(count: number): () => Doc[] {
  // This list belongs to the call alone, so the links set below never reach `PATTERN`.
  const template = steps(count, "s");
  template.forEach((step, i) => {
    // Forces a link on steps 3, 10, 17 and so on, whatever their type. Because 7 and 15 share no
    // factor, the forced links move across all the pattern's entries as the list grows.
    if (i % 7 === 3) step.chainNext = true;
  });
  // A shallow copy per step is enough to keep changes to `chainNext` out of the template, so every
  // repair starts from the same links.
  return () => template.map((step) => ({ ...step }));
}

export default async function (): Promise<void> {
  const doc = heavyDocument();
  const messages = validate(doc);
  // Without this check, a fixture that had drifted out of step would time the reporting of
  // problems instead of a clean pass.
  if (messages.length > 0) throw new Error(`The benchmark document is not valid: ${messages[0]}`);
  reportComparison(
    "validate / JSON.stringify of a heavy document",
    compare(
      { name: "validate (preset, 10 routines × 60 steps, 20 versions)", fn: () => validate(doc) },
      { name: "JSON.stringify of the same document", fn: () => JSON.stringify(doc) },
    ),
    3,
  );

  // Each run repairs a fresh copy of the list (the copy is linear too, so it cannot hide a
  // quadratic repair); the two sizes are measured interleaved so machine noise hits both alike.
  const repair = (count: number) => {
    // The template is built here, outside `fn`, so only the copying and the repair are timed.
    const make = linkedList(count);
    return { name: `repairLinks, ${count} steps`, fn: () => repairLinks(make()) };
  };
  const options = { runs: 41, minRunMs: 20 };
  reportComparison("repairLinks 200 steps / 100 steps", compare(repair(200), repair(100), options));
  // Ten times the steps should cost about 10× when linear, while quadratic work would approach
  // 100×, so 15 leaves room for noise. The 200-step ratio above has no limit and is printed for
  // information, with about 2 expected.
  reportComparison("repairLinks 1000 steps / 100 steps", compare(repair(1000), repair(100), options), 15);
}
