// The shown result of a trial: its plot and metrics, then either the travel correction or the one
// piece of advice, computed against the document as it is now.
import {
  type CalibrationTest,
  formatNumber,
  type ProjectDocument,
  recommendTuning,
  type TrialMetrics,
  type TuningAdvice,
} from "@kiv/project-model";
import { useId } from "react";
import { NumberInput, StatusBadge } from "../../controls/index.js";
import { setGain } from "./gains.js";
import { TrialPlot } from "./TrialPlot.js";
import { correctedWheelDiameter, setWheelDiameter, wheelDiameterOf } from "./trial.js";
import type { TunerProps } from "./tuner-props.js";

/**
 * The result, its test and the tape reading are held by the owner, and this component only
 * displays them and reports back. A confirmed change edits the document through mutate, then calls
 * onClear for a gain or onWheelApplied for the wheel.
 */
export interface TrialResultProps extends TunerProps {
  test: CalibrationTest;
  result: TrialMetrics;
  /**
   * Affects the badge and the data attribute alone; advice and corrections are offered for
   * simulated results too.
   */
  simulated: boolean;
  /**
   * Null while no distance has been entered.
   */
  tape: number | null;
  onTape: (value: number) => void;
  /** Ignore, or a gain change was applied. */
  onClear: () => void;
  onWheelApplied: () => void;
}

/**
 * The one kind of advice that carries a gain to set. Narrowing to it lets applyGain use axis, gain
 * and to without checking the action again.
 */
type GainChange = Extract<TuningAdvice, { action: "change" }>;

/**
 * The message is shown whatever the action, but the buttons need a "change", the case that has a
 * gain and a target value. The action also picks the CSS class, so a new kind of advice may need
 * its own style.
 */
function Advice({
  advice,
  onApply,
  onIgnore,
}: {
  advice: TuningAdvice;
  onApply: (change: GainChange) => void;
  onIgnore: () => void;
}) {
  return (
    <div className={`cal-advice cal-advice--${advice.action}`} data-action={advice.action}>
      <p className="cal-advice__message">{advice.message}</p>
      {advice.action === "change" && (
        <div className="cal-advice__actions">
          <button type="button" className="button button-primary" onClick={() => onApply(advice)}>
            Apply {advice.gain} = {formatNumber(advice.to)}
          </button>
          <button type="button" className="button" onClick={onIgnore}>
            Ignore
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Compares the distance the robot believes it drove, peak, with the tape reading, and offers a new
 * wheel diameter when one can be computed.
 */
function TravelCorrection({
  project,
  peak,
  tape,
  onTape,
  onApply,
}: {
  project: ProjectDocument;
  peak: number;
  tape: number | null;
  onTape: (value: number) => void;
  onApply: (corrected: number) => void;
}) {
  const input = useId();
  const current = wheelDiameterOf(project);
  // Worked out again on each render, so the proposal follows the tape value as it is typed. Null
  // hides the proposal, and so does an unknown current diameter, because the sentence quotes both
  // sizes.
  const corrected = correctedWheelDiameter(current, peak, tape);
  return (
    <div className="cal-travel">
      <p>
        The robot thinks it drove {formatNumber(peak)} in. Measure the real distance with a tape and enter it:
      </p>
      <div className="kiv-field cal-travel__field">
        <label className="kiv-field__label" htmlFor={input}>
          Tape-measured
        </label>
        <div className="kiv-field__control">
          <NumberInput
            id={input}
            aria-label="Tape-measured distance"
            min={0}
            value={tape}
            onChange={onTape}
          />
          <span className="kiv-field__unit">in</span>
        </div>
      </div>
      {corrected !== null && current !== null && (
        <div className="cal-advice cal-advice--change">
          <p className="cal-advice__message">
            Change wheel diameter from {formatNumber(current)} to {formatNumber(corrected)} in so odometry
            matches, then run the test again.
          </p>
          <div className="cal-advice__actions">
            <button type="button" className="button button-primary" onClick={() => onApply(corrected)}>
              Apply
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

export function TrialResult({
  project,
  mutate,
  notify,
  confirmChange,
  test,
  result,
  simulated,
  tape,
  onTape,
  onClear,
  onWheelApplied,
}: TrialResultProps) {
  // The formatted text is for the dialog and the notice. The document receives change.to itself,
  // so any rounding done for display does not reach the stored gain.
  const applyGain = (change: GainChange) => {
    const to = formatNumber(change.to);
    void confirmChange(
      "Apply tuning change?",
      `Replace ${change.axis} ${change.gain} with ${to} in this project's tuned constants.`,
      () => {
        // The edit comes before the notice that reports it. Clearing comes last because the shown
        // trial was measured with the old gain, so its advice no longer fits and the test has to
        // be run again.
        mutate((document) => setGain(document, change.axis, change.gain, change.to));
        notify(`${change.axis} ${change.gain} set to ${to}. Run the test again.`);
        onClear();
      },
    );
  };
  // Follows the same pattern as applyGain: size is for reading, while corrected is stored at full
  // precision.
  const applyWheel = (corrected: number) => {
    const size = formatNumber(corrected);
    void confirmChange(
      "Apply wheel calibration?",
      `Replace the wheel diameter with ${size} in for this project's odometry.`,
      () => {
        // Ends with onWheelApplied where a gain change ends with onClear, so the owner can treat
        // the two cases differently.
        mutate((document) => setWheelDiameter(document, corrected));
        notify(`Wheel diameter set to ${size} in.`);
        onWheelApplied();
      },
    );
  };
  // A travel test that is not valid goes to the advice branch instead, as there is no peak to
  // compare with the tape. TypeScript also narrows result through this constant, which is what
  // allows result.peak in the markup below, so it must stay a const.
  const travel = test.id === "travel" && result.valid;

  // Metrics need a valid result, and the plot also needs at least two trace points, since one
  // point makes no line. Advice is computed during render from the current project, so it can
  // change when the document does, without a new trial.
  return (
    <section className="cal-result" aria-label="Trial result" data-simulated={simulated || undefined}>
      {simulated && (
        <div className="cal-result__mark">
          <StatusBadge tone="blue" title="From the simulator; not logged">
            Simulated
          </StatusBadge>
        </div>
      )}
      {result.valid && (
        <div className="cal-result__body">
          {result.trace.length > 1 && <TrialPlot result={result} />}
          <dl className="cal-metrics">
            <div>
              <dt>Overshoot</dt>
              <dd>
                {formatNumber(result.overshoot)} {result.unit}
              </dd>
            </div>
            <div>
              <dt>Final error</dt>
              <dd>
                {formatNumber(result.finalError)} {result.unit}
              </dd>
            </div>
            <div>
              <dt>Settled</dt>
              <dd>{result.settleTime === null ? "—" : formatNumber(result.settleTime)} s</dd>
            </div>
            <div>
              <dt>Oscillations</dt>
              <dd>{result.oscillations}</dd>
            </div>
          </dl>
        </div>
      )}
      {travel ? (
        <TravelCorrection
          project={project}
          peak={result.peak}
          tape={tape}
          onTape={onTape}
          onApply={applyWheel}
        />
      ) : (
        <Advice advice={recommendTuning(project, result)} onApply={applyGain} onIgnore={onClear} />
      )}
    </section>
  );
}
