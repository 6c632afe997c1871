// A PID trial test: run it on the robot, in the simulator or enter it by hand; see it against the
// target; log robot and hand-entered trials; take the one suggested change for the next trial.
import type { CalibrationTest, TrialMetrics } from "@kiv/project-model";
import { FlaskConical, Loader2, Play } from "lucide-react";
import { memo, useId, useState } from "react";
import { NumberInput } from "../../controls/index.js";
import { useStableCallback } from "../../controls/stable-callback.js";
import { errorMessage } from "../../editor/state.js";
import { sameJson } from "./document-parts.js";
import { readTrialRun, TRIAL_RUN_START } from "./robot-run.js";
import { SIMULATED_STATUS, simulatedTrial } from "./simulated-trial.js";
import { TrialResult } from "./TrialResult.js";
import {
  MANUAL_START,
  type ManualValues,
  manualMetrics,
  type TrialSource,
  trialTest,
  tunerTrial,
} from "./trial.js";
import { sameTunerProps, type TrialTunerProps } from "./tuner-props.js";
import { useRobotRun } from "./use-robot-run.js";

export const NO_DESKTOP_NOTE =
  "Running tests on the robot needs the desktop app. Enter results by hand below.";

/**
 * The folder is checked before the toolchain, so with folder "" and ready false the user is told
 * to open a project, not to install PROS. RunButtons disables the robot button on the same two
 * conditions; being busy has no text here, so the upload sentence stays up during a run.
 */
function robotTooltip(folder: string, ready: boolean): string {
  if (folder === "") return "Open a project in Code first";
  if (!ready) return "Install PROS in Code first";
  return "Upload the test to slot 8 over USB and run it";
}

/**
 * `key` picks the value in ManualValues and also ends the input's id, so it must be unique within
 * the form. `label` is the visible text with its unit, while `name` is the shorter spoken one.
 */
interface ManualField {
  key: keyof ManualValues;
  label: string;
  name: string;
  min?: number;
}

interface RunButtonsProps {
  /** Whether the desktop can run the test on the robot. */
  withRobot: boolean;
  /**
   * Disables both buttons, so a simulated trial cannot be started during a run either. The spinner
   * follows this flag alone.
   */
  busy: boolean;
  folder: string;
  ready: boolean;
  onRun: () => void;
  onSimulate: () => void;
}

// The buttons and the hand-entered form render again only for their own inputs, so a press that shows a
// result renders the status line and the result alone.
const RunButtons = memo(function RunButtons({
  withRobot,
  busy,
  folder,
  ready,
  onRun,
  onSimulate,
}: RunButtonsProps) {
  return (
    <>
      {withRobot ? (
        <button
          type="button"
          className="button button-primary"
          disabled={busy || folder === "" || !ready}
          title={robotTooltip(folder, ready)}
          onClick={onRun}
        >
          {busy ? (
            <Loader2 size={14} className="spinner" aria-hidden="true" />
          ) : (
            <Play size={14} aria-hidden="true" />
          )}
          Run on robot
        </button>
      ) : (
        <p className="cal-note">{NO_DESKTOP_NOTE}</p>
      )}
      <button
        type="button"
        className="button"
        disabled={busy}
        title="Run this test in the simulator with the current gains"
        onClick={onSimulate}
      >
        <FlaskConical size={14} aria-hidden="true" />
        Try in simulator
      </button>
    </>
  );
});

interface ManualEntryProps {
  /** The tuner's id prefix for the inputs' labels. */
  ids: string;
  test: CalibrationTest;
  manual: ManualValues;
  /**
   * Takes the key with the value, so one stable callback serves all the inputs and the memo holds.
   */
  onChange: (key: keyof ManualValues, value: number) => void;
  onUse: () => void;
}

const ManualEntry = memo(function ManualEntry({ ids, test, manual, onChange, onUse }: ManualEntryProps) {
  // Built on render because two labels carry the test's unit. The final error gets no `min`,
  // unlike its neighbours: it is a signed distance, so the form sets no lower bound of 0 on it.
  const manualFields: ManualField[] = [
    { key: "overshoot", label: `Overshoot (${test.unit})`, name: "Overshoot", min: 0 },
    { key: "finalError", label: `Short of target (${test.unit})`, name: "Final error" },
    { key: "settleTime", label: "Settle time (s)", name: "Settle time", min: 0 },
  ];
  return (
    <details className="cal-manual">
      <summary>Enter a result by hand</summary>
      <div className="cal-manual__fields">
        {manualFields.map((field) => (
          <div key={field.key} className="kiv-field">
            <label className="kiv-field__label" htmlFor={`${ids}-${field.key}`}>
              {field.label}
            </label>
            <NumberInput
              id={`${ids}-${field.key}`}
              aria-label={field.name}
              min={field.min}
              value={manual[field.key]}
              onChange={(value) => onChange(field.key, value)}
            />
          </div>
        ))}
        <button type="button" className="button" onClick={onUse}>
          Use this result
        </button>
      </div>
    </details>
  );
});

