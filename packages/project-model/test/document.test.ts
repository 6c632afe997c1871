/*
 * Pins down how a project document is created, completed from defaults and brought to its current
 * form. Most cases hand a partial or odd document to withDefaults and inspect the values, the key
 * order and the object identity of the result. createProject is checked against the frozen
 * DEFAULTS, and the normalisers that withDefaults relies on for motors, tasks and sensors are then
 * exercised directly. Two identity helpers carry the checks that results share no object with
 * their source. The remaining groups cover settings read from a project, frozen lookup tables and
 * id generation, where a stubbed global is restored after each case.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  ACTION_FIELDS,
  ACTION_TYPES,
  autoMatchRatio,
  autonomousBudgetSeconds,
  createId,
  createProject,
  DEFAULTS,
  distanceResetOptions,
  exitConditions,
  LINKABLE_TYPES,
  MOTION_DEFAULTS,
  motionDefaults,
  normalizeDistanceSensor,
  normalizeTask,
  unknownActionFields,
  WALL_AXIS,
  withDefaults,
} from "../src/document.js";
import { deepCopy, deepFreeze } from "../src/own.js";

/** Every object and array reachable from a value. */
function objectsOf(value: unknown, found = new Set<object>()): Set<object> {
  // The one found set is passed down through the recursion, so the result is flat. Nothing stops a
  // cycle, so callers must pass acyclic data such as JSON documents.
  if (value !== null && typeof value === "object") {
    found.add(value);
    for (const key of Object.keys(value)) objectsOf((value as Record<string, unknown>)[key], found);
  }
  return found;
}

/**
 * Compares by identity, not by content: two equal but separate objects pass, while a single nested
 * array held by both makes the result false. Primitives are ignored because they cannot be shared
 * in a way that matters.
 */
function sharesNothing(a: unknown, b: unknown): boolean {
  const seen = objectsOf(b);
  return [...objectsOf(a)].every((o) => !seen.has(o));
}

describe("createProject", () => {
  test("lists the default fields in order", () => {
    // Array equality is ordered, so moving a field fails here. Later tests use slice(12) to skip
    // exactly these twelve names and look at the extras alone.
    expect(Object.keys(createProject())).toEqual([
      "version",
      "units",
      "name",
      "field",
      "robot",
      "localization",
      "mechanisms",
      "tasks",
      "driverMacros",
      "tuning",
      "routes",
      "selectedRouteId",
    ]);
  });

  test("is DEFAULTS with matchRatio 1 on both default drive motors, and nothing else", () => {
    // The copy is needed because DEFAULTS is frozen, and assigning to it in a module would throw.
    const expected = deepCopy(DEFAULTS) as unknown as ReturnType<typeof createProject>;
    expected.robot.drivetrain.leftMotors[0].matchRatio = 1;
    expected.robot.drivetrain.rightMotors[0].matchRatio = 1;
    const project = createProject();
    // Comparing the JSON text also compares key order, so matchRatio has to be the last key of
    // each motor, where the two assignments above put it.
    expect(JSON.stringify(project)).toBe(JSON.stringify(expected));
    expect(project.routes).toEqual([
      { id: "route-1", name: "Opening route", start: { x: 0, y: -48, heading: 0 }, actions: [] },
    ]);
    // The ratio is therefore worked out while the project is built and is not part of the stored
    // defaults.
    expect(DEFAULTS.robot.drivetrain.leftMotors[0]).not.toHaveProperty("matchRatio");
  });

  test("DEFAULTS is frozen at every depth and the result shares nothing with it", () => {
    for (const o of objectsOf(DEFAULTS)) expect(Object.isFrozen(o)).toBe(true);
    const project = createProject();
    expect(Object.isFrozen(project)).toBe(false);
    expect(sharesNothing(project, DEFAULTS)).toBe(true);
    // Writes to one project at two depths, then reads DEFAULTS and a second project. A shallow
    // copy would let the 99 or the pushed action show up there.
    project.tuning.linear.kP = 99;
    project.routes[0].actions.push({ id: "a", type: "wait", durationMs: 1 });
    expect(DEFAULTS.tuning.linear.kP).toBe(8);
    expect(createProject().routes[0].actions).toEqual([]);
  });
});

