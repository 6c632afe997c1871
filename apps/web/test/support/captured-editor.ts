// The editor of the shell a fixture page mounts, caught by the fixture's frame: the page's own routines
// read its latest view, and tests read it as `kivFixture.shell.view`.
import type { Editor } from "../../src/editor/editor-store.js";
import { useEditorStore } from "../../src/editor/use-editor.js";
import type { ShellView } from "../../src/editor/view.js";
import { exposeToTest } from "./fixture-page.js";

let editor: Editor | null = null;

/** Call in the fixture's frame: keeps the editor of the shell around it. */
export function useCapturedEditor(): Editor {
  editor = useEditorStore();
  return editor;
}

/** The shell's latest view, or null before it has started. */
export function capturedView(): ShellView | null {
  return editor?.snapshot()?.view ?? null;
}

/** Shows the captured view to tests as `kivFixture.shell.view`. */
export function exposeCapturedView(): void {
  exposeToTest("shell", {
    get view() {
      return capturedView();
    },
  });
}
