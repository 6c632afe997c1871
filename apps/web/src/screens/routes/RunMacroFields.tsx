// The fields of a step that runs a driver macro: which macro, what it does, and its timeout.
import {
  type DriverMacroSettings,
  isRecord,
  type MechanismSettings,
  MOVE_TIMEOUT_MS,
  type ProjectDocument,
  type RouteAction,
  resolveMacroAction,
} from "@kiv/project-model";
import { NumberField, SelectField, selectValueOf } from "../../controls/index.js";
import { macroLabel } from "../../editors/driver-macros.js";
import type { StepChange } from "./step-editor-rules.js";

export const MISSING_MACRO_WARNING =
  "Choose a driver macro. Add or name macros in Robot, below Driver controls.";
export const MACRO_TIMEOUT_HELP =
  "Leave this inherited from the macro, or override only this route step. A linked macro holds the side timeline until it completes or times out.";
/**
 * The last resort for the timeout shown, used when the macro is not found or has no finite timeout
 * of its own.
 */
const MACRO_TIMEOUT_DEFAULT_MS = 2000;

export interface RunMacroFieldsProps {
  project: ProjectDocument;
  step: RouteAction;
  onChange: StepChange;
}

// Stored lists may hold odd entries: only records count.
function recordsOf<T>(value: readonly T[]): T[] {
  // A missing or malformed list becomes an empty one, so callers can search and map the result
  // without checking it again.
  return Array.isArray(value) ? value.filter((entry): entry is T => isRecord(entry)) : [];
}

function finite(value: number | undefined): number | undefined {
  // NaN and the infinities become undefined, which lets callers fall back with ??. Zero is finite
  // and is kept.
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** What the macro does, as the note says it, or the resolver's sentence as a warning. */
export function macroSummary(
  project: ProjectDocument,
  step: RouteAction,
): { note: string } | { warning: string } {
  // The resolver throws when it cannot resolve the step. Catching that here turns it into text, so
  // the fields still render and another macro can be chosen.
  try {
    const move = resolveMacroAction(project, step);
    const mechanisms: MechanismSettings[] = recordsOf(project.mechanisms);
    // The mechanism may not be found even after the macro resolves; the note then says "Mechanism"
    // and "units not set".
    const mechanism = mechanisms.find((m) => m.id === move.mechanismId);
    const name = typeof mechanism?.name === "string" && mechanism.name !== "" ? mechanism.name : "Mechanism";
    const unit: string | undefined = mechanism?.positionUnit;
    const units = typeof unit === "string" && unit !== "" ? unit : "units not set";
    // Any mode other than "absolute" reads as a relative move. For a mechanism named Lift with
    // units "in" and an amount of 12, the note starts "Lift: move to 12 in." in absolute mode and
    // "Lift: move by 12 in." otherwise.
    const verb = move.mode === "absolute" ? "move to" : "move by";
    return {
      note: `${name}: ${verb} ${move.amount} ${units}. Changes to this macro in Robot also update this route step.`,
    };
  } catch (error) {
    return { warning: error instanceof Error ? error.message : String(error) };
  }
}

export function RunMacroFields({ project, step, onChange }: RunMacroFieldsProps) {
  const macros: DriverMacroSettings[] = recordsOf(project.driverMacros);
  const macroId = step.macroId;
  const macro = macros.find((m) => m.id === macroId);
  const stepTimeout = step.timeoutMs;
  // Any stored value other than undefined counts as an override, which is why "Use macro timeout"
  // writes undefined and not the inherited number.
  const overridden = stepTimeout !== undefined;
  // With a macro timeout of 1500 and none on the step, the field shows 1500. A step timeout of
  // 3000 shows 3000, and with neither set the field shows 2000.
  const inherited = finite(macro?.timeoutMs) ?? MACRO_TIMEOUT_DEFAULT_MS;
  // The index passed to macroLabel is the position among the valid records, not in the stored
  // list.
  const options = macros.map((m, index) => ({
    value: String(m.id ?? ""),
    label: macroLabel(m, index),
  }));
  // The resolver is asked only once the macro is found in the list; otherwise the fixed prompt to
  // choose one is shown. The markup tells the two results apart by whether a "warning" key is
  // present.
  const summary = macro === undefined ? { warning: MISSING_MACRO_WARNING } : macroSummary(project, step);
  return (
    <>
      <SelectField
        label="Macro"
        value={selectValueOf(macroId)}
        placeholder="Choose a macro"
        options={options}
        onChange={(value) => onChange("macroId", value)}
      />
      {"warning" in summary ? (
        <p className="step-editor__warning" role="note">
          {summary.warning}
        </p>
      ) : (
        <p className="step-editor__note">{summary.note}</p>
      )}
      <NumberField
        label="Macro timeout"
        value={finite(stepTimeout) ?? inherited}
        min={MOVE_TIMEOUT_MS.min}
        max={MOVE_TIMEOUT_MS.max}
        unit="ms"
        help={MACRO_TIMEOUT_HELP}
        onChange={(value) => onChange("timeoutMs", value)}
      />
      <p className="step-editor__note">
        {overridden
          ? "Timeout override for this route step."
          : `Inherits the macro timeout (${inherited} ms).`}
      </p>
      {overridden && (
        <button
          type="button"
          className="text-button step-editor__chip"
          onClick={() => onChange("timeoutMs", undefined)}
        >
          Use macro timeout
        </button>
      )}
    </>
  );
}
