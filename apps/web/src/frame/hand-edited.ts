// The warning on Robot and Routes when the Code screen unlocked a generated section they feed.
import type { LockedSection } from "@kiv/bridge";

export interface HandEditedWarning {
  title: string;
  text: string;
}

const SECTION_OF_SCREEN: Readonly<Record<string, { section: string; what: string }>> = Object.freeze({
  setup: { section: "config", what: "the robot configuration" },
  autonomous: { section: "routes", what: "routes" },
});

/** The warning for the screen when its section is among the hand-edited ones, else null. */
export function handEditedWarning(
  screen: string,
  lockedSections: readonly LockedSection[],
): HandEditedWarning | null {
  if (!Object.hasOwn(SECTION_OF_SCREEN, screen)) return null;
  const { section, what } = SECTION_OF_SCREEN[screen];
  const found = lockedSections.find((entry) => entry.id === section);
  if (!found) return null;
  return {
    title: `${found.label} code is hand-edited`,
    text:
      `${found.files.join(", ")} was unlocked and edited in Code, so Kiv Studio no longer regenerates it. ` +
      `Changes to ${what} here won't reach your robot code. Make a new project to get generated code back.`,
  };
}
