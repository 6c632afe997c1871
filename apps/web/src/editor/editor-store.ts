// The editor under the screens: the shell's context seen as one store. A snapshot pairs the latest state
// with its derived values and the view screens get; it is made once per state, so selectors that read
// it answer the same values until the state changes.
import type { ShellActions } from "./actions/index.js";
import type { CloudSyncCallbacks } from "./cloud-callbacks.js";
import { type DerivedValues, derivedValues } from "./derived.js";
import type { ShellOperations } from "./operations.js";
import { latest, type ShellContext, type ShellState, subscribe } from "./state.js";
import type { ShellView } from "./view.js";

export interface EditorSnapshot {
  readonly state: ShellState;
  /** Each value computed on first read and kept while its own inputs stay. */
  readonly derived: DerivedValues;
  /** The view of this state, for parts that still take the whole view. */
  readonly view: ShellView;
}

/** What the editor binds once per shell: the operations, actions and sync callbacks. */
export interface EditorParts {
  readonly ops: ShellOperations;
  readonly actions: ShellActions;
  readonly cloudSync: CloudSyncCallbacks;
}

export interface Editor {
  subscribe(listener: () => void): () => void;
  /** The snapshot of the latest state; null until the shell has started. */
  snapshot(): EditorSnapshot | null;
  /** The latest view, for handlers that run after the render that made them. */
  view(): ShellView;
}

interface EditorContext {
  readonly shell: ShellContext;
  readonly parts: EditorParts;
  kept: EditorSnapshot | null;
}

function snapshotOf(editor: EditorContext): EditorSnapshot | null {
  const { shell, parts } = editor;
  const state = shell.state;
  if (state === null || shell.feed === null || shell.prosWatch === null) return null;
  const kept = editor.kept;
  if (kept !== null && kept.state === state) return kept;
  const derived = derivedValues(shell.derivedCache, {
    document: state.document,
    screen: state.screen,
    playbackTime: state.playbackTime,
    recordedRun: state.recordedRun,
  });
  const view: ShellView = {
    state,
    derived,
    ops: parts.ops,
    actions: parts.actions,
    latest: () => latest(shell),
    terminal: shell.feed,
    pros: shell.prosWatch,
    bridge: shell.bridge,
    cloudSync: parts.cloudSync,
  };
  editor.kept = { state, derived, view };
  return editor.kept;
}

function latestView(editor: EditorContext): ShellView {
  const snapshot = snapshotOf(editor);
  if (snapshot === null) throw new Error("The workspace has not started yet.");
  return snapshot.view;
}

export function createEditor(shell: ShellContext, parts: EditorParts): Editor {
  const editor: EditorContext = { shell, parts, kept: null };
  return Object.freeze({
    subscribe: (listener: () => void) => subscribe(shell, listener),
    snapshot: () => snapshotOf(editor),
    view: () => latestView(editor),
  });
}
