// A labelled number input with its unit and, when there is one, its help hint.
import { useId } from "react";
import { classNames } from "./class-names";
import { fieldHelp } from "./field-help";
import { InfoHint } from "./InfoHint";
import { NumberInput } from "./NumberInput";
import "../styles/controls.css";

export interface NumberFieldProps {
  label: string;
  value: number | null | undefined;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  unit?: string;
  help?: string;
  className?: string;
}

export function NumberField({ label, value, onChange, min, max, unit, help, className }: NumberFieldProps) {
  const id = useId();
  const shown = fieldHelp(label, help);
  return (
    <div className={classNames("kiv-field", className)}>
      <div className="kiv-field__head">
        <label htmlFor={id} className="kiv-field__label">
          {label}
        </label>
        {shown !== undefined && <InfoHint text={shown} label={label} />}
      </div>
      <div className="kiv-field__control">
        <NumberInput
          id={id}
          value={value}
          onChange={onChange}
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
