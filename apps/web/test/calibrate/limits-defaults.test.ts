// The rules behind the gains, the motion limits and the movement defaults, on plain documents.
import {
  createProject,
  EXIT_DEFAULTS,
  exitConditions,
  initializeConstants,
  MOTION_DEFAULTS,
  motionDefaults,
  type ProjectDocument,
} from "@kiv/project-model";
import { robotConstraints } from "@kiv/simulator";
import { describe, expect, test } from "vitest";
import {
  limitingFactorText,
  limitModeOf,
  limitValueText,
  motionLimitRows,
  setCap,
  shownConstraints,
  withLimitMode,
} from "../../src/editors/motion-limits.js";
import { gainValue, initializeGains, setGain } from "../../src/screens/calibrate/gains.js";
import {
  EXIT_SECTION,
  LINKED_SECTION,
  MOVEMENT_FIELDS,
  resetDefaults,
  setDefault,
  setSpeedProfile,
  speedProfileOf,
} from "../../src/screens/calibrate/movement-defaults.js";
import { calibrationProject } from "./documents.js";

/**
 * Looks a field up by key across all three lists of the movement form. The assertion hides a miss
 * from the type checker, so a misspelled key passes undefined on to the caller.
 */
const field = (key: string) =>
  [...MOVEMENT_FIELDS, ...LINKED_SECTION.fields, ...EXIT_SECTION.fields].find((f) => f.key === key)!;

/**
 * Removes both caps, as in a document saved without them. The Partial casts are needed because
 * TypeScript only lets optional properties be deleted.
 */
function withoutCaps(doc: ProjectDocument): void {
  delete (doc.tuning as Partial<ProjectDocument["tuning"]>).maxSpeed;
  delete (doc.tuning as Partial<ProjectDocument["tuning"]>).maxAcceleration;
}

describe("withLimitMode", () => {
  // Chosen to show both rules at once: 61.7 is cut down to 61, while 0.4 would be cut to 0 and is
  // therefore raised to the minimum of 1.
  const limits = { maxSpeed: 61.7, maxAcceleration: 0.4 };
  test.each([
    {
      name: "fills missing caps from the limits, whole and at least 1",
      caps: {},
      limits,
      speed: 61,
      accel: 1,
    },
    {
      name: "falls back to 48 and 60 when the limits are not positive numbers",
      caps: {},
      limits: { maxSpeed: Number.NaN, maxAcceleration: -3 },
      speed: 48,
      accel: 60,
    },
    { name: "falls back without any limits", caps: {}, limits: null, speed: 48, accel: 60 },
    {
      name: "replaces caps that are not positive numbers",
      caps: { maxSpeed: 0, maxAcceleration: "12" },
      limits,
      speed: 61,
      accel: 1,
    },
    {
      name: "keeps positive caps",
      caps: { maxSpeed: 30.5, maxAcceleration: 90 },
      limits,
      speed: 30.5,
      accel: 90,
    },
  ])("$name", ({ caps, limits: shown, speed, accel }) => {
    const doc = calibrationProject((d) => {
      withoutCaps(d);
      // Object.assign lets the table put in values of the wrong type, such as the string "12",
      // which must be replaced even though it looks like a number.
      Object.assign(d.tuning, caps);
      d.tuning.status = "calibrated";
    });
    // The text taken before the call is compared afterwards to prove that withLimitMode returns a
    // changed copy and leaves its input alone.
    const before = JSON.stringify(doc);
    const capped = withLimitMode(doc, "cap", shown);
    expect(JSON.stringify(doc)).toBe(before);
    // Switching the mode leaves a calibrated status as it is, whereas editing a cap with setCap
    // marks the tuning estimated.
    expect(capped.tuning).toMatchObject({
      limitMode: "cap",
      maxSpeed: speed,
      maxAcceleration: accel,
      status: "calibrated",
    });
  });

  test("going back to auto keeps the caps, and they count again on the next switch", () => {
    // The caps become 40 and 80. The 80.9 shows that filling cuts the fraction off and does not
    // round to the nearest whole number.
    const capped = withLimitMode(calibrationProject(withoutCaps), "cap", {
      maxSpeed: 40.2,
      maxAcceleration: 80.9,
    });
    // Larger limits are passed on both later switches. They must be ignored, because positive caps
    // are already stored and only missing or unusable ones are filled.
    const auto = withLimitMode(capped, "auto", { maxSpeed: 70, maxAcceleration: 200 });
    expect(auto.tuning).toMatchObject({ limitMode: "auto", maxSpeed: 40, maxAcceleration: 80 });
    expect(withLimitMode(auto, "cap", { maxSpeed: 70, maxAcceleration: 200 }).tuning).toMatchObject({
      maxSpeed: 40,
      maxAcceleration: 80,
    });
  });

  test("creates the tuning section of a draft that lost it", () => {
    const doc = calibrationProject((d) => delete (d as Partial<ProjectDocument>).tuning);
    // The exact comparison shows that the new section gets these three values and no invented
    // gains or status.
    expect(withLimitMode(doc, "cap", null).tuning).toEqual({
      limitMode: "cap",
      maxSpeed: 48,
      maxAcceleration: 60,
    });
  });

  test("only a stored cap mode reads as cap; a cap edit marks the tuning estimated", () => {
    // The comparison is exact: "CAP" in capitals, a missing mode and a number all read as auto, so
    // a damaged document is never treated as capped.
    expect(
      ["cap", "auto", "CAP", undefined, 1].map((mode) =>
        limitModeOf({ tuning: { limitMode: mode } } as never),
      ),
    ).toEqual(["cap", "auto", "auto", "auto", "auto"]);
    expect(limitModeOf(null)).toBe("auto");
    const doc = calibrationProject((d) => {
      d.tuning.status = "calibrated";
    });
    // setCap changes the document in place and returns nothing used here, unlike withLimitMode,
    // which hands back a copy.
    setCap(doc, "maxSpeed", 33);
    expect(doc.tuning).toMatchObject({ maxSpeed: 33, status: "estimated" });
  });
});

