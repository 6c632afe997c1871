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

function CodeScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="code" />;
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

// Account, with its workspace panels, loads with the screen as well.
const ShellAccountScreen = lazy(() => import("../screens/account/ShellAccountScreen.js"));

function AccountScreen({ shell }: ScreenProps) {
  return (
    <Suspense fallback={null}>
      <ShellAccountScreen shell={shell} />
    </Suspense>
  );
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
