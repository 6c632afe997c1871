// The fields of a positional mechanism move: which mechanism, how far, and how long to wait. The
// Routes step editor and the Robot screen's driver macros both use them.
import {
  DEFAULT_MACRO_TIMEOUT_MS,
  isRecord,
  type MechanismMoveStep,
  type MechanismSettings,
  MOVE_TIMEOUT_MS,
  mechanismMoveReady,
} from "@kiv/project-model";
import { finiteOrNull, NumberField, SelectField, type SelectOption } from "../controls/index.js";
import { AutomaticTimeoutChip } from "./AutomaticTimeoutChip.js";
import "../styles/step-editor.css";

export type MechanismMoveKey = "mechanismId" | "amount" | "timeoutMs";
/** What each key holds, in a route step as in a driver macro. */
export type MechanismMoveValues = Required<Pick<MechanismMoveStep, MechanismMoveKey>>;
/** One change: a key and its value, or no value to remove the key. */
export type MechanismMoveWrite = {
  [K in MechanismMoveKey]: [key: K, value: MechanismMoveValues[K] | undefined];
}[MechanismMoveKey];
export type MechanismMoveMode = "relative" | "absolute";

export const MECHANISM_NOT_READY_WARNING =
  "Set up a motor mechanism in Robot: enable Hold with PID, choose inches or degrees, and enter motor revolutions per unit.";
export const ABSOLUTE_MOVE_NOTE =
  "Target from the mechanism’s encoder zero, set where it is when the robot program starts. This does not home the mechanism.";
export const NOT_READY_HINT = "set PID, units and gearing in Robot";
export const MOVE_TIMEOUT_DEFAULT_MS = DEFAULT_MACRO_TIMEOUT_MS;

export interface MechanismMoveFieldsProps {
  mechanisms: readonly MechanismSettings[] | undefined;
  mechanismId: string | undefined;
  amount: number | undefined;
  timeoutMs: number | undefined;
  /** The worked-out timeout of this move; none for a driver macro. */
  automaticTimeout?: number;
  mode?: MechanismMoveMode;
  /** Sets one key, or removes it when the value is undefined. */
  onChange: (...write: MechanismMoveWrite) => void;
}

type Mechanism = MechanismSettings;

// Stored lists may hold odd entries: only records are offered.
function mechanismsOf(value: readonly MechanismSettings[] | undefined): Mechanism[] {
  return Array.isArray(value) ? value.filter((m): m is Mechanism => isRecord(m)) : [];
}

function nameOf(mechanism: Mechanism): string {
  return typeof mechanism.name === "string" ? mechanism.name : String(mechanism.id ?? "");
}

/** One option per motor mechanism; only the position-ready ones can be chosen. */
export function positionMechanismOptions(
  mechanisms: readonly MechanismSettings[] | undefined,
): SelectOption[] {
  return mechanismsOf(mechanisms)
    .filter((m) => m.type !== "pneumatic")
    .map((m) => {
      const ready = mechanismMoveReady(m);
      return {
        value: typeof m.id === "string" ? m.id : null,
        label: nameOf(m),
        hint: ready ? String(m.positionUnit) : NOT_READY_HINT,
        disabled: !ready,
      };
    });
}

export function MechanismMoveFields({
  mechanisms,
  mechanismId,
  amount,
  timeoutMs,
  automaticTimeout,
  mode = "relative",
  onChange,
}: MechanismMoveFieldsProps) {
  const chosen = mechanismsOf(mechanisms).find((m) => m.id === mechanismId);
  const ready = chosen !== undefined && mechanismMoveReady(chosen);
  const shownTimeout = finiteOrNull(timeoutMs) ?? automaticTimeout ?? MOVE_TIMEOUT_DEFAULT_MS;
  return (
    <>
      <SelectField
        label="Position mechanism"
        value={mechanismId}
        placeholder="Choose a PID mechanism"
        options={positionMechanismOptions(mechanisms)}
        onChange={(value) => onChange("mechanismId", value)}
      />
      {!ready && (
        <p className="step-editor__warning" role="note">
          {MECHANISM_NOT_READY_WARNING}
        </p>
      )}
      <NumberField
        label={mode === "absolute" ? "Move to" : "Move amount"}
        value={finiteOrNull(amount)}
        unit={ready ? String(chosen.positionUnit) : undefined}
        onChange={(value) => onChange("amount", value)}
      />
      <NumberField
        label="Move timeout"
        value={shownTimeout}
        min={MOVE_TIMEOUT_MS.min}
        max={MOVE_TIMEOUT_MS.max}
        unit="ms"
        onChange={(value) => onChange("timeoutMs", value)}
      />
      {automaticTimeout !== undefined && (
        <AutomaticTimeoutChip
          own={timeoutMs}
          automatic={automaticTimeout}
          onAutomatic={() => onChange("timeoutMs", undefined)}
        />
      )}
      {mode === "absolute" && <p className="step-editor__note">{ABSOLUTE_MOVE_NOTE}</p>}
    </>
  );
}
