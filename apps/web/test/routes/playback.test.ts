// Playback arithmetic: measured time is added per tick, the end stops it, play from the end restarts,
// and the bar's slider and texts.
import { describe, expect, test } from "vitest";
import {
  advancePlayback,
  canPlay,
  playbackDuration,
  playStart,
  shownTime,
  sliderMax,
  timeText,
} from "../../src/screens/routes/playback.js";

describe("ticks", () => {
  // Elapsed time is in seconds and is added in full, so 1 plus a late 0.5 gives 1.5. The sum is
  // capped at the duration: 4.99 + 0.04 would be 5.03 but gives 5 and stops. A negative step
  // counts as 0 and leaves playback running.
  test.each([
    ["adds the real time elapsed", 1, 0.043, 5, { time: 1.043, playing: true }],
    ["a late tick adds all of its delay", 1, 0.5, 5, { time: 1.5, playing: true }],
    ["reaching the end stops there", 4.99, 0.04, 5, { time: 5, playing: false }],
    ["exactly at the end stops", 4.96, 0.04, 5, { time: 5, playing: false }],
    ["a clock that went back adds nothing", 2, -1, 5, { time: 2, playing: true }],
  ])("%s", (_n, time, elapsed, duration, expected) => {
    const next = advancePlayback(time, elapsed, duration);
    expect(next.playing).toBe(expected.playing);
    // Sums such as 4.96 + 0.04 are floating-point, so the time is compared to nine decimals
    // instead of exactly.
    expect(next.time).toBeCloseTo(expected.time, 9);
  });
});

describe("the bar", () => {
  // A duration of 0 still gives the slider a maximum of 0.01, so its range is not empty, yet play
  // stays disabled.
  test.each([
    [0, 0, 0.01, false, "0.0 / 0.0 s"],
    [6.2, 2.44, 6.2, true, "2.4 / 6.2 s"],
    [6.2, 9, 6.2, true, "6.2 / 6.2 s"],
  ])("duration %d at t %d", (duration, t, max, playable, text) => {
    expect(sliderMax(duration)).toBe(max);
    expect(canPlay([], duration)).toBe(playable);
    expect(timeText(t, duration).text).toBe(text);
    expect(shownTime(t, duration)).toBe(Math.min(t, duration));
  });

  test("validation errors disable play; play from the end starts at 0", () => {
    expect(canPlay(["version must be 1"], 5)).toBe(false);
    expect(playStart(5, 5)).toBe(0);
    expect(playStart(7, 5)).toBe(0);
    expect(playStart(2, 5)).toBe(2);
    expect(timeText(2.44, 6.2).label).toBe("2.4 of 6.2 seconds");
    // Anything but a usable number counts as 0, and the string "3" is not converted.
    expect([Number.NaN, -1, "3", undefined].map((d) => playbackDuration(d as never))).toEqual([0, 0, 0, 0]);
  });
});