describe("the motion limit rows", () => {
  test("show each limit with its decimals and unit, and a dash for what is missing", () => {
    // Covers both ways a limit can be absent: turn rate is infinite and turn acceleration is not
    // there at all. Both must end as a dash. The other two show the rounding, 61.26 to one decimal
    // as 61.3 and 103.5 to none as 104.
    const rows = motionLimitRows({
      maxSpeed: 61.26,
      maxAcceleration: 103.5,
      maxAngularSpeed: Number.POSITIVE_INFINITY,
    });
    expect(rows.map((row) => [row.label, limitValueText(row)])).toEqual([
      ["Max speed", "61.3 in/s"],
      ["Max acceleration", "104 in/s²"],
      ["Max turn rate", "—"],
      ["Max turn acceleration", "—"],
    ]);
    // Without constraints the four rows are still returned, each with a null value, so the table
    // keeps its shape.
    expect(motionLimitRows(null).map((row) => row.value)).toEqual([null, null, null, null]);
  });

  test("capped constraints include the caps", () => {
    // Both caps start at the fallback values 48 and 60. The speed cap is then lowered to 20, which
    // has to come back through robotConstraints as the value of the first row.
    const doc = withLimitMode(calibrationProject(withoutCaps), "cap", null);
    setCap(doc, "maxSpeed", 20);
    expect(motionLimitRows(robotConstraints(doc))[0].value).toBe(20);
  });

  test("name what limits each row", () => {
    // Speed rows take their reason from speedLimitedBy and acceleration rows from limitingFactor.
    // The two turning rows reuse the same reasons and add the track width.
    const constraints = { speedLimitedBy: "motor", limitingFactor: "torque" };
    expect(
      (["maxSpeed", "maxAcceleration", "maxAngularSpeed", "maxAngularAcceleration"] as const).map((key) =>
        limitingFactorText(key, constraints),
      ),
    ).toEqual([
      "motor free speed",
      "motor torque",
      "motor free speed + track width",
      "motor torque + track width",
    ]);
    // A factor without its own wording is shown as its name, with underscores and hyphens turned
    // into spaces.
    expect(limitingFactorText("maxAcceleration", { limitingFactor: "wheel_slip-limit" })).toBe(
      "wheel slip limit",
    );
    expect(limitingFactorText("maxSpeed", { speedLimitedBy: "cap" })).toBe("your limit");
    expect(limitingFactorText("maxSpeed", {})).toBeNull();
  });

  test("fall back to the simulation's constraints when the drivebase ones are missing", () => {
    const own = { maxSpeed: 1 };
    const simulated = { maxSpeed: 2 };
    // Checked by identity: the first usable object is passed through as it is, not merged with the
    // other or copied.
    expect(shownConstraints(own, { constraints: simulated })).toBe(own);
    expect(shownConstraints(null, { constraints: simulated })).toBe(simulated);
    // An undefined constraints entry becomes null, so callers have one empty value to test for.
    expect(shownConstraints(null, { constraints: undefined })).toBeNull();
    expect(shownConstraints(undefined, null)).toBeNull();
  });
});

