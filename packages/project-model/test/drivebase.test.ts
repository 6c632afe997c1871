/*
 * Checks the arithmetic that turns motors, gearing, wheel size and weight into speed and
 * acceleration limits. The first groups run whole projects through estimateDrivebaseLimits,
 * beginning with the default document as a baseline and then varying caps, weight and inputs.
 * Later groups test the steps beneath it: matching the motors of one side to a common speed, and
 * the per-motor speed and torque rules. The last group covers applyAutoMatchRatios, which differs
 * from the others in that it rewrites the list it is given.
 */
import { describe, expect, test } from "vitest";
import { createProject } from "../src/document.js";
import {
  applyAutoMatchRatios,
  estimateDrivebaseLimits,
  limitMode,
  MOTOR_SPECS,
  matchSide,
  motorFreeRpm,
  motorStallTorque,
} from "../src/drivebase.js";
import { deepFreeze } from "../src/own.js";

type Motor = Record<string, unknown>;

/**
 * The drivetrain is merged over the defaults, so fields left out keep their default values while
 * motor lists are replaced whole. A robot key in extra would replace the drivetrain, because extra
 * is spread last.
 */
function withDrive(drivetrain: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return createProject({ robot: { drivetrain }, ...extra });
}

describe("estimateDrivebaseLimits on the default document", () => {
  // Computed once and shared by the next two tests, which must therefore only read it.
  const limits = estimateDrivebaseLimits(createProject());

  test("gives the nameplate estimate", () => {
    expect(limits.status).toBe("estimated");
    expect(limits.limitMode).toBe("auto");
    expect(limits.breakdown.wheelRpm).toBe(200);
    // One wheel turn covers π × 3.25 in, so 200 turns a minute give about 34.03 in/s.
    expect(limits.maxSpeed).toBeCloseTo((200 * Math.PI * 3.25) / 60, 12);
    expect(limits.maxSpeed).toBeCloseTo(34.034, 3);
    // The 11 W, 200 rpm motor stalls at 1.05 N·m, of which 35% is used: 0.3675 N·m. Divided by the
    // wheel radius of 1.625 in (0.041275 m), that is 8.904 N per side.
    expect(limits.breakdown.leftForceN).toBeCloseTo(8.904, 3);
    expect(limits.breakdown.torqueAcceleration).toBeCloseTo(103.04, 2);
    // The traction ceiling is 0.6 × 386.089 in/s² and does not involve weight. Torque gives the
    // lower figure here, so it is named as the limiting factor.
    expect(limits.breakdown.tractionAcceleration).toBeCloseTo(231.6534, 10);
    expect(limits.maxAcceleration).toBeCloseTo(103.04, 2);
    expect(limits.limitingFactor).toBe("torque");
    expect(limits.speedLimitedBy).toBe("motor");
    // Turning in place moves the two sides in opposite directions, so the rate is 2 × 34.034 / 12
    // rad/s for a track width of 12 in. Converted to degrees, π cancels and leaves 325.
    expect(limits.maxAngularSpeed).toBeCloseTo(325, 9);
    expect(limits.maxAngularAcceleration).toBeCloseTo(983.97, 2);
    expect(limits.breakdown.capSpeed).toBeNull();
    expect(limits.breakdown.capAcceleration).toBeNull();
    expect(limits.notes).toEqual([]);
    expect(limits.warnings).toEqual([]);
  });

  test("lists its fields, inputs, assumptions and sources in order", () => {
    expect(Object.keys(limits)).toEqual([
      "status",
      "limitMode",
      "maxSpeed",
      "maxAcceleration",
      "maxAngularSpeed",
      "maxAngularAcceleration",
      "limitingFactor",
      "speedLimitedBy",
      "breakdown",
      "inputs",
      "notes",
      "warnings",
      "assumptions",
      "sources",
    ]);
    // toMatchObject checks only the listed inputs, so further fields may be added without breaking
    // this line.
    expect(limits.inputs).toMatchObject({ leftMotors: 1, rightMotors: 1, gearRatio: 1, wheelDiameter: 3.25 });
    expect(limits.inputs.motors.map((m) => [m.side, Object.keys(m)[0]])).toEqual([
      ["left", "side"],
      ["right", "side"],
    ]);
    expect(limits.assumptions).toHaveLength(6);
    expect(limits.assumptions[1]).toBe(
      "Estimate: 35% of nameplate stall torque is usable across the speed range (VEX states the 11W motor holds max speed up to ~35% of stall torque).",
    );
    expect(limits.assumptions[2]).toBe(
      "Estimate: traction ceiling 0.6 g (friction coefficient not measured).",
    );
    // The pattern accepts any run of non-space characters for the address, so only the title and
    // the update note are fixed.
    expect(limits.sources[0]).toMatch(
      /^VEX Library: Understanding V5 Smart Motor \(11W\) Performance, \S+ \(updated 2026-09-19\)$/,
    );
    expect(limits.sources[1]).toMatch(
      /^VEX Library: Understanding V5 Smart Motor \(5\.5W\) Performance, \S+ \(updated 2026-09-18\)$/,
    );
  });

  test("returns new records that a caller may change", () => {
    // The frozen project shows that estimating does not write to its input. The edits to the first
    // result must not reach the second, so assumptions and motor records have to be built anew on
    // each call.
    const project = deepFreeze(createProject());
    const first = estimateDrivebaseLimits(project);
    first.maxAngularSpeed = 1;
    first.assumptions.push("x");
    first.inputs.motors[0].matchRatio = 9;
    const second = estimateDrivebaseLimits(project);
    expect(second.maxAngularSpeed).toBeCloseTo(325, 9);
    expect(second.assumptions).toHaveLength(6);
    expect(second.inputs.motors[0].matchRatio).toBe(1);
  });
});

