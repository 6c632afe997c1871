/*
 * Covers robot tasks from three sides: validation errors, advisory warnings, and the list of
 * devices a project expects on its smart ports. Task builders start from TASK_DEFAULTS and let
 * each case change a few fields, while run collects messages in the order they were reported. The
 * limit tests read TASK_LIMITS and feed its ends back into validation, so table and rules cannot
 * drift apart unnoticed. Device lists are compared whole, which also fixes their order, labels and
 * numeric kinds.
 */
import { describe, expect, test } from "vitest";
import { createChecks } from "../src/checks.js";
import {
  DEVICE_KINDS,
  expectedDevices,
  TASK_DEFAULTS,
  TASK_LIMITS,
  TASK_TYPES,
  taskWarnings,
  validateTasks,
} from "../src/tasks.js";

const intake = { id: "intake", name: "Intake", type: "intake", motors: [{ port: 7, watts: 11 }] };
/**
 * The clamp exists but has no motors, which lets cases tell a missing mechanism from one of the
 * wrong sort.
 */
const clamp = { id: "clamp", name: "Clamp", type: "pneumatic", adiPort: "A" };
/**
 * The name comes after the defaults because they carry a name of their own, and extra comes last
 * so that a case can override anything.
 */
const colorSort = (extra: Record<string, unknown> = {}) => ({
  id: "cs",
  type: "colorSort",
  sensorPort: 5,
  mechanismId: "intake",
  ...TASK_DEFAULTS.colorSort,
  name: "Sort",
  ...extra,
});
const antiJam = (extra: Record<string, unknown> = {}) => ({
  id: "aj",
  type: "antiJam",
  mechanismId: "intake",
  ...TASK_DEFAULTS.antiJam,
  name: "Unjam",
  ...extra,
});

/**
 * Validation gets the whole project, not just the task list, because tasks refer to mechanisms by
 * id.
 */
function run(project: Record<string, unknown>, before?: (c: ReturnType<typeof createChecks>) => void) {
  const checks = createChecks();
  before?.(checks);
  validateTasks(project, checks);
  return checks.errors;
}

