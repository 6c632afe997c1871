// Robot tasks: what each add takes or refuses, the rounded fields, the explanation of each type and
// the hue strip's stretches.
import {
  createProject,
  DEVICE_KINDS,
  type JsonRecord,
  type ProjectDocument,
  TASK_DEFAULTS,
  type TaskType,
  validate,
} from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  DEVICE_KIND_LABELS,
  deviceKindLabel,
  hueRanges,
  newTask,
  removeTask,
  setTaskField,
  TASK_PRESETS,
  TASK_REFUSALS,
  taskExplanation,
} from "../../src/screens/robot/tasks.js";

/**
 * The fixtures below use ports 3, 4 and 5, the first ones a new project leaves free, so the sensor
 * ports expected further down depend on which of them a test includes.
 */
const motor = (port: number) => ({ port, reversed: false, watts: 11, cartridgeRpm: 200 });
const claw = { id: "claw", name: "Claw", type: "claw", motors: [motor(3)] };
const intake = { id: "intake", name: "Intake", type: "intake", motors: [motor(4)] };
const roller = { id: "roller", name: "Roller", type: "misc", motors: [motor(5)] };
/**
 * An ADI letter is not one of the numbered ports, so this mechanism takes none away from the
 * sensors.
 */
const clamp = { id: "clamp", name: "Clamp", type: "pneumatic", adiPort: "A", motors: [] };
/**
 * No motors and not pneumatic: it can't stall, and anti-jam has to pass over it.
 */
const empty = { id: "empty", name: "Empty", type: "lift", motors: [] };

/**
 * The change runs after the mechanisms are set, so a test can fill in the rest of the document,
 * such as tasks or sensors, in one expression.
 */
function project(mechanisms: unknown[], change: (p: ProjectDocument) => void = () => {}): ProjectDocument {
  const p = createProject();
  p.mechanisms = mechanisms as never;
  change(p);
  return p;
}

describe("adding a task", () => {
  // The order of the mechanisms matters in each case, since the choice is the first match and then
  // a wider group. The sensor port is the lowest free number, even below those in use: with only
  // the intake on 4, auto-grab gets 3. With the claw on 3 and the intake on 4, it gets 5.
  test.each<[string, TaskType, unknown[], Record<string, unknown>]>([
    [
      "colour sorting drives the first intake",
      "colorSort",
      [claw, intake],
      { mechanismId: "intake", sensorPort: 5 },
    ],
    [
      "colour sorting without an intake drives the first mechanism",
      "colorSort",
      [clamp, claw],
      {
        mechanismId: "clamp",
        sensorPort: 4,
      },
    ],
    ["auto-grab takes the first claw", "autoGrab", [intake, claw], { mechanismId: "claw", sensorPort: 5 }],
    [
      "auto-grab without a claw takes the first pneumatic device",
      "autoGrab",
      [intake, clamp],
      {
        mechanismId: "clamp",
        sensorPort: 3,
      },
    ],
    [
      "auto-grab without either takes the first mechanism",
      "autoGrab",
      [roller, intake],
      { mechanismId: "roller" },
    ],
    ["anti-jam takes the first motor intake", "antiJam", [clamp, roller, intake], { mechanismId: "intake" }],
    [
      "anti-jam skips pneumatic devices and motorless ones",
      "antiJam",
      [clamp, empty, roller],
      {
        mechanismId: "roller",
      },
    ],
    ["the device check needs nothing", "deviceCheck", [], { name: "Device & motor wattage check" }],
    ["the overheat alert needs nothing", "overheatAlert", [], { tempC: 55 }],
  ])("%s", (_, type, mechanisms, expected) => {
    const p = project(mechanisms);
    const task = newTask(p, type);
    // The case's own values are spread last, so they win over the type's defaults where both name
    // a field.
    expect(task).toMatchObject({ type, enabled: true, ...TASK_DEFAULTS[type], ...expected });
    expect(String(task.id)).toMatch(/^task-/);
    // The task goes into the document so that validate can check its mechanism and port against
    // the rest of the project.
    p.tasks = [task] as never;
    // The motorless lift of one case is a problem of its own, not of the task.
    expect(validate(p).filter((problem) => problem.includes("task"))).toEqual([]);
  });

  test("anti-jam and the device check take no sensor port", () => {
    expect(newTask(project([intake]), "antiJam")).not.toHaveProperty("sensorPort");
    // Comparing the list of keys fixes both the set of fields and their order, and shows that no
    // mechanismId is added.
    expect(Object.keys(newTask(project([]), "deviceCheck"))).toEqual(["id", "type", "enabled", "name"]);
  });

  test("each sensor takes the lowest port free when it is added", () => {
    const p = project([claw, intake]);
    const sort = newTask(p, "colorSort");
    // The first task must be in the document before the second is made; only then does its port 5
    // count as taken and auto-grab get 6.
    p.tasks = [sort] as never;
    const grab = newTask(p, "autoGrab");
    expect([sort.sensorPort, grab.sensorPort]).toEqual([5, 6]);
  });

  // Lists the ports from 5 to 21 except 10. Together with the claw on 3 and the intake on 4, that
  // leaves only 1, 2 and 10, which newTask doesn't offer in a new project. Both mechanisms are
  // therefore needed for the cases that refuse for want of a port.
  const full = (p: ProjectDocument) => {
    p.localization.distanceSensors = [5, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21].map(
      (port) => ({
        id: `s${port}`,
        port,
        x: 0,
        y: 0,
      }),
    ) as never;
  };

  // Each refusal has its own message, so a case shows which condition stopped the add and not just
  // that it failed. The anti-jam case has two mechanisms and is still refused, because neither has
  // a motor.
  test.each<[string, TaskType, ProjectDocument, string]>([
    ["colour sorting without mechanisms", "colorSort", project([]), TASK_REFUSALS.colorSortMechanism],
    [
      "colour sorting, mechanisms first even with no port",
      "colorSort",
      project([], full),
      TASK_REFUSALS.colorSortMechanism,
    ],
    [
      "colour sorting without a port",
      "colorSort",
      project([claw, intake], full),
      TASK_REFUSALS.colorSortPort,
    ],
    ["auto-grab without mechanisms", "autoGrab", project([]), TASK_REFUSALS.autoGrabMechanism],
    ["auto-grab without a port", "autoGrab", project([claw, intake], full), TASK_REFUSALS.autoGrabPort],
    [
      "anti-jam with only a pneumatic device",
      "antiJam",
      project([clamp, empty]),
      TASK_REFUSALS.antiJamMechanism,
    ],
  ])("refuses %s", (_, type, p, message) => {
    // The call is wrapped in a function because toThrow has to run it to catch the error. A string
    // argument matches any message that contains it.
    expect(() => newTask(p, type)).toThrow(message);
  });

  test("the add buttons follow the presets' order", () => {
    expect(TASK_PRESETS.map((p) => p.type)).toEqual([
      "colorSort",
      "deviceCheck",
      "overheatAlert",
      "antiJam",
      "autoGrab",
    ]);
  });
});

