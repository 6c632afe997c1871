// Recorded runs as data, their comparison line, and the Brain preview's device lines.
import { createProject } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { deviceInfo, NO_DEVICES_LINE, pageResetKey } from "../../src/screens/routes/brain-screen.js";
import {
  comparisonLine,
  NO_SAMPLES_MESSAGE,
  readRecordedRun,
} from "../../src/screens/routes/recorded-run.js";

describe("recorded runs", () => {
  // None of these texts holds a row with four numbers; the last case lacks the heading. The result
  // is then the error alone, with no empty list of samples.
  test.each([
    ["an empty file", ""],
    ["markup and words", '<img src=x onerror="alert(1)">\ntimeMs,x,y,heading\nnot,a,number,row'],
    ["three columns only", "0,1,2\n10,1,2"],
  ])("%s gives the notice", (_n, text) => {
    expect(readRecordedRun("run.csv", text)).toEqual({ error: NO_SAMPLES_MESSAGE });
  });

  test("telemetry rows and KIV_T lines are read, sorted and timed from the first", () => {
    // The rows are out of order. 1000 ms is the earliest and becomes 0, so 1500 ms becomes 0.5 s.
    // The fifth column and the noise line are ignored, and the file name is kept as plain text.
    const run = readRecordedRun("<b>run</b>.log", "KIV_T,1500,1,2,90\n1000,0,0,0,extra\nnoise");
    expect(run).toEqual({
      name: "<b>run</b>.log",
      samples: [
        { t: 0, x: 0, y: 0, heading: 0 },
        { t: 0.5, x: 1, y: 2, heading: 90 },
      ],
    });
  });

  test("the comparison line", () => {
    // Values are rounded to one decimal: 3.26 gives 3.3, 4.45 gives 4.5 and 6.01 gives 6.0. The
    // mean, the sample count and the status do not appear in the line.
    const line = comparisonLine("match.csv", {
      samples: 10,
      maxDeviationIn: 3.26,
      meanDeviationIn: 1,
      endErrorIn: 1.04,
      endHeadingErrorDeg: 4.45,
      recordedDurationS: 6.01,
      simulatedDurationS: 5.5,
      status: "measured vs estimated",
    });
    expect(line).toBe(
      "match.csv · largest gap 3.3 in · end 1.0 in / 4.5° off · 6.0 s real vs 5.5 s simulated",
    );
  });
});

describe("Brain device lines", () => {
  test.each([
    [
      "a new project's devices, in port order",
      createProject(),
      undefined,
      [
        "Port 1: Left drive 1 (configured)",
        "Port 2: Right drive 1 (configured)",
        "Port 10: IMU (configured)",
      ],
      "3 configured devices - check not run",
    ],
    ["no devices", { robot: {} }, undefined, [NO_DEVICES_LINE], "0 configured devices - check not run"],
    [
      "given problem lines",
      createProject(),
      ["Port 3: missing"],
      ["Port 3: missing"],
      "3 configured devices - check not run",
    ],
  ])("%s", (_n, doc, problems, lines, summary) => {
    // The cast lets the bare robot object stand in as a document. Given problem lines replace the
    // device lines, but the summary still counts the configured devices.
    expect(deviceInfo(doc as never, problems)).toEqual({ lines, summary });
  });

  test("the page follows the selection, the project's name and the routines' ids and names only", () => {
    const p = createProject();
    const key = pageResetKey(p);
    // Each variant is a changed copy, so p and its key stay the baseline. A robot edit leaves the
    // key alone and so does not turn the page under the user.
    expect(pageResetKey({ ...p, robot: { ...p.robot, width: 3 } })).toBe(key);
    expect(pageResetKey({ ...p, name: "Other" })).not.toBe(key);
    expect(pageResetKey({ ...p, routes: [{ ...p.routes[0], name: "Renamed" }] })).not.toBe(key);
  });
});
