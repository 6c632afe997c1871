// The frame every panel of the Robot screen shares: a titled section with its hint and actions.
import { type FormEvent, type ReactNode, useId } from "react";
import { InfoHint } from "../../controls/index.js";

export interface RobotPanelProps {
  title: string;
  hint?: string;
  /** Beside the title and its hint: a count, for a panel that lists things. */
  badge?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** Enter in a panel's only text field submits nothing: every field edits the document as it changes. */
function keepPage(event: FormEvent<HTMLFormElement>) {
  event.preventDefault();
}

export function RobotPanel({ title, hint, badge, actions, children, className }: RobotPanelProps) {
  const id = useId();
  // Each panel is a form of its own, without a box: after a field changes, the browser's form tracking
  // reads the fields of that panel, not every field of the screen.
  return (
    <form className="robot-panel__form" noValidate onSubmit={keepPage}>
      <section className={className ? `robot-panel ${className}` : "robot-panel"} aria-labelledby={id}>
        <header className="robot-panel__head">
          <h2 id={id} className="robot-panel__title">
            {title}
          </h2>
          {hint ? <InfoHint text={hint} label={title} /> : null}
          {badge}
          {actions ? <div className="robot-panel__actions">{actions}</div> : null}
        </header>
        {children}
      </section>
    </form>
  );
}
