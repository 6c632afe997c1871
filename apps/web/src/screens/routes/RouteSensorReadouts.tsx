// Under the Routes field: the wheel-slide sentence and the simulated distance-sensor readings.
// Sensor labels come from the document and are shown as text only.
import { memo } from "react";
import { InfoHint } from "../../controls/index.js";
import { SLIDE_HINT, slideSummary } from "../../editors/wheel-slide.js";
import type { SensorBeam } from "../../shell/derived.js";
import type { ShellView } from "../../shell/view.js";
import { beamReadingText, currentSampleTime, type ShownBeam } from "./beam-readings.js";
import "../../styles/route-sensors.css";

export const WheelSlideSentence = memo(function WheelSlideSentence({
  drift,
  steps,
}: {
  drift: unknown;
  steps: unknown;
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
export function WheelSlideSlot({ shell }: { shell: ShellView }) {
  const { simulation, selectedRoutine } = shell.derived;
  return <WheelSlideSentence drift={simulation.wheelDrift} steps={selectedRoutine?.actions} />;
}

/** The readings of the shell's beams at the playback pose. */
export function BeamReadingsSlot({ shell }: { shell: ShellView }) {
  const { sensorBeams, simulation } = shell.derived;
  return (
    <BeamReadings
      beams={sensorBeams}
      sampleTime={currentSampleTime(simulation.samples, shell.state.playbackTime)}
    />
  );
}

/** The beams the field draws: the shell computes them only while Routes shows. */
export function fieldBeams(shell: ShellView): readonly SensorBeam[] {
  return shell.derived.sensorBeams;
}
