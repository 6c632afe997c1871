// "Robot summary": five figures from the model's robot estimate.
import { memo } from "react";
import { SELECT, sameJsonText } from "../../editor/selectors.js";
import { useEditor } from "../../editor/use-editor.js";
import { RobotPanel } from "./RobotPanel.js";
import { ROBOT_SELECT } from "./robot-select.js";
import { robotSummary } from "./robot-summary.js";

/**
 * Feeds the robot's size, mechanisms and estimate to robotSummary and lists the rows it returns;
 * each row is keyed by its term, so the terms must differ.
 */
export const RobotSummary = memo(function RobotSummary() {
  const width = useEditor(ROBOT_SELECT.width);
  const length = useEditor(ROBOT_SELECT.length);
  const mechanisms = useEditor(ROBOT_SELECT.mechanisms);
  // Compared by JSON text and not by identity, so an estimate recomputed with equal content does
  // not render the panel again.
  const estimate = useEditor(SELECT.robotEstimate, sameJsonText);
  return (
    <RobotPanel title="Robot summary" className="robot-summary">
      <dl className="robot-summary__list">
        {robotSummary({ width, length }, mechanisms, estimate).map((row) => (
          <div key={row.term} className="robot-summary__row">
            <dt>{row.term}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
    </RobotPanel>
  );
});