describe("field edits", () => {
  // Rounding depends on the field: times in ms, the proximity and the grip power become whole
  // numbers, with halves going up, as in 300.5 to 301. Amps, degrees and inches keep their
  // fraction, and text passes through unchanged.
  test.each([
    ["ejectMs", 12.6, 13],
    ["minProximity", 99.5, 100],
    ["delayMs", 0.4, 0],
    ["closeMs", 250.2, 250],
    ["gripPower", 24.7, 25],
    ["stallMs", 300.5, 301],
    ["reverseMs", 199.9, 200],
    ["stallAmps", 0.25, 0.25],
    ["tempC", 55.5, 55.5],
    ["triggerIn", 2.25, 2.25],
    ["hueMin", 330.5, 330.5],
    ["name", "Sorter", "Sorter"],
  ])("%s ← %s stores %s", (field, typed, stored) => {
    // The same colour sorting task serves all the fields, including those of other types, so the
    // write does not depend on the task's type.
    const p = project([intake], (doc) => {
      doc.tasks = [{ id: "t", type: "colorSort" }] as never;
    });
    setTaskField(p, 0, field as never, typed as never);
    expect((p.tasks[0] as JsonRecord)[field]).toBe(stored);
  });

  // Index 7 lies past the end and must change nothing. The first removal leaves a and c in their
  // old order, and the second leaves them alone.
  test("remove takes the task at its place only", () => {
    const p = project([], (doc) => {
      doc.tasks = [{ id: "a" }, { id: "b" }, { id: "c" }] as never;
    });
    removeTask(p, 1);
    removeTask(p, 7);
    expect((p.tasks as JsonRecord[]).map((t) => t.id)).toEqual(["a", "c"]);
  });
});