/**
 * Robot, hand-entered and simulated trials all end in the one `result` state, so the newest
 * replaces whatever was shown. Only the first two pass through `take`, which also records them.
 * The handlers call `latestProject()` when pressed, because the memo comparison at the end may
 * leave the rendered project behind the current one.
 */
function TrialTunerView(props: TrialTunerProps) {
  const { latestProject, testId, busy, folder, ready, record } = props;
  const test = trialTest(testId);
  const run = useRobotRun(props);
  const [result, setResult] = useState<TrialMetrics | null>(null);
  const [simulated, setSimulated] = useState(false);
  const [manual, setManual] = useState<ManualValues>(MANUAL_START);
  // Kept here and not in TrialResult, which unmounts whenever `result` is null; the value
  // therefore survives clearing a result and is there for the next one.
  const [tape, setTape] = useState<number | null>(null);
  // Several of these tuners are mounted at once, so a bare id such as "overshoot" would repeat in
  // the page and a label could focus another tuner's input.
  const ids = useId();

  // An invalid trial is still shown but never recorded. The simulated mark is reset first, since
  // the result on screen before may have come from the simulator.
  function take(metrics: TrialMetrics, source: TrialSource): void {
    setSimulated(false);
    setResult(metrics);
    if (metrics.valid) record(tunerTrial(test, metrics, source));
  }

  const runOnRobot = useStableCallback(() => {
    // The callback turns the run's answer into the status text it returns. A declined, failed or
    // canceled run reads as a null result, so the earlier result stays on screen. A timed-out run
    // is still analysed: its metrics are shown, and recorded if they are valid.
    void run.start(latestProject(), testId, TRIAL_RUN_START, (answer) => {
      const reading = readTrialRun(answer, testId);
      if (reading.result !== null) take(reading.result, "robot");
      return reading.status;
    });
  });

  const trySimulator = useStableCallback(() => {
    try {
      // Runs before any state is set: if the simulator throws, the earlier result and its
      // simulated mark stay together and only the status line changes.
      const metrics = simulatedTrial(latestProject(), test);
      // Set directly, not through `take`, so a simulated trial never reaches `record`.
      setResult(metrics);
      setSimulated(true);
      run.setStatus(SIMULATED_STATUS);
    } catch (error) {
      run.setStatus(errorMessage(error));
    }
  });

  // Merges into the newest values through the updater form, so two edits made before a render both
  // survive.
  const setManualValue = useStableCallback((key: keyof ManualValues, value: number) =>
    setManual((values) => ({ ...values, [key]: value })),
  );
  const takeManual = useStableCallback(() => take(manualMetrics(test, manual), "manual"));

  return (
    <div className="cal-tuner">
      <div className="cal-tuner__actions">
        <RunButtons
          withRobot={run.calibrate !== null}
          busy={busy}
          folder={folder}
          ready={ready}
          onRun={runOnRobot}
          onSimulate={trySimulator}
        />
        <p className="cal-status" role="status">
          {run.status}
        </p>
      </div>
      <ManualEntry ids={ids} test={test} manual={manual} onChange={setManualValue} onUse={takeManual} />
      {result !== null && (
        <TrialResult
          {...props}
          test={test}
          result={result}
          simulated={simulated}
          tape={tape}
          onTape={setTape}
          onClear={() => {
            // The tape value and the status line are left as they are.
            setResult(null);
            setSimulated(false);
          }}
          onWheelApplied={() => {
            // Unlike clearing, this drops the tape value too, so the next result starts without
            // one.
            setResult(null);
            setSimulated(false);
            setTape(null);
          }}
        />
      )}
    </div>
  );
}

/** A result's advice and travel correction read the robot and the tuning; nothing else is shown. */
export const TrialTuner = memo(
  TrialTunerView,
  (a, b) =>
    sameTunerProps(a, b) &&
    a.testId === b.testId &&
    a.record === b.record &&
    sameJson(a.project.tuning, b.project.tuning) &&
    sameJson(a.project.robot, b.project.robot),
);
