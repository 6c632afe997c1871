// The label row of a labelled field: the label text and, when there is help, its info hint. It only
// depends on texts, so a form that renders again after a value change skips it.
import { memo } from "react";
import { fieldHelp } from "./field-help";
import { InfoHint } from "./InfoHint";

export interface FieldHeadProps {
  label: string;
  help?: string;
  /** The input the label focuses; without it the label is plain text with this id. */
  htmlFor?: string;
  labelId?: string;
}

export const FieldHead = memo(function FieldHead({ label, help, htmlFor, labelId }: FieldHeadProps) {
  const shown = fieldHelp(label, help);
  return (
    <div className="kiv-field__head">
      {htmlFor !== undefined ? (
        <label htmlFor={htmlFor} className="kiv-field__label">
          {label}
        </label>
      ) : (
        <span id={labelId} className="kiv-field__label">
          {label}
        </span>
      )}
      {shown !== undefined && <InfoHint text={shown} label={label} />}
    </div>
  );
});
