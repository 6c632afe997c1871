// The readings line of each beam and the sample time an out-of-range reading names.
import { expect, test } from "vitest";
import { beamReadingText, currentSampleTime } from "../../src/screens/routes/beam-readings.js";

/**
 * The times are uneven, so 1.2 falls between 1.04 and 1.5 and must give 1.04; snapping to a
 * half-second grid would miss that sample.
 */
const samples = [{ t: 0 }, { t: 0.5 }, { t: 1.04 }, { t: 1.5 }];

test.each([
  ["between samples: the one before", samples, 1.2, 1.04],
  ["on a sample", samples, 0.5, 0.5],
  ["before the first: the first", [{ t: 0.2 }, { t: 0.4 }], 0.1, 0.2],
  ["past the end: the last", samples, 9, 1.5],
  ["no samples: the playback time", [], 2.25, 2.25],
])("currentSampleTime: %s", (_name, list, time, expected) => {
  expect(currentSampleTime(list, time)).toBe(expected);
});

// A distance of 0 is a real reading, so range is not decided by truthiness, while NaN counts as no
// reading. Time 2.25 must show as 2.3.
test.each([
  [{ distanceIn: 12.34 }, 1, "12.3 in"],
  [{ distanceIn: 0 }, 1, "0.0 in"],
  [{}, 1.04, "Out of range at 1.0 s"],
  [{ distanceIn: Number.NaN }, 2.25, "Out of range at 2.3 s"],
])("beamReadingText(%j)", (beam, time, text) => {
  expect(beamReadingText(beam, time)).toBe(text);
});
