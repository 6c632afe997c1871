// Focus inside the frame's modal dialogs: it moves in when one opens, stays inside while Tab cycles,
// and goes back to where it was when the dialog closes.
import { type RefObject, useEffect } from "react";

const TAB_STOPS = [
  "button:not(:disabled)",
  "a[href]",
  "input:not(:disabled):not([type='hidden'])",
  "[tabindex='0']",
].join(", ");

/** The dialog's enabled buttons, links, inputs and elements with tab index 0, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TAB_STOPS)];
}

/** Tab and Shift+Tab move to the next or previous stop, from the last back to the first. */
export function cycleFocus(root: HTMLElement, backwards: boolean): void {
  const stops = tabStops(root);
  if (stops.length === 0) {
    root.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next =
    at < 0 ? (backwards ? stops.length - 1 : 0) : (at + (backwards ? -1 : 1) + stops.length) % stops.length;
  stops[next].focus();
}

/** Focuses `first` once the dialog shows and gives focus back to the opener when it goes. */
export function useFocusInside(first: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    first.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, [first]);
}
