/*
 * Checks what a document goes through before export: the scan for credentials, the project model's
 * validation, the stricter rules of the runtime, and the conversion of pneumatic values. Nearly
 * all tests call normalized() on a small partial document and look for the error message or for
 * its absence. Where a rule goes beyond validation, a test may first show that validate() finds
 * nothing, so the refusal must come from the export step. Frozen input documents show that the
 * caller's object is left unchanged.
 */
import { deepFreeze, validate, withDefaults } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { assertNoCredentials } from "../src/credentials.js";
import { normalized } from "../src/export-input.js";
import { CLAMP, LIFT, mechanismProject, motor, route } from "./fixtures.js";

type Doc = Record<string, unknown>;

/**
 * Makes a project with one selected route of the given steps. The extra sections are spread last,
 * so they replace the default mechanisms or routes instead of adding to them.
 */
function withSteps(actions: Doc[], extra: Doc = {}): Doc {
  return { mechanisms: [LIFT, CLAMP], routes: [route("r1", actions)], selectedRouteId: "r1", ...extra };
}

/**
 * The right side defaults to a single motor, which cannot be mismatched with itself, so a test can
 * vary the left side alone.
 */
function drive(left: Doc[], right: Doc[] = [motor(2, true)]): Doc {
  return { robot: { drivetrain: { leftMotors: left, rightMotors: right } } };
}

describe("credential scan", () => {
  test.each([
    ["apiKey", { apiKey: "x" }],
    [
      "client_secret inside a step",
      withSteps([{ id: "s", type: "wait", durationMs: 1, client_secret: "x" }]),
    ],
    ["Authorization in an unknown section", { extras: { headers: [{ Authorization: "Bearer" }] } }],
    ["userPassword", { robot: { userPassword: 1 } }],
    ["api-key", { "my-API-Key": 1 }],
    ["refresh_token", { refresh_token: 1 }],
    ["accessToken", { deep: { accessToken: null } }],
  ])("refuses %s", (_, doc) => {
    // The pattern is anchored at both ends, so the message may not add the name or the value of
    // the key it found.
    expect(() => normalized(doc)).toThrow(/^Remove credentials from project data before export$/);
  });

  test.each([
    [
      "a routine named password",
      withSteps([], { name: "password", routes: [route("r1", [], { name: "secret" })] }),
    ],
    ["token, key and access alone", { token: 1, key: 2, access: 3, apikeys_not: undefined }],
  ])("accepts %s", (_, doc) => {
    // Works on a shallow copy so that removing the key leaves the table row as it was.
    const cleaned = { ...doc };
    delete (cleaned as Doc).apikeys_not;
    expect(() => assertNoCredentials(cleaned)).not.toThrow();
  });

  test("scans the caller's document before defaults and without changing it", () => {
    // Writing to a frozen object throws in module code, so a scan or a defaults step that changed
    // the caller's document would fail here.
    const doc = deepFreeze(mechanismProject());
    expect(() => normalized(doc)).not.toThrow();
    expect(normalized(doc)).not.toBe(doc);
  });

  // The second document has both a cycle and a forbidden key, and the credentials message must
  // win.
  test("a circular graph is refused without overflowing the stack, credentials first", () => {
    const loop: Doc = { name: "Loop" };
    loop.self = { back: loop };
    expect(() => normalized(loop)).toThrow(/circular reference/);
    const withKey: Doc = { a: {} };
    (withKey.a as Doc).up = withKey;
    (withKey.a as Doc).secretValue = 1;
    expect(() => normalized(withKey)).toThrow("Remove credentials from project data before export");
    // The same object reached by three paths is not a cycle and has to be accepted.
    const shared = { x: 1 };
    expect(() => assertNoCredentials({ a: shared, b: [shared, shared] })).not.toThrow();
  });

  test("a very deep document is scanned without recursion", () => {
    // The password sits at the innermost of 50000 levels, so the scan has to get all the way down
    // to find it; a recursive one would run out of stack on the way.
    let deep: Doc = { password: 1 };
    for (let i = 0; i < 50000; i++) deep = { next: deep };
    expect(() => assertNoCredentials(deep)).toThrow("Remove credentials");
  });
});

