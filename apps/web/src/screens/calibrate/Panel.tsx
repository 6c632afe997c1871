// A panel of the Calibrate screen: a heading with its hint and actions, then the body.
import { type ReactNode, useId } from "react";

export interface PanelProps {
  title: string;
  hint?: string;
  actions?: ReactNode;
  className?: string;
  children: ReactNode;
}

export function Panel({ title, hint, actions, className, children }: PanelProps) {
  const heading = useId();
  return (
    <section className={className ? `cal-panel ${className}` : "cal-panel"} aria-labelledby={heading}>
      <header className="cal-panel__head">
        <div className="cal-panel__titles">
          <h2 id={heading} className="cal-panel__title">
            {title}
          </h2>
          {hint && <p className="cal-panel__hint">{hint}</p>}
        </div>
        {actions && <div className="cal-panel__actions">{actions}</div>}
      </header>
      {children}
    </section>
  );
}
