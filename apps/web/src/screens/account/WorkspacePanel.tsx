// One panel of the account workspace: a heading with its hint and actions, then the body.
import { RefreshCw } from "lucide-react";
import { type ReactNode, useId } from "react";

export interface WorkspacePanelProps {
  title: string;
  hint: string;
  /**
   * Leave it out for a panel with nothing to reload; the header then has no button. The label is
   * both tooltip and accessible name, because the icon is hidden from screen readers.
   */
  refresh?: { label: string; disabled: boolean; onClick(): void };
  children: ReactNode;
}

export function WorkspacePanel({ title, hint, refresh, children }: WorkspacePanelProps) {
  // An id unique to this instance links the section to its own heading, so several panels can
  // stand on one page without clashing.
  const heading = useId();
  return (
    <section className="account-panel" aria-labelledby={heading}>
      <header className="account-panel-head">
        <div className="account-panel-titles">
          <h2 id={heading} className="account-panel-title">
            {title}
          </h2>
          <p className="account-hint">{hint}</p>
        </div>
        {refresh && (
          <button
            type="button"
            className="icon-button icon-button-outlined"
            aria-label={refresh.label}
            title={refresh.label}
            disabled={refresh.disabled}
            onClick={() => refresh.onClick()}
          >
            <RefreshCw size={14} aria-hidden="true" />
          </button>
        )}
      </header>
      {children}
    </section>
  );
}