describe("explanations", () => {
  const withMechanisms = { mechanisms: [intake, clamp, claw] };
  // The wording follows the mechanism as well as the task. A motor "reverses" where a pneumatic
  // device "fires", and an id that is not found reads "the mechanism". A delay of 0 is not
  // mentioned, and hueMin above hueMax adds the note on wrapping. For the pneumatic claw, closeMs
  // and gripPower are set but left out of the text, and "reverse" becomes "output off".
  test.each([
    [
      "colour sorting, reversing, no delay",
      { type: "colorSort", mechanismId: "intake", hueMin: 180, hueMax: 260, delayMs: 0, ejectMs: 150 },
      "When the optical sensor sees an object with a hue from 180° to 260°, Intake reverses for 150 ms to throw it out. Red is about 330–30°, blue about 180–260°.",
    ],
    [
      "colour sorting, wrapped, delayed, firing",
      { type: "colorSort", mechanismId: "clamp", hueMin: 330, hueMax: 30, delayMs: 40, ejectMs: 200 },
      "When the optical sensor sees an object with a hue from 330° to 30° (wrapping through 0°), 40 ms after that Clamp fires for 200 ms to throw it out. Red is about 330–30°, blue about 180–260°.",
    ],
    [
      "colour sorting on a mechanism that is gone",
      { type: "colorSort", mechanismId: "nope", hueMin: 0, hueMax: 10, delayMs: 0, ejectMs: 1 },
      "When the optical sensor sees an object with a hue from 0° to 10°, the mechanism reverses for 1 ms to throw it out. Red is about 330–30°, blue about 180–260°.",
    ],
    [
      "auto-grab with a motor claw",
      {
        type: "autoGrab",
        mechanismId: "claw",
        triggerIn: 2,
        closeDirection: "forward",
        closeMs: 300,
        gripPower: 25,
      },
      "When the distance sensor sees something within 2 in while Claw is open, Claw closes (forward at full power for 300 ms, then grips at 25/127) and stays closed until the driver presses one of its buttons. In autonomous, a routine step on Claw takes over. It closes again only after the object has left the sensor.",
    ],
    [
      "auto-grab with a pneumatic claw closing by output off",
      {
        type: "autoGrab",
        mechanismId: "clamp",
        triggerIn: 1.5,
        closeDirection: "reverse",
        closeMs: 300,
        gripPower: 25,
      },
      "When the distance sensor sees something within 1.5 in while Clamp is open, Clamp closes (output off) and stays closed until the driver presses one of its buttons. In autonomous, a routine step on Clamp takes over. It closes again only after the object has left the sensor.",
    ],
    [
      "anti-jam",
      { type: "antiJam", mechanismId: "intake", stallAmps: 2.5, stallMs: 300, reverseMs: 200 },
      "If Intake is driven and draws 2.5 A or more per motor for 300 ms (a stall), it reverses for 200 ms, then carries on.",
    ],
    [
      "overheat alert",
      { type: "overheatAlert", tempC: 55 },
      'When any motor reaches 55 °C the controller rumbles and shows the port, for example "HOT P3 57C". Motors limit their own power when they get too hot; this warns you first.',
    ],
    [
      "device check",
      { type: "deviceCheck" },
      'When the program starts, the robot checks each port below. The brain screen lists every problem (for example "P3: expected 11W motor, found 5.5W motor"), the controller shows "Ports OK" or the first one, and the terminal logs them all. The Brain selector keeps the robot position (x, y, heading) in its pose card.',
    ],
  ])("%s", (_, task, text) => {
    expect(taskExplanation(withMechanisms as never, task as never)).toBe(text);
  });
});

describe("hues and device kinds", () => {
  // Stretches are fractions of the strip's width. From 330 to 30 the range passes 0°, so it splits
  // in two: 330 / 360 to the end, then the start to 30 / 360. Values outside the circle are
  // clamped and not wrapped: -10 to 400 marks the whole strip, where wrapping would give 350 to
  // 40.
  test.each([
    [180, 260, [[0.5, 260 / 360]]],
    [
      330,
      30,
      [
        [330 / 360, 1],
        [0, 30 / 360],
      ],
    ],
    [0, 360, [[0, 1]]],
    [-10, 400, [[0, 1]]],
  ])("hues %s to %s mark %o", (from, to, ranges) => {
    expect(hueRanges(from, to)).toEqual(ranges);
  });

  // Mapping the model's own kinds ties the two lists together: a kind added there without a label
  // here, or in another order, fails the test.
  test("every model device kind has its label; another code reads Device", () => {
    expect(Object.values(DEVICE_KINDS).map(deviceKindLabel)).toEqual(DEVICE_KIND_LABELS);
    // The string "0" would find the first label if it were used directly as an array index, so the
    // lookup has to check that the code is a number.
    expect([
      deviceKindLabel(6),
      deviceKindLabel(-1),
      deviceKindLabel("0" as never),
      deviceKindLabel(1.5),
    ]).toEqual(["Device", "Device", "Device", "Device"]);
  });
});
