/*
 * Checks how a text log of a real run becomes a list of samples, and how those samples compare
 * with a simulated path. Parsing picks out the lines that hold a time and a pose, sorts them and
 * moves the smallest time to 0. The comparison takes for each recorded point the nearest simulated
 * position, whatever its time, and adds errors and durations taken from the last samples. One test
 * runs the whole loop by writing a simulation as a log and reading it back.
 */
import { describe, expect, test } from "vitest";
import { compareRun, parseRecordedRun, simulateRoute } from "../src/index.js";
import { deepFreeze, projectWith } from "./helpers.js";

describe("parseRecordedRun", () => {
  // A line counts when its first four fields are plain decimal numbers, or when the exact tag
  // KIV_T comes before them. Blanks around fields are allowed, but an empty field must not pass as
  // 0, which is what JavaScript's Number would make of it.
  test.each([
    ["telemetry header", "timeMs,x,y,heading,leftCommand,rightCommand", 0],
    ["telemetry row of six numbers", "100,1,2,90,40,-40", 1],
    ["KIV_T line with blanks around it", "   KIV_T,250,1,2,3  ", 1],
    ["lower-case tag stands in the time field", "kiv_t,250,1,2,3", 0],
    ["three numbers", "1,2,3", 0],
    ["word in the fourth field", "1,2,3,north", 0],
    ["four numbers and a text field", "1,2,3,4,hello", 1],
    ["empty fields are no numbers", ",,,", 0],
    ["blank fields are no numbers", " , , , ", 0],
    ["hexadecimal is no telemetry number", "0x10,1,2,3", 0],
    ["other tag", "KIV_RESET,1,2,3,4", 0],
    ["blanks around numbers", " 5 , 1.5 , -2 , 3e1 ", 1],
  ])("%s", (_name, line, count) => {
    expect(parseRecordedRun(line)).toHaveLength(count);
  });

  test("a telemetry row gives its first four values, heading unreduced, from t 0", () => {
    // The time is rebased, so a lone sample at 1500 ms gets t 0. The heading stays at −200 and is
    // not wrapped to 160.
    expect(parseRecordedRun("1500,1.5,-2,-200,10,10")).toEqual([{ t: 0, x: 1.5, y: -2, heading: -200 }]);
  });

  test("CR LF logs parse like LF logs; lines come back sorted by time with t 0 at the smallest", () => {
    // The smallest time, 500 ms, comes last in the log and becomes t 0, so 2000 ms becomes 1.5 s.
    // The two rows at 1000 ms keep their order from the log.
    const lines = ["header", "2000,3,3,30,0,0", "1000,1,1,10,0,0", "1000,2,2,20", "KIV_T,500,0,0,0"];
    const lf = parseRecordedRun(lines.join("\n"));
    expect(parseRecordedRun(lines.join("\r\n"))).toEqual(lf);
    expect(lf).toEqual([
      { t: 0, x: 0, y: 0, heading: 0 },
      { t: 0.5, x: 1, y: 1, heading: 10 },
      { t: 0.5, x: 2, y: 2, heading: 20 },
      { t: 1.5, x: 3, y: 3, heading: 30 },
    ]);
  });

  test("a text without samples gives an empty list, and any value is read as text", () => {
    expect(parseRecordedRun("no samples here\nKIV_CAL_DONE,linear,settled")).toEqual([]);
    expect(parseRecordedRun(undefined)).toEqual([]);
  });
});

describe("compareRun", () => {
  const sim = simulateRoute(
    projectWith([
      { id: "p", type: "moveToPoint", x: 24, y: 0 },
      { id: "t", type: "turnToHeading", heading: 200 },
    ]),
  );

  test("the simulation written as telemetry rows, parsed back, deviates by nothing", () => {
    // Times are stretched threefold on purpose: deviation depends on position alone and must stay
    // 0. Numbers written into a template string parse back to exactly the same values.
    const log = sim.samples
      .map((s) => `${Math.round(s.t * 1000) * 3},${s.x},${s.y},${s.heading},0,0`)
      .join("\n");
    const c = compareRun(deepFreeze(parseRecordedRun(log)), deepFreeze(sim.samples));
    expect(c).toMatchObject({
      samples: sim.samples.length,
      maxDeviationIn: 0,
      meanDeviationIn: 0,
      endErrorIn: 0,
    });
    expect(c?.endHeadingErrorDeg).toBe(0);
    expect(c?.status).toBe("measured vs estimated");
  });

  test("end heading −200 against 350 is 170°; durations are the last t of each list", () => {
    // Heading −200 is the same as 160 and 350 the same as −10, so the smaller angle between them
    // is 170°. The second point lies 5 in from the origin, the first 0, which gives a mean of 2.5.
    const recorded = [
      { t: 0, x: 0, y: 0, heading: 0 },
      { t: 2, x: 3, y: 4, heading: -200 },
    ];
    const simulated = [
      { t: 0, x: 0, y: 0, heading: 0, actionId: null },
      { t: 5, x: 0, y: 0, heading: 350, actionId: "a" },
    ];
    expect(compareRun(recorded, simulated)).toEqual({
      samples: 2,
      maxDeviationIn: 5,
      meanDeviationIn: 2.5,
      endErrorIn: 5,
      endHeadingErrorDeg: 170,
      recordedDurationS: 2,
      simulatedDurationS: 5,
      status: "measured vs estimated",
    });
  });

  test("either list empty gives null", () => {
    expect(compareRun([], sim.samples)).toBeNull();
    expect(compareRun([{ t: 0, x: 0, y: 0, heading: 0 }], [])).toBeNull();
  });

  test("nearest distances equal a full search on scattered, duplicated and collinear points", () => {
    // The fixed seed gives the same points on every run, so a failure can be repeated.
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // The second shape puts every point on one vertical line, and the third has 3000 points at
    // only two positions. Both are hard on a search that splits points by coordinate.
    const shapes = [
      Array.from({ length: 3000 }, () => ({ x: (rand() - 0.5) * 140, y: (rand() - 0.5) * 140 })),
      Array.from({ length: 3000 }, (_, i) => ({ x: 0, y: i / 100 })),
      Array.from({ length: 3000 }, (_, i) => ({ x: i < 1500 ? 5 : 6, y: 5 })),
    ];
    for (const points of shapes) {
      const simulated = points.map((p, i) => ({ t: i, ...p, heading: 0, actionId: "a" }));
      // Recorded points spread to ±100 while the simulated ones stay within ±70, so queries from
      // outside the cloud occur as well.
      const recorded = Array.from({ length: 300 }, (_, i) => ({
        t: i,
        x: (rand() - 0.5) * 200,
        y: (rand() - 0.5) * 200,
        heading: 0,
      }));
      let max = 0;
      let sum = 0;
      for (const r of recorded) {
        let best = Infinity;
        for (const s of simulated) best = Math.min(best, Math.hypot(s.x - r.x, s.y - r.y));
        max = Math.max(max, best);
        sum += best;
      }
      const c = compareRun(recorded, simulated);
      // Equality is exact, not approximate. The mean can match only if the distances are the same
      // and are added in the same order as here.
      expect(c?.maxDeviationIn).toBe(max);
      expect(c?.meanDeviationIn).toBe(sum / recorded.length);
    }
  });
});
