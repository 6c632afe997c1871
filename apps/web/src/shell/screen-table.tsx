// Which component shows each screen. Screens are filled in here as they are built.

import { lazy, Suspense } from "react";
import { CalibrationScreen } from "../screens/calibrate/CalibrationScreen.js";
import { HomeView } from "../screens/home/HomeView.js";
import { RobotProfilesSection } from "../screens/robot/RobotProfilesSection.js";
import { RobotScreen as RobotEditor } from "../screens/robot/RobotScreen.js";
import { RoutesScreen } from "../screens/routes/RoutesScreen.js";
import { ScreenPlaceholder } from "./ScreenPlaceholder.js";
import type { ScreenProps, ScreenTable } from "./view.js";

function RobotScreen({ shell }: ScreenProps) {
  return <RobotEditor shell={shell} below={<RobotProfilesSection shell={shell} />} />;
}

// The editor and its language support load with the Code screen, not with the page.
const CodeWorkspace = lazy(() => import("../screens/code/CodeWorkspace.js"));

function CodeScreen({ shell }: ScreenProps) {
  return (
    <Suspense fallback={<p className="code-loading">Loading the editor…</p>}>
      <CodeWorkspace shell={shell} />
    </Suspense>
  );
}

// The lessons' texts load with the screen, not with the page.
const ShellCoursesScreen = lazy(() => import("../screens/courses/ShellCoursesScreen.js"));

function CoursesScreen({ shell }: ScreenProps) {
  return (
    <Suspense fallback={null}>
      <ShellCoursesScreen shell={shell} />
    </Suspense>
  );
}

function AccountScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="account" />;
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
