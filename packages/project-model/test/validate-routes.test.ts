/*
 * Checks the exact messages that validate gives for routines: their name, start and saved
 * versions, the fields of each step type, references to mechanisms, macros and sensors, and the
 * links between steps. Most tests pass a short list of steps to `stepMessages`, which builds a
 * full document around them from the shared fixture and returns what validate says. Tests that
 * need a broken section outside the steps build the document first and then overwrite that
 * section. Since toEqual compares lists in order, most expectations fix the order of the messages
 * as well as their wording. The last group ties the exported lists and bounds to the same rules.
 */
import { describe, expect, test } from "vitest";
import { applyFieldPreset } from "../src/field-preset.js";
import { OVERRIDE_FIELD_PRESET_ID } from "../src/field-preset-table.js";
import { MOVE_TIMEOUT_MS } from "../src/mechanism-moves.js";
import { isCurveStepType, MOVEMENT_TYPES } from "../src/movement-types.js";
import { validate } from "../src/validate.js";
import { clampMechanism, type Doc, documentWith, everyStepType, liftMechanism } from "./validate-fixture.js";

/**
 * documentWith makes a single routine, so messages about its steps start with index 0.
 */
const P = "routes[0].actions";

/** Messages about the one routine's steps when its steps are `actions`. */
function stepMessages(actions: unknown[], extra: Doc = {}): string[] {
  // Nothing is filtered: a fault that `extra` brings into another section shows up in the result
  // too, as the bad driver macro further down does. An expected empty list therefore means that
  // the whole document is valid.
  return validate(documentWith(actions, extra));
}

/**
 * `extra` is spread last, so it can replace the coordinates as well as add fields such as
 * `chainNext`.
 */
const move = (extra: Doc = {}): Doc => ({ id: "m", type: "moveToPoint", x: 0, y: 0, ...extra });

describe("routines", () => {
  test("the default routine and a routine of every step type are valid", () => {
    expect(validate(documentWith([]))).toEqual([]);
    expect(stepMessages(everyStepType())).toEqual([]);
  });

  test("with the game-field preset applied, in both layouts, a routine of every step type is valid", () => {
    for (const layout of ["match", "skills"]) {
      const doc = applyFieldPreset(documentWith(everyStepType()), OVERRIDE_FIELD_PRESET_ID, { layout });
      // Without this check the test could pass on a field with no obstacles and show nothing about
      // the preset.
      expect((doc.field as Doc).obstacles).not.toHaveLength(0);
      expect(validate(doc)).toEqual([]);
    }
  });

  test("name, start and actions of a routine", () => {
    const doc = documentWith([]);
    // The routes are assigned after documentWith has run, so withDefaults can't fill in the
    // missing `actions` or repair the odd values. Messages about the list come first, the
    // non-object entry and then the repeated id, followed by the faults of each routine in turn.
    // Indexes count the bad entries too: the second `a` is at index 3, after the null.
    doc.routes = [
      { id: "a", name: "", start: { x: "0", y: null, heading: Number.NaN } },
      {
        id: "b",
        name: "B",
        start: [],
        actions: [
          { id: "x", type: "wait", durationMs: 0 },
          3,
          { type: "wait", durationMs: 0 },
          { id: "x", type: "wait", durationMs: 0 },
        ],
      },
      null,
      { id: "a", name: "C", start: { x: 0, y: 0, heading: 0 }, actions: [] },
    ];
    doc.selectedRouteId = "b";
    expect(validate(doc)).toEqual([
      "routes[2] must be an object",
      "routes has duplicate id a",
      "routes[0].name must be a nonempty string",
      "routes[0].start.x must be a finite number",
      "routes[0].start.y must be a finite number",
      "routes[0].start.heading must be a finite number",
      "routes[0].actions must be an array",
      "routes[1].start must be a pose",
      "routes[1].actions[1] must be an object",
      "routes[1].actions[2].id must be a nonempty string",
      "routes[1].actions has duplicate id x",
    ]);
  });

  test("saved versions: count and shape only", () => {
    // The start has no heading, yet a version of this shape is accepted below, so saved versions
    // are held to a looser rule than the start of a live routine.
    const version = (j: number): Doc => ({
      id: `v${j}`,
      name: `Version ${j}`,
      savedAt: "2026-01-31T14:05:09.120Z",
      start: { x: 0, y: 0 },
      actions: [],
    });
    const many = documentWith([]);
    // 21 is one more than the limit of 20. The versions are well formed with distinct ids, so the
    // count is the only message.
    (many.routes as Doc[])[0].versions = Array.from({ length: 21 }, (_, j) => version(j));
    expect(validate(many)).toEqual(["routes[0] keeps at most 20 versions"]);
    const odd = documentWith([]);
    // The third version holds a step that no live routine could have and still brings no message:
    // only the outer shape of a version is checked. A name of one space counts as empty, and the
    // entry that isn't an object is reported before the faults inside the first version.
    (odd.routes as Doc[])[0].versions = [
      { id: "v", name: " ", savedAt: 5, start: null, actions: {} },
      "v2",
      { ...version(3), actions: [{ nonsense: true }] },
    ];
    expect(validate(odd)).toEqual([
      "routes[0].versions[1] must be an object",
      "routes[0].versions[0].name must be a nonempty string",
      "routes[0].versions[0].savedAt must be a date string",
      "routes[0].versions[0].start must be a pose",
      "routes[0].versions[0].actions must be an array",
    ]);
  });
});

