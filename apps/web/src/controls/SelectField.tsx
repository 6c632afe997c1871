// A labelled select with its help hint.
import { memo, useId } from "react";
import { classNames } from "./class-names";
import { FieldHead } from "./FieldHead";
import { SelectMenu } from "./SelectMenu";
import type { SelectOption } from "./select-state";
import { useStableCallback } from "./stable-callback";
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

const FieldSelectMenu = memo(SelectMenu);

export function SelectField({
  label,
  value,
  onChange,
  options,
  placeholder,
  className,
  help,
}: SelectFieldProps) {
  const labelId = `${useId()}-label`;
  const choose = useStableCallback(onChange);
  return (
    <div className={classNames("kiv-field", className)}>
      <FieldHead label={label} help={help} labelId={labelId} />
      <FieldSelectMenu
        aria-labelledby={labelId}
        value={value ?? ""}
        options={options}
        onChange={choose}
        placeholder={placeholder}
      />
    </div>
  );
}
