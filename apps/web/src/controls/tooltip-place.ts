// Where an info hint's tooltip goes, computed after layout from the icon's and the tooltip's boxes.
import type { Viewport } from "./select-state";

/** Centred on the icon and kept 8 px inside the window; below the icon unless only above fits. */
export function placeTooltip(
  icon: { top: number; bottom: number; left: number; width: number },
  tooltip: { width: number; height: number },
  viewport: Viewport,
): { top: number; left: number } {
  const centre = icon.left + icon.width / 2;
  const left = Math.max(8, Math.min(centre - tooltip.width / 2, viewport.width - tooltip.width - 8));
  const below = icon.bottom + 6;
  const above = icon.top - 6 - tooltip.height;
  const top = below + tooltip.height + 8 <= viewport.height || above < 8 ? below : above;
  return { top: Math.max(8, top), left };
}