describe("validateTasks", () => {
  test("absent, not a list, and a valid list of every type", () => {
    // A missing task list is fine; only a value of the wrong shape is an error.
    expect(run({})).toEqual([]);
    expect(run({ tasks: {} })).toEqual(["tasks must be an array"]);
    // The last three tasks take their names from the defaults. Both sensor ports differ, since a
    // shared one would be reported as a conflict.
    const tasks = [
      colorSort(),
      antiJam(),
      { id: "dc", type: "deviceCheck", ...TASK_DEFAULTS.deviceCheck },
      { id: "oh", type: "overheatAlert", ...TASK_DEFAULTS.overheatAlert },
      { id: "ag", type: "autoGrab", sensorPort: 6, mechanismId: "clamp", ...TASK_DEFAULTS.autoGrab },
    ];
    expect(run({ mechanisms: [intake, clamp], tasks })).toEqual([]);
  });

  test("identity, name, enabled and unsupported type stop that task", () => {
    // The identity pass covers the whole list first, so the missing id of tasks[2] is reported
    // before the name of tasks[1]. After "unsupported" nothing more is said about the laser task,
    // not even about port 99. A missing id alone does not stop a task: tasks[2] still has its name
    // checked.
    expect(
      run({
        tasks: [3, { id: "a", type: "laser", enabled: "yes", sensorPort: 99 }, { type: "deviceCheck" }],
      }),
    ).toEqual([
      "tasks[0] must be an object",
      "tasks[2].id must be a nonempty string",
      "tasks[1].name must be a nonempty string",
      "tasks[1].enabled must be a boolean",
      "tasks[1].type is unsupported",
      "tasks[2].name must be a nonempty string",
    ]);
  });

  test("color sort rules in order", () => {
    // Each field breaks its own rule, so the messages show the order of the checks. The unknown
    // mechanism does not stop the numbers after it from being examined.
    const task = colorSort({
      sensorPort: 0,
      mechanismId: "none",
      hueMin: -1,
      hueMax: 361,
      minProximity: 2.5,
      delayMs: 10001,
      ejectMs: 0,
    });
    expect(run({ mechanisms: [intake], tasks: [task] })).toEqual([
      "tasks[0].sensorPort must be a smart port from 1 to 21",
      "tasks[0].mechanismId does not reference a mechanism",
      "tasks[0].hueMin must be a hue from 0 to 360",
      "tasks[0].hueMax must be a hue from 0 to 360",
      "tasks[0].minProximity must be a whole number from 0 to 255",
      "tasks[0].delayMs must be a whole number of milliseconds from 0 to 10000",
      "tasks[0].ejectMs must be a whole number of milliseconds from 1 to 10000",
    ]);
  });

  // With one fault at a time, these rows show that fractions and numeric text fail the same
  // whole-number rule as values out of range.
  test.each([
    [{ ejectMs: 0 }, "tasks[0].ejectMs must be a whole number of milliseconds from 1 to 10000"],
    [{ ejectMs: 150.5 }, "tasks[0].ejectMs must be a whole number of milliseconds from 1 to 10000"],
    [{ delayMs: 10001 }, "tasks[0].delayMs must be a whole number of milliseconds from 0 to 10000"],
    [{ delayMs: "0" }, "tasks[0].delayMs must be a whole number of milliseconds from 0 to 10000"],
    [{ minProximity: 256 }, "tasks[0].minProximity must be a whole number from 0 to 255"],
  ])("color sort %j", (extra, message) => {
    expect(run({ mechanisms: [intake], tasks: [colorSort(extra)] })).toEqual([message]);
  });

  test("zero delay and the edges 0, 360, 10000 are accepted", () => {
    // hueMin 360 with hueMax 0 passes, so validation sets no order between the two hues.
    expect(
      run({
        mechanisms: [intake],
        tasks: [colorSort({ delayMs: 0, hueMin: 360, hueMax: 0, ejectMs: 10000, minProximity: 255 })],
      }),
    ).toEqual([]);
  });

  test("anti-jam: motor mechanism, amps and milliseconds", () => {
    // The reference resolves here, so the complaint is about the missing motors and not about the
    // id.
    expect(run({ mechanisms: [clamp], tasks: [antiJam({ mechanismId: "clamp" })] })).toEqual([
      "tasks[0] anti-jam needs a motor mechanism",
    ]);
    // An empty motor list counts as having no motor, whatever the mechanism's type.
    expect(
      run({ mechanisms: [{ id: "m", type: "misc", motors: [] }], tasks: [antiJam({ mechanismId: "m" })] }),
    ).toEqual(["tasks[0] anti-jam needs a motor mechanism"]);
    // An unresolved mechanism gets only the reference message, without a second one about motors.
    // The other values sit just outside their ranges: 5.01 A, 49 ms and 0 ms.
    expect(
      run({
        mechanisms: [intake],
        tasks: [antiJam({ mechanismId: "gone", stallAmps: 5.01, stallMs: 49, reverseMs: 0 })],
      }),
    ).toEqual([
      "tasks[0].mechanismId does not reference a mechanism",
      "tasks[0].stallAmps must be greater than 0 and at most 5 A",
      "tasks[0].stallMs must be a whole number of milliseconds from 50 to 10000",
      "tasks[0].reverseMs must be a whole number of milliseconds from 1 to 10000",
    ]);
    // The top stall current and the shortest stall time are both inside their ranges.
    expect(
      run({ mechanisms: [intake], tasks: [antiJam({ stallAmps: 5, stallMs: 50, reverseMs: 10000 })] }),
    ).toEqual([]);
  });

  test("auto-grab and overheat ranges", () => {
    // closeMs 0 is the one valid value among the four settings, since a close time may be zero
    // while the eject and reverse times above may not.
    const grab = {
      id: "g",
      name: "Grab",
      type: "autoGrab",
      sensorPort: 6,
      mechanismId: "clamp",
      triggerIn: 0.4,
      closeDirection: "up",
      closeMs: 0,
      gripPower: 128,
    };
    expect(
      run({ mechanisms: [clamp], tasks: [grab, { id: "o", name: "Hot", type: "overheatAlert", tempC: 81 }] }),
    ).toEqual([
      "tasks[0].triggerIn must be between 0.5 and 24 in",
      "tasks[0].closeDirection must be forward or reverse",
      "tasks[0].gripPower must be from 0 to 127",
      "tasks[1].tempC must be between 30 and 80 °C",
    ]);
    // Spreading the same task and repairing three fields leaves closeMs as the only fault.
    expect(
      run({
        mechanisms: [clamp],
        tasks: [{ ...grab, triggerIn: 24, closeDirection: "reverse", closeMs: 10001, gripPower: 0 }],
      }),
    ).toEqual(["tasks[0].closeMs must be a whole number of milliseconds from 0 to 10000"]);
  });

  // The Tasks fields offer these ranges; validation must accept their ends and refuse what lies beyond.
  const grab = (extra: Record<string, unknown>) => ({
    id: "g",
    type: "autoGrab",
    sensorPort: 6,
    mechanismId: "clamp",
    ...TASK_DEFAULTS.autoGrab,
    ...extra,
  });
  // Takes its name from the defaults, so that a row changing tempC leaves no other fault to
  // report.
  const hot = (extra: Record<string, unknown>) => ({
    id: "o",
    type: "overheatAlert",
    ...TASK_DEFAULTS.overheatAlert,
    ...extra,
  });
  // Each row gives the task's field, the matching key in TASK_LIMITS and the builder to use. Both
  // hue fields share one limit, which is why field and key are listed separately.
  test.each([
    ["hueMin", "hue", colorSort],
    ["hueMax", "hue", colorSort],
    ["minProximity", "minProximity", colorSort],
    ["delayMs", "delayMs", colorSort],
    ["ejectMs", "ejectMs", colorSort],
    ["stallMs", "stallMs", antiJam],
    ["reverseMs", "reverseMs", antiJam],
    ["triggerIn", "triggerIn", grab],
    ["closeMs", "closeMs", grab],
    ["gripPower", "gripPower", grab],
    ["tempC", "tempC", hot],
  ] as const)("the limits of %s are the rule's", (field, limit, make) => {
    const { min, max } = TASK_LIMITS[limit];
    // Both mechanisms are present so that the reference resolves for whichever builder the row
    // uses.
    const errors = (value: number) => run({ mechanisms: [intake, clamp], tasks: [make({ [field]: value })] });
    expect([errors(min), errors(max)]).toEqual([[], []]);
    // A step of 1 keeps whole-number fields whole, so what fails is the range. For triggerIn it
    // tries -0.5 and 25 around the range 0.5 to 24.
    expect([errors(min - 1).length, errors(max + 1).length]).toEqual([1, 1]);
  });

  // Stall current has its own test because its lower end is exclusive: the minimum itself is
  // refused and min + 0.01 is accepted, while the maximum is allowed.
  test("the stall current's limits: above the floor, up to the top", () => {
    const { min, max } = TASK_LIMITS.stallAmps;
    const errors = (value: number) => run({ mechanisms: [intake], tasks: [antiJam({ stallAmps: value })] });
    expect([errors(min).length, errors(min + 0.01), errors(max), errors(max + 0.01).length]).toEqual([
      1,
      [],
      [],
      1,
    ]);
  });

  test("only one device check", () => {
    const dc = (id: string) => ({ id, name: "Check", type: "deviceCheck" });
    expect(run({ tasks: [dc("a"), dc("b")] })).toEqual(["Only one device check task is allowed"]);
    // One message comes for each device check after the first, so three of them give two.
    expect(run({ tasks: [dc("a"), dc("b"), dc("c")] })).toEqual([
      "Only one device check task is allowed",
      "Only one device check task is allowed",
    ]);
  });

  test("a disabled task still claims its sensor port", () => {
    // Turning a task off does not free its port, since the sensor is still part of the project.
    const errors = run({ mechanisms: [intake], tasks: [colorSort({ enabled: false, sensorPort: 1 })] }, (c) =>
      c.port(1, "drivetrain.leftMotors[0].port"),
    );
    expect(errors).toEqual([
      "tasks[0].sensorPort conflicts with drivetrain.leftMotors[0].port on smart port 1",
    ]);
  });

  test("mechanism references never resolve through the prototype", () => {
    // A plain object used as a lookup table would find "constructor" on its prototype and take the
    // id or the type for a known one.
    expect(run({ mechanisms: [intake], tasks: [colorSort({ mechanismId: "constructor" })] })).toEqual([
      "tasks[0].mechanismId does not reference a mechanism",
    ]);
    expect(run({ tasks: [{ id: "t", name: "T", type: "constructor" }] })).toEqual([
      "tasks[0].type is unsupported",
    ]);
  });
});

