// A labelled select with its help hint.
import { useId } from "react";
import { classNames } from "./class-names";
import { fieldHelp } from "./field-help";
import { InfoHint } from "./InfoHint";
import { SelectMenu } from "./SelectMenu";
import type { SelectOption } from "./select-state";
import "../styles/controls.css";

export interface SelectFieldProps {
  label: string;
  value: unknown;
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  placeholder?: string;
  className?: string;
  help?: string;
}

export function SelectField({
  label,
  value,
  onChange,
  options,
  placeholder,
  className,
  help,
}: SelectFieldProps) {
  const id = useId();
  const shown = fieldHelp(label, help);
  return (
    <div className={classNames("kiv-field", className)}>
      <div className="kiv-field__head">
        <span id={`${id}-label`} className="kiv-field__label">
          {label}
        </span>
        {shown !== undefined && <InfoHint text={shown} label={label} />}
      </div>
      <SelectMenu
        aria-labelledby={`${id}-label`}
        value={value ?? ""}
        options={options}
        onChange={onChange}
        placeholder={placeholder}
      />
    </div>
  );
}
