// What the Driver macros panel's controls do: add on the first position-ready mechanism and free
// button, edit one field of a macro found by id, delete with its route steps after asking.
import {
  createId,
  type DriverMacroSettings,
  isRecord,
  listOrEmpty,
  type MechanismSettings,
  mechanismMoveReady,
  ownValue as own,
  type ProjectDocument,
} from "@kiv/project-model";
import type { NamedKeys } from "../../editor/edit-path.js";
import { macroLabel, nextMacroName } from "../../editors/driver-macros.js";
import { macroStepUsage, macroUsageText, removeDriverMacro } from "../../editors/mechanism-references.js";
import { type ButtonBindings, freeControllerButtons } from "./mechanisms.js";
import type { RobotContext } from "./robot-actions.js";

export const MACROS_HINT =
  "A fresh button press moves a PID mechanism by an amount or to an encoder position. A press while that mechanism is moving is ignored. Manual forward/reverse control cancels the move.";
export const NO_MACRO_SETUP = "Set up a PID mechanism and free a controller button first.";

export const ADD_MACRO_TOOLTIPS = Object.freeze({
  noMechanism: "Set up a PID mechanism with position units and gearing first",
  noButton: "Free a controller button first",
  ready: "Add a position shortcut",
});

export const MACRO_NOTES = Object.freeze({
  noMechanism:
    "Enable Hold with PID and set position units and motor revolutions per unit on a mechanism below.",
  noButton: "All controller buttons are assigned. Free a button before adding another macro.",
});

/** The first mechanism a position move can drive; past validation, a mechanism's record. */
export function firstReadyMechanism(
  project: Pick<ProjectDocument, "mechanisms">,
): MechanismSettings | undefined {
  return listOrEmpty(project.mechanisms).find(mechanismMoveReady);
}

export interface MacroAddState {
  enabled: boolean;
  tooltip: string;
  note: string | null;
}

/** Whether a macro can be added now, the button's tooltip and the note under the heading. */
export function macroAddState(project: ButtonBindings): MacroAddState {
  if (firstReadyMechanism(project) === undefined) {
    return { enabled: false, tooltip: ADD_MACRO_TOOLTIPS.noMechanism, note: MACRO_NOTES.noMechanism };
  }
  if (freeControllerButtons(project).length === 0) {
    return { enabled: false, tooltip: ADD_MACRO_TOOLTIPS.noButton, note: MACRO_NOTES.noButton };
  }
  return { enabled: true, tooltip: ADD_MACRO_TOOLTIPS.ready, note: null };
}

/** The new macro for the project, or null when it has no ready mechanism or no free button. */
export function newDriverMacro(project: ButtonBindings): DriverMacroSettings | null {
  const mechanism = firstReadyMechanism(project);
  const button = freeControllerButtons(project)[0];
  if (mechanism === undefined || button === undefined) return null;
  return {
    id: createId("macro"),
    name: nextMacroName(project.driverMacros),
    button,
    mechanismId: mechanism.id,
    amount: 1,
  };
}

export function addDriverMacroAction(ctx: RobotContext): void {
  const { ops } = ctx.shell();
  let added = false;
  ops.editDocument((document) => {
    const macro = newDriverMacro(document);
    if (macro === null) return;
    document.driverMacros.push(macro);
    added = true;
  });
  // The sentence holds no error word, so its tone is given.
  if (!added) ops.notify(NO_MACRO_SETUP, "error");
}

/** A setting of a driver macro its card writes. */
export type MacroField = NamedKeys<DriverMacroSettings>;

/** Sets one field of the macro with that id; no value removes it. */
export function editDriverMacro<K extends MacroField>(
  ctx: RobotContext,
  id: string,
  field: K,
  value: DriverMacroSettings[K] | undefined,
): void {
  ctx.shell().ops.editDocument((document) => {
    const macro = document.driverMacros.find((m) => isRecord(m) && m.id === id);
    if (!macro) return;
    if (value === undefined) delete macro[field];
    else macro[field] = value;
  });
}

/** Always asks, with the counts as they stand now; confirmed, the macro and its steps go. */
export async function deleteDriverMacroAction(ctx: RobotContext, id: string): Promise<boolean> {
  const { document } = ctx.shell().state;
  const macros = listOrEmpty(document.driverMacros);
  const index = macros.findIndex((m) => own(m, "id") === id);
  if (index < 0) return false;
  const usage = macroStepUsage(document, id);
  return ctx.shell().ops.confirmAndRun(
    `Delete ${macroLabel(macros[index], index)}?`,
    macroUsageText(usage),
    () => {
      ctx.shell().ops.transformDocument((latest) => removeDriverMacro(latest, id));
      ctx.shell().ops.selectStep("");
    },
    "Delete macro",
  );
}
