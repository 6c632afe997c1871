// "Driver macros": a controller button bound to a position move of a PID mechanism. The add button
// waits for a ready mechanism and a free button; each card edits one macro.
import { BUTTONS, type DriverMacroSettings, isRecord, type MechanismSettings } from "@kiv/project-model";
import { Plus, Trash2 } from "lucide-react";
import { memo, useMemo } from "react";
import { SelectField, type SelectOption } from "../../controls/index.js";
import { useEditor } from "../../editor/use-editor.js";
import { macroLabel } from "../../editors/driver-macros.js";
import { MechanismMoveFields, type MechanismMoveWrite } from "../../editors/MechanismMoveFields.js";
import {
  addDriverMacroAction,
  deleteDriverMacroAction,
  editDriverMacro,
  MACROS_HINT,
  type MacroField,
  macroAddState,
} from "./macro-actions.js";
import { RobotPanel } from "./RobotPanel.js";
import type { RobotContext } from "./robot-actions.js";
import { ROBOT_SELECT } from "./robot-select.js";
import { SlotTextField } from "./SlotTextField.js";
import { useRobotContext } from "./slot-context.js";
import type { RobotSlotProps } from "./slot-props.js";
import "../../styles/robot-slots.css";

/**
 * Macros are addressed by id here, not by their place in the list. Tying `value` to `K` makes the
 * compiler reject, say, a button name sent for `timeoutMs`; undefined is accepted for every field.
 */
export interface MacroHandlers {
  add(): void;
  set<K extends MacroField>(id: string, field: K, value: DriverMacroSettings[K] | undefined): void;
  remove(id: string): void;
}

/**
 * Binds the three macro actions to one context, so the cards need no knowledge of it. Each call
 * returns a new object, which is why the panel memoizes the result: a fresh one on every render
 * would make every memoized card render again.
 */
export function macroHandlers(ctx: RobotContext): MacroHandlers {
  return Object.freeze({
    add: () => addDriverMacroAction(ctx),
    set: <K extends MacroField>(id: string, field: K, value: DriverMacroSettings[K] | undefined) =>
      editDriverMacro(ctx, id, field, value),
    // Deleting hands back a result that is deliberately dropped, so callers cannot wait for it or
    // learn its outcome.
    remove: (id: string) => void deleteDriverMacroAction(ctx, id),
  });
}

/**
 * The mode may be absent on a stored macro; the select's options need the type without that case.
 */
type MacroMode = NonNullable<DriverMacroSettings["mode"]>;

/**
 * Built once when the module loads, in the order of `BUTTONS`, with the button's own name as its
 * label.
 */
const BUTTON_OPTIONS = Object.freeze(BUTTONS.map((button) => ({ value: button, label: button })));
const MODE_OPTIONS: readonly SelectOption<MacroMode>[] = Object.freeze([
  { value: "relative", label: "Move amount" },
  { value: "absolute", label: "Move to" },
]);

interface CardProps {
  macro: DriverMacroSettings;
  index: number;
  mechanisms: readonly MechanismSettings[];
  handlers: MacroHandlers;
}

/**
 * Edits one macro without keeping local state for its fields. `index` serves only for numbering
 * and fallback names, while writes and deletion go by `id`.
 */
const MacroCard = memo(function MacroCard({ macro, index, mechanisms, handlers }: CardProps) {
  const id = String(macro.id);
  const n = index + 1;
  // Anything other than "absolute", a missing mode included, is treated as relative. The select
  // and the move fields both get this resolved value, so they agree even when the macro stores no
  // mode.
  const mode = macro.mode === "absolute" ? "absolute" : "relative";
  // Used as both the accessible name and the tooltip; the card at index 0 gets "Delete driver
  // macro 1".
  const remove = `Delete driver macro ${n}`;
  // The rest parameter takes its type from the tuple, which keeps each key paired with its own
  // kind of value. The move fields thus write through the same `set` as the name, button and mode,
  // with the macro's id filled in.
  const setMove = (...[key, value]: MechanismMoveWrite) => handlers.set(id, key, value);
  return (
    <li className="robot-list-item">
      <fieldset className="sensor-card macro-card" aria-label={`Driver macro ${n}`}>
        <div className="sensor-card__head">
          <span className="task-card__title">{macroLabel(macro, index)}</span>
          <button
            type="button"
            className="robot-icon-button robot-icon-button--danger slot-card__remove"
            aria-label={remove}
            title={remove}
            onClick={() => handlers.remove(id)}
          >
            <Trash2 size={15} aria-hidden="true" />
          </button>
        </div>
        <div className="sensor-card__fields">
          <SlotTextField
            label="Macro name"
            maxLength={80}
            value={typeof macro.name === "string" ? macro.name : `Macro ${n}`}
            onChange={(value) => handlers.set(id, "name", value)}
          />
          <SelectField
            label="Macro button"
            value={macro.button}
            options={BUTTON_OPTIONS}
            onChange={(value) => handlers.set(id, "button", value)}
          />
          <SelectField
            label="Macro movement"
            value={mode}
            options={MODE_OPTIONS}
            onChange={(value) => handlers.set(id, "mode", value)}
          />
          <MechanismMoveFields
            mechanisms={mechanisms}
            mechanismId={macro.mechanismId}
            amount={macro.amount}
            timeoutMs={macro.timeoutMs}
            mode={mode}
            onChange={setMove}
          />
        </div>
      </fieldset>
    </li>
  );
});

/**
 * The slot's props are ignored; the context and the editor supply everything. Entries that are not
 * records are skipped but still count towards the numbering: with a valid macro, a null and
 * another valid macro, the cards are numbered 1 and 3.
 */
export const DriverMacrosPanel = memo(function DriverMacrosPanel(_: RobotSlotProps) {
  const ctx = useRobotContext();
  // Stays the same object for as long as the context does, so editing one macro does not force the
  // other cards to render through this prop.
  const handlers = useMemo(() => macroHandlers(ctx), [ctx]);
  const macros = useEditor(ROBOT_SELECT.driverMacros);
  const mechanisms = useEditor(ROBOT_SELECT.mechanisms);
  // Tasks are not drawn in this panel. They are read because the add rule takes them into account,
  // so a change to the tasks can enable or disable the add button.
  const tasks = useEditor(ROBOT_SELECT.tasks);
  // The add rule reads only what binds buttons and the mechanisms.
  const add = useMemo(
    () => macroAddState({ mechanisms, tasks, driverMacros: macros }),
    [mechanisms, tasks, macros],
  );
  return (
    <RobotPanel
      title="Driver macros"
      hint={MACROS_HINT}
      className="macros-panel"
      actions={
        <span className="slot-tooltip-host" title={add.tooltip}>
          <button
            type="button"
            className="robot-text-button"
            title={add.tooltip}
            disabled={!add.enabled}
            onClick={handlers.add}
          >
            <Plus size={14} aria-hidden="true" />
            Add driver macro
          </button>
        </span>
      }
    >
      {add.note ? <p className="robot-note">{add.note}</p> : null}
      {macros.length > 0 ? (
        <ul className="sensor-cards macro-cards">
          {macros.map((macro, index) =>
            isRecord(macro) ? (
              <MacroCard
                // biome-ignore lint/suspicious/noArrayIndexKey: a card is its place in the list
                key={index}
                macro={macro}
                index={index}
                mechanisms={mechanisms}
                handlers={handlers}
              />
            ) : null,
          )}
        </ul>
      ) : null}
    </RobotPanel>
  );
});
