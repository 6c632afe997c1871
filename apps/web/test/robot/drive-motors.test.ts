// Drive motor rows: adding on the lowest free port, the row edits, the side's automatic match ratios
// and the tuning status they set.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { addDriveMotor, cartridgeOptions, changeDriveMotor } from "../../src/screens/robot/drive-motors.js";

/**
 * Starts as calibrated so that a test can tell an edit that sets the status back to estimated from
 * one that leaves it alone. A project whose status was never calibrated could not show the
 * difference.
 */
function calibrated(): ProjectDocument {
  const p = createProject();
  p.tuning.status = "calibrated";
  return p;
}

describe("add motor", () => {
  test("the lowest free port, 11 W, 200 RPM, reversed only on the right; the status goes back to estimated", () => {
    // The two drive motors of a new project hold ports 1 and 2. The right side is added to first,
    // so it gets 3 and the left side gets 4: ports are counted over both sides together.
    const p = calibrated();
    expect(addDriveMotor(p, "right")).toBe(true);
    expect(addDriveMotor(p, "left")).toBe(true);
    expect(p.robot.drivetrain.rightMotors[1]).toEqual({
      port: 3,
      reversed: true,
      watts: 11,
      cartridgeRpm: 200,
      matchRatio: 1,
    });
    expect(p.robot.drivetrain.leftMotors[1]).toEqual({
      port: 4,
      reversed: false,
      watts: 11,
      cartridgeRpm: 200,
      matchRatio: 1,
    });
    expect(p.tuning.status).toBe("estimated");
  });

  test("ports of mechanisms, sensors and tasks are taken too", () => {
    // Ports 1 and 2 belong to the drive, and 3, 4 and 5 go to one mechanism motor, one distance
    // sensor and one task sensor. Overlooking one of the three kinds would give a number below 6.
    const p = createProject();
    p.mechanisms = [{ id: "m", name: "Intake", type: "intake", motors: [{ port: 3 }] }] as never;
    p.localization.distanceSensors = [{ id: "d", port: 4 }] as never;
    p.tasks = [{ type: "colorSort", sensorPort: 5 }] as never;
    addDriveMotor(p, "left");
    expect(p.robot.drivetrain.leftMotors[1].port).toBe(6);
  });

  test("with every port used nothing changes", () => {
    const p = calibrated();
    // The 19 motors take ports 3 to 21; with the drive on 1 and 2 that makes all 21.
    p.mechanisms = [
      {
        id: "m",
        name: "Big",
        type: "intake",
        motors: Array.from({ length: 19 }, (_, i) => ({ port: i + 3 })),
      },
    ] as never;
    // Comparing the whole document as text also catches a changed status, which a refused add must
    // leave as calibrated.
    const before = JSON.stringify(p);
    expect(addDriveMotor(p, "left")).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });

  test("a new 11 W motor next to 600 RPM motors re-matches the 5.5 W motor on that side", () => {
    const p = createProject();
    // The motor on port 2 has no matchRatio here; the 1 expected for it below shows that the
    // re-match fills it in.
    p.robot.drivetrain.rightMotors = [
      { port: 2, reversed: true, watts: 11, cartridgeRpm: 600 },
      { port: 3, reversed: true, watts: 5.5, cartridgeRpm: 200, matchRatio: 3 },
    ];
    addDriveMotor(p, "right");
    // The new 200 RPM motor breaks "all 11 W motors at 600", so the 5.5 W motor goes back to 1.
    expect(p.robot.drivetrain.rightMotors.map((m) => m.matchRatio)).toEqual([1, 1, 1]);
  });
});