describe("fields of every step", () => {
  test("the shape rules, in order", () => {
    // One step breaks ten rules at once to pin down the order: the fields of the pose come first,
    // then those shared by all step types, from `timeoutMs` to `chainNext`. The text "true" counts
    // as a wrong type and not as a link, so no message about linking follows, although the step
    // stands alone.
    const messages = stepMessages([
      {
        id: "a",
        type: "moveToPose",
        x: "1",
        y: Number.POSITIVE_INFINITY,
        heading: null,
        earlyExit: -1,
        controlPoint: { x: 1 },
        timeoutMs: 0,
        speed: 127.5,
        tolerance: 0,
        forwards: "yes",
        chainNext: "true",
      },
    ]);
    expect(messages).toEqual([
      `${P}[0].x must be a finite number`,
      `${P}[0].y must be a finite number`,
      `${P}[0].earlyExit must be nonnegative`,
      `${P}[0].controlPoint.y must be a finite number`,
      `${P}[0].heading must be a finite number`,
      `${P}[0].timeoutMs must be a positive number`,
      `${P}[0].speed must be greater than 0 and at most 127`,
      `${P}[0].tolerance must be a positive number`,
      `${P}[0].forwards must be a boolean`,
      `${P}[0].chainNext must be a boolean`,
    ]);
  });

  test("rules for every step apply whatever the type", () => {
    // A wait is still held to the speed limit. An unsupported type, by contrast, gives one message
    // and no complaints about missing fields.
    expect(stepMessages([{ id: "w", type: "wait", durationMs: 10, speed: 200 }])).toEqual([
      `${P}[0].speed must be greater than 0 and at most 127`,
    ]);
    expect(stepMessages([{ id: "w", type: "teleport" }])).toEqual([`${P}[0].type is unsupported`]);
  });

  // Each row leaves out the id, which the test body adds. The control point on turnToHeading is
  // well formed so that its place is the only fault, while `[1, 2]` is rejected as a whole instead
  // of once for each coordinate. Comments are tried at 500 and 501 characters, on both sides of
  // the limit.
  test.each([
    [
      "moveDistance without a distance",
      { type: "moveDistance" },
      [`${P}[0].distance must be a finite number`],
    ],
    [
      "swing without a side",
      { type: "swingToHeading", heading: 0, lockedSide: "up" },
      [`${P}[0].lockedSide must be left or right`],
    ],
    [
      "swingToPoint needs x, y and a side",
      { type: "swingToPoint" },
      [
        `${P}[0].x must be a finite number`,
        `${P}[0].y must be a finite number`,
        `${P}[0].lockedSide must be left or right`,
      ],
    ],
    [
      "turnToHeading with a well-formed control point",
      { type: "turnToHeading", heading: 0, controlPoint: { x: 1, y: 2 } },
      [`${P}[0].controlPoint is only valid on moveToPoint or moveToPose`],
    ],
    [
      "a control point that is not a point",
      { type: "moveToPoint", x: 0, y: 0, controlPoint: [1, 2] },
      [`${P}[0].controlPoint must be a point`],
    ],
    ["an empty comment", { type: "comment", text: "" }, []],
    ["a 500-character comment", { type: "comment", text: "c".repeat(500) }, []],
    [
      "a 501-character comment",
      { type: "comment", text: "c".repeat(501) },
      [`${P}[0].text must be text of at most 500 characters`],
    ],
    ["a comment without text", { type: "comment" }, [`${P}[0].text must be text of at most 500 characters`]],
    ["a negative wait", { type: "wait", durationMs: -1 }, [`${P}[0].durationMs must be nonnegative`]],
    ["a chainNext of false", { type: "wait", durationMs: 0, chainNext: false }, []],
  ])("%s", (_label, step, expected) => {
    expect(stepMessages([{ id: "s", ...step }])).toEqual(expected);
  });
});

