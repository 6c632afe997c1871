// A PID trial test: run it on the robot, in the simulator or enter it by hand; see it against the
// target; log robot and hand-entered trials; take the one suggested change for the next trial.
import type { TrialMetrics } from "@kiv/project-model";
import { FlaskConical, Loader2, Play } from "lucide-react";
import { memo, useId, useState } from "react";
import { NumberInput } from "../../controls/index.js";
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

function robotTooltip(folder: string, ready: boolean): string {
  if (folder === "") return "Open a project in Code first";
  if (!ready) return "Install PROS in Code first";
  return "Upload the test to slot 8 over USB and run it";
}

interface ManualField {
  key: keyof ManualValues;
  label: string;
  name: string;
  min?: number;
}

function TrialTunerView(props: TrialTunerProps) {
  const { latestProject, testId, busy, folder, ready, record } = props;
  const test = trialTest(testId);
  const run = useRobotRun(props);
  const [result, setResult] = useState<TrialMetrics | null>(null);
  const [simulated, setSimulated] = useState(false);
  const [manual, setManual] = useState<ManualValues>(MANUAL_START);
  const [tape, setTape] = useState<number | null>(null);
  const ids = useId();

  function take(metrics: TrialMetrics, source: TrialSource): void {
    setSimulated(false);
    setResult(metrics);
    if (metrics.valid) record(tunerTrial(test, metrics, source));
  }

  function runOnRobot(): void {
    void run.start(latestProject(), testId, TRIAL_RUN_START, (answer) => {
      const reading = readTrialRun(answer, testId);
      if (reading.result !== null) take(reading.result, "robot");
      return reading.status;
    });
  }

  function trySimulator(): void {
    try {
      const metrics = simulatedTrial(latestProject(), test);
      setResult(metrics);
      setSimulated(true);
      run.setStatus(SIMULATED_STATUS);
    } catch (error) {
      run.setStatus(errorMessage(error));
    }
  }

  const manualFields: ManualField[] = [
    { key: "overshoot", label: `Overshoot (${test.unit})`, name: "Overshoot", min: 0 },
    { key: "finalError", label: `Short of target (${test.unit})`, name: "Final error" },
    { key: "settleTime", label: "Settle time (s)", name: "Settle time", min: 0 },
  ];

  return (
    <div className="cal-tuner">
      <div className="cal-tuner__actions">
        {run.calibrate ? (
          <button
            type="button"
            className="button button-primary"
            disabled={busy || folder === "" || !ready}
            title={robotTooltip(folder, ready)}
            onClick={runOnRobot}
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
          onClick={trySimulator}
        >
          <FlaskConical size={14} aria-hidden="true" />
          Try in simulator
        </button>
        <p className="cal-status" role="status">
          {run.status}
        </p>
      </div>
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
                onChange={(value) => setManual((values) => ({ ...values, [field.key]: value }))}
              />
            </div>
          ))}
          <button
            type="button"
            className="button"
            onClick={() => take(manualMetrics(test, manual), "manual")}
          >
            Use this result
          </button>
        </div>
      </details>
      {result !== null && (
        <TrialResult
          {...props}
          test={test}
          result={result}
          simulated={simulated}
          tape={tape}
          onTape={setTape}
          onClear={() => {
            setResult(null);
            setSimulated(false);
          }}
          onWheelApplied={() => {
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
