// Screens not built yet show their title and say so; Code's also holds the terminal and PROS readiness.
import { useId } from "react";
import { ProsStatusChip } from "../terminal/ProsStatusChip.js";
import { TerminalPanel } from "../terminal/TerminalPanel.js";
import { useProsStatus } from "../terminal/use-pros-status.js";
import { SCREEN_TITLES, type ScreenKey } from "./screens.js";
import { errorMessage } from "./state.js";
import type { ScreenProps, ShellView } from "./view.js";
import "./shell.css";

export const NOT_BUILT = "This screen is not built yet.";

/** Installs PROS through the desktop and keeps the report it answers. */
async function installPros(shell: ShellView): Promise<void> {
  const install = shell.bridge?.installPros;
  if (typeof install !== "function") return;
  shell.ops.raiseBusy();
  try {
    const answer = await install.call(shell.bridge);
    shell.pros.setStatus(answer.status);
    if (answer.installed) {
      shell.ops.notify(
        answer.status.buildReady
          ? "PROS installed."
          : "PROS install finished with problems. See the terminal.",
      );
    }
  } catch (error) {
    shell.terminal.write(`Install PROS: ${errorMessage(error)}\n`);
    shell.ops.notify("Install PROS failed. See the terminal.");
  } finally {
    shell.ops.lowerBusy();
  }
}

function CodeTools({ shell }: ScreenProps) {
  const { status, checking } = useProsStatus(shell.pros);
  const busy = shell.state.busyCount > 0;
  return (
    <div className="placeholder-tools">
      {shell.bridge ? (
        <div className="placeholder-toolbar">
          <ProsStatusChip
            report={status}
            checking={checking}
            busy={busy}
            onInstall={() => void installPros(shell)}
            onRefresh={() => void shell.pros.refresh()}
          />
        </div>
      ) : null}
      <TerminalPanel bridge={shell.bridge} buffer={shell.terminal} folder={shell.state.folder} busy={busy} />
    </div>
  );
}

export function ScreenPlaceholder({ shell, screen }: ScreenProps & { screen: ScreenKey }) {
  const heading = useId();
  return (
    <section className="screen-placeholder" aria-labelledby={heading}>
      <h2 id={heading}>{SCREEN_TITLES[screen]}</h2>
      <p>{NOT_BUILT}</p>
      {screen === "code" ? <CodeTools shell={shell} /> : null}
    </section>
  );
}
