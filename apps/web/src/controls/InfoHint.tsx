// An info icon whose tooltip explains a field. The icon carries the text for assistive technology;
// the tooltip is only drawn for the eye.
import { memo, useLayoutEffect, useRef, useState } from "react";
import { placeTooltip } from "./tooltip-place";
import { showInTopLayer, viewportSize } from "./top-layer";
import "../styles/controls.css";

export interface InfoHintProps {
  text: string;
  label?: string;
}

// One element for every hint: React skips an element it has already rendered in that place. The icon
// is a masked box rather than an inline drawing, so a form with many hints stays cheap to paint.
const ICON = <span className="kiv-info-hint__icon" aria-hidden="true" />;

export const InfoHint = memo(function InfoHint({ text, label = "More info" }: InfoHintProps) {
  const [open, setOpen] = useState(false);
  const iconRef = useRef<HTMLSpanElement>(null);
  const tipRef = useRef<HTMLSpanElement>(null);

  // Measured again when the text changes while the tooltip is open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: text changes the tooltip's size
  useLayoutEffect(() => {
    const icon = iconRef.current;
    const tip = tipRef.current;
    if (!open || !icon || !tip) return;
    tip.removeAttribute("data-placed");
    showInTopLayer(tip);
    const box = tip.getBoundingClientRect();
    const place = placeTooltip(icon.getBoundingClientRect(), box, viewportSize());
    tip.style.left = `${place.left}px`;
    tip.style.top = `${place.top}px`;
    tip.setAttribute("data-placed", "");
  }, [open, text]);

  return (
    <>
      <span
        ref={iconRef}
        className="kiv-info-hint"
        role="note"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users reach the note to read its text
        tabIndex={0}
        aria-label={`${label}: ${text}`}
        data-text={text}
        onPointerEnter={() => setOpen(true)}
        onPointerLeave={() => setOpen(false)}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
      >
        {ICON}
      </span>
      {open && (
        <span ref={tipRef} className="kiv-tooltip" popover="manual" aria-hidden="true">
          {text}
        </span>
      )}
    </>
  );
});