describe("row edits", () => {
  // Two 11 W motors at 600 RPM on the right: the state in which a 5.5 W motor on that side gets
  // the automatic ratio 600 / 200 = 3.
  function sixHundredRight(): ProjectDocument {
    const p = calibrated();
    p.robot.drivetrain.rightMotors = [
      { port: 2, reversed: true, watts: 11, cartridgeRpm: 600, matchRatio: 1 },
      { port: 3, reversed: true, watts: 11, cartridgeRpm: 600, matchRatio: 1 },
    ];
    return p;
  }

  test("5.5 W forces 200 RPM and a ratio of 3 beside 600 RPM motors", () => {
    const p = sixHundredRight();
    // The row is addressed by its place in the side's list, so 1 means the motor on port 3.
    changeDriveMotor(p, "right", 1, { field: "watts", value: 5.5 });
    expect(p.robot.drivetrain.rightMotors[1]).toMatchObject({ watts: 5.5, cartridgeRpm: 200, matchRatio: 3 });
    expect(p.tuning.status).toBe("estimated");
  });

  test("a typed ratio is manual and survives a cartridge change; emptied, it is automatic again", () => {
    const p = sixHundredRight();
    changeDriveMotor(p, "right", 1, { field: "watts", value: 5.5 });
    changeDriveMotor(p, "right", 1, { field: "matchRatio", value: 2.5 });
    expect(p.robot.drivetrain.rightMotors[1]).toMatchObject({ matchRatio: 2.5, matchRatioManual: true });
    // With this motor at 200 RPM the automatic ratio would be 1, so the 2.5 that stays proves the
    // typed value was not recomputed.
    changeDriveMotor(p, "right", 0, { field: "cartridgeRpm", value: 200 });
    expect(p.robot.drivetrain.rightMotors[1].matchRatio).toBe(2.5);
    // Back to 600 RPM first, so that the emptied field has 3 to return to and not 1.
    changeDriveMotor(p, "right", 0, { field: "cartridgeRpm", value: 600 });
    changeDriveMotor(p, "right", 1, { field: "matchRatio", value: null });
    expect(p.robot.drivetrain.rightMotors[1].matchRatio).toBe(3);
    // The key itself has to be gone; a flag stored as false would fail here.
    expect("matchRatioManual" in p.robot.drivetrain.rightMotors[1]).toBe(false);
  });

  test("the other side is left alone", () => {
    const p = sixHundredRight();
    // The 5.5 W motor holds 1 beside a 600 RPM motor, where a re-match would give 3. An edit on
    // the right that also re-matched the left would therefore show.
    p.robot.drivetrain.leftMotors = [
      { port: 1, reversed: false, watts: 11, cartridgeRpm: 600, matchRatio: 1 },
      { port: 4, reversed: false, watts: 5.5, cartridgeRpm: 200, matchRatio: 1 },
    ];
    changeDriveMotor(p, "right", 0, { field: "cartridgeRpm", value: 200 });
    expect(p.robot.drivetrain.leftMotors[1].matchRatio).toBe(1);
  });

  test.each([
    ["port", { field: "port", value: 9 } as const, { port: 9 }],
    ["reversed", { field: "reversed", value: false } as const, { reversed: false }],
  ])("%s is set and marks the status", (_name, change, expected) => {
    const p = sixHundredRight();
    changeDriveMotor(p, "right", 0, change);
    expect(p.robot.drivetrain.rightMotors[0]).toMatchObject(expected);
    expect(p.tuning.status).toBe("estimated");
  });

  test("removing re-matches the side; the last motor of a side stays", () => {
    const p = sixHundredRight();
    changeDriveMotor(p, "right", 1, { field: "watts", value: 5.5 });
    // Pushing into the list goes past changeDriveMotor, so no re-match happens yet and the 5.5 W
    // motor still has 3.
    p.robot.drivetrain.rightMotors.push({
      port: 4,
      reversed: true,
      watts: 11,
      cartridgeRpm: 200,
      matchRatio: 1,
    });
    // Sets the 200 RPM the motor already has, just to run the re-match: one 11 W motor is no
    // longer at 600, so the ratio drops to 1.
    changeDriveMotor(p, "right", 2, { field: "cartridgeRpm", value: 200 });
    expect(p.robot.drivetrain.rightMotors[1].matchRatio).toBe(1);
    changeDriveMotor(p, "right", 2, { field: "remove" });
    expect(p.robot.drivetrain.rightMotors.map((m) => m.matchRatio)).toEqual([1, 3]);
    // A side with one motor refuses the removal, and the refused edit must not touch the status
    // either.
    const q = calibrated();
    changeDriveMotor(q, "left", 0, { field: "remove" });
    expect(q.robot.drivetrain.leftMotors).toHaveLength(1);
    expect(q.tuning.status).toBe("calibrated");
  });
});

test("cartridge choices: a 5.5 W motor only takes 200 RPM", () => {
  // For 11 W the disabled key is absent, not set to false.
  expect(cartridgeOptions(11).every((o) => !("disabled" in o))).toBe(true);
  expect(cartridgeOptions(5.5)).toEqual([
    { value: 100, label: "100 RPM", disabled: true, hint: "11 W only" },
    { value: 200, label: "200 RPM" },
    { value: 600, label: "600 RPM", disabled: true, hint: "11 W only" },
  ]);
});
