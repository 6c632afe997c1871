// Under the Routes field: the wheel-slide sentence and the simulated distance-sensor readings.
// Sensor labels come from the document and are shown as text only.
import { memo } from "react";
import { InfoHint } from "../../controls/index.js";
import { SLIDE_HINT, slideSummary } from "../../editors/wheel-slide.js";
import { beamReadingText, type ShownBeam } from "./beam-readings.js";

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
    <p className="routes-sentence wheel-slide">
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
