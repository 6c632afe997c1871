// The Robot screen as the shell shows it: the editors with the saved robot profiles below them. Both
// read the editor themselves, so the screen's entry renders nothing again when the shell does.
import { RobotProfilesSection } from "./RobotProfilesSection.js";
import { RobotScreen } from "./RobotScreen.js";

const PROFILES = <RobotProfilesSection />;

export default function ShellRobotScreen() {
  return <RobotScreen below={PROFILES} />;
}
