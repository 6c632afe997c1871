/*
 * Checks how starting PD gains and a trapezoid move time are computed from a robot project.
 * initializeConstants takes speed and acceleration limits from the document, and its linear gains
 * are compared with a direct pdForAxis call on the limits it reports in basis. The expected
 * figures fit a first-order drive model with tau = v/a and K = v/127, so a changed limit moves
 * gains, frequency and damping together. Bad input ends differently by level: initializeConstants
 * throws, while pdForAxis and profileTime return null.
 */
import {
  CALIBRATION_TESTS,
  createProject,
  deepFreeze,
  initializeConstants,
  PD_INITIALIZATION,
  pdForAxis,
  profileTime,
} from "@kiv/project-model";
import { describe, expect, test } from "vitest";

/**
 * Compared in full below, because toThrow given an Error instance checks the whole message rather
 * than a substring.
 */
const INVALID_LIMITS =
  "Set finite drive motors, wheel size, gear ratio, weight and track width first: the limits needed for PD initialization are invalid.";

/**
 * Values are unknown so that tests can store wrongly typed settings such as the string "90". A new
 * project is built per call, so no test sees another's changes.
 */
function withTuningDefaults(defaults: Record<string, unknown>) {
  const project = createProject();
  Object.assign(project.tuning.defaults, defaults);
  return project;
}

