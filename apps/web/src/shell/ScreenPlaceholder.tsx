// Screens not built yet show their title and say so.
import { useId } from "react";
import { SCREEN_TITLES, type ScreenKey } from "./screens.js";
import type { ScreenProps } from "./view.js";
import "./shell.css";

export const NOT_BUILT = "This screen is not built yet.";

export function ScreenPlaceholder({ screen }: ScreenProps & { screen: ScreenKey }) {
  // A generated id ties the section to its own h2, so the region is announced by the screen's
  // title, even with several placeholders mounted.
  const heading = useId();
  return (
    <section className="screen-placeholder" aria-labelledby={heading}>
      <h2 id={heading}>{SCREEN_TITLES[screen]}</h2>
      <p>{NOT_BUILT}</p>
    </section>
  );
}