describe("taskWarnings", () => {
  // Comes first whenever at least one task is enabled, so the cases below repeat it ahead of their
  // own remarks.
  const simulatorSentence =
    "Robot tasks run on the robot only; the simulator does not model color sorting, jams, temperature or device checks. Verify each task on the robot.";

  test("no enabled tasks, no warnings", () => {
    expect(taskWarnings({ tasks: [] })).toEqual([]);
    // A disabled task counts as no task at all here, unlike in validation, where it still claims
    // its port.
    expect(taskWarnings({ tasks: [colorSort({ enabled: false })] })).toEqual([]);
    expect(taskWarnings({})).toEqual([]);
  });

  test("shared mechanism and reversing remarks, in order", () => {
    // Pop is the only task on the clamp, so it shares with nobody. It also gets no reversing
    // remark, although the clamp exists and Pop is a color sort; only Sort on the motor-driven
    // Intake does.
    const project = {
      mechanisms: [intake, clamp],
      tasks: [colorSort(), antiJam(), colorSort({ id: "c2", name: "Pop", mechanismId: "clamp" })],
    };
    expect(taskWarnings(project)).toEqual([
      simulatorSentence,
      "Sort and Unjam drive the same mechanism; the most recent override wins while both are active.",
      "Sort reverses Intake to throw objects out; check that reversing actually ejects them on your robot.",
    ]);
  });

  test("disabling either task removes the shared remark", () => {
    // With one enabled task left on the intake there is nothing to share, but the reversing remark
    // concerns Sort alone and stays.
    const project = { mechanisms: [intake], tasks: [colorSort(), antiJam({ enabled: false })] };
    expect(taskWarnings(project)).toEqual([
      simulatorSentence,
      "Sort reverses Intake to throw objects out; check that reversing actually ejects them on your robot.",
    ]);
  });

  test("three sharers are joined with and; a missing mechanism gives no reversing remark", () => {
    // Sharing is judged by the mechanismId alone, so it is noticed without a mechanism list. The
    // reversing remark quotes the mechanism's name and needs the record itself.
    const project = { tasks: [colorSort(), antiJam(), antiJam({ id: "x", name: "Again" })] };
    expect(taskWarnings(project)).toEqual([
      simulatorSentence,
      "Sort and Unjam and Again drive the same mechanism; the most recent override wins while both are active.",
    ]);
  });
});

