// A labelled select with its help hint.
import { memo, useId } from "react";
import { classNames } from "./class-names";
import { FieldHead } from "./FieldHead";
import { SelectMenu } from "./SelectMenu";
import type { ChosenText, SelectOption, SelectValue } from "./select-state";
import { useStableCallback } from "./stable-callback";
import "../styles/controls.css";

export interface SelectFieldProps<V extends SelectValue = SelectValue> {
  label: string;
  /**
   * Typed as any SelectValue rather than V, so a stored value that no option has is still
   * accepted; the menu then selects nothing and shows the placeholder.
   */
  value: SelectValue | null | undefined;
  /**
   * NoInfer leaves V to be inferred from the options alone, not from the callback. The choice
   * arrives as text: picking an option whose value is 2 reports "2".
   */
  onChange: (value: NoInfer<ChosenText<V>>) => void;
  options: readonly SelectOption<V>[];
  placeholder?: string;
  className?: string;
  help?: string;
}

// `memo` drops the type parameter; the memoised menu is the same component.
const FieldSelectMenu = memo(SelectMenu) as typeof SelectMenu;

export function SelectField<V extends SelectValue>({
  label,
  value,
  onChange,
  options,
  placeholder,
  className,
  help,
}: SelectFieldProps<V>) {
  const labelId = `${useId()}-label`;
  // The memoised menu compares props by identity, so a callback with a new identity on each render
  // would defeat it. An options array rebuilt on each render has the same effect, so keep it
  // constant where possible.
  const choose = useStableCallback(onChange);
  return (
    <div className={classNames("kiv-field", className)}>
      <FieldHead label={label} help={help} labelId={labelId} />
      <FieldSelectMenu
        aria-labelledby={labelId}
        value={value}
        options={options}
        onChange={choose}
        placeholder={placeholder}
      />
    </div>
  );
}
