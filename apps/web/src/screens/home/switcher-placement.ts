// Where the project switcher's popover sits: under its trigger, inside the window.

export interface SwitcherPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

const WIDEST = 390;
const EDGE = 8;
const GAP = 10;
const LOWEST_HEIGHT = 160;

/** Fixed coordinates for the popover from the trigger's box and the window's size. */
export function switcherPlacement(
  trigger: { left: number; bottom: number },
  window: { width: number; height: number },
): SwitcherPlacement {
  const width = Math.min(WIDEST, window.width - 2 * EDGE);
  const left = Math.max(EDGE, Math.min(trigger.left, window.width - EDGE - width));
  const top = trigger.bottom + GAP;
  const maxHeight = Math.max(LOWEST_HEIGHT, window.height - EDGE - top);
  return { left, top, width, maxHeight };
}
