// Mechanism rules: the ports and buttons a new mechanism takes, the ADI letters, type changes with
// their renaming, and the control sentence of the card's hint.
import { BUTTONS, createProject, type JsonRecord, type ProjectDocument, validate } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  firstFreeAdiPort,
  freeControllerButtons,
  MECHANISM_REFUSALS,
  manualControlText,
  mechanismHint,
  mechanismPreset,
  newMechanism,
  newMechanismMotor,
  withMechanismType,
} from "../../src/screens/robot/mechanisms.js";

/**
 * The double type lets a test use the typed fields and also write loose records such as tasks or
 * partial mechanisms into the same project.
 */
function project(change: (p: ProjectDocument & JsonRecord) => void = () => {}): ProjectDocument & JsonRecord {
  const p = createProject() as ProjectDocument & JsonRecord;
  change(p);
  return p;
}

/**
 * Stores the new mechanism in the project before returning it, so that the next call counts its
 * port and buttons as taken. Without the storing, two intakes would both get port 3 and R1/R2.
 */
function add(p: JsonRecord, type: string): JsonRecord {
  const mechanism = newMechanism(p as never, type);
  p.mechanisms = [...((p.mechanisms as unknown[]) ?? []), mechanism];
  return mechanism;
}

/**
 * Has the values a new mechanism motor starts with, so it serves both as an expected result and as
 * a filler that occupies a port.
 */
const motor = (port: number) => ({ port, reversed: false, watts: 11, cartridgeRpm: 200 });

describe("new mechanisms", () => {
  test("in a new project two intakes take ports 3 and 4 with R1/R2 then L1/L2, and validate", () => {
    const p = project();
    const first = add(p, "intake");
    const second = add(p, "intake");
    expect(first).toMatchObject({
      name: "Intake",
      type: "intake",
      controlMode: "hold",
      motors: [motor(3)],
      forwardButton: "R1",
      reverseButton: "R2",
    });
    expect(second).toMatchObject({
      name: "Intake",
      motors: [motor(4)],
      forwardButton: "L1",
      reverseButton: "L2",
    });
    expect(String(first.id)).toMatch(/^mechanism-/);
    // Two mechanisms of the same type and name still need different ids.
    expect(first.id).not.toBe(second.id);
    expect(validate(p)).toEqual([]);
  });

  test.each([
    ["claw", { name: "Claw", controlMode: "hold" }],
    ["lift", { name: "Lift", controlMode: "hold" }],
    ["toggle", { name: "Toggle spinner", controlMode: "toggle" }],
    ["misc", { name: "Misc. mechanism", controlMode: "hold" }],
    ["pneumatic", { name: "Pneumatic device", controlMode: "toggle", motors: [], adiPort: "A" }],
  ])("a %s takes its preset's name and control mode", (type, expected) => {
    expect(newMechanism(project(), type)).toMatchObject(expected);
  });

  test("a pneumatic device has no motor and takes no smart port", () => {
    const p = project();
    const device = newMechanism(p, "pneumatic");
    expect(device.motors).toEqual([]);
    // The list is compared in order, and it has no pid, positionUnit or motorRevsPerUnit in it.
    expect(Object.keys(device)).toEqual([
      "id",
      "name",
      "type",
      "controlMode",
      "motors",
      "adiPort",
      "forwardButton",
      "reverseButton",
    ]);
  });

  // The rows hold functions because the call has to throw inside expect, not while the table is
  // being built. The name toString is found on plain objects through their prototype, so a bare
  // lookup of the preset would return something for it.
  test.each([
    ["an unknown type", () => newMechanism(project(), "catapult"), MECHANISM_REFUSALS.preset],
    ["the type of an inherited key", () => mechanismPreset("toString"), MECHANISM_REFUSALS.preset],
    [
      "no free smart port",
      () =>
        newMechanism(
          project((p) => {
            // These motors take 3 to 9 and the sensors below 11 to 21, with the drive on 1 and 2.
            // Port 10 is in neither list, so the refusal depends on the new project holding it
            // already.
            p.mechanisms = [
              { id: "m", name: "All", type: "intake", motors: [3, 4, 5, 6, 7, 8, 9].map(motor) },
            ] as never;
            p.localization.distanceSensors = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21].map((port) => ({
              id: `s${port}`,
              port,
              x: 0,
              y: 0,
            })) as never;
          }),
          "lift",
        ),
      MECHANISM_REFUSALS.smartPort,
    ],
  ])("refuses %s with a sentence", (_, run, message) => {
    expect(run).toThrow(message);
  });

  test("the motor takes the lowest port no device holds, task sensors and rotation wheels included", () => {
    // Three kinds of device take 3, 4 and 5 after the drive's 1 and 2, so 6 is the lowest port
    // left.
    const p = project((doc) => {
      doc.localization.trackingWheels = [{ id: "w", sensor: "rotation", port: 3 }] as never;
      doc.tasks = [{ id: "t", type: "colorSort", sensorPort: 4 }] as never;
      doc.mechanisms = [{ id: "m", name: "M", type: "misc", motors: [motor(5)] }] as never;
    });
    expect(newMechanismMotor(p)).toEqual(motor(6));
  });
});