describe("caps and limiting factors", () => {
  test("cap mode applies the user caps that are lower", () => {
    // Only the mode is set, so the default caps of 48 and 60 apply. The speed cap lies above the
    // motor's 34.03 and changes nothing, while 60 is below the torque figure of 103.04 and takes
    // over.
    const limits = estimateDrivebaseLimits(createProject({ tuning: { limitMode: "cap" } }));
    expect(limits.maxSpeed).toBeCloseTo(34.034, 3);
    expect(limits.speedLimitedBy).toBe("motor");
    expect(limits.maxAcceleration).toBe(60);
    expect(limits.limitingFactor).toBe("cap");
    expect(limits.breakdown.capSpeed).toBe(48);
    expect(limits.breakdown.capAcceleration).toBe(60);
  });

  test("auto mode ignores stored caps", () => {
    const limits = estimateDrivebaseLimits(createProject({ tuning: { maxSpeed: 10, maxAcceleration: 5 } }));
    expect(limits.maxSpeed).toBeCloseTo(34.034, 3);
    expect(limits.breakdown.capSpeed).toBeNull();
    expect(limits.limitingFactor).toBe("torque");
  });

  test("a speed cap below the wheel speed limits the speed", () => {
    const limits = estimateDrivebaseLimits(createProject({ tuning: { limitMode: "cap", maxSpeed: 20 } }));
    expect(limits.maxSpeed).toBe(20);
    expect(limits.speedLimitedBy).toBe("cap");
    // The turn rate follows the capped speed of 20, not the wheel speed: 2 × 20 / 12 rad/s is
    // about 191 degrees per second.
    expect(limits.maxAngularSpeed).toBeCloseTo(((2 * 20) / 12) * (180 / Math.PI), 9);
  });

  test("an acceleration cap equal to the torque acceleration reports torque", () => {
    // Taking the exact computed value creates a true tie. The cap is reported only when it is
    // strictly lower, so torque is named here.
    const torque = estimateDrivebaseLimits(createProject()).breakdown.torqueAcceleration;
    const limits = estimateDrivebaseLimits(
      createProject({ tuning: { limitMode: "cap", maxAcceleration: torque } }),
    );
    expect(limits.maxAcceleration).toBe(torque);
    expect(limits.limitingFactor).toBe("torque");
  });

  // A cap must be a finite number above zero. Anything else counts as no cap, so a zero does not
  // hold the robot still and the text "48" is not converted.
  test.each([0, -5, "48", Number.NaN, Number.POSITIVE_INFINITY])("a cap of %s is unbounded", (cap) => {
    const limits = estimateDrivebaseLimits(
      createProject({ tuning: { limitMode: "cap", maxSpeed: cap, maxAcceleration: cap } }),
    );
    expect(limits.breakdown.capSpeed).toBeNull();
    expect(limits.breakdown.capAcceleration).toBeNull();
    expect(limits.limitingFactor).toBe("torque");
  });

  test("a light robot is bounded by traction", () => {
    // Cutting the weight to 1 lb raises the torque acceleration but leaves the traction ceiling
    // where it was, so the ceiling becomes the lower of the two.
    const limits = estimateDrivebaseLimits(createProject({ robot: { weightLbs: 1 } }));
    expect(limits.breakdown.torqueAcceleration).toBeGreaterThan(231.6534);
    expect(limits.maxAcceleration).toBeCloseTo(231.6534, 10);
    expect(limits.limitingFactor).toBe("traction");
  });

  // Weight and track width act as divisors, so zero or null there must give 0, not Infinity or
  // NaN. With everything at zero, the limiting factor is still reported as torque.
  test("missing inputs give zeros, never errors", () => {
    const bare = estimateDrivebaseLimits(
      createProject({
        robot: { weightLbs: 0, trackWidth: null, drivetrain: { leftMotors: [], rightMotors: "x" } },
      }),
    );
    expect(bare.maxSpeed).toBe(0);
    expect(bare.maxAcceleration).toBe(0);
    expect(bare.limitingFactor).toBe("torque");
    expect(bare.maxAngularSpeed).toBe(0);
    expect(bare.inputs).toMatchObject({ leftMotors: 0, rightMotors: 0, weightLbs: 0, trackWidth: 0 });
    // These go in without createProject, so the estimator itself has to tolerate missing sections.
    for (const project of [undefined, null, {}, { robot: 5 }]) {
      expect(estimateDrivebaseLimits(project).maxSpeed).toBe(0);
    }
  });

  test("the slower side sets the wheel speed", () => {
    const limits = estimateDrivebaseLimits(
      withDrive({
        leftMotors: [{ port: 1, watts: 11, cartridgeRpm: 600 }],
        rightMotors: [{ port: 2, watts: 11, cartridgeRpm: 200 }],
        gearRatio: 0.5,
      }),
    );
    // The wheel speed is the slower side times the gear ratio: 200 × 0.5 = 100. The left motor has
    // the lower stall torque, 0.35 against 1.05 N·m, and the total force is twice the left side's,
    // not the sum of both.
    expect(limits.breakdown.matchedRpm).toEqual({ left: 600, right: 200 });
    expect(limits.breakdown.wheelRpm).toBe(100);
    expect(limits.breakdown.driveForceN).toBeCloseTo(2 * limits.breakdown.leftForceN, 12);
  });
});

