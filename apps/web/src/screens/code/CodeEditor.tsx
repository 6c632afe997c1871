// The code editor: CodeMirror, with the text (and its own undo) replaced only when another file, a new
// hash or another kind arrives, and a go-to-line request that can ask for the same line twice.
import { Compartment, EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { EditorFileKind } from "./code-files.js";
import { editorExtensions, readOnlyExtension } from "./editor-setup.js";

export interface GoToLine {
  line: number;
  /** Fresh for every request. */
  key: number;
}

export interface CodeEditorProps {
  path: string;
  hash: string;
  kind: EditorFileKind;
  /** Taken as the editor's text only when path, hash or kind change. */
  text: string;
  readOnly: boolean;
  goTo: GoToLine | null;
  onChange: (text: string) => void;
  onSave: () => void;
}

interface Live {
  view: EditorView;
  readOnlyPart: Compartment;
  identity: string;
  goToKey: number | null;
}

function identityOf(path: string, hash: string, kind: string): string {
  return JSON.stringify([path, hash, kind]);
}

/** Puts the cursor at the start of the line (clamped to the document), in the middle of the view, focused. */
export function goToLine(view: EditorView, line: number): void {
  const { doc } = view.state;
  const number = Math.min(Math.max(1, Math.trunc(line) || 1), doc.lines);
  const start = doc.line(number).from;
  view.dispatch({
    selection: EditorSelection.cursor(start),
    effects: EditorView.scrollIntoView(start, { y: "center" }),
  });
  view.focus();
}

export function CodeEditor(props: CodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const live = useRef<Live | null>(null);
  // The callbacks change with every render; the editor calls the latest ones.
  const latest = useRef(props);
  latest.current = props;

  const { path, hash, kind, text, readOnly, goTo } = props;

  // One view for the component's life; a new file replaces its state, so its undo starts afresh. The text
  // and read-only state count only together with a new identity.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const identity = identityOf(path, hash, kind);
    const current = live.current;
    if (current && current.identity === identity) return;
    const readOnlyPart = new Compartment();
    const state = EditorState.create({
      doc: text,
      extensions: editorExtensions({
        path,
        readOnly,
        label: `Editor: ${path}`,
        readOnlyPart,
        onSave: () => latest.current.onSave(),
        onChange: (next) => latest.current.onChange(next),
      }),
    });
    if (current) {
      current.view.setState(state);
      current.readOnlyPart = readOnlyPart;
      current.identity = identity;
    } else if (host.current) {
      live.current = {
        view: new EditorView({ state, parent: host.current }),
        readOnlyPart,
        identity,
        goToKey: null,
      };
    }
  }, [path, hash, kind]);

  // A new file's state already holds its read-only part: reconfiguring costs a whole new configuration.
  useLayoutEffect(() => {
    const current = live.current;
    if (!current || current.view.state.readOnly === readOnly) return;
    current.view.dispatch({ effects: current.readOnlyPart.reconfigure(readOnlyExtension(readOnly)) });
  }, [readOnly]);

  // A request jumps once: a later save or reopen keeps the cursor where the user left it.
  useEffect(() => {
    const current = live.current;
    if (!current || goTo === null || current.goToKey === goTo.key) return;
    current.goToKey = goTo.key;
    goToLine(current.view, goTo.line);
  }, [goTo]);

  useEffect(
    () => () => {
      live.current?.view.destroy();
      live.current = null;
    },
    [],
  );

  return <div ref={host} className="code-editor" />;
}
