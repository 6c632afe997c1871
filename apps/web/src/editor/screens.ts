// The screens of the workspace: their keys, titles, which need an open project, and the older keys.
import type { LucideIcon } from "lucide-react";
import { Bot, CodeXml, Gauge, House, Route } from "lucide-react";

export type ScreenKey = "home" | "setup" | "autonomous" | "code" | "calibration" | "course" | "account";

export const SCREEN_TITLES: Readonly<Record<string, string>> = Object.freeze({
  home: "Home",
  setup: "Robot",
  autonomous: "Routes",
  code: "Code",
  calibration: "Calibrate",
  course: "Courses",
  account: "Account",
  simulator: "Routes",
  pros: "Code",
  dashboard: "Robot",
});

export interface NavItem {
  readonly key: ScreenKey;
  readonly label: string;
  readonly icon: LucideIcon;
}

export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  Object.freeze({ key: "home", label: "Home", icon: House }),
  Object.freeze({ key: "setup", label: "Robot", icon: Bot }),
  Object.freeze({ key: "autonomous", label: "Routes", icon: Route }),
  Object.freeze({ key: "code", label: "Code", icon: CodeXml }),
  Object.freeze({ key: "calibration", label: "Calibrate", icon: Gauge }),
] as const);

export const PROJECT_SCREENS: ReadonlySet<string> = new Set(["setup", "autonomous", "code", "calibration"]);

const OLDER_KEYS: Readonly<Record<string, string>> = Object.freeze({
  simulator: "autonomous",
  pros: "code",
  dashboard: "setup",
});

/** The key a screen is shown under: older keys mapped, others unchanged. */
export function canonicalScreen(key: string): string {
  return Object.hasOwn(OLDER_KEYS, key) ? OLDER_KEYS[key] : key;
}

/** The header's title of a key; an unknown key is titled "Account". */
export function screenTitle(key: string): string {
  return Object.hasOwn(SCREEN_TITLES, key) ? SCREEN_TITLES[key] : "Account";
}