describe("controller buttons", () => {
  test.each<[string, (p: JsonRecord) => void, string[]]>([
    [
      "absent mechanism buttons count as R1 and R2",
      (p) => {
        // No button fields at all: the mechanism still holds R1 and R2, so leaving the fields out
        // is not the same as storing None.
        p.mechanisms = [{ id: "m", name: "M", type: "intake", motors: [motor(3)] }];
      },
      ["R1", "R2"],
    ],
    [
      "None frees nothing and binds nothing",
      (p) => {
        // The stored None keeps forward from counting as R1, which therefore stays free; just A is
        // taken.
        p.mechanisms = [{ id: "m", type: "intake", forwardButton: "None", reverseButton: "A" }];
      },
      ["A"],
    ],
    [
      "task fields naming a button, in any case",
      (p) => {
        // A task field counts when its name contains "button" in upper or lower case and its value
        // is a button's name. So ejectButton and BUTTONOverride hold L1 and X, while the 3 in
        // buttonCount holds nothing.
        p.tasks = [{ id: "t", type: "colorSort", ejectButton: "L1", BUTTONOverride: "X", buttonCount: 3 }];
      },
      ["L1", "X"],
    ],
    [
      "macro buttons",
      (p) => {
        p.driverMacros = [
          { id: "k", button: "Up" },
          { id: "j", button: "Y" },
        ];
      },
      ["Y", "Up"],
    ],
  ])("%s", (_, change, taken) => {
    const p = project(change);
    // Filtering BUTTONS gives the expected list in the order of BUTTONS, so the order of the free
    // buttons is checked as well and the order in taken does not matter.
    expect(freeControllerButtons(p)).toEqual(BUTTONS.filter((b) => !taken.includes(b)));
  });

  test("with all twelve buttons used a new motor mechanism gets None twice and says so", () => {
    const p = project((doc) => {
      // Running out of buttons does not refuse the mechanism, unlike running out of ports: it is
      // still made, with None in both directions.
      doc.driverMacros = BUTTONS.map((button, i) => ({ id: `k${i}`, button })) as never;
    });
    const mechanism = newMechanism(p, "lift");
    expect([mechanism.forwardButton, mechanism.reverseButton]).toEqual(["None", "None"]);
    expect(manualControlText(mechanism)).toBe(
      "No manual direction buttons. Use a driver macro or a routine to control this mechanism.",
    );
  });

  test("one free button goes forward, and reverse is None", () => {
    const p = project((doc) => {
      // Leaves the twelfth button free, which is Right. A single free button goes to forward, not
      // reverse.
      doc.driverMacros = BUTTONS.slice(0, 11).map((button, i) => ({ id: `k${i}`, button })) as never;
    });
    expect(newMechanism(p, "intake")).toMatchObject({ forwardButton: "Right", reverseButton: "None" });
  });
});

describe("ADI letters", () => {
  test.each<[string, (p: JsonRecord) => void, string]>([
    ["none used", () => {}, "A"],
    [
      "an ADI encoder on A holds A and B",
      (p) => {
        // An encoder occupies two neighboring letters and stores the first, so the next free
        // letter after A is C, not B.
        (p.localization as JsonRecord).trackingWheels = [{ id: "w", sensor: "adi-encoder", adiPort: "A" }];
      },
      "C",
    ],
    [
      "a pneumatic letter in lower case",
      (p) => {
        // The stored "a" has to count as A, otherwise the same output would be handed out twice.
        p.mechanisms = [{ id: "m", type: "pneumatic", adiPort: "a" }];
      },
      "B",
    ],
    [
      "a motor mechanism's stray letter holds nothing",
      (p) => {
        // An adiPort counts as taken on a pneumatic mechanism, not on one with motors, so A is
        // still free here.
        p.mechanisms = [{ id: "m", type: "intake", adiPort: "A", motors: [motor(3)] }];
      },
      "A",
    ],
  ])("%s", (_, change, letter) => {
    expect(firstFreeAdiPort(project(change))).toBe(letter);
  });

  test("with A to H taken a pneumatic device is refused", () => {
    const p = project((doc) => {
      // Three encoders stored as A, C and E hold the six letters A to F; the two devices below
      // take G and H.
      doc.localization.trackingWheels = ["A", "C", "E"].map((adiPort, i) => ({
        id: `w${i}`,
        sensor: "adi-encoder",
        adiPort,
      })) as never;
      doc.mechanisms = [
        { id: "g", type: "pneumatic", adiPort: "G" },
        { id: "h", type: "pneumatic", adiPort: "H" },
      ] as never;
    });
    expect(() => newMechanism(p, "pneumatic")).toThrow(MECHANISM_REFUSALS.adiPort);
  });
});

