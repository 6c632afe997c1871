// When a driver macro can be added, what a new one takes, and the texts the panel shows meanwhile.
import { BUTTONS, createProject, type JsonRecord, validate } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  ADD_MACRO_TOOLTIPS,
  MACRO_NOTES,
  macroAddState,
  newDriverMacro,
} from "../../src/screens/robot/macro-actions.js";

const motor = { port: 3, reversed: false, watts: 11, cartridgeRpm: 200 };
const pid = { enabled: true, kP: 1, kI: 0, kD: 0.05 };
/**
 * A lift that meets the conditions for a macro: PID hold on with a positive kP, a unit, and
 * revolutions per unit above zero. The refused rows below that start from it spoil one of these at
 * a time.
 */
const ready = {
  id: "lift",
  name: "Lift",
  type: "lift",
  motors: [motor],
  pid,
  positionUnit: "in",
  motorRevsPerUnit: 2,
};

/**
 * The mechanisms are set before change runs, so change can rely on them being there.
 */
function project(mechanisms: unknown[], change: (p: JsonRecord) => void = () => {}): JsonRecord {
  const p = createProject() as unknown as JsonRecord;
  p.mechanisms = mechanisms;
  change(p);
  return p;
}

describe("adding a driver macro", () => {
  test.each<[string, unknown[], Partial<ReturnType<typeof macroAddState>>]>([
    [
      "no mechanisms",
      [],
      { enabled: false, tooltip: ADD_MACRO_TOOLTIPS.noMechanism, note: MACRO_NOTES.noMechanism },
    ],
    [
      "PID hold off",
      [{ ...ready, pid: { ...pid, enabled: false } }],
      { enabled: false, tooltip: ADD_MACRO_TOOLTIPS.noMechanism },
    ],
    ["no units", [{ ...ready, positionUnit: undefined }], { enabled: false }],
    ["zero revolutions per unit", [{ ...ready, motorRevsPerUnit: 0 }], { enabled: false }],
    [
      "a pneumatic device",
      [{ id: "p", type: "pneumatic", adiPort: "A", motors: [], pid }],
      { enabled: false },
    ],
    ["a ready lift", [ready], { enabled: true, tooltip: ADD_MACRO_TOOLTIPS.ready, note: null }],
  ])("%s", (_, mechanisms, expected) => {
    expect(macroAddState(project(mechanisms) as never)).toMatchObject(expected);
  });

  test("with every button bound the button waits for a free one", () => {
    // Both directions are None, so the lift holds no button. The macros bind all buttons but the
    // first in BUTTONS, and the task's overrideButton takes that one, R1.
    const p = project([{ ...ready, forwardButton: "None", reverseButton: "None" }], (doc) => {
      doc.tasks = [{ id: "t", type: "colorSort", buttons: "x", overrideButton: "R1" }];
      doc.driverMacros = BUTTONS.slice(1).map((button, i) => ({
        id: `k${i}`,
        button,
        mechanismId: "lift",
        amount: 1,
      }));
    });
    expect(macroAddState(p as never)).toEqual({
      enabled: false,
      tooltip: ADD_MACRO_TOOLTIPS.noButton,
      note: MACRO_NOTES.noButton,
    });
    expect(newDriverMacro(p as never)).toBeNull();
  });

  test("the new macro takes the first ready mechanism, the first free button, the next name and amount 1", () => {
    // The arm comes first but has a negative kP, so it is passed over and the lift is taken. The
    // last mechanism is ready too, which shows that the earlier one wins.
    const p = project(
      [{ ...ready, id: "arm", pid: { ...pid, kP: -1 } }, ready, { ...ready, id: "other" }],
      (doc) => {
        doc.driverMacros = [{ id: "k", button: "L1", mechanismId: "lift", amount: 2 }];
      },
    );
    const macro = newDriverMacro(p as never);
    expect(macro).toMatchObject({ name: "Macro 2", button: "L2", mechanismId: "lift", amount: 1 });
    // Comparing the key list as an array also fixes the order of the keys.
    expect(Object.keys(macro ?? {})).toEqual(["id", "name", "button", "mechanismId", "amount"]);
    expect(String(macro?.id)).toMatch(/^macro-/);
    // R1 and R2 are the lift's own (absent) buttons, L1 the first macro's.
    (p.mechanisms as unknown[]).splice(0, 1);
    // With the arm gone, index 1 is the other copy of the lift. Removing it leaves one lift for
    // the document that validate checks with both macros in it.
    (p.mechanisms as unknown[]).splice(1, 1);
    (p.driverMacros as unknown[]).push(macro);
    expect(validate(p)).toEqual([]);
  });
});
