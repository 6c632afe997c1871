// "Controller gains": the PD gain table of both axes, the calculated starting point and the limits.
import { type ProjectDocument, TUNING_LIMITS } from "@kiv/project-model";
import { Calculator } from "lucide-react";
import { memo } from "react";
import { InfoHint, NumberInput } from "../../controls/index.js";
import { MotionLimitsEditor } from "../../editors/MotionLimits.js";
import { type ShownConstraints, sameShownLimits } from "../../editors/motion-limits.js";
import { memberOf, sameJson } from "./document-parts.js";
import {
  GAIN_COLUMNS,
  GAIN_ROWS,
  type GainAxis,
  type GainKey,
  gainValue,
  INITIALIZE_QUESTION,
  INITIALIZED_NOTICE,
  initializeGains,
  setGain,
} from "./gains.js";
import { Panel } from "./Panel.js";
import type { DocumentChange } from "./tuner-props.js";

/**
 * The panel keeps no state of its own. Gains are read from project, an edit leaves through a
 * callback, and the new value shows once a changed project comes back as a prop.
 */
export interface GainsPanelProps {
  project: ProjectDocument;
  constraints: ShownConstraints | null;
  editDocument: (change: DocumentChange) => void;
  /**
   * Handed on untouched to MotionLimitsEditor. Unlike an editDocument change, a transform has a
   * document as its result, or null or undefined.
   */
  transformDocument: (transform: (document: ProjectDocument) => ProjectDocument | null | undefined) => void;
  confirmAndRun: (
    title: string,
    description: string,
    action: () => unknown,
    confirmLabel?: string,
  ) => unknown;
  notify: (text: string) => void;
}

/**
 * Wrapped by the memo at the end of the file, which compares just the tuning member of project. If
 * this view starts to show another part of the document, that part must join the comparison, or
 * the panel keeps showing the old value.
 */
function GainsPanelView({
  project,
  constraints,
  editDocument,
  transformDocument,
  confirmAndRun,
  notify,
}: GainsPanelProps) {
  // The change is a function of the document that editDocument passes in, so it does not write
  // back the project captured at render. Entering 5 in a cell calls onGain with that row's axis,
  // that column's key and 5, and setGain gets the same three.
  const onGain = (axis: GainAxis, key: GainKey, value: number) =>
    editDocument((document) => setGain(document, axis, key, value));
  // Nothing changes at the click itself: the edit and the notice sit in the action handed to
  // confirmAndRun. Its result is returned here and dropped with void by the button.
  const initialize = () =>
    confirmAndRun(
      INITIALIZE_QUESTION.title,
      INITIALIZE_QUESTION.description,
      () => {
        // initializeGains is passed as the change itself, so it works on the document editDocument
        // supplies. The notice comes second, so an edit that throws is not announced as done.
        editDocument(initializeGains);
        notify(INITIALIZED_NOTICE);
      },
      INITIALIZE_QUESTION.confirm,
    );
  return (
    <Panel
      title="Controller gains"
      hint="Starting gains for driving and turning. Tune them on your robot."
      actions={
        <button
          type="button"
          className="button"
          title="Calculate PD starting values (kI = 0) from the drivetrain, wheel size and weight"
          onClick={() => void initialize()}
        >
          <Calculator size={14} aria-hidden="true" />
          Initialize Constants
        </button>
      }
    >
      <table className="cal-gains">
        <thead>
          <tr>
            <td className="cal-gains__cell cal-gains__corner" />
            {GAIN_COLUMNS.map((column) => (
              <th
                key={column.key}
                scope="col"
                className="cal-gains__cell cal-gains__column"
                title={column.tooltip}
              >
                <span className="cal-gains__head">
                  {column.label}
                  {column.hint && <InfoHint text={column.hint} label={column.label} />}
                </span>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {GAIN_ROWS.map((row) => (
            <tr key={row.axis}>
              <th scope="row" className="cal-gains__cell cal-gains__axis">
                {row.label}
              </th>
              {GAIN_COLUMNS.map((column) => (
                <td key={column.key} className="cal-gains__cell">
                  <NumberInput
                    className="cal-gains__input"
                    aria-label={`${row.axis} ${column.key}`}
                    min={TUNING_LIMITS.gainMin}
                    value={gainValue(project, row.axis, column.key)}
                    onChange={(value) => onGain(row.axis, column.key, value)}
                  />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <MotionLimitsEditor
        project={project}
        constraints={constraints}
        editDocument={editDocument}
        transformDocument={transformDocument}
      />
    </Panel>
  );
}

/** Renders again only when the tuning, the shown limits or a callback changed. */
export const GainsPanel = memo(
  GainsPanelView,
  (a, b) =>
    a.editDocument === b.editDocument &&
    a.transformDocument === b.transformDocument &&
    a.confirmAndRun === b.confirmAndRun &&
    a.notify === b.notify &&
    sameJson(memberOf(a.project, "tuning"), memberOf(b.project, "tuning")) &&
    sameShownLimits(a.constraints, b.constraints),
);
