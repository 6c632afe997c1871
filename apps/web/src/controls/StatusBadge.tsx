// A small inline badge in one of five tones.
import type { ReactNode } from "react";
import { classNames } from "./class-names";
import "../styles/controls.css";

/**
 * Each tone is used verbatim as a class suffix: "green" gives kiv-badge--green, and leaving the
 * tone out gives kiv-badge--muted. Renaming a tone therefore also changes the class the styles
 * must match.
 */
export type BadgeTone = "muted" | "green" | "amber" | "red" | "blue";

export interface StatusBadgeProps {
  children: ReactNode;
  tone?: BadgeTone;
  title?: string;
}

export function StatusBadge({ children, tone = "muted", title }: StatusBadgeProps) {
  return (
    <span className={classNames("kiv-badge", `kiv-badge--${tone}`)} title={title}>
      {children}
    </span>
  );
}
