// A labelled plain text input, laid out like the labelled number and select fields beside it. Plain
// text fields never show field help.
import { useId } from "react";

export interface SlotTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  className?: string;
}

export function SlotTextField({ label, value, onChange, maxLength, className }: SlotTextFieldProps) {
  const id = useId();
  return (
    <div className={className ? `kiv-field ${className}` : "kiv-field"}>
      <div className="kiv-field__head">
        <label htmlFor={id} className="kiv-field__label">
          {label}
        </label>
      </div>
      <input
        id={id}
        className="kiv-input"
        type="text"
        maxLength={maxLength}
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </div>
  );
}