describe("matchSide", () => {
  const fast = { watts: 11, cartridgeRpm: 600 };

  test("a 5.5 W motor beside 600 rpm motors is inferred at 3:1", () => {
    // The target is 600 rpm, so the 200 rpm motor is taken to be geared up by 3. Gearing up costs
    // torque in the same proportion, leaving 0.5 / 3, about 0.167 N·m.
    const side = matchSide([fast, fast, { watts: 5.5, cartridgeRpm: 200 }], "left");
    expect(side.targetRpm).toBe(600);
    expect(side.motors[2]).toMatchObject({ matchRatio: 3, inferred: true, explicit: false, outputRpm: 600 });
    expect(side.motors[2].effectiveTorqueNm).toBeCloseTo(0.5 / 3, 12);
    expect(side.mismatched).toBe(false);
    expect(side.notes).toEqual([
      "Left side: 5.5 W motor (200 RPM) assumed geared 3:1 to match 600 RPM 11 W motors (adds torque). Set a match ratio if it's geared differently.",
    ]);
    expect(Object.keys(side.motors[0])).toEqual([
      "watts",
      "cartridgeRpm",
      "freeRpm",
      "matchRatio",
      "inferred",
      "explicit",
      "outputRpm",
      "stallTorqueNm",
      "effectiveTorqueNm",
    ]);
  });

  // The stored ratio of 1 switches off inference for that motor, so its output stays at 200. The
  // side then runs at its slowest output, not at the target of 600.
  test("explicit ratios that disagree make the side mismatched", () => {
    const side = matchSide([fast, fast, { watts: 5.5, cartridgeRpm: 200, matchRatio: 1 }], "left");
    expect(side.matchedRpm).toBe(200);
    expect(side.mismatched).toBe(true);
    expect(side.warnings).toEqual([
      "Left side is mechanically mismatched: motor output speeds 600 / 600 / 200 RPM differ by more than 5% with the set match ratios; geared-together motors will fight. Top speed uses the slowest output.",
    ]);
  });

  // The first motor's output of 200 × 4/3 = 266.67 rpm becomes the target, and the second motor is
  // inferred at 1.33:1. So matchSide can infer a ratio for an 11 W motor too, which autoMatchRatio
  // does not do.
  test("explicit ratios count towards the target and texts round to two decimals", () => {
    const side = matchSide(
      [
        { watts: 11, cartridgeRpm: 200, matchRatio: 4 / 3 },
        { watts: 11, cartridgeRpm: 200 },
      ],
      "right",
    );
    expect(side.targetRpm).toBeCloseTo(800 / 3, 9);
    expect(side.notes).toEqual([
      "Right side: 11 W motor (200 RPM) assumed geared 1.33:1 to match 266.67 RPM 11 W motors (adds torque). Set a match ratio if it's geared differently.",
    ]);
    expect(side.mismatched).toBe(false);
  });

  // The 5% tolerance includes its boundary: outputs of 100 and 95 still match, while 94.9 does
  // not.
  test.each([
    [0.95, false],
    [0.949, true],
  ])("outputs 100 and 100 × %s: mismatched %s", (ratio, mismatched) => {
    const slow = { watts: 11, cartridgeRpm: 100 };
    expect(matchSide([slow, { ...slow, matchRatio: ratio }]).mismatched).toBe(mismatched);
  });

  // Entries that are not motor records are dropped, not kept as zero-speed motors, which would
  // pull matchedRpm down to 0.
  test.each([[[]], [[1, "motor", null, [2]]], ["not a list"], [undefined]])(
    "%j is an empty side",
    (motors) => {
      expect(matchSide(motors)).toEqual({
        motors: [],
        targetRpm: 0,
        matchedRpm: 0,
        mismatched: false,
        notes: [],
        warnings: [],
      });
    },
  );

  // A ratio that works out as 1 is not marked as inferred, so ordinary sides produce no notes.
  test("a motor already at the target speed is neither inferred nor noted", () => {
    const side = matchSide([fast, { watts: 11, cartridgeRpm: 600 }]);
    expect(side.motors.map((m) => m.inferred)).toEqual([false, false]);
    expect(side.notes).toEqual([]);
  });

  test("the side name is capitalised in the texts", () => {
    expect(matchSide([fast, { watts: 5.5 }]).notes[0]).toMatch(/^Side side: 5\.5 W motor/);
  });
});

