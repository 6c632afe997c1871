// Which component shows each screen. Screens are filled in here as they are built.
import { RobotScreen as RobotEditor } from "../screens/robot/RobotScreen.js";
import { ScreenPlaceholder } from "./ScreenPlaceholder.js";
import type { ScreenProps, ScreenTable } from "./view.js";

function HomeScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="home" />;
}

function RobotScreen({ shell }: ScreenProps) {
  return <RobotEditor shell={shell} />;
}

function RoutesScreen({ shell }: ScreenProps) {
  return <ScreenPlaceholder shell={shell} screen="autonomous" />;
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
