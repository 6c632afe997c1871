// The edit setters are typed by the field they set: a value of another type, or a field the record
// does not name, fails the type check of this file (the function below only has to compile).
import { expectTypeOf, test } from "vitest";
import type { ShellOperations } from "../../src/editor/operations.js";
import type { MechanismMoveWrite } from "../../src/editors/MechanismMoveFields.js";
import { sessionAnswer } from "../../src/hub/answer-checks.js";
import type { SessionView } from "../../src/hub/session.js";
import type { MacroHandlers } from "../../src/screens/robot/DriverMacrosPanel.js";
import type { MechanismHandlers } from "../../src/screens/robot/MechanismsPanel.js";
import type { StepWrite } from "../../src/screens/routes/step-editor-rules.js";

function typedEdits(ops: ShellOperations, mechanism: MechanismHandlers, macro: MacroHandlers): void {
  ops.setStepField("s", "x", 3);
  ops.setStepField("s", "lockedSide", "left");
  ops.setStepField("s", "controlPoint", undefined);
  // @ts-expect-error a coordinate is a number
  ops.setStepField("s", "x", "3");
  // @ts-expect-error a swing holds the left or the right side
  ops.setStepField("s", "lockedSide", "up");
  // @ts-expect-error a step keeps its type
  ops.setStepField("s", "type", "wait");

  mechanism.set("m", "controlMode", "toggle");
  // A stored hold record may lack gains until each is entered.
  mechanism.set("m", "pid", { kP: 1 });
  // @ts-expect-error the control mode is hold or toggle
  mechanism.set("m", "controlMode", "sometimes");
  // @ts-expect-error gearing is a number
  mechanism.set("m", "motorRevsPerUnit", "2");

  macro.set("k", "mode", "absolute");
  macro.set("k", "timeoutMs", undefined);
  // @ts-expect-error an amount is a number
  macro.set("k", "amount", "1");

  const moves: MechanismMoveWrite[] = [
    ["amount", 2],
    ["timeoutMs", undefined],
    // @ts-expect-error a mechanism is named by its id
    ["mechanismId", 3],
  ];
  const writes: StepWrite[] = [
    ["wall2", "top"],
    // @ts-expect-error a wall is one of the four
    ["wall2", "up"],
  ];
  void moves;
  void writes;
}

test("edits are typed by the field they set, and the session check answers a session view", () => {
  expectTypeOf(typedEdits).toBeFunction();
  expectTypeOf(sessionAnswer).returns.toEqualTypeOf<SessionView>();
});
