// The main region: the shown screen, sliding in when the workspace asks for it.
import { type HTMLAttributes, type ReactNode, type RefObject, useEffect, useRef } from "react";

export const ENTRY_KEYFRAMES: Keyframe[] = [
  { opacity: 0, transform: "translateY(8px)" },
  { opacity: 1, transform: "translateY(0)" },
];
export const ENTRY_TIMING: KeyframeAnimationOptions = {
  duration: 200,
  easing: "cubic-bezier(0.2, 0.7, 0.2, 1)",
};

function reducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** Plays the entry on the elements whenever the token changes to anything but 0; a new one cancels the old. */
export function useEntryAnimation(token: number, targets: readonly RefObject<HTMLElement | null>[]): void {
  const running = useRef<Animation[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new token plays the entry
  useEffect(() => {
    for (const animation of running.current) animation.cancel();
    running.current = [];
    if (token === 0 || reducedMotion()) return;
    for (const target of targets) {
      const element = target.current;
      if (element && typeof element.animate === "function")
        running.current.push(element.animate(ENTRY_KEYFRAMES, { ...ENTRY_TIMING, id: "entry" }));
    }
  }, [token]);
}

export interface MainRegionProps extends HTMLAttributes<HTMLElement> {
  entryToken: number;
  /** Elements that slide in with the main region (the sidebar). */
  alongside?: readonly RefObject<HTMLElement | null>[];
  children?: ReactNode;
}

export function MainRegion({ entryToken, alongside = [], children, className, ...rest }: MainRegionProps) {
  const main = useRef<HTMLElement>(null);
  useEntryAnimation(entryToken, [main, ...alongside]);
  return (
    <main
      {...rest}
      ref={main}
      id="main"
      tabIndex={-1}
      className={className ? `main-shell ${className}` : "main-shell"}
    >
      {children}
    </main>
  );
}
