// "Robot summary": five figures from the model's robot estimate.
import type { RobotEstimate } from "@kiv/project-model";
import { memo } from "react";
import { RobotPanel } from "./RobotPanel.js";
import { robotSummary } from "./robot-summary.js";

export interface RobotSummaryProps {
  robot: unknown;
  mechanisms: unknown;
  estimate: Pick<RobotEstimate, "driveWatts" | "totalWatts" | "wheelRpm">;
}

export const RobotSummary = memo(function RobotSummary({ robot, mechanisms, estimate }: RobotSummaryProps) {
  return (
    <RobotPanel title="Robot summary" className="robot-summary">
      <dl className="robot-summary__list">
        {robotSummary(robot, mechanisms, estimate).map((row) => (
          <div key={row.term} className="robot-summary__row">
            <dt>{row.term}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
    </RobotPanel>
  );
});