describe("gains", () => {
  test("a gain edit stores the value and marks the tuning estimated", () => {
    const doc = calibrationProject((d) => {
      d.tuning.status = "validated";
    });
    setGain(doc, "angular", "slew", 6);
    expect(doc.tuning.angular.slew).toBe(6);
    expect(doc.tuning.status).toBe("estimated");
    expect(gainValue(doc, "angular", "slew")).toBe(6);
    // A gain stored as text reads as 0 and is not converted, the same result as for a document
    // with no tuning section.
    expect(gainValue({ tuning: { linear: { kD: "4" } } }, "linear", "kD")).toBe(0);
    expect(gainValue({}, "linear", "kP")).toBe(0);
  });

  test("initializing replaces kP, kI and kD of both axes with the calculated ones and keeps slew", () => {
    const doc = calibrationProject((d) => {
      // Every value differs from what is expected afterwards: the kI values are not zero, and the
      // two slews differ so that swapping the axes would show.
      d.tuning.linear = { kP: 3, kI: 0.2, kD: 9, slew: 4 };
      d.tuning.angular = { kP: 1, kI: 0.1, kD: 2, slew: 7 };
      d.tuning.status = "calibrated";
    });
    // The expected gains are calculated before initializeGains writes to the document, so they
    // come from the same untouched robot that it sees.
    const seed = initializeConstants(doc);
    initializeGains(doc);
    expect(doc.tuning.linear).toEqual({ kP: seed.linear.kP, kI: 0, kD: seed.linear.kD, slew: 4 });
    expect(doc.tuning.angular).toEqual({ kP: seed.angular.kP, kI: 0, kD: seed.angular.kD, slew: 7 });
    expect(doc.tuning.status).toBe("estimated");
  });

  test("initializing a robot without usable limits throws before anything is written", () => {
    // A weight of zero leaves no usable limits to calculate gains from. The calibrated status is
    // set so that a write made before the throw would show in the comparison.
    const doc = calibrationProject((d) => {
      d.robot.weightLbs = 0;
      d.tuning.status = "calibrated";
    });
    const before = JSON.stringify(doc);
    expect(() => initializeGains(doc)).toThrow(/^Set finite drive motors, wheel size/);
    expect(JSON.stringify(doc)).toBe(before);
  });
});

