// Under the Routes field: the wheel-slide sentence and the simulated distance-sensor readings.
// Sensor labels come from the document and are shown as text only.
import type { RouteAction } from "@kiv/project-model";
import type { WheelDriftSummary } from "@kiv/simulator";
import { memo } from "react";
import { InfoHint } from "../../controls/index.js";
import type { SensorBeam } from "../../editor/derived.js";
import { SELECT } from "../../editor/selectors.js";
import { useEditor } from "../../editor/use-editor.js";
import type { ShellView } from "../../editor/view.js";
import { SLIDE_HINT, slideSummary } from "../../editors/wheel-slide.js";
import { beamReadingText, currentSampleTime, type ShownBeam } from "./beam-readings.js";
import "../../styles/route-sensors.css";

export const WheelSlideSentence = memo(function WheelSlideSentence({
  drift,
  steps,
}: {
  drift: WheelDriftSummary | undefined;
  steps: readonly RouteAction[] | undefined;
}) {
  const text = slideSummary(drift, steps);
  if (text === null) return null;
  return (
    <p className="routes-sentence">
      {text}
      <InfoHint text={SLIDE_HINT} label="Wheel slide" />
    </p>
  );
});

export const BeamReadings = memo(function BeamReadings({
  beams,
  sampleTime,
}: {
  beams: readonly ShownBeam[];
  sampleTime: number;
}) {
  if (beams.length === 0) return null;
  return (
    <ul className="beam-readings" aria-label="Simulated distance sensor readings">
      {beams.map((beam, index) => (
        <li
          // biome-ignore lint/suspicious/noArrayIndexKey: ids of an unchecked document may repeat; a line is its place
          key={`${index}-${beam.id}`}
          className={beam.distanceIn === undefined ? "beam-reading is-out" : "beam-reading"}
        >
          <span className="beam-reading__label">{beam.label}</span>
          <span className="beam-reading__value">{beamReadingText(beam, sampleTime)}</span>
        </li>
      ))}
    </ul>
  );
});

/** The wheel-slide sentence of the selected routine's simulation. */
export function WheelSlideSlot() {
  const drift = useEditor(SELECT.simulation).wheelDrift;
  const steps = useEditor(SELECT.selectedRoutine)?.actions;
  return <WheelSlideSentence drift={drift} steps={steps} />;
}

/** The readings of the shell's beams at the playback pose. */
export function BeamReadingsSlot() {
  const beams = useEditor(SELECT.sensorBeams);
  const samples = useEditor(SELECT.simulation).samples;
  const time = useEditor(SELECT.playbackTime);
  return <BeamReadings beams={beams} sampleTime={currentSampleTime(samples, time)} />;
}

/** The beams the field draws: the shell computes them only while Routes shows. */
export function fieldBeams(shell: ShellView): readonly SensorBeam[] {
  return shell.derived.sensorBeams;
}
