// Which workspace shortcut a key press means, and where keys belong to the focused control instead.

export type Shortcut = "undo" | "redo" | "delete";

export interface KeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

interface FocusLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
}

const NON_TEXT_INPUTS: ReadonlySet<string> = new Set(["checkbox", "radio", "range"]);

/** True where a key edits text or picks an option, so the control keeps its own keys (and undo). */
export function isTextEntry(target: EventTarget | FocusLike | null): boolean {
  if (target === null || typeof target !== "object") return false;
  const element = target as FocusLike;
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === "string" ? element.tagName.toUpperCase() : "";
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag !== "INPUT") return false;
  return !NON_TEXT_INPUTS.has(String(element.type ?? "text").toLowerCase());
}

export function shortcutOf(press: KeyPress): Shortcut | null {
  if (press.key === "Delete" && !press.metaKey && !press.ctrlKey && !press.altKey) return "delete";
  if (!(press.metaKey || press.ctrlKey) || press.altKey) return null;
  const key = press.key.toLowerCase();
  if (key === "z") return press.shiftKey ? "redo" : "undo";
  // Meta+Y is the browser's history on macOS, so only Ctrl+Y redoes.
  if (key === "y" && press.ctrlKey && !press.metaKey) return "redo";
  return null;
}

const TEXT_HISTORY: ReadonlySet<string> = new Set(["historyUndo", "historyRedo"]);

/**
 * True for the browser's own undo or redo of a text box or text area. Fields commit as they are typed, so
 * that text undo would edit the project behind the workspace's history; editable content (the code editor)
 * keeps its own.
 */
export function isFieldTextHistory(inputType: string, target: EventTarget | FocusLike | null): boolean {
  if (!TEXT_HISTORY.has(inputType) || !isTextEntry(target)) return false;
  return (target as FocusLike).isContentEditable !== true;
}