describe("mechanism steps and moves", () => {
  // Makes a motor mechanism that can't hold a position because its PID is off. It takes its own
  // port and no buttons, so it shares neither with the lift and the expected lists stay free of
  // unrelated messages.
  const unready = (id: string, port: number, extra: Doc = {}): Doc => ({
    ...liftMechanism(),
    id,
    motors: [{ port, reversed: false, watts: 11, cartridgeRpm: 200 }],
    forwardButton: "None",
    reverseButton: "None",
    pid: { enabled: false, kP: 1, kI: 0, kD: 0 },
    ...extra,
  });
  const mechanisms = [
    liftMechanism(),
    clampMechanism(),
    unready("arm", 6),
    unready("belt", 7, { positionUnit: undefined }),
  ];

  // Numbers within the motor range pass on a pneumatic too, but a boolean needs a known pneumatic,
  // so an unknown mechanism gives two messages. A timeout of 0 breaks both the general rule and
  // the narrower one for moves, while 1.5 breaks only the second. In the last row the lift turns 5
  // revolutions per unit, which is 5 × 360 = 1800 motor degrees, so an amount of 1e8 / 1800 lands
  // on the limit of 1e8, which is itself excluded.
  test.each([
    [
      "true on a motor mechanism",
      { type: "mechanism", mechanismId: "lift", value: true },
      [`${P}[0].value must be a motor command from -127 to 127 (booleans only for pneumatics)`],
    ],
    ["127 on a pneumatic", { type: "mechanism", mechanismId: "clamp", value: 127 }, []],
    [
      "-127.5",
      { type: "mechanism", mechanismId: "lift", value: -127.5 },
      [`${P}[0].value must be a motor command from -127 to 127 (booleans only for pneumatics)`],
    ],
    [
      "an unknown mechanism with a boolean",
      { type: "mechanism", mechanismId: "none", value: false },
      [
        `${P}[0].mechanismId does not reference a mechanism`,
        `${P}[0].value must be a motor command from -127 to 127 (booleans only for pneumatics)`,
      ],
    ],
    [
      "a move with timeoutMs 1.5",
      { type: "mechanismMove", mechanismId: "lift", amount: 10, timeoutMs: 1.5 },
      [`${P}[0].timeoutMs must be a whole number from 1 to 60000 ms`],
    ],
    [
      "a move with timeoutMs 0",
      { type: "mechanismMove", mechanismId: "lift", amount: 10, timeoutMs: 0 },
      [
        `${P}[0].timeoutMs must be a positive number`,
        `${P}[0].timeoutMs must be a whole number from 1 to 60000 ms`,
      ],
    ],
    [
      "PID hold off, degrees",
      { type: "mechanismMove", mechanismId: "arm", amount: 10 },
      [`${P}[0] needs a mechanism with PID hold and motor revolutions per degree`],
    ],
    [
      "no unit",
      { type: "mechanismMove", mechanismId: "belt", amount: 10 },
      [`${P}[0] needs a mechanism with PID hold and motor revolutions per inch`],
    ],
    [
      "unknown mechanism, zero amount",
      { type: "mechanismMove", mechanismId: "x", amount: 0 },
      [`${P}[0].mechanismId does not reference a mechanism`, `${P}[0].amount must be a nonzero number`],
    ],
    [
      "too far for the motor",
      { type: "mechanismMove", mechanismId: "lift", amount: 1e8 / 1800 },
      [
        `${P}[0].amount must convert to finite nonzero motor degrees strictly between -100000000 and 100000000`,
      ],
    ],
  ])("%s", (_label, step, expected) => {
    // The list replaces the fixture's mechanisms instead of adding to them, so it has to repeat
    // the lift and the clamp; the `raise` macro refers to the lift.
    expect(stepMessages([{ id: "s", ...step }], { mechanisms })).toEqual(expected);
  });

  test("references resolve to the first object mechanism with that id", () => {
    // The null is skipped and the pneumatic named `lift` is found before the real one. It has no
    // position unit, so the message speaks of inches. The real lift would have accepted this move.
    const shadowed = [null, { ...clampMechanism(), id: "lift" }, liftMechanism()];
    const messages = stepMessages([{ id: "s", type: "mechanismMove", mechanismId: "lift", amount: 1 }], {
      mechanisms: shadowed,
    });
    // toContain is used because the odd mechanism list may bring messages of its own, which are
    // not the point here.
    expect(messages).toContain(`${P}[0] needs a mechanism with PID hold and motor revolutions per inch`);
  });
});

