// A text box for one number. It commits each complete number as it is typed and never an empty or
// half-typed one; leaving it with incomplete text brings the last committed value back.
import { type ChangeEvent, type FocusEvent, type InputHTMLAttributes, useState } from "react";
import { classNames } from "./class-names";
import { finiteOrNull, numberText, parseNumberDraft, trailingPointValue } from "./number-draft";
import "../styles/controls.css";

export const RESTORED_TITLE = "Incomplete input was restored to the last committed value.";

type PassedAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "defaultValue" | "onChange" | "type" | "min" | "max" | "step" | "inputMode"
>;

export interface NumberInputProps extends PassedAttributes {
  value: number | null | undefined;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
}

function outside(value: number, min?: number, max?: number): boolean {
  return (min !== undefined && value < min) || (max !== undefined && value > max);
}

export function NumberInput({
  value,
  onChange,
  min,
  max,
  className,
  title,
  onFocus,
  onBlur,
  ...passed
}: NumberInputProps) {
  const [text, setText] = useState(() => numberText(value));
  const [restored, setRestored] = useState(false);
  const [focused, setFocused] = useState(false);
  const [seen, setSeen] = useState(value);
  // A value from outside replaces the text only while the user is not typing in it.
  if (!Object.is(seen, value)) {
    setSeen(value);
    if (!focused) {
      setText(numberText(value));
      setRestored(false);
    }
  }

  const draft = parseNumberDraft(text);
  const invalid = draft.kind === "invalid" || (draft.kind === "complete" && outside(draft.value, min, max));

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const next = event.target.value;
    setText(next);
    setRestored(false);
    const parsed = parseNumberDraft(next);
    if (parsed.kind === "complete") onChange(parsed.value);
  }

  function handleFocus(event: FocusEvent<HTMLInputElement>) {
    setFocused(true);
    onFocus?.(event);
  }

  function handleBlur(event: FocusEvent<HTMLInputElement>) {
    setFocused(false);
    const stored = finiteOrNull(value);
    if (draft.kind === "complete") {
      // The stored value moved while the user typed (rounded by the editor, or set from outside):
      // show what is stored rather than a number that is not.
      if (stored !== null && !Object.is(stored, draft.value)) setText(numberText(stored));
    } else {
      const taken = trailingPointValue(text);
      if (taken !== null) {
        onChange(taken);
        setText(numberText(taken));
      } else {
        const back = numberText(stored);
        if (back !== text) {
          setText(back);
          setRestored(true);
        }
      }
    }
    onBlur?.(event);
  }

  return (
    <input
      {...passed}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      spellCheck={false}
      className={classNames("kiv-input", "kiv-number-input", className)}
      value={text}
      title={restored ? RESTORED_TITLE : title}
      aria-invalid={invalid || undefined}
      data-draft={draft.kind}
      data-restored={restored || undefined}
      onChange={handleChange}
      onFocus={handleFocus}
      onBlur={handleBlur}
    />
  );
}
