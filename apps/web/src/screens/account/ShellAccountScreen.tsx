// The Account screen as the shell's screen table shows it, given the current project. Loaded on first use.
import type { ScreenProps } from "../../editor/view.js";
import { AccountScreen } from "./AccountScreen.js";

export default function ShellAccountScreen({ shell }: ScreenProps) {
  return <AccountScreen localProjectId={shell.state.library.currentProjectId} bridge={shell.bridge} />;
}