describe("runMacro steps", () => {
  test("a failed resolution becomes the step's message", () => {
    expect(stepMessages([{ id: "s", type: "runMacro" }])).toEqual([
      `${P}[0].macroId must reference a driver macro`,
    ]);
    // The timeout is judged twice: by the rule for all steps, then again when the macro is
    // resolved with it, which puts `macro` in front of the field name.
    expect(stepMessages([{ id: "s", type: "runMacro", macroId: "raise", timeoutMs: 0 }])).toEqual([
      `${P}[0].timeoutMs must be a positive number`,
      `${P}[0].macro timeoutMs must be a whole number from 1 to 60000 ms`,
    ]);
    // One bad button is reported in two places, at the macro itself and at the step that refers to
    // it. The mechanism and amount are valid, so the button is the only cause.
    const badMacro = { driverMacros: [{ id: "raise", button: "Q", mechanismId: "lift", amount: 1 }] };
    expect(stepMessages([{ id: "s", type: "runMacro", macroId: "raise" }], badMacro)).toEqual([
      "driverMacros[0].button must be a controller button",
      `${P}[0].referenced macro.button must be a controller button`,
    ]);
  });
});

describe("waitUntil steps", () => {
  const traveled = (extra: Doc = {}): Doc => ({
    id: "t",
    type: "waitUntil",
    trigger: "traveled",
    thresholdIn: 6,
    ...extra,
  });

  test("distance and rotation triggers must sit on a side timeline", () => {
    // The first step has no movement before it from which distance could be measured.
    expect(stepMessages([traveled()])).toEqual([
      `${P}[0] waits for distance driven, so it must be linked after a movement`,
    ]);
    // The link may pass through other steps: the movement links to the wait and the wait links on
    // to the trigger, which still counts as being on the movement's timeline.
    expect(
      stepMessages([
        move({ chainNext: true }),
        { id: "w", type: "wait", durationMs: 1, chainNext: true },
        traveled(),
      ]),
    ).toEqual([]);
    // The movement has no `chainNext`, so coming right after it isn't enough. The threshold of 0
    // is reported before the missing link.
    expect(
      stepMessages([move(), { id: "r", type: "waitUntil", trigger: "turned", thresholdDeg: 0 }]),
    ).toEqual([
      `${P}[1].thresholdDeg must be a positive finite number of degrees`,
      `${P}[1] waits for net rotation, so it must be linked after a movement`,
    ]);
  });

  test("a distance-sensor trigger is valid alone or on a timeline", () => {
    const sensor = {
      id: "d",
      type: "waitUntil",
      trigger: "distanceSensor",
      sensorId: "d1",
      comparison: "above",
      thresholdIn: 12,
    };
    // Unlike distance driven or net rotation, a sensor reading needs no movement to measure from,
    // so both placements give an empty list.
    expect(stepMessages([sensor])).toEqual([]);
    expect(stepMessages([move({ chainNext: true }), sensor])).toEqual([]);
    // Taking `thresholdIn` out leaves the key absent, which differs from setting it to undefined.
    const { thresholdIn: _t, ...noThreshold } = sensor;
    expect(stepMessages([{ ...noThreshold, sensorId: "d9", comparison: "near" }])).toEqual([
      `${P}[0].thresholdIn must be a positive number of inches`,
      `${P}[0].sensorId does not reference a distance sensor`,
      `${P}[0].comparison must be below or above`,
    ]);
  });

  test("without a trigger or a threshold both are reported", () => {
    // With no trigger to choose between inches and degrees, the threshold in inches is the one
    // asked for. 60001 is positive, so only the upper bound of the timeout is broken.
    expect(stepMessages([{ id: "u", type: "waitUntil", timeoutMs: 60001 }])).toEqual([
      `${P}[0].trigger must be traveled, turned, distanceSensor or optical`,
      `${P}[0].timeoutMs must be a whole number from 1 to 60000 ms`,
      `${P}[0].thresholdIn must be a positive number of inches`,
    ]);
  });

  test("optical triggers: port range only, proximity and both-or-neither hues", () => {
    const optical = (extra: Doc): Doc => ({
      id: "o",
      type: "waitUntil",
      trigger: "optical",
      port: 15,
      ...extra,
    });
    // One hue alone doesn't describe a range. The fixture's optical step runs from 330 to 30 and
    // is valid, so the minimum may be larger than the maximum.
    expect(stepMessages([optical({ hueMin: 10 })])).toEqual([
      `${P}[0] needs both hueMin and hueMax, or neither`,
    ]);
    expect(stepMessages([optical({ minProximity: 0 })])).toEqual([
      `${P}[0].minProximity must be a whole number from 1 to 255`,
    ]);
    // All three values lie just outside their ranges. Both hues are present, so the message about
    // needing both doesn't appear.
    expect(stepMessages([optical({ port: 0, hueMin: -1, hueMax: 361 })])).toEqual([
      `${P}[0].port must be a smart port from 1 to 21`,
      `${P}[0].hueMin must be a hue from 0 to 360`,
      `${P}[0].hueMax must be a hue from 0 to 360`,
    ]);
    // The optical port is checked, not claimed: a drive motor's port gives no conflict.
    expect(stepMessages([optical({ port: 1 })])).toEqual([]);
  });
});

