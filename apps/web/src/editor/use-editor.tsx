// How components read the editor: one provider per shell, and `useEditor(selector, equal)`, which
// renders its component again only when what the selector picks has changed.
import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from "react";
import type { Editor, EditorSnapshot } from "./editor-store.js";

const EditorContext = createContext<Editor | null>(null);

export function EditorProvider({ editor, children }: { editor: Editor; children: ReactNode }) {
  return <EditorContext.Provider value={editor}>{children}</EditorContext.Provider>;
}

/** The editor itself, for handlers that read the latest view when they run. */
export function useEditorStore(): Editor {
  const editor = useContext(EditorContext);
  if (editor === null) throw new Error("This part of the page needs the workspace around it.");
  return editor;
}

interface Selection<T> {
  snapshot: EditorSnapshot;
  selector: (snapshot: EditorSnapshot) => T;
  value: T;
}

function started(editor: Editor): EditorSnapshot {
  const snapshot = editor.snapshot();
  if (snapshot === null) throw new Error("The workspace has not started yet.");
  return snapshot;
}

/**
 * The selected value of the latest snapshot. A new value equal to the one before (by `equal`) is
 * answered as the one before, so the component does not render for it.
 */
export function useEditor<T>(
  selector: (snapshot: EditorSnapshot) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const editor = useEditorStore();
  const kept = useRef<Selection<T> | null>(null);
  const read = (): T => {
    const snapshot = started(editor);
    const before = kept.current;
    if (before !== null && before.snapshot === snapshot && before.selector === selector) return before.value;
    const value = selector(snapshot);
    const shown =
      before !== null && (Object.is(before.value, value) || equal(before.value, value))
        ? before.value
        : value;
    kept.current = { snapshot, selector, value: shown };
    return shown;
  };
  return useSyncExternalStore(editor.subscribe, read);
}
