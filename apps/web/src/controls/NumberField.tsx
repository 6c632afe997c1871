// A labelled number input with its unit and, when there is one, its help hint.
import { memo, useId } from "react";
import { classNames } from "./class-names";
import { FieldHead } from "./FieldHead";
import { NumberInput } from "./NumberInput";
import { useStableCallback } from "./stable-callback";
import "../styles/controls.css";

export interface NumberFieldProps {
  label: string;
  value: number | null | undefined;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  /**
   * Drawn beside the input but hidden from assistive technology, which gets it through the input's
   * aria-label instead: label "Width" with unit "mm" is read as "Width (mm)".
   */
  unit?: string;
  help?: string;
  className?: string;
}

/**
 * Skips the input when its props are unchanged, which holds only while every prop keeps its
 * identity, the callback included.
 */
const FieldNumberInput = memo(NumberInput);

export function NumberField({ label, value, onChange, min, max, unit, help, className }: NumberFieldProps) {
  const id = useId();
  // A parent's inline onChange is a new function on each render and would defeat the memo, so the
  // input gets commit instead.
  const commit = useStableCallback(onChange);
  return (
    <div className={classNames("kiv-field", className)}>
      <FieldHead label={label} help={help} htmlFor={id} />
      <div className="kiv-field__control">
        <FieldNumberInput
          id={id}
          value={value}
          onChange={commit}
          min={min}
          max={max}
          aria-label={unit ? `${label} (${unit})` : label}
        />
        {unit && (
          <span className="kiv-field__unit" aria-hidden="true">
            {unit}
          </span>
        )}
      </div>
    </div>
  );
}