describe("validation and runtime rules", () => {
  test("all validation messages are joined after the prefix", () => {
    const doc = { robot: { trackWidth: -1, drivetrain: { wheelDiameter: 0, gearRatio: 0 } } };
    const messages = validate(withDefaults(doc));
    expect(messages.length).toBeGreaterThanOrEqual(3);
    // The expected text is built from validate() itself, so new wording there does not break this
    // test, while a dropped message or another separator does.
    expect(() => normalized(doc)).toThrow(`Invalid Kiv project: ${messages.join("; ")}`);
  });

  test("a match ratio of 150 passes validation but not export", () => {
    const doc = drive([motor(1, false, { matchRatio: 150 })]);
    // No validation messages here means that the error below comes from the runtime's own limit.
    expect(validate(withDefaults(doc))).toEqual([]);
    expect(() => normalized(doc)).toThrow(
      "The left drive side match ratios must be greater than 0 and less than 100 for the experimental runtime.",
    );
  });

  test("a mismatched side names its output speeds; the left side is tested first", () => {
    // Output speed is cartridge speed times match ratio: 600 × 1 against 200 × 2.25 = 450. Both
    // sides are mismatched in the same way, so the message also shows which one is tested first.
    const left = [motor(1, false, { cartridgeRpm: 600 }), motor(3, false, { matchRatio: 2.25 })];
    const right = [motor(2, true, { cartridgeRpm: 600 }), motor(4, true, { matchRatio: 2.25 })];
    expect(() => normalized(drive(left, right))).toThrow(
      "The left drive side is mechanically mismatched (motor output speeds 600 / 450 RPM differ by more than 5%). Geared-together motors would fight. Fix the match ratios before PROS export.",
    );
    // A ratio of 3 brings the second motor to 200 × 3 = 600, equal to the first.
    const fixed = [motor(1, false, { cartridgeRpm: 600 }), motor(3, false, { matchRatio: 3 })];
    expect(() => normalized(drive(fixed))).not.toThrow();
  });

  test("a button-less mechanism needs a macro or a mechanismMove step naming it", () => {
    // With both buttons set to None, the mechanism can be reached just through a macro or a step,
    // which the cases below add one at a time.
    const quiet = { ...LIFT, forwardButton: "None", reverseButton: "None" };
    const macro = { id: "m", button: "Y", mechanismId: "lift", amount: 10 };
    expect(() => normalized({ mechanisms: [quiet], driverMacros: [macro] })).not.toThrow();
    expect(() =>
      normalized(
        withSteps([{ id: "s", type: "mechanismMove", mechanismId: "lift", amount: 5 }], {
          mechanisms: [quiet],
        }),
      ),
    ).not.toThrow();
    expect(() => normalized({ mechanisms: [quiet] })).toThrow(
      "Mechanism Lift has no controller buttons; set at least one of forward or reverse.",
    );
  });

  test("a mechanism without a forwardButton key is refused", () => {
    // Drops the key altogether, which is not the same as "None": the error is about the button's
    // value, not about a mechanism without controls.
    const { forwardButton: _, ...noForward } = LIFT;
    expect(() => normalized({ mechanisms: [noForward] })).toThrow("Unsupported controller button");
  });

  // The refused side of each limit. Times must be whole and fit 32 bits, so 4294967296 is one too
  // many. Coordinates and tolerances must stay below 100 million, and curve handles have a message
  // of their own.
  test.each([
    [
      { id: "s", type: "moveToPoint", x: 0, y: 0, timeoutMs: 1500.5 },
      "timeoutMs must be a whole number within the runtime millisecond range",
    ],
    [
      { id: "s", type: "wait", durationMs: 200.5 },
      "durationMs must be a whole number within the runtime millisecond range",
    ],
    [{ id: "s", type: "moveToPoint", x: 0, y: 0, timeoutMs: 4294967296 }, "timeoutMs must be a whole number"],
    [
      { id: "s", type: "moveToPoint", x: 100000000, y: 0 },
      "Runtime coordinates and tolerances must be less than 100 million units",
    ],
    [{ id: "s", type: "turnToHeading", heading: 0, earlyExit: 1e9 }, "Runtime coordinates and tolerances"],
    [
      { id: "s", type: "moveToPoint", x: 0, y: 0, controlPoint: { x: 0, y: 1e8 } },
      "Curve handles must be finite coordinates",
    ],
  ])("step %o is refused", (step, message) => {
    expect(() => normalized(withSteps([step]))).toThrow(message);
  });

  // The largest accepted values: 4294967295 is 2 ** 32 - 1, and 99999999.99 lies just under the
  // coordinate limit.
  test.each([
    { id: "s", type: "moveToPoint", x: 0, y: 0, timeoutMs: 4294967295 },
    { id: "s", type: "moveToPoint", x: 99999999.99, y: 0 },
  ])("step %o is accepted", (step) => {
    expect(() => normalized(withSteps([step]))).not.toThrow();
  });

  test("a start pose at 100 million units is refused like a step coordinate", () => {
    const far = withSteps([], { routes: [route("r1", [], { start: { x: 0, y: 1e8, heading: 0 } })] });
    expect(() => normalized(far)).toThrow(
      "Runtime coordinates and tolerances must be less than 100 million units",
    );
    // A large negative coordinate is accepted as long as its size stays under the limit.
    const near = withSteps([], { routes: [route("r1", [], { start: { x: -99999999, y: 0, heading: 0 } })] });
    expect(() => normalized(near)).not.toThrow();
  });

  test.each([
    [{ tolerance: 1e9 }, "Runtime coordinates and tolerances must be less than 100 million units"],
    [{ earlyExit: 1e8 }, "Runtime coordinates and tolerances must be less than 100 million units"],
    [{ timeoutMs: 4294967296 }, "timeoutMs must be a whole number within the runtime millisecond range"],
  ])("movement defaults %o that every plain step would use are refused", (change, message) => {
    // Defaults are filled in first so that tuning.defaults exists and one of its values can be
    // replaced. The step sets no tolerance, early exit or timeout of its own, so it would take the
    // changed default.
    const doc = withDefaults(withSteps([{ id: "m", type: "moveDistance", distance: 12 }])) as Doc;
    const tuning = doc.tuning as Doc;
    tuning.defaults = { ...(tuning.defaults as Doc), ...change };
    expect(validate(doc)).toEqual([]);
    expect(() => normalized(doc)).toThrow(message);
  });

  test("pneumatic booleans become 127 and 0 in the copy only", () => {
    // The document is frozen, so the numbers can appear only in the returned copy; writing them
    // into the input would throw.
    const doc = deepFreeze(
      withSteps([
        { id: "a", type: "mechanism", mechanismId: "clamp", value: true },
        { id: "b", type: "mechanism", mechanismId: "clamp", value: false },
      ]),
    );
    const out = normalized(doc);
    expect(out.routes[0].actions.map((s) => s.value)).toEqual([127, 0]);
  });
});
