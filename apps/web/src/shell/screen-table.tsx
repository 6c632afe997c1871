// Which component shows each screen. Screens are filled in here as they are built.
import { RoutesScreen } from "../screens/routes/RoutesScreen.js";
import { ScreenPlaceholder } from "./ScreenPlaceholder.js";
import type { ScreenProps, ScreenTable } from "./view.js";

function HomeScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="home" />;
}

function RobotScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="setup" />;
}

function CodeScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="code" />;
}

function CalibrateScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="calibration" />;
}

function CoursesScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="course" />;
}

function AccountScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="account" />;
}

export const SCREENS: ScreenTable = Object.freeze({
  home: HomeScreen,
  setup: RobotScreen,
  autonomous: RoutesScreen,
  code: CodeScreen,
  calibration: CalibrateScreen,
  course: CoursesScreen,
  account: AccountScreen,
});