describe("expectedDevices", () => {
  // Extra replaces whole top-level sections, so a case that passes robot or localization drops the
  // motor on port 1 or the IMU on port 10.
  const doc = (extra: Record<string, unknown>) => ({
    robot: { drivetrain: { leftMotors: [{ port: 1, watts: 11 }], rightMotors: [] } },
    localization: { imuPort: 10, trackingWheels: [], distanceSensors: [] },
    mechanisms: [],
    tasks: [],
    routes: [{ id: "r", actions: [{ id: "s", type: "waitUntil", trigger: "optical", port: 5 }] }],
    ...extra,
  });

  test("a routine trigger shares its port with a colour-sort task once", () => {
    // Task and trigger both expect an optical sensor on port 5, so one entry remains and it
    // carries the task's label. The trigger's own label appears only when no task uses the port,
    // as in the next check.
    expect(
      expectedDevices(doc({ tasks: [{ id: "t", name: "Color sort", type: "colorSort", sensorPort: 5 }] })),
    ).toEqual([
      { port: 1, kind: 0, label: "Left drive 1" },
      { port: 5, kind: 3, label: "Color sort sensor" },
      { port: 10, kind: 2, label: "IMU" },
    ]);
    expect(expectedDevices(doc({}))).toEqual([
      { port: 1, kind: 0, label: "Left drive 1" },
      { port: 5, kind: 3, label: "Optical sensor (routine trigger)" },
      { port: 10, kind: 2, label: "IMU" },
    ]);
  });

  test("every source, labels and kinds, sorted stably by port", () => {
    // Several entries are there to be left out: a motor that is not a record, a port of 2.5, a
    // null IMU port, an encoder's smart port, a disabled task and a trigger that is not optical.
    // The two identical optical triggers on port 16 must merge into one.
    const project = doc({
      robot: {
        drivetrain: {
          leftMotors: [{ port: 3, watts: 5.5 }, "broken", { port: 4, watts: 11 }],
          rightMotors: [
            { port: 2, watts: 11 },
            { port: 2.5, watts: 11 },
          ],
        },
      },
      mechanisms: [{ id: "m", name: "Lift", motors: [{ port: 8, watts: 5.5 }] }],
      localization: {
        imuPort: null,
        distanceSensors: [
          { id: "d", port: 9, label: "Front" },
          { id: "e", port: 3 },
        ],
        trackingWheels: [
          { id: "w", sensor: "rotation", port: 11 },
          { id: "v", sensor: "adi-encoder", adiPort: "A", port: 12 },
        ],
      },
      tasks: [
        { id: "g", type: "autoGrab", sensorPort: 13 },
        { id: "h", name: "Grab", type: "autoGrab", sensorPort: 14 },
        { id: "off", name: "Off", type: "colorSort", sensorPort: 15, enabled: false },
      ],
      routes: [
        {
          id: "r",
          actions: [
            { type: "waitUntil", trigger: "optical", port: 16 },
            { type: "waitUntil", trigger: "optical", port: 16 },
          ],
        },
        { id: "q", actions: [{ type: "waitUntil", trigger: "traveled", port: 17 }] },
      ],
    });
    // Port 3 appears twice because its two devices differ in kind, and the stable sort keeps the
    // motor ahead of the sensor. Labels count list positions, so the motor after the broken entry
    // is "Left drive 3", not 2. Motors of 5.5 W get kind 1 and those of 11 W kind 0. A task
    // without a name falls back to "Auto-grab sensor".
    expect(expectedDevices(project)).toEqual([
      { port: 2, kind: 0, label: "Right drive 1" },
      { port: 3, kind: 1, label: "Left drive 1" },
      { port: 3, kind: 4, label: "Distance sensor" },
      { port: 4, kind: 0, label: "Left drive 3" },
      { port: 8, kind: 1, label: "Lift" },
      { port: 9, kind: 4, label: "Front" },
      { port: 11, kind: 5, label: "Tracking wheel" },
      { port: 13, kind: 4, label: "Auto-grab sensor" },
      { port: 14, kind: 4, label: "Grab sensor" },
      { port: 16, kind: 3, label: "Optical sensor (routine trigger)" },
    ]);
  });
});

describe("constants", () => {
  test("tables are frozen and ordered", () => {
    expect(TASK_TYPES).toEqual(["colorSort", "deviceCheck", "overheatAlert", "antiJam", "autoGrab"]);
    // The same numbers appear as kind in the device lists above, so renumbering a kind breaks
    // those expectations as well.
    expect(DEVICE_KINDS).toEqual({ motor11: 0, motor5_5: 1, imu: 2, optical: 3, distance: 4, rotation: 5 });
    // Object.isFrozen looks at one level only, so the nested colorSort defaults are listed in
    // their own right.
    for (const table of [TASK_TYPES, TASK_DEFAULTS, TASK_DEFAULTS.colorSort, DEVICE_KINDS])
      expect(Object.isFrozen(table)).toBe(true);
  });
});
