/*
 * Checks the values the editor derives from a project document, such as its simulation, generated
 * files and sensor beams, and the pose shown at a playback time. The derivedValues tests build a
 * project, wrap it with inputs and pass it in with a cache; the work happens when a property is
 * read. Calls sharing a cache show what is kept between them, while a new cache starts a case from
 * nothing. playbackPoseAt gets hand-made samples, so its choice of sample can be read off the
 * result.
 */
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, it } from "vitest";
import {
  createDerivedCache,
  type DerivedInputs,
  derivedValues,
  playbackPoseAt,
} from "../../src/editor/derived.js";

function routeProject(): ProjectDocument {
  const project = createProject();
  project.routes[0].actions = [
    { id: "a1", type: "moveToPoint", x: 0, y: -24 },
    { id: "a2", type: "turnToHeading", heading: 90 },
  ];
  return project;
}

/**
 * The patch is spread last, so it overrides the defaults. The default "setup" screen gives no
 * sensor beams, so beam tests must pass "autonomous".
 */
function inputs(document: ProjectDocument, patch: Partial<DerivedInputs> = {}): DerivedInputs {
  return { document, screen: "setup", playbackTime: 0, recordedRun: null, ...patch };
}

describe("derivedValues", () => {
  it("computes only what is read, and keeps it while the document stays", () => {
    const cache = createDerivedCache();
    const document = routeProject();
    const first = derivedValues(cache, inputs(document));
    expect(first.validationErrors).toEqual([]);
    // Must run before simulation is read below: only validationErrors has been touched so far, so
    // an eager computation would show up as an extra key.
    expect([...cache.keys()]).toEqual(["validationErrors"]);
    const again = derivedValues(cache, inputs(document, { playbackTime: 1 }));
    expect(again.validationErrors).toBe(first.validationErrors);
    const simulation = again.simulation;
    expect(simulation.samples.length).toBeGreaterThan(0);
    expect(derivedValues(cache, inputs(document)).simulation).toBe(simulation);
    // The shallow copy still shares its routes and robot with the original, yet the simulation is
    // computed afresh: equal contents do not keep a cached value once the document object is
    // replaced.
    const edited = { ...document, name: "Edited" };
    expect(derivedValues(cache, inputs(edited)).simulation).not.toBe(simulation);
  });

  it("falls back where a computation fails", () => {
    const broken = routeProject() as ProjectDocument;
    // The getter throws only when robot is read, so setup and inputs() pass and the error arises
    // inside each computation. Its message must then come back as a simulation issue and as the
    // generation error.
    Object.defineProperty(broken, "robot", {
      enumerable: true,
      get() {
        throw new Error("The robot cannot be read.");
      },
    });
    const values = derivedValues(createDerivedCache(), inputs(broken));
    expect(values.simulation).toMatchObject({
      samples: [],
      duration: 0,
      issues: ["The robot cannot be read."],
      status: "estimated",
    });
    expect(values.robotConstraints).toBeNull();
    expect(values.placementSensitivity).toBeNull();
    expect(values.generation).toEqual({ files: null, warnings: [], error: "The robot cannot be read." });
  });

  it("reports a generation refusal as its message and skips placement without steps", () => {
    const invalid = createProject();
    // Port 22 makes the project invalid, which generation reports in its error instead of
    // throwing.
    invalid.robot.drivetrain.leftMotors[0].port = 22;
    const values = derivedValues(createDerivedCache(), inputs(invalid));
    expect(values.generation.files).toBeNull();
    expect(values.generation.error).toMatch(/^Invalid Kiv project: /);
    expect(values.placementSensitivity).toBeNull();
    const valid = derivedValues(createDerivedCache(), inputs(routeProject()));
    expect(valid.generation.files?.[0].path).toBe("kiv.project.json");
    expect(valid.placementSensitivity).toMatchObject({ offsetIn: 1, angleDeg: 2, status: "estimated" });
  });

  it("compares a recorded run only when there is one", () => {
    const document = routeProject();
    const cache = createDerivedCache();
    expect(derivedValues(cache, inputs(document)).runComparison).toBeNull();
    const run = {
      samples: [
        { t: 0, x: 0, y: -48, heading: 0 },
        { t: 1, x: 0, y: -24, heading: 0 },
      ],
    };
    // Same cache and document as the null result above, so that null must not be served again once
    // a run is present.
    const compared = derivedValues(cache, inputs(document, { recordedRun: run })).runComparison;
    expect(compared).toMatchObject({ samples: 2, status: "measured vs estimated" });
  });

  it("gives distance-sensor beams only on Routes, labelled by position when unnamed", () => {
    const document = routeProject();
    // The second entry has no label, so its place in the list names it: index 1 becomes "Distance
    // sensor 2".
    document.localization.distanceSensors = [
      { id: "front", port: 5, x: 0, y: 7, theta: 0, label: "Front" },
      { id: "back", port: 6, x: 0, y: -7, theta: 180 },
    ] as unknown as ProjectDocument["localization"]["distanceSensors"];
    expect(derivedValues(createDerivedCache(), inputs(document)).sensorBeams).toEqual([]);
    const beams = derivedValues(createDerivedCache(), inputs(document, { screen: "autonomous" })).sensorBeams;
    expect(beams.map((beam) => [beam.id, beam.label])).toEqual([
      ["front", "Front"],
      ["back", "Distance sensor 2"],
    ]);
  });

  it("draws each beam from the sensor's reading and leaves out a sensor the simulator cannot read", () => {
    const document = routeProject();
    // The entry without an id yields no beam but still counts for numbering: "front" stays
    // "Distance sensor 2" although it is the only beam left.
    document.localization.distanceSensors = [
      { port: 5, x: 0, y: 7, theta: 0 },
      { id: "front", port: 6, x: 0, y: 7, theta: 0 },
    ] as unknown as ProjectDocument["localization"]["distanceSensors"];
    const values = derivedValues(createDerivedCache(), inputs(document, { screen: "autonomous" }));
    const pose = values.playbackPose;
    expect(values.sensorBeams).toHaveLength(1);
    const [beam] = values.sensorBeams;
    expect(beam).toMatchObject({ id: "front", label: "Distance sensor 2", estimated: true });
    expect(beam.origin.x).toBeCloseTo(pose.x, 9);
    // The sensor's y offset of 7 adds straight onto the pose's y because the robot stands at
    // heading 0 here.
    expect(beam.origin.y).toBeCloseTo(pose.y + 7, 9);
    const length = Math.hypot(beam.end.x - beam.origin.x, beam.end.y - beam.origin.y);
    // A reading without a distance is still drawn, with a beam 78.74 long.
    expect(length).toBeCloseTo(beam.distanceIn ?? 78.74, 9);
  });
});

describe("playbackPoseAt", () => {
  // Each x equals the sample's index, so the returned x tells which sample was picked.
  const samples = [0, 0.5, 1, 1.5].map((t, i) => ({ t, x: i, y: 10 * i, heading: 0, actionId: null }));
  const routine = { id: "r", name: "R", start: { x: 3, y: -48, heading: 90 }, actions: [] };

  // The last sample at or before the time wins, with no interpolation: 1.2 falls between t = 1 and
  // t = 1.5 and gives index 2. Times outside the range clamp to the first or last sample.
  it.each([
    [-1, 0],
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [1.2, 2],
    [9, 3],
  ])("at %s s shows sample %s", (time, index) => {
    expect(playbackPoseAt(samples, time, routine).x).toBe(index);
  });

  it("stands at the routine's start without samples", () => {
    expect(playbackPoseAt([], 2, routine)).toEqual({ x: 3, y: -48, heading: 90 });
    expect(playbackPoseAt([], 2, null)).toEqual({ x: 0, y: 0, heading: 0 });
  });
});
