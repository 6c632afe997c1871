// Small helpers for elements shown in the page's top layer (menus and tooltips).

/** The window's visible area in CSS pixels, without scroll bars, as fixed positions measure it. */
export function viewportSize(): { width: number; height: number } {
  const root = document.documentElement;
  return { width: root.clientWidth, height: root.clientHeight };
}

/** Shows a popover element in the top layer unless it is already there. */
export function showInTopLayer(element: HTMLElement): void {
  if (!element.matches(":popover-open")) element.showPopover();
}