describe("initializeConstants", () => {
  test("the default document gets the aggressive starting gains", () => {
    const seed = initializeConstants(createProject());
    // Expected gains carry at most three significant digits, and the figures in basis follow from
    // these rounded gains.
    expect(seed.linear).toEqual({ kP: 102, kI: 0, kD: 15.3 });
    expect(seed.angular).toEqual({ kP: 10.6, kI: 0, kD: 1.6 });
    const { basis } = seed;
    expect(basis.maxSpeed).toBeCloseTo(34.034, 3);
    expect(basis.maxAcceleration).toBeCloseTo(103.04, 2);
    expect(basis.maxAngularSpeed).toBeCloseTo(325, 9);
    expect(basis.maxAngularAcceleration).toBeCloseTo(983.97, 2);
    expect(basis.commandCap).toBe(127);
    expect(basis.method).toBe("stopping-distance-capture");
    // This is the error at which P output reaches the command cap, taken from the returned gain:
    // 127 / 102 = 1.245 in, and 127 / 10.6 = 11.98 deg for the turn.
    expect(basis.linear.captureError).toBeCloseTo(1.245, 3);
    expect(basis.angular.captureError).toBeCloseTo(11.98, 2);
    // Natural frequency is sqrt(a * kP / cap): sqrt(103.04 * 102 / 127) is about 9.1 rad/s, well
    // under the 20 rad/s cap.
    expect(basis.linear.naturalFrequency).toBeCloseTo(9.1, 2);
    expect(basis.angular.naturalFrequency).toBeCloseTo(9.06, 2);
    // Damping is (1 + K * kD) / (2 * tau * wn). With K = 34.034 / 127 = 0.268 and tau = 34.034 /
    // 103.04 = 0.330, this gives 5.10 / 6.01 = 0.849. The miss from 0.85 comes from rounding the
    // gains.
    expect(basis.linear.estimatedDamping).toBeCloseTo(0.849, 3);
    expect(basis.angular.estimatedDamping).toBeCloseTo(0.851, 3);
    const noCaps = { minimumCaptureError: false, bandwidthLimited: false, derivativeLimited: false };
    expect(basis.linear.caps).toEqual(noCaps);
    expect(basis.angular.caps).toEqual(noCaps);
    // toEqual on objects ignores key order, so the order is pinned by comparing the key arrays.
    expect(Object.keys(seed)).toEqual(["linear", "angular", "basis", "explanation"]);
    expect(Object.keys(basis)).toEqual([
      "maxSpeed",
      "maxAcceleration",
      "maxAngularSpeed",
      "maxAngularAcceleration",
      "commandCap",
      "method",
      "captureFraction",
      "damping",
      "maxNaturalFrequency",
      "controllerStepSeconds",
      "linear",
      "angular",
    ]);
    expect(seed.explanation).toBe(
      "Aggressive estimated PD: proportional output remains saturated until about 22% of the calculated stopping distance (minimum 0.5 in/1 deg capture region). D is derived jointly for an estimated damping ratio 0.85. Bandwidth is capped at 20 rad/s for the 10 ms controller; derivative gains have a 1000-unit budget. The command cap is 127/127 and kI stays 0. This is not tuned hardware performance: stronger output can overshoot, saturate and amplify derivative noise. Validate bounded robot trials before competition.",
    );
  });

  // At 80/127 the cruise speed is about 21.4 in/s and the stopping distance 21.4² / (2 * 103.04) =
  // 2.23 in. 22% of that is 0.49 in, just under the floor, so kP becomes 80 / 0.5 = 160.
  test("a default speed of 80 hits the 0.5 in capture floor on the linear axis", () => {
    const seed = initializeConstants(withTuningDefaults({ speed: 80 }));
    expect(seed.linear).toEqual({ kP: 160, kI: 0, kD: 20.1 });
    expect(seed.basis.linear.caps.minimumCaptureError).toBe(true);
    expect(seed.explanation).toContain("The command cap is 80/127");
  });

  // Numbers above 127 are clamped, but a string or a negative number falls back to the full 127
  // rather than to the nearest bound. A value between 0 and 1 is reported as stored while the
  // design uses 1, so the reported cap and the one behind the gains can differ.
  test.each([
    { speed: 200, reported: 127, designed: 127 },
    { speed: 0.5, reported: 0.5, designed: 1 },
    { speed: "90", reported: 127, designed: 127 },
    { speed: -4, reported: 127, designed: 127 },
  ])(
    "a stored default speed of $speed reports cap $reported and designs with $designed",
    ({ speed, reported, designed }) => {
      const seed = initializeConstants(withTuningDefaults({ speed }));
      expect(seed.basis.commandCap).toBe(reported);
      expect(seed.explanation).toContain(`The command cap is ${reported}/127 `);
      // Feeding the reported limits back into pdForAxis isolates the command cap: the gains match
      // only if initializeConstants designed with the same cap and the 0.5 in floor.
      const design = pdForAxis(seed.basis.maxSpeed, seed.basis.maxAcceleration, designed, 0.5);
      expect(seed.linear).toEqual({ kP: design?.kP, kI: 0, kD: design?.kD });
    },
  );

  test("reads the user's caps in cap mode", () => {
    const project = createProject();
    project.tuning.limitMode = "cap";
    const seed = initializeConstants(project);
    // The 60 is already stored in the default document; switching the mode makes it replace the
    // 103.04 derived from the drive. The kP check then shows that the cap reaches the gain
    // calculation and not just the report.
    expect(seed.basis.maxAcceleration).toBe(60);
    expect(seed.linear.kP).not.toBe(102);
  });

  test.each([
    ["no weight", (p: ReturnType<typeof createProject>) => Object.assign(p.robot, { weightLbs: 0 })],
    ["no track width", (p: ReturnType<typeof createProject>) => Object.assign(p.robot, { trackWidth: 0 })],
    [
      "no motors",
      (p: ReturnType<typeof createProject>) => Object.assign(p.robot.drivetrain, { leftMotors: [] }),
    ],
    [
      "a track width so small the turn limits are infinite",
      (p: ReturnType<typeof createProject>) => Object.assign(p.robot, { trackWidth: 5e-324 }),
    ],
  ])("%s: throws the invalid-limits sentence", (_, change) => {
    const project = createProject();
    change(project);
    expect(() => initializeConstants(project)).toThrow(new Error(INVALID_LIMITS));
  });

  test.each([null, undefined, 42, []])("a document of %j has no limits and throws", (doc) => {
    expect(() => initializeConstants(doc)).toThrow(new Error(INVALID_LIMITS));
  });

  test("leaves the document untouched", () => {
    // Freezing makes a write throw inside module code, which is strict, and the JSON comparison
    // confirms that the content is the same afterwards.
    const project = deepFreeze(createProject());
    const before = JSON.stringify(project);
    initializeConstants(project);
    expect(JSON.stringify(project)).toBe(before);
  });
});