describe("type changes", () => {
  // The mode is toggle although a new intake gets hold, so a type change that sets the mode of the
  // new type can be seen. The fields in change come last and replace the ones above.
  const intake = (change: Partial<JsonRecord> = {}): JsonRecord => ({
    id: "m",
    name: "Intake",
    type: "intake",
    controlMode: "toggle",
    motors: [motor(3)],
    forwardButton: "R1",
    reverseButton: "R2",
    pid: { enabled: true, kP: 2, kI: 0, kD: 0.1 },
    positionUnit: "deg",
    motorRevsPerUnit: 0.01,
    ...change,
  });

  // The name is replaced when it equals a preset's default name or label, whichever type the
  // mechanism has at the time. The comparison is exact: "Intake " with a trailing space counts as
  // the user's own name.
  test.each([
    ["a default name takes the new default", intake(), "lift", "Lift", "hold"],
    ["another name stays", intake({ name: "Roller" }), "lift", "Roller", "hold"],
    [
      "the claw preset's label counts as a default",
      intake({ name: "Motorized claw" }),
      "toggle",
      "Toggle spinner",
      "toggle",
    ],
    ["any preset's default counts", intake({ name: "Misc. mechanism" }), "claw", "Claw", "hold"],
    ["a name with a space more stays", intake({ name: "Intake " }), "lift", "Intake ", "hold"],
  ])("%s", (_, mechanism, type, name, mode) => {
    const changed = withMechanismType(project(), mechanism as never, type);
    expect([changed.name, changed.type, changed.controlMode]).toEqual([name, type, mode]);
  });

  test("to a motor type motors, PID and gearing stay; the record given is untouched", () => {
    const mechanism = intake();
    // A deep copy, so that a change made in place to the nested motors or PID would show in the
    // comparison at the end.
    const before = structuredClone(mechanism);
    const changed = withMechanismType(project(), mechanism as never, "lift");
    expect(changed).toEqual({ ...before, name: "Lift", type: "lift", controlMode: "hold" });
    expect(mechanism).toEqual(before);
  });

  test("to pneumatic: no motors, PID or gearing, and the first free letter", () => {
    const p = project((doc) => {
      // Another device already holds A, so the changed mechanism has to take B.
      doc.mechanisms = [{ id: "p", type: "pneumatic", adiPort: "A" }] as never;
    });
    const changed = withMechanismType(p, intake() as never, "pneumatic");
    expect(changed).toEqual({
      id: "m",
      name: "Pneumatic device",
      type: "pneumatic",
      controlMode: "toggle",
      motors: [],
      forwardButton: "R1",
      reverseButton: "R2",
      adiPort: "B",
    });
  });

  test("pneumatic to a motor type takes a motor on a free port and drops the letter", () => {
    // Without button fields in the record, none are added by the change. Clamp is not a preset's
    // name, so it stays, and the motor goes on 3, the lowest free port.
    const device = { id: "p", name: "Clamp", type: "pneumatic", motors: [], adiPort: "C" };
    const changed = withMechanismType(project(), device as never, "misc");
    expect(changed).toEqual({
      id: "p",
      name: "Clamp",
      type: "misc",
      controlMode: "hold",
      motors: [motor(3)],
    });
  });

  test("a pneumatic device keeps its letter when the type stays pneumatic", () => {
    const device = { id: "p", name: "Clamp", type: "pneumatic", motors: [], adiPort: "C" };
    // A is free in this project, so getting C back shows that no new letter was picked.
    expect(withMechanismType(project(), device as never, "pneumatic").adiPort).toBe("C");
  });
});

describe("manual control text", () => {
  // The minus sign U+2212, not the hyphen of the keyboard; the texts are compared character by
  // character.
  const M = "\u2212";
  // A missing controlMode reads as toggle for a pneumatic device and as hold for the motor types
  // here. Missing button fields count as bound, so the one-direction and no-button texts need an
  // explicit None.
  test.each([
    [{ type: "pneumatic" }, "Press the open button to toggle on or off. Press close to turn the output off."],
    [
      { type: "pneumatic", controlMode: "hold" },
      "Hold the open button to energize the output. Release it or hold close to turn it off.",
    ],
    [
      { type: "intake" },
      "Run forward or reverse only while its button is held. Releasing both buttons stops the motor.",
    ],
    [
      { type: "lift", controlMode: "toggle", forwardButton: "A", reverseButton: "B" },
      `Press forward to run at +127; press it again to stop. Reverse switches to ${M}127; press reverse again to stop. The lift holds its position when stopped.`,
    ],
    [
      { type: "intake", reverseButton: "None" },
      "One direction only: spins forward (+127) while the button is held.",
    ],
    [
      { type: "lift", controlMode: "toggle", forwardButton: "None" },
      `One direction only: press the button to spin reverse (${M}127); press it again to stop. The lift holds its position when stopped.`,
    ],
    [
      { type: "lift", forwardButton: "None", reverseButton: "None" },
      "No manual direction buttons. Use a driver macro or a routine to control this mechanism.",
    ],
  ])("%o", (mechanism, text) => {
    expect(manualControlText(mechanism as never)).toBe(text);
  });

  test("a claw's hint adds the caution", () => {
    // The first two sentences are the same as for an intake in hold mode; the caution is appended
    // to them.
    expect(mechanismHint({ type: "claw" } as never)).toBe(
      "Run forward or reverse only while its button is held. Releasing both buttons stops the motor. Check travel limits and stall behavior before using the claw on the robot.",
    );
  });
});
