// The Robot screen as the shell shows it: the editors with the saved robot profiles below them.
import type { ScreenProps } from "../../editor/view.js";
import { RobotProfilesSection } from "./RobotProfilesSection.js";
import { RobotScreen } from "./RobotScreen.js";

export default function ShellRobotScreen({ shell }: ScreenProps) {
  return <RobotScreen shell={shell} below={<RobotProfilesSection shell={shell} />} />;
}
