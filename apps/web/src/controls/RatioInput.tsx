// An optional ratio: empty means automatic and is committed as such at once.
import { type ChangeEvent, type FocusEvent, type InputHTMLAttributes, useState } from "react";
import { classNames } from "./class-names";
import { finiteOrNull, numberText, parseRatioText } from "./number-draft";
import "../styles/controls.css";

type PassedAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "defaultValue" | "onChange" | "type" | "placeholder"
>;

export interface RatioInputProps extends PassedAttributes {
  value: number | null | undefined;
  /** A ratio, or null for automatic. */
  onChange: (value: number | null) => void;
  placeholder?: string;
}

function unparsable(text: string): boolean {
  return text.trim() !== "" && parseRatioText(text) === null;
}

export function RatioInput({
  value,
  onChange,
  placeholder = "auto",
  className,
  onFocus,
  onBlur,
  ...passed
}: RatioInputProps) {
  const [text, setText] = useState(() => numberText(value));
  const [focused, setFocused] = useState(false);
  const [seen, setSeen] = useState(value);
  if (!Object.is(seen, value)) {
    setSeen(value);
    if (!focused) setText(numberText(value));
  }

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const next = event.target.value;
    setText(next);
    if (next.trim() === "") {
      onChange(null);
      return;
    }
    const ratio = parseRatioText(next);
    if (ratio !== null) onChange(ratio);
  }

  function handleFocus(event: FocusEvent<HTMLInputElement>) {
    setFocused(true);
    onFocus?.(event);
  }

  function handleBlur(event: FocusEvent<HTMLInputElement>) {
    setFocused(false);
    const typed = parseRatioText(text);
    const stored = finiteOrNull(value);
    // Unparsable text goes back to the stored ratio, and so does a ratio the stored one replaced
    // from outside while the user typed; a blank field stays blank (automatic).
    if (unparsable(text) || (typed !== null && stored !== null && typed !== stored))
      setText(numberText(value));
    onBlur?.(event);
  }

  return (
    <input
      {...passed}
      type="text"
      autoComplete="off"
      spellCheck={false}
      className={classNames("kiv-input", "kiv-ratio-input", className)}
      placeholder={placeholder}
      value={text}
      aria-invalid={unparsable(text) || undefined}
      onChange={handleChange}
      onFocus={handleFocus}
      onBlur={handleBlur}
    />
  );
}