describe("distanceReset steps", () => {
  const reset = (extra: Doc): Doc => ({
    id: "r",
    type: "distanceReset",
    sensorId: "d1",
    wall: "left",
    ...extra,
  });

  // Either of the second fields is enough to ask for a second reset, and the missing partner is
  // then reported. Left and right both fix x, so that pair is refused, while left with top covers
  // x and y. The wall `constructor` must fail even though every plain object inherits a property
  // of that name.
  test.each([
    ["one sensor", {}, []],
    [
      "an unknown sensor and wall",
      { sensorId: "d7", wall: "north" },
      [
        `${P}[0].sensorId does not reference a distance sensor`,
        `${P}[0].wall must be left, right, top, or bottom`,
      ],
    ],
    [
      "two x walls",
      { sensorId2: "d2", wall2: "right" },
      [`${P}[0].wall2 must be perpendicular to wall (one x wall and one y wall)`],
    ],
    [
      "the same sensor twice",
      { sensorId2: "d1", wall2: "top" },
      [`${P}[0] needs two different distance sensors to reset both x and y`],
    ],
    ["only a second wall", { wall2: "top" }, [`${P}[0].sensorId2 does not reference a distance sensor`]],
    ["only a second sensor", { sensorId2: "d2" }, [`${P}[0].wall2 must be left, right, top, or bottom`]],
    [
      "a wall named after the prototype",
      { wall: "constructor" },
      [`${P}[0].wall must be left, right, top, or bottom`],
    ],
  ])("%s", (_label, extra, expected) => {
    expect(stepMessages([reset(extra)])).toEqual(expected);
  });

  test("without a sensor list there is nothing to reference", () => {
    const doc = documentWith([reset({})]);
    // Assigned after the defaults were applied, so the sensor list really is absent when validate
    // looks up `d1`. The result must be an ordinary message and not an exception.
    doc.localization = { imuPort: 10 };
    expect(validate(doc)).toEqual([`${P}[0].sensorId does not reference a distance sensor`]);
  });
});