describe("movement defaults", () => {
  test("the first edit of a document without stored defaults writes all eight keys", () => {
    const doc = calibrationProject((d) => {
      delete (d.tuning as Partial<ProjectDocument["tuning"]>).defaults;
      d.tuning.status = "calibrated";
    });
    setDefault(doc, field("tolerance"), 0.8);
    // One edit stores the complete set: tolerance takes the typed 0.8 and the other seven keys
    // take the model's defaults.
    expect(doc.tuning.defaults).toEqual({ ...MOTION_DEFAULTS, tolerance: 0.8 });
    expect(Object.keys(doc.tuning.defaults)).toHaveLength(8);
    // Movement defaults are not gains, so editing them does not take away a calibrated status.
    expect(doc.tuning.status).toBe("calibrated");
  });

  test("an edit keeps the other stored values and drops what does not count", () => {
    const doc = calibrationProject((d) => {
      // A partly stored group with one good value and one of the wrong type. Speed 90 must survive
      // the next edit, while the text "wide" gives way to the default tolerance.
      d.tuning.defaults = {
        speed: 90,
        tolerance: "wide",
      } as unknown as ProjectDocument["tuning"]["defaults"];
      d.tuning.exit = { largeErrorIn: 6 } as ProjectDocument["tuning"]["exit"];
    });
    setDefault(doc, field("earlyExit"), 2);
    expect(doc.tuning.defaults).toEqual({ ...MOTION_DEFAULTS, speed: 90, earlyExit: 2 });
    // This key belongs to the exit group, so the edit completes tuning.exit, keeping the stored 6
    // and leaving tuning.defaults as the previous edit wrote it.
    setDefault(doc, field("largeErrorDeg"), 8);
    expect(doc.tuning.exit).toEqual({ ...EXIT_DEFAULTS, largeErrorIn: 6, largeErrorDeg: 8 });
    expect(motionDefaults(doc).speed).toBe(90);
    expect(exitConditions(doc).largeErrorDeg).toBe(8);
  });

  // The minimum speed and the timeouts are rounded to whole numbers, so 149.5 becomes 150 and 12.2
  // becomes 12. A distance such as 2.25 keeps its fraction, and a speed of 300 is stored without
  // being limited.
  test.each([
    ["chainMinSpeed", 40.6, 41],
    ["smallTimeoutMs", 149.5, 150],
    ["largeTimeoutMs", 12.2, 12],
    ["chainRangeIn", 2.25, 2.25],
    ["speed", 300, 300],
  ])("%s stores %d as %d", (key, typed, stored) => {
    const doc = calibrationProject();
    setDefault(doc, field(key), typed);
    // The field itself says which section of the tuning it is stored in, so one table can cover
    // keys of both groups.
    const group = field(key).group;
    expect((doc.tuning[group] as Record<string, number>)[key]).toBe(stored);
  });

  test("the braking profile stores only itself and reads off when absent", () => {
    const doc = calibrationProject((d) => {
      delete (d.tuning as Partial<ProjectDocument["tuning"]>).speedProfile;
      delete (d.tuning as Partial<ProjectDocument["tuning"]>).defaults;
      d.tuning.status = "calibrated";
    });
    expect(speedProfileOf(doc)).toBe("off");
    setSpeedProfile(doc, "braking");
    expect(doc.tuning.speedProfile).toBe("braking");
    // Unlike setDefault, choosing a profile does not fill in the missing movement defaults.
    expect(doc.tuning.defaults).toBeUndefined();
    expect(doc.tuning.status).toBe("calibrated");
  });

  test("reset restores both groups and keeps the gains and the braking profile", () => {
    // Changes something in both resettable groups and also in the profile and a gain, so that the
    // test shows what reset covers and what it must leave.
    const doc = calibrationProject((d) => {
      d.tuning.defaults = { ...d.tuning.defaults, speed: 80, chainMinSpeed: 10 };
      d.tuning.exit = { ...d.tuning.exit, smallTimeoutMs: 250 };
      d.tuning.speedProfile = "braking";
      d.tuning.linear.kP = 12;
    });
    resetDefaults(doc);
    expect(doc.tuning.defaults).toEqual(MOTION_DEFAULTS);
    // The document needs its own unfrozen copy. Sharing the constant would let a later edit of
    // this document reach every other user of the defaults, or fail if the constant is frozen.
    expect(doc.tuning.defaults).not.toBe(MOTION_DEFAULTS);
    expect(Object.isFrozen(doc.tuning.defaults)).toBe(false);
    expect(doc.tuning.exit).toEqual(EXIT_DEFAULTS);
    expect(doc.tuning).toMatchObject({ speedProfile: "braking", linear: { kP: 12 } });
    // A new project still starts from the same defaults after the reset, so nothing was written
    // into the shared values.
    expect(createProject().tuning.defaults).toEqual(MOTION_DEFAULTS);
  });
});
