/*
 * Checks how key presses map to editor shortcuts, which targets count as text entry, and which
 * history input events are refused in text fields. The three functions are tested separately
 * through tables of plain objects, so no DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { isFieldTextHistory, isTextEntry, type KeyPress, shortcutOf } from "../../src/editor/keyboard.js";

const press = (key: string, held: Partial<KeyPress> = {}): KeyPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...held,
});

describe("shortcutOf", () => {
  // Shift decides between undo and redo on Z, and the letter's case does not matter for Y. Ctrl+Y
  // redoes but Meta+Y does nothing, and Alt cancels a match. Delete counts only without Ctrl or
  // Alt.
  it.each([
    [press("z", { ctrlKey: true }), "undo"],
    [press("z", { metaKey: true }), "undo"],
    [press("Z", { ctrlKey: true, shiftKey: true }), "redo"],
    [press("Z", { metaKey: true, shiftKey: true }), "redo"],
    [press("y", { ctrlKey: true }), "redo"],
    [press("Y", { ctrlKey: true }), "redo"],
    [press("y", { metaKey: true }), null],
    [press("z", { ctrlKey: true, altKey: true }), null],
    [press("z"), null],
    [press("Delete"), "delete"],
    [press("Delete", { ctrlKey: true }), null],
    [press("Delete", { altKey: true }), null],
    [press("Backspace"), null],
  ])("%o is %s", (key, expected) => {
    expect(shortcutOf(key)).toBe(expected);
  });
});

describe("isTextEntry", () => {
  // The tag name matches in either case, and an input without a type counts as text. Checkboxes,
  // radios and ranges take no typing, and a null target is not text entry.
  it.each([
    [{ tagName: "INPUT", type: "text" }, true],
    [{ tagName: "INPUT", type: "number" }, true],
    [{ tagName: "input" }, true],
    [{ tagName: "INPUT", type: "checkbox" }, false],
    [{ tagName: "INPUT", type: "radio" }, false],
    [{ tagName: "INPUT", type: "range" }, false],
    [{ tagName: "TEXTAREA" }, true],
    [{ tagName: "SELECT" }, true],
    [{ tagName: "DIV", isContentEditable: true }, true],
    [{ tagName: "BUTTON" }, false],
    [null, false],
  ])("%o is %s", (target, expected) => {
    expect(isTextEntry(target)).toBe(expected);
  });
});

describe("isFieldTextHistory", () => {
  // Both parts must match: a history input type and a text input or textarea. An editable DIV is
  // therefore not refused, although isTextEntry accepts it.
  it.each([
    ["historyUndo", { tagName: "INPUT", type: "text" }, true],
    ["historyRedo", { tagName: "INPUT" }, true],
    ["historyUndo", { tagName: "TEXTAREA" }, true],
    ["insertText", { tagName: "INPUT", type: "text" }, false],
    ["deleteContentBackward", { tagName: "TEXTAREA" }, false],
    // The code editor keeps its own undo.
    ["historyUndo", { tagName: "DIV", isContentEditable: true }, false],
    ["historyUndo", { tagName: "INPUT", type: "checkbox" }, false],
    ["historyUndo", { tagName: "BUTTON" }, false],
  ])("%s on %o is refused: %s", (inputType, target, expected) => {
    expect(isFieldTextHistory(inputType, target)).toBe(expected);
  });
});