describe("pdForAxis", () => {
  // The 0.5 floor would give kP = 254 and sqrt(231.6534 * 254 / 127) = 21.5 rad/s. Holding the
  // frequency at 20 gives kP = 400 * 127 / 231.6534 = 219, and kD is worked out again for the
  // lower frequency.
  test("a requested bandwidth above 20 rad/s is capped", () => {
    const design = pdForAxis(20, 231.6534);
    expect(design).toMatchObject({ kP: 219, kI: 0, kD: 12.3, commandCap: 127 });
    expect(design?.caps.bandwidthLimited).toBe(true);
    expect(design?.caps.derivativeLimited).toBe(false);
  });

  // Stopping takes only 25 / 200 = 0.125 in, so the floor decides: kP = 127 / 0.5 = 254 and the
  // frequency is sqrt(200) = 14.14 rad/s.
  test("a slow axis sits on the capture floor with neither cap binding", () => {
    const design = pdForAxis(5, 100);
    expect(design).toMatchObject({ kP: 254, kD: 5.13 });
    expect(design?.naturalFrequency).toBeCloseTo(14.14, 2);
    expect(design?.caps).toEqual({
      minimumCaptureError: true,
      bandwidthLimited: false,
      derivativeLimited: false,
    });
    expect(design?.captureError).toBeCloseTo(0.5, 2);
  });

  test("a very slow, weak axis is held to the derivative budget", () => {
    const design = pdForAxis(0.5, 0.05);
    expect(design).not.toBeNull();
    expect(design?.caps.derivativeLimited).toBe(true);
    // Here the frequency is far below 20 rad/s, so a true bandwidthLimited does not by itself mean
    // that the 20 rad/s cap was reached.
    expect(design?.caps.bandwidthLimited).toBe(true);
    expect(design?.kD).toBeLessThanOrEqual(PD_INITIALIZATION.maxDerivativeGain);
  });

  test("reports the design figures in their order", () => {
    expect(Object.keys(pdForAxis(34, 103) ?? {})).toEqual([
      "kP",
      "kI",
      "kD",
      "tau",
      "K",
      "commandCap",
      "cruise",
      "stoppingDistance",
      "captureError",
      "naturalFrequency",
      "estimatedDamping",
      "caps",
    ]);
  });

  // The arguments are speed, acceleration, command cap and minimum capture error. Each row spoils
  // one of them; a numeric string is refused rather than converted.
  test.each([
    [0, 100, 127, 0.5],
    [20, 0, 127, 0.5],
    [20, 100, 0, 0.5],
    [20, 100, 127, 0],
    [-20, 100, 127, 0.5],
    [Number.NaN, 100, 127, 0.5],
    [Number.POSITIVE_INFINITY, 100, 127, 0.5],
    [20, 100, Number.POSITIVE_INFINITY, 0.5],
    ["20" as unknown as number, 100, 127, 0.5],
  ])("pdForAxis(%s, %s, %s, %s) has no design", (v, a, s, m) => {
    expect(pdForAxis(v, a, s, m)).toBeNull();
  });
});

describe("profileTime", () => {
  // A move longer than v² / a reaches cruise speed and takes d/v + v/a: 24 / 34.034 + 34.034 /
  // 103.04 = 1.035 s. The 90 deg turn is shorter than 325² / 983.97 = 107 deg, so it takes 2 *
  // sqrt(d/a) = 0.605 s. Zero distance is valid and takes no time.
  test.each([
    [24, 34.034, 103.04, 1.035],
    [90, 325, 983.97, 0.605],
    [0, 34, 103, 0],
  ])("profileTime(%s, %s, %s) ≈ %s s", (d, v, a, expected) => {
    expect(profileTime(d, v, a)).toBeCloseTo(expected, 3);
  });

  // With v² / a = 4 the two formulas meet: 4/2 + 2/1 = 4 and 2 * sqrt(4/1) = 4, so the choice of
  // branch at the boundary does not matter.
  test("exactly the cruise distance is on both formulas", () => {
    expect(profileTime(4, 2, 1)).toBeCloseTo(4, 12);
  });

  test.each([
    [-1, 10, 10],
    [1, 0, 10],
    [1, 10, -1],
    [Number.NaN, 10, 10],
    [1, Number.POSITIVE_INFINITY, 10],
  ])("profileTime(%s, %s, %s) is null", (d, v, a) => {
    expect(profileTime(d, v, a)).toBeNull();
  });
});

test("the calibration trial tests", () => {
  expect(CALIBRATION_TESTS).toEqual({
    linear: { id: "linear", label: "Drive 24 in", axis: "linear", target: 24, unit: "in", tolerance: 1 },
    angular: { id: "angular", label: "Turn 90°", axis: "angular", target: 90, unit: "°", tolerance: 2 },
    travel: {
      id: "travel",
      label: "Travel check 48 in",
      axis: "linear",
      target: 48,
      unit: "in",
      tolerance: 1,
    },
  });
  // Checking a nested entry shows that the freeze goes below the top-level object.
  expect(Object.isFrozen(CALIBRATION_TESTS.linear)).toBe(true);
  expect(Object.isFrozen(PD_INITIALIZATION)).toBe(true);
});
