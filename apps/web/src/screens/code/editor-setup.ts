// The editor's extensions: the usual editing setup, C++ highlighting by path, the page's dark look,
// read-only as a reconfigurable part and Ctrl/Cmd+S bound to saving.
import { defaultKeymap, history, historyKeymap, indentWithTab } from "@codemirror/commands";
import { cpp } from "@codemirror/lang-cpp";
import {
  bracketMatching,
  foldGutter,
  foldKeymap,
  HighlightStyle,
  indentOnInput,
  syntaxHighlighting,
} from "@codemirror/language";
import { highlightSelectionMatches, search, searchKeymap } from "@codemirror/search";
import { type Compartment, EditorState, type Extension } from "@codemirror/state";
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
} from "@codemirror/view";
import { tags } from "@lezer/highlight";
import { isCppPath } from "./code-files.js";

/**
 * The colours apply to what a language parser tags. Only C++ paths load a parser below, so other
 * files show in the plain text colour.
 */
const HIGHLIGHT = HighlightStyle.define([
  { tag: [tags.keyword, tags.controlKeyword, tags.modifier], color: "#c792ea" },
  { tag: [tags.typeName, tags.className, tags.namespace], color: "#82aaff" },
  { tag: [tags.string, tags.character], color: "#c3e88d" },
  { tag: [tags.number, tags.bool, tags.null], color: "#f78c6c" },
  { tag: [tags.comment, tags.lineComment, tags.blockComment], color: "#707a87", fontStyle: "italic" },
  { tag: [tags.processingInstruction, tags.macroName], color: "#89ddff" },
  { tag: [tags.function(tags.variableName), tags.function(tags.propertyName)], color: "#ffcb6b" },
  { tag: tags.operator, color: "#89ddff" },
  { tag: tags.invalid, color: "#ff6b6b" },
]);

/**
 * Here "&" stands for the editor's outer element. Its full height takes effect only inside a
 * parent that has a height. Most colours are the page's CSS variables, so they follow the page,
 * while the selection and search marks are translucent so that what lies beneath shows through.
 * The dark flag makes CodeMirror use its dark defaults for whatever is not styled here.
 */
const THEME = EditorView.theme(
  {
    "&": {
      height: "100%",
      backgroundColor: "var(--surface-0)",
      color: "var(--text)",
      fontSize: "var(--text-m)",
    },
    ".cm-scroller": { fontFamily: "var(--font-mono)", lineHeight: "1.55" },
    ".cm-content": { caretColor: "var(--accent)" },
    ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--accent)" },
    ".cm-gutters": {
      backgroundColor: "var(--surface-1)",
      color: "var(--text-faint)",
      borderRight: "1px solid var(--border)",
    },
    ".cm-activeLine": { backgroundColor: "rgba(255, 255, 255, 0.035)" },
    ".cm-activeLineGutter": { backgroundColor: "var(--surface-2)", color: "var(--text-muted)" },
    "&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection": {
      backgroundColor: "rgba(78, 161, 255, 0.28)",
    },
    ".cm-selectionMatch": { backgroundColor: "rgba(78, 161, 255, 0.14)" },
    ".cm-panels": { backgroundColor: "var(--surface-2)", color: "var(--text)" },
    ".cm-panels.cm-panels-top": { borderBottom: "1px solid var(--border)" },
    ".cm-searchMatch": { backgroundColor: "rgba(242, 184, 75, 0.25)" },
    ".cm-searchMatch.cm-searchMatch-selected": { backgroundColor: "rgba(242, 184, 75, 0.45)" },
    ".cm-textfield": {
      backgroundColor: "var(--surface-0)",
      border: "1px solid var(--border-strong)",
      borderRadius: "var(--radius-s)",
      color: "var(--text)",
    },
    ".cm-button": {
      backgroundImage: "none",
      backgroundColor: "var(--surface-3)",
      border: "1px solid var(--border-strong)",
      borderRadius: "var(--radius-s)",
      color: "var(--text)",
    },
    ".cm-foldPlaceholder": {
      backgroundColor: "var(--surface-3)",
      border: "none",
      color: "var(--text-muted)",
    },
  },
  { dark: true },
);

/** Everything the editor holds that does not depend on the file or on read-only. */
const BASE: Extension = [
  lineNumbers(),
  highlightActiveLineGutter(),
  highlightSpecialChars(),
  history(),
  foldGutter(),
  drawSelection(),
  dropCursor(),
  EditorState.allowMultipleSelections.of(true),
  indentOnInput(),
  syntaxHighlighting(HIGHLIGHT),
  bracketMatching(),
  rectangularSelection(),
  crosshairCursor(),
  highlightActiveLine(),
  highlightSelectionMatches(),
  search({ top: true }),
  keymap.of([...defaultKeymap, ...searchKeymap, ...historyKeymap, ...foldKeymap, indentWithTab]),
  THEME,
];

/**
 * What one editor is built from. The path, label and callbacks are fixed once the extensions are
 * made; only the read-only part sits in a compartment and can be swapped later.
 */
export interface EditorSetup {
  /**
   * Used here only to decide whether C++ support is loaded, so a file with another extension needs
   * a new set of extensions.
   */
  path: string;
  /**
   * The starting value. A later change goes through the compartment.
   */
  readOnly: boolean;
  label: string;
  /** Called by Ctrl+S (Cmd+S on a Mac). */
  onSave: () => void;
  /**
   * Receives the whole text after each change of the document, not just the part that changed.
   */
  onChange: (text: string) => void;
  /** Holds the read-only part, so it can change without replacing the text. */
  readOnlyPart: Compartment;
}

/**
 * Both settings are needed. The first tells editing commands to leave the document alone, and the
 * second stops the browser from treating the content as editable. They are opposites: read-only
 * true gives editable false. Use this function for the compartment's later values too, so that the
 * two cannot drift apart.
 */
export function readOnlyExtension(readOnly: boolean): Extension {
  return [EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)];
}

/**
 * Order matters, because CodeMirror gives earlier extensions precedence over later ones. A path
 * without a C++ extension adds an empty list, which contributes nothing.
 */
export function editorExtensions(setup: EditorSetup): Extension {
  return [
    // Before the usual keys, so the page's save shortcut and the browser's never see the key.
    keymap.of([
      {
        key: "Mod-s",
        preventDefault: true,
        // Returning true marks the key as handled, so later key bindings are not tried. The
        // binding does not look at read-only, so onSave must cope with a file that cannot be
        // saved.
        run: () => {
          setup.onSave();
          return true;
        },
      },
    ]),
    BASE,
    isCppPath(setup.path) ? cpp() : [],
    setup.readOnlyPart.of(readOnlyExtension(setup.readOnly)),
    EditorView.contentAttributes.of({ "aria-label": setup.label }),
    EditorView.updateListener.of((update) => {
      // The listener also runs for selection moves, focus and scrolling. Without this test the
      // whole text would be rebuilt and reported each time. Changes made by code count as well as
      // typing, so replacing the document from outside also calls onChange.
      if (update.docChanged) setup.onChange(update.state.doc.toString());
    }),
  ];
}
