// Which component shows each screen. Home ships with the page; every other screen loads with its own
// code when first shown, and the ones a team opens daily are fetched once the page is idle, so the first
// paint carries only what Home needs and switching stays instant.

import type { ScreenTable } from "../editor/view.js";
import { HomeView } from "../screens/home/HomeView.js";
import { LoadedScreen, screenLoader } from "./screen-loader.js";

const robot = screenLoader(() =>
  import("../screens/robot/ShellRobotScreen.js").then((module) => module.default),
);
const routes = screenLoader(() =>
  import("../screens/routes/RoutesScreen.js").then((module) => module.RoutesScreen),
);
const calibration = screenLoader(() =>
  import("../screens/calibrate/CalibrationScreen.js").then((module) => module.CalibrationScreen),
);
// The lessons' texts load with the screen, not with the page.
const courses = screenLoader(() =>
  import("../screens/courses/ShellCoursesScreen.js").then((module) => module.default),
);
// The editor and its language support load with the Code screen (or Build & Upload), not with the page.
const code = screenLoader(() => import("../screens/code/CodeWorkspace.js").then((module) => module.default));
// Account, with its workspace panels and the assistant connections, loads with the screen as well.
const account = screenLoader(() =>
  import("../screens/account/ShellAccountScreen.js").then((module) => module.default),
);

/** Fetches the daily screens' code once the page has nothing else to do. */
export function preloadScreens(): void {
  const start = () => {
    for (const loader of [robot, routes, calibration]) loader.load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 200);
}

function RobotScreen() {
  return <LoadedScreen loader={robot} />;
}

function RoutesScreen() {
  return <LoadedScreen loader={routes} />;
}

function CalibrationScreen() {
  return <LoadedScreen loader={calibration} />;
}

function CoursesScreen() {
  return <LoadedScreen loader={courses} />;
}

const LOADING_EDITOR = <p className="code-loading">Loading the editor…</p>;

function CodeScreen() {
  return <LoadedScreen loader={code} fallback={LOADING_EDITOR} />;
}

function AccountScreen() {
  return <LoadedScreen loader={account} />;
}

export const SCREENS: ScreenTable = Object.freeze({
  home: HomeView,
  setup: RobotScreen,
  autonomous: RoutesScreen,
  code: CodeScreen,
  calibration: CalibrationScreen,
  course: CoursesScreen,
  account: AccountScreen,
});
