// A required gear ratio, typed as driving:driven teeth or as a decimal. Only a ratio that parses is
// committed; leaving with anything else brings the stored ratio back and says so.
import { type ChangeEvent, useId, useState } from "react";
import { classNames } from "./class-names";
import { InfoHint } from "./InfoHint";
import { finiteOrNull, numberText, parseRatioText } from "./number-draft";
import "../styles/controls.css";

export const GEAR_RATIO_HINT =
  "Driving:driven teeth (or a decimal): wheel turns per motor turn. 36:60 = 0.6.";
export const GEAR_RATIO_DESCRIPTION = "Driving:driven teeth, e.g. 36:60 = 0.6";
export const RATIO_TYPING_MESSAGE = "Use a positive decimal or driving:driven teeth, such as 36:60.";
export const RATIO_RESTORED_MESSAGE = "Invalid or incomplete ratio. Restored the last valid value.";

export interface GearRatioInputProps {
  value: number | null | undefined;
  onChange: (value: number) => void;
  label?: string;
  className?: string;
}

/** A ratio as the hint shows it: six significant digits, without trailing zeros. */
export function ratioSummary(ratio: number): string {
  // toPrecision pads with zeros and Number drops them again: 0.6 becomes "0.600000", then "0.6",
  // and 1/3 reads 0.333333.
  return String(Number(ratio.toPrecision(6)));
}

export function GearRatioInput({
  value,
  onChange,
  label = "External gear ratio",
  className,
}: GearRatioInputProps) {
  const id = useId();
  const [text, setText] = useState(() => numberText(value));
  const [message, setMessage] = useState("");
  const [focused, setFocused] = useState(false);
  const [seen, setSeen] = useState(value);
  // Compares during render, so a new value shows without an effect. Object.is treats NaN as equal
  // to itself; with !== a NaN value would set state on every render without end.
  if (!Object.is(seen, value)) {
    setSeen(value);
    // While the field has focus the typed text stays. Typing 36:60 commits 0.6, and when that
    // comes back as the value it must not replace the teeth under the cursor.
    if (!focused) {
      setText(numberText(value));
      setMessage("");
    }
  }

  const parsed = parseRatioText(text);
  const hint = parsed === null ? GEAR_RATIO_HINT : `${GEAR_RATIO_HINT} Now ${ratioSummary(parsed)}.`;

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const next = event.target.value;
    setText(next);
    // A text that parses is committed on the keystroke itself, not on blur. One that doesn't parse
    // leaves the stored ratio alone and only sets the message, which stays blank for an emptied
    // field.
    const ratio = parseRatioText(next);
    if (ratio !== null) {
      setMessage("");
      onChange(ratio);
    } else {
      setMessage(next === "" ? "" : RATIO_TYPING_MESSAGE);
    }
  }

  function handleBlur() {
    setFocused(false);
    const typed = parseRatioText(text);
    // Nothing is committed here: the stored value was never overwritten by the unparsed text, so
    // showing it again is enough.
    if (typed === null) {
      setText(numberText(value));
      // handleBlur has to do this itself, because seen already took the outside value during focus
      // and the render check won't fire again. After 36:60 with 0.6 stored the two are equal, so
      // the teeth stay as typed.
      setMessage(RATIO_RESTORED_MESSAGE);
    } else if (finiteOrNull(value) !== null && typed !== value) {
      // The stored ratio changed from outside while the user typed: show what is stored.
      setText(numberText(value));
    }
  }

  // The message's id is listed only while there is a message to read.
  const describedBy = message ? `${id}-description ${id}-message` : `${id}-description`;
  return (
    <div className={classNames("kiv-field", "kiv-ratio-field", className)}>
      <div className="kiv-field__head">
        <label htmlFor={id} className="kiv-field__label">
          {label}
        </label>
        <InfoHint text={hint} label={label} />
      </div>
      <input
        id={id}
        type="text"
        autoComplete="off"
        spellCheck={false}
        className="kiv-input"
        placeholder="36:60 or 0.6"
        value={text}
        aria-describedby={describedBy}
        aria-invalid={message ? true : undefined}
        onChange={handleChange}
        onFocus={() => setFocused(true)}
        onBlur={handleBlur}
      />
      <span id={`${id}-description`} hidden>
        {GEAR_RATIO_DESCRIPTION}
      </span>
      <p id={`${id}-message`} role="status" className="kiv-field__message">
        {message}
      </p>
    </div>
  );
}
