// The page's view of the desktop bridge: present only inside the desktop app.
import type { KivDesktop } from "@kiv/bridge";

/** A window that may carry the desktop's bridge. */
export interface DesktopWindow {
  kivDesktop?: KivDesktop;
}

declare global {
  interface Window extends DesktopWindow {}
}

/** The desktop bridge, or null in a plain browser. */
export function getDesktopBridge(): KivDesktop | null {
  return window.kivDesktop ?? null;
}