describe("links", () => {
  // The index is that of the step carrying `chainNext`, not of the step it points to.
  const linkMessage = (i: number) =>
    `${P}[${i}] can only be linked to a following movement, or a movement to waits and mechanism steps that run with it`;

  test("links that cannot hold are reported", () => {
    expect(stepMessages([{ id: "c", type: "comment", text: "", chainNext: true }, move()])).toEqual([
      linkMessage(0),
    ]);
    // A wait can't start a chain that leads into a movement, though it may carry on one that a
    // movement began.
    expect(stepMessages([{ id: "w", type: "wait", durationMs: 1, chainNext: true }, move()])).toEqual([
      linkMessage(0),
    ]);
    // A link on the last step has nothing to point to.
    expect(stepMessages([move({ chainNext: true })])).toEqual([linkMessage(0)]);
    // A mechanism step, unlike a wait, may be linked to the movement that follows it.
    expect(
      stepMessages([{ id: "k", type: "mechanism", mechanismId: "lift", value: 50, chainNext: true }, move()]),
    ).toEqual([]);
  });
});

describe("the lists and bounds the forms read are the ones validation applies", () => {
  // Each entry is valid as it stands, so in the next test the control point is the only thing that
  // can cause a message. A new movement type needs an entry here too, or its step would have no
  // type at all.
  const steps: Record<string, Doc> = {
    moveToPoint: { type: "moveToPoint", x: 0, y: 0 },
    moveToPose: { type: "moveToPose", x: 0, y: 0, heading: 0 },
    turnToHeading: { type: "turnToHeading", heading: 0 },
    moveDistance: { type: "moveDistance", distance: 6 },
    turnToPoint: { type: "turnToPoint", x: 1, y: 1 },
    swingToHeading: { type: "swingToHeading", heading: 0, lockedSide: "left" },
    swingToPoint: { type: "swingToPoint", x: 1, y: 1, lockedSide: "left" },
  };

  test.each(MOVEMENT_TYPES.map((type) => [type]))("a control point on %s", (type) => {
    const messages = stepMessages([{ id: "s", ...steps[type], controlPoint: { x: 1, y: 2 } }]);
    // Compares validate with isCurveStepType in both directions: a curve type must accept the
    // point and the others must refuse it.
    expect(messages.length === 0).toBe(isCurveStepType(type));
  });

  // The rows take the bounds and their nearest neighbours from the shared constant, while the
  // message below spells out 1 and 60000. A change to the bounds has to reach that text as well.
  test.each([
    [MOVE_TIMEOUT_MS.min - 1, false],
    [MOVE_TIMEOUT_MS.min, true],
    [MOVE_TIMEOUT_MS.max, true],
    [MOVE_TIMEOUT_MS.max + 1, false],
  ])("a mechanism move timeout of %d ms is valid: %s", (timeoutMs, valid) => {
    const messages = stepMessages([
      { id: "s", type: "mechanismMove", mechanismId: "lift", amount: 10, timeoutMs },
    ]);
    // Looks for this one message because a timeout of 0 also breaks the rule that timeouts are
    // positive. For valid values the next check requires an empty list.
    expect(messages.includes(`${P}[0].timeoutMs must be a whole number from 1 to 60000 ms`)).toBe(!valid);
    if (valid) expect(messages).toEqual([]);
  });
});
