// The Account screen as the shell's screen table shows it, given the current project. Loaded on first use.
import type { EditorSnapshot } from "../../editor/editor-store.js";
import { useEditor, useEditorStore } from "../../editor/use-editor.js";
import { AccountScreen } from "./AccountScreen.js";

const selectCurrentId = (s: EditorSnapshot) => s.state.library.currentProjectId;

export default function ShellAccountScreen() {
  const { bridge } = useEditorStore().view();
  const localProjectId = useEditor(selectCurrentId);
  return <AccountScreen localProjectId={localProjectId} bridge={bridge} />;
}
