// The popover that holds the step editor: beside its row when the window is wide, else a bottom
// sheet. It lives in the top layer, hidden until first placed, and is placed again when its content
// changes size, the window resizes or anything else scrolls. Modal for assistive technology only in
// sheet mode: a modal dialog would make the select menus drawn outside it inert.
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { showInTopLayer, viewportSize } from "../../controls/top-layer.js";
import { type PopoverPlacement, popoverPlacement, samePlacement } from "./step-editor-rules.js";

export interface ActionPopoverProps {
  /**
   * A change of this id restarts placement and moves the focus into the popover again, even though
   * the component stays mounted.
   */
  stepId: string;
  title: string;
  /** The step's row button; the popover sits beside it and gives the focus back to it. */
  anchor: RefObject<HTMLElement | null> | (() => HTMLElement | null);
  onClose: () => void;
  children: ReactNode;
}

const FOCUSABLE =
  'button:not(:disabled), input:not(:disabled), textarea:not(:disabled), select:not(:disabled), [href], [tabindex]:not([tabindex="-1"])';

/**
 * Resolved at each use and not kept, so a row element that has been replaced since the last call
 * is found anew.
 */
function anchorOf(anchor: ActionPopoverProps["anchor"]): HTMLElement | null {
  return typeof anchor === "function" ? anchor() : anchor.current;
}

/**
 * The select's menu is drawn outside the popover, so its open state is read from the combobox that
 * stays inside.
 */
function openSelectInside(popover: HTMLElement): boolean {
  return popover.querySelector('[role="combobox"][aria-expanded="true"]') !== null;
}

/**
 * The selector alone would still admit a button with a tabindex of -1; the filter on tabIndex
 * drops it.
 */
function tabStops(popover: HTMLElement): HTMLElement[] {
  return [...popover.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0);
}

export function ActionPopover({ stepId, title, anchor, onClose, children }: ActionPopoverProps) {
  const popoverRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // The placement last written to the element, or null before the first one. The mode is also kept
  // as state, because aria-modal has to be rendered.
  const placed = useRef<PopoverPlacement | null>(null);
  const [mode, setMode] = useState<PopoverPlacement["mode"] | null>(null);
  const closeRef = useRef(onClose);
  // Runs after every render and before the effect below, so the listeners there call the newest
  // onClose without depending on it. As a dependency, a new callback would tear down and restart
  // placement.
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });

  // Needs the popover to be shown already, because hidden content measures a height of 0. It
  // measures the content and not the popover, whose own height is capped by maxHeight.
  const place = useCallback(() => {
    const popover = popoverRef.current;
    const content = contentRef.current;
    if (!popover || !content) return;
    const row = anchorOf(anchor);
    // A row that has left the document would report a rectangle of zeros, so it is passed on as
    // null instead.
    const rect = row?.isConnected ? row.getBoundingClientRect() : null;
    const next = popoverPlacement(rect, viewportSize(), content.offsetHeight);
    // Stops the loop in which a new width resizes the content, the observer fires and place runs
    // again.
    if (samePlacement(placed.current, next)) return;
    const first = placed.current === null;
    placed.current = next;
    const style = popover.style;
    style.left = `${next.left}px`;
    style.top = `${next.top}px`;
    style.width = `${next.width}px`;
    style.maxHeight = `${next.maxHeight}px`;
    popover.dataset.mode = next.mode;
    popover.setAttribute("data-placed", "");
    setMode(next.mode);
    // Only the first placement takes the focus; a later one would pull it out of the field being
    // edited.
    if (first) popover.focus({ preventScroll: true });
  }, [anchor]);

  // Placement starts again for each step's editor; the focus goes back to the row on close.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new step restarts placement
  useLayoutEffect(() => {
    const popover = popoverRef.current;
    const content = contentRef.current;
    if (!popover || !content) return;
    placed.current = null;
    popover.removeAttribute("data-placed");
    showInTopLayer(popover);
    place();
    // Zero means no frame is pending, so a burst of scroll or resize events leads to one placement
    // per frame.
    let frame = 0;
    const schedule = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          place();
        });
      }
    };
    const onScroll = (event: Event) => {
      if (event.target instanceof Node && popover.contains(event.target)) return;
      schedule();
    };
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      // A press on the step's own list item does not close the popover, and neither does one in a
      // select menu, which lies outside it in the document.
      if (popover.contains(target) || anchorOf(anchor)?.closest("li")?.contains(target)) return;
      if (target.closest('[role="listbox"]')) return;
      closeRef.current();
    };
    const observer = new ResizeObserver(() => place());
    observer.observe(content);
    window.addEventListener("resize", schedule, { passive: true });
    // Scroll events of inner elements do not bubble, so only a capturing listener on the document
    // sees them.
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    document.addEventListener("pointerdown", onPress, { capture: true, passive: true });
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener("resize", schedule);
      document.removeEventListener("scroll", onScroll, { capture: true });
      document.removeEventListener("pointerdown", onPress, { capture: true });
      // The focus returns to the row only if it is still inside; if the user has moved it
      // elsewhere, it stays there.
      if (popover.contains(document.activeElement)) anchorOf(anchor)?.focus({ preventScroll: true });
    };
  }, [stepId, place]);

  function handleKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const popover = popoverRef.current;
    if (!popover || event.defaultPrevented) return;
    if (event.key === "Escape") {
      // With a select open, Escape is left to that select, so the popover stays.
      if (openSelectInside(popover)) return;
      event.preventDefault();
      closeRef.current();
      return;
    }
    // Tab is kept inside only in sheet mode, where the dialog is modal. It wraps from the last
    // stop to the first, and Shift+Tab goes from the first, or from the popover itself, to the
    // last.
    if (event.key !== "Tab" || placed.current?.mode !== "sheet") return;
    const stops = tabStops(popover);
    if (stops.length === 0) return;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === popover)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return (
    <div
      ref={popoverRef}
      role="dialog"
      aria-label={title}
      aria-modal={mode === "sheet" ? true : undefined}
      popover="manual"
      tabIndex={-1}
      className="action-popover"
      style={{ width: 360, maxHeight: "calc(100vh - 32px)" }}
      onKeyDown={handleKeyDown}
    >
      <div ref={contentRef} className="action-popover__content">
        {children}
      </div>
    </div>
  );
}