describe("withDefaults merge", () => {
  test("the default's fields come first at every nested object, then stored extras in stored order", () => {
    // The stored keys are deliberately out of order and mix known names with unknown ones at three
    // levels, so that position and value can be told apart in the result.
    const stored = {
      zeta: 1,
      tuning: { extra: true, exit: { note: "x", largeErrorDeg: 9 }, linear: { kP: 5 } },
      name: "Bot",
      robot: { drivetrain: { wheels: ["omni", "omni"], expo: 2 }, tag: "r" },
      uploadSlot: 3,
    };
    const doc = withDefaults(stored);
    // Known fields move to the default's position. The two unknown ones follow in stored order,
    // even though name and robot stood between them.
    expect(Object.keys(doc).slice(12)).toEqual(["zeta", "uploadSlot"]);
    expect(doc.name).toBe("Bot");
    expect(Object.keys(doc.tuning)).toEqual([
      "status",
      "limitMode",
      "linear",
      "angular",
      "maxSpeed",
      "maxAcceleration",
      "staticFriction",
      "speedProfile",
      "defaults",
      "exit",
      "extra",
    ]);
    // A nested record is merged field by field: the stored kP of 5 wins and its three siblings are
    // filled in.
    expect(doc.tuning.linear).toEqual({ kP: 5, kI: 0, kD: 0, slew: 0 });
    expect(Object.keys(doc.tuning.exit)).toEqual([
      "smallTimeoutMs",
      "largeTimeoutMs",
      "largeErrorIn",
      "largeErrorDeg",
      "note",
    ]);
    expect(doc.tuning.exit.largeErrorDeg).toBe(9);
    expect(Object.keys(doc.robot)).toEqual([
      "trackWidth",
      "length",
      "width",
      "weightLbs",
      "drivetrain",
      "tag",
    ]);
    // Stored as wheels then expo, but returned the other way round: expo is a default field and
    // keeps its place, while wheels is an extra and goes last.
    expect(Object.keys(doc.robot.drivetrain).slice(-2)).toEqual(["expo", "wheels"]);
    expect(doc.robot.drivetrain.expo).toBe(2);
  });

  // Lists are not merged by index or id. An empty routes list stays empty, and a route with only
  // an id and a name gains neither start nor actions. The matchRatio on the drive motor comes from
  // normalisation, which does not touch mechanism motors.
  test("lists replace the defaults whole and are never completed", () => {
    const doc = withDefaults({
      routes: [],
      mechanisms: [{ id: "m", type: "intake", motors: [{ port: 5 }] }],
      robot: { drivetrain: { leftMotors: [{ port: 7, watts: 11, cartridgeRpm: 600 }] } },
    });
    expect(doc.routes).toEqual([]);
    expect(doc.robot.drivetrain.leftMotors).toEqual([
      { port: 7, watts: 11, cartridgeRpm: 600, matchRatio: 1 },
    ]);
    expect(doc.mechanisms[0].motors).toEqual([{ port: 5 }]);
    const one = withDefaults({ routes: [{ id: "r9", name: "Other" }] });
    expect(one.routes).toEqual([{ id: "r9", name: "Other" }]);
    // selectedRouteId is merged on its own, without looking at routes, so callers cannot assume
    // that it names a route in the list.
    expect(one.selectedRouteId).toBe("route-1");
  });

  // Missing means absent or undefined. An explicit null is a stored choice, as with an imuPort of
  // null, and a value of the wrong type is kept without conversion, so code reading the document
  // must cope with both.
  test("null and values of another type stay; only a missing field takes the default", () => {
    expect(withDefaults({ localization: {} }).localization.imuPort).toBe(10);
    expect(withDefaults({ localization: { imuPort: null } }).localization.imuPort).toBeNull();
    const doc = withDefaults({ field: null, tuning: [1], name: 5, robot: { drivetrain: "tank" } });
    expect(doc.field).toBeNull();
    expect(doc.tuning).toEqual([1]);
    expect(doc.name).toBe(5);
    expect(doc.robot.drivetrain).toBe("tank");
    expect(withDefaults({ name: undefined }).name).toBe("Competition robot");
  });

  test.each([
    [null, null],
    ["text", "text"],
    [5, 5],
    [false, false],
  ])("a non-object %s comes back unchanged", (input, output) => {
    expect(withDefaults(input)).toBe(output);
  });

  // A top-level array is deep-copied but receives no default fields. A Date is not treated as a
  // plain record and comes back as the same object.
  test("an array comes back as a copy, and an absent document is an empty one", () => {
    const list = [{ a: 1 }];
    const copy = withDefaults(list) as unknown[];
    expect(copy).toEqual(list);
    expect(copy).not.toBe(list);
    expect(copy[0]).not.toBe(list[0]);
    expect(withDefaults()).toEqual(createProject());
    const date = new Date(0);
    expect(withDefaults(date)).toBe(date);
  });

  test("never changes its argument and shares nothing with it", () => {
    // Freezing turns a write to the argument into an error. The lists hold entries that need
    // normalising: a motor without a ratio, a mechanism without a control mode, and a task and a
    // sensor in older forms. Those paths must copy before they change anything.
    const stored = deepFreeze({
      robot: { drivetrain: { leftMotors: [{ port: 1, watts: 5.5, cartridgeRpm: 200 }] } },
      mechanisms: [{ id: "p", type: "pneumatic" }],
      tasks: [{ id: "t", type: "colorSort", rejectColor: "red" }],
      localization: { distanceSensors: [{ id: "d", heading: 90 }] },
      routes: [
        { id: "r", name: "R", start: { x: 0, y: 0, heading: 0 }, actions: [{ id: "a", type: "wait" }] },
      ],
      custom: { deep: [[1]] },
    });
    const before = JSON.stringify(stored);
    const doc = withDefaults(stored);
    expect(JSON.stringify(stored)).toBe(before);
    expect(sharesNothing(doc, stored)).toBe(true);
  });

  test("is idempotent, byte for byte", () => {
    // Each part is changed by the first pass: the 5.5 W motor gets ratio 3, the lift gets a
    // control mode and slot 8 becomes 1. The second pass must then find nothing left to do.
    const stored = {
      extra: [1],
      robot: { drivetrain: { rightMotors: [{ watts: 5.5 }, { watts: 11, cartridgeRpm: 600 }] } },
      mechanisms: [{ type: "lift" }],
      uploadSlot: 8,
    };
    const once = withDefaults(stored);
    expect(JSON.stringify(withDefaults(once))).toBe(JSON.stringify(once));
  });

  test("__proto__, constructor and toString are data at every depth", () => {
    // JSON.parse is essential here. It creates __proto__ as an ordinary own key, whereas an object
    // literal would set the prototype and leave no such key to test.
    const stored = JSON.parse(
      '{"__proto__": {"polluted": true}, "constructor": 1, "toString": "x",' +
        ' "robot": {"__proto__": 5}, "routes": [{"id": "r", "__proto__": {"a": 1}}]}',
    );
    const doc = withDefaults(stored) as unknown as Record<string, unknown> & ReturnType<typeof createProject>;
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.keys(doc).slice(12)).toEqual(["__proto__", "constructor", "toString"]);
    expect(doc.polluted).toBeUndefined();
    expect(doc.constructor).toBe(1);
    expect(doc.toString).toBe("x");
    expect(Object.getPrototypeOf(doc.robot)).toBe(Object.prototype);
    expect(Object.keys(doc.robot)).toContain("__proto__");
    expect(JSON.stringify(doc.routes)).toBe('[{"id":"r","__proto__":{"a":1}}]');
    // A fresh object is inspected to show that the merge did not write through to
    // Object.prototype, which would affect the whole process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("withDefaults normalisation", () => {
  // Only the number 8 is remapped. The string "8" stays as it is, and 9 is not clamped, so this is
  // a single replacement and not a range check.
  test.each([
    [8, 1],
    [7, 7],
    [1, 1],
    [9, 9],
    ["8", "8"],
  ])("uploadSlot %s becomes %s", (slot, expected) => {
    expect(withDefaults({ uploadSlot: slot }).uploadSlot).toBe(expected);
  });

  test("mechanisms without controlMode get one after their other fields", () => {
    // The mode depends on the type: toggle for a pneumatic, hold for a lift. A stored mode is kept
    // even when its value is unknown, and an entry that is not a record passes through.
    const doc = withDefaults({
      mechanisms: [
        { id: "p", type: "pneumatic", adiPort: "A" },
        { id: "l", type: "lift", motors: [{ port: 3, watts: 11, cartridgeRpm: 200 }] },
        { id: "k", type: "claw", controlMode: "bogus" },
        "not a mechanism",
      ],
    });
    const [pneumatic, lift, kept, other] = doc.mechanisms as unknown as Record<string, unknown>[];
    expect(Object.keys(pneumatic)).toEqual(["id", "type", "adiPort", "controlMode"]);
    expect(pneumatic.controlMode).toBe("toggle");
    expect(lift.controlMode).toBe("hold");
    expect(lift.motors).toEqual([{ port: 3, watts: 11, cartridgeRpm: 200 }]);
    expect(kept.controlMode).toBe("bogus");
    expect(other).toBe("not a mechanism");
  });

  // On the left, the 600 rpm motor sets the pace, so the 5.5 W motor gets 600 / 200 = 3. A null
  // ratio counts as present and stays. Each side is judged alone: the right has no 11 W motor, so
  // its 5.5 W motor gets 1 despite the fast left side.
  test("drive motors get their side's default ratio only when they have none", () => {
    const doc = withDefaults({
      robot: {
        drivetrain: {
          leftMotors: [
            { watts: 11, cartridgeRpm: 600 },
            { watts: 5.5, cartridgeRpm: 200 },
            { watts: 5.5, matchRatio: null },
            { watts: 5.5, matchRatio: 2 },
            7,
          ],
          rightMotors: [{ watts: 5.5 }],
        },
      },
    });
    const left = doc.robot.drivetrain.leftMotors as unknown[];
    expect(left.map((m) => (m as Record<string, unknown>)?.matchRatio)).toEqual([1, 3, null, 2, undefined]);
    expect(doc.robot.drivetrain.rightMotors[0].matchRatio).toBe(1);
  });

  test("tasks and distance sensors are brought to their current form", () => {
    const doc = withDefaults({
      tasks: [{ id: "c", type: "colorSort", rejectColor: "blue", switchButton: "A" }, null],
      localization: { distanceSensors: [{ id: "d1", heading: 90 }] },
    });
    // The colour name is replaced by a hue range and switchButton is dropped. The null entry keeps
    // its place in the list.
    expect(doc.tasks).toEqual([{ id: "c", type: "colorSort", hueMin: 180, hueMax: 260 }, null]);
    expect(doc.localization.distanceSensors).toEqual([{ id: "d1", theta: 90 }]);
  });

  test("calibrationTrials ride along unchanged after selectedRouteId", () => {
    const trials = [{ id: "trial-1", kind: "turn", test: "angular", target: 90, actual: 88 }];
    const doc = withDefaults({ calibrationTrials: trials, uploadSlot: 2 });
    expect(Object.keys(doc).slice(11)).toEqual(["selectedRouteId", "calibrationTrials", "uploadSlot"]);
    expect(doc.calibrationTrials).toEqual(trials);
  });
});

describe("normalisers of older forms", () => {
  // Only a 5.5 W motor beside faster 11 W motors gets a ratio other than 1: 600 / 200 = 3 in the
  // first row. An 11 W motor, a side without 11 W motors, an index past the end and a value that
  // is not a list all give 1.
  test.each([
    [[{ watts: 11, cartridgeRpm: 600 }, { watts: 11, cartridgeRpm: 600 }, { watts: 5.5 }], 2, 3],
    [[{ watts: 11, cartridgeRpm: 200 }, { watts: 5.5 }], 1, 1],
    [[{ watts: 11, cartridgeRpm: 600 }, { watts: 11, cartridgeRpm: 200 }, { watts: 5.5 }], 2, 1],
    [[{ watts: 5.5 }, { watts: 5.5 }], 0, 1],
    [[{ watts: 11, cartridgeRpm: 600 }], 0, 1],
    [[{ watts: 11, cartridgeRpm: 600 }], 4, 1],
    ["not a list", 0, 1],
  ])("autoMatchRatio(%j, %s) is %s", (motors, index, ratio) => {
    expect(autoMatchRatio(motors, index)).toBe(ratio);
  });

  // Red has a minimum above its maximum, 330 to 30, so hueMin < hueMax cannot be assumed. An
  // existing hue range or stallAmps wins over the older field, which is removed either way. The
  // colour "constructor" must find no range, so inherited object keys must not count as colours.
  // stallRpm is dropped for antiJam alone.
  test.each([
    [
      { id: "c", type: "colorSort", rejectColor: "red", switchButton: "A" },
      { id: "c", type: "colorSort", hueMin: 330, hueMax: 30 },
    ],
    [
      { id: "c", type: "colorSort", hueMin: 10, hueMax: 20, rejectColor: "red", switchButton: "A" },
      { id: "c", type: "colorSort", hueMin: 10, hueMax: 20 },
    ],
    [
      { id: "c", type: "colorSort", rejectColor: "green" },
      { id: "c", type: "colorSort" },
    ],
    [
      { id: "c", type: "colorSort", rejectColor: "constructor" },
      { id: "c", type: "colorSort" },
    ],
    [
      { id: "j", type: "antiJam", stallRpm: 50 },
      { id: "j", type: "antiJam", stallAmps: 2 },
    ],
    [
      { id: "j", type: "antiJam", stallAmps: 3, stallRpm: 50 },
      { id: "j", type: "antiJam", stallAmps: 3 },
    ],
    [
      { id: "o", type: "overheatAlert", stallRpm: 1 },
      { id: "o", type: "overheatAlert", stallRpm: 1 },
    ],
  ])("normalizeTask(%j)", (task, expected) => {
    const frozen = deepFreeze(task);
    const result = normalizeTask(frozen);
    expect(result).toEqual(expected);
    // A record is copied even when nothing in it changes, as in the overheatAlert row.
    expect(result).not.toBe(frozen);
  });

  test("normalizeTask returns anything but a record as given", () => {
    const list = [1];
    expect(normalizeTask(list)).toBe(list);
    expect(normalizeTask(null)).toBeNull();
  });

  test("normalizeDistanceSensor renames heading to theta and keeps current sensors", () => {
    expect(normalizeDistanceSensor({ id: "d1", heading: 90 })).toEqual({ id: "d1", theta: 90 });
    // Having a theta key at all, even an undefined one, marks a sensor as current, and its heading
    // is then left alone. Unlike tasks, sensors that need no change are returned as the same
    // object.
    for (const sensor of [
      { id: "d", theta: 0, heading: 90 },
      { id: "d", theta: undefined, heading: 5 },
      { id: "d" },
    ]) {
      expect(normalizeDistanceSensor(sensor)).toBe(sensor);
    }
    expect(normalizeDistanceSensor("x")).toBe("x");
  });
});

describe("effective settings", () => {
  test("motionDefaults overlays only finite numbers, unknown names included", () => {
    // Of the five entries only timeoutMs and custom are finite numbers. The string "100", NaN and
    // null leave the built-in values standing, and no text is converted to a number.
    const result = motionDefaults({
      tuning: {
        defaults: { speed: "100", timeoutMs: 2500, tolerance: Number.NaN, custom: 3, earlyExit: null },
      },
    });
    expect(result).toEqual({ ...MOTION_DEFAULTS, timeoutMs: 2500, custom: 3 });
    expect(Object.isFrozen(result)).toBe(false);
    expect(result).not.toBe(MOTION_DEFAULTS);
  });

  test.each([undefined, null, {}, { tuning: [] }, { tuning: { defaults: [1] } }])(
    "motionDefaults(%j) falls back to the built-in values",
    (project) => {
      expect(motionDefaults(project)).toEqual(MOTION_DEFAULTS);
    },
  );

  test("exitConditions overlays tuning.exit", () => {
    // The string "4" is ignored, so largeErrorIn keeps its default of 3, while the numeric 50
    // replaces the small timeout.
    expect(exitConditions({ tuning: { exit: { smallTimeoutMs: 50, largeErrorIn: "4" } } })).toEqual({
      smallTimeoutMs: 50,
      largeTimeoutMs: 500,
      largeErrorIn: 3,
      largeErrorDeg: 5,
    });
  });

  // Only the skills layout gives 60 seconds. A missing field section or project falls back to 15.
  test.each([
    [{}, 15],
    [{ field: { layout: "skills" } }, 60],
    [{ field: { layout: "match" } }, 15],
    [{ field: null }, 15],
    [null, 15],
  ])("autonomousBudgetSeconds(%j) is %s", (project, seconds) => {
    expect(autonomousBudgetSeconds(project)).toBe(seconds);
  });

  // Sensors are counted without looking at their contents, so empty records are enough. A string
  // has a length too, but only a real list counts.
  test.each([
    [{}, { single: false, both: false, sensors: 0 }],
    [{ localization: { distanceSensors: [{}] } }, { single: true, both: false, sensors: 1 }],
    [{ localization: { distanceSensors: [{}, {}, {}] } }, { single: true, both: true, sensors: 3 }],
    [{ localization: { distanceSensors: "x" } }, { single: false, both: false, sensors: 0 }],
  ])("distanceResetOptions(%j)", (project, options) => {
    expect(distanceResetOptions(project)).toEqual(options);
  });
});

describe("steps and tables", () => {
  test("unknownActionFields lists foreign fields in the step's order", () => {
    expect(unknownActionFields({ id: "a", absolute: true, type: "wait", note: "n", durationMs: 1 })).toEqual([
      "absolute",
      "note",
    ]);
    // An array is examined like a record, so its indexes are reported as field names. Values that
    // are not objects give an empty list.
    expect(unknownActionFields(["a", "b"])).toEqual(["0", "1"]);
    expect(unknownActionFields(JSON.parse('{"__proto__": 1, "id": "a"}'))).toEqual(["__proto__"]);
    for (const value of [null, "step", 3, undefined]) expect(unknownActionFields(value)).toEqual([]);
  });

  test("tables have their stated contents and are frozen", () => {
    // The fixed lengths make adding or removing an entry fail here, so a change to a table has to
    // be deliberate.
    expect(ACTION_FIELDS).toHaveLength(32);
    expect(ACTION_TYPES).toHaveLength(14);
    expect(LINKABLE_TYPES).not.toContain("comment");
    expect(LINKABLE_TYPES).not.toContain("distanceReset");
    expect(LINKABLE_TYPES).toHaveLength(12);
    expect(Object.isFrozen(WALL_AXIS)).toBe(true);
    // The cast gets past the compile-time type, so that the runtime freeze is what makes push
    // throw.
    expect(() => (ACTION_TYPES as string[]).push("x")).toThrow();
  });
});

describe("createId", () => {
  // Without this, the stubbed crypto would stay in place for later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Characters outside the permitted set are removed, not replaced: "ünï" keeps only its n. When
  // nothing is left, or no prefix is given, "id" is used.
  test.each([
    ["step 1!", "step1-"],
    ["!!!", "id-"],
    [undefined, "id-"],
    ["a_b-c", "a_b-c-"],
    ["ünï", "n-"],
  ])("prefix %j gives an id beginning %j followed by a UUID", (prefix, start) => {
    const id = createId(prefix);
    expect(id.startsWith(start)).toBe(true);
    // The 4 and the [89ab] are the version and variant digits of a random (version 4) UUID.
    expect(id.slice(start.length)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  test("without a UUID source it falls back to time, a counter and random characters", () => {
    vi.stubGlobal("crypto", undefined);
    const first = createId("version");
    const second = createId("version");
    // The random tail may be empty, so the counter is what must tell apart two ids made in the
    // same millisecond. Only the step of 1 is checked, because the counter's starting value
    // depends on earlier calls.
    const pattern = /^version-[0-9a-z]+-(\d+)-[0-9a-z]{0,7}$/;
    expect(first).toMatch(pattern);
    expect(Number(second.match(pattern)?.[1])).toBe(Number(first.match(pattern)?.[1]) + 1);
  });
});