describe("motor rules", () => {
  // A 5.5 W motor runs at 200 rpm whatever cartridge is stored, but has torque only with 200. For
  // 11 W, torque falls as speed rises, from 2.1 at 100 rpm to 0.35 at 600. An unlisted cartridge
  // such as 300 keeps its speed but gets no torque, and numeric strings are not converted.
  test.each([
    [{ watts: 5.5, cartridgeRpm: 600 }, 200, 0],
    [{ watts: 5.5, cartridgeRpm: 200 }, 200, 0.5],
    [{ watts: 11, cartridgeRpm: 100 }, 100, 2.1],
    [{ watts: 11, cartridgeRpm: 200 }, 200, 1.05],
    [{ watts: 11, cartridgeRpm: 600 }, 600, 0.35],
    [{ watts: 11, cartridgeRpm: 300 }, 300, 0],
    [{ watts: 11, cartridgeRpm: -200 }, 0, 0],
    [{ watts: "11", cartridgeRpm: 200 }, 200, 0],
    [{ watts: 11, cartridgeRpm: "200" }, 0, 0],
    [{ watts: 12, cartridgeRpm: 200 }, 200, 0],
    [null, 0, 0],
  ])("%j: free %s rpm, stall %s N·m", (motor, free, torque) => {
    expect(motorFreeRpm(motor)).toBe(free);
    expect(motorStallTorque(motor)).toBe(torque);
  });

  test("MOTOR_SPECS is frozen and keyed by watts", () => {
    expect(Object.keys(MOTOR_SPECS).sort()).toEqual(["11", "5.5"]);
    expect(Object.isFrozen(MOTOR_SPECS[11].stallTorqueNm)).toBe(true);
    expect(MOTOR_SPECS[11].source).toMatch(/ \(11W\): 2\.1 Nm stall with 36:1 \(100 rpm\) cartridge;/);
  });

  // The match is exact and case-sensitive, and anything other than "cap" means auto.
  test.each([
    [{ limitMode: "cap" }, "cap"],
    [{ limitMode: "Cap" }, "auto"],
    [{}, "auto"],
    [null, "auto"],
    [undefined, "auto"],
  ])("limitMode(%j) is %s", (tuning, mode) => {
    expect(limitMode(tuning)).toBe(mode);
  });
});

describe("applyAutoMatchRatios", () => {
  test("overwrites every ratio the user did not set, in place", () => {
    const manual: Motor = { watts: 5.5, matchRatio: 2, matchRatioManual: true };
    // The middle motor already has ratio 1 but no manual flag, so it is recalculated to 600 / 200
    // = 3. withDefaults, by contrast, fills in a ratio only where none is stored.
    const motors: Motor[] = [{ watts: 11, cartridgeRpm: 600 }, { watts: 5.5, matchRatio: 1 }, manual];
    expect(applyAutoMatchRatios(motors)).toBe(motors);
    expect(motors.map((m) => m.matchRatio)).toEqual([1, 3, 2]);
    // After the cartridge changes, a second call must replace its own earlier 3 with 200 / 200 =
    // 1. The manual ratio of 2 survives both calls.
    motors[0].cartridgeRpm = 200;
    applyAutoMatchRatios(motors);
    expect(motors.map((m) => m.matchRatio)).toEqual([1, 1, 2]);
    expect(manual).toEqual({ watts: 5.5, matchRatio: 2, matchRatioManual: true });
  });

  test("returns anything but a list unchanged and skips entries that are not motors", () => {
    const record = { watts: 5.5 };
    expect(applyAutoMatchRatios(record)).toBe(record);
    expect(record).toEqual({ watts: 5.5 });
    expect(applyAutoMatchRatios([null, 3])).toEqual([null, 3]);
  });
});
