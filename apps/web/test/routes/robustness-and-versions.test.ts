// The Robustness panel's seeds, option mapping, proposal and texts, and the versions menu's rows and
// placement.
import type { RouteVersion } from "@kiv/project-model";
import { ROBUSTNESS_DEFAULTS, type RobustnessResult } from "@kiv/simulator";
import { describe, expect, test } from "vitest";
import { jsonKey } from "../../src/screens/routes/proposal.js";
import {
  analysisOptions,
  errorText,
  freshSeed,
  initialRobustnessState,
  NO_CANDIDATE_MESSAGE,
  resultHeading,
  resultMetrics,
  searchOptions,
  searchProposal,
} from "../../src/screens/routes/robustness.js";
import { robustnessStore } from "../../src/screens/routes/robustness-store.js";
import {
  menuVersions,
  savedAtText,
  versionLine,
  versionsMenuPlacement,
} from "../../src/screens/routes/route-versions.js";

/** A source that hands out the given words in turn. */
function words(...values: number[]) {
  // Position in the list. Each call uses up one value and writes only the first element, so a
  // caller that read further elements would not see values from the list.
  let next = 0;
  return (array: Uint32Array<ArrayBuffer>) => {
    array[0] = values[next++];
    return array;
  };
}

describe("freshSeed", () => {
  // Only a draw equal to the previous seed is changed, by adding 1: 42 after 42 gives 43. The
  // largest 32-bit value, 4294967295, has no successor in range and becomes 0. With null as the
  // previous seed even a draw of 0 stands.
  test.each([
    ["a new draw is taken as it is", 17, 42, 42],
    ["the previous seed is stepped past", 42, 42, 43],
    ["past the largest it wraps to 0", 4294967295, 4294967295, 0],
    ["without a previous seed any draw stands", null, 0, 0],
  ] as const)("%s", (_, previous, drawn, seed) => {
    expect(freshSeed(previous, words(drawn))).toBe(seed);
  });

  test("draws from the cryptographic source: whole unsigned 32-bit numbers, two in a row differ", () => {
    // No source is passed, so the default one is used and the values cannot be predicted. The test
    // checks the range and the inequality instead; the latter does not depend on luck, since a
    // repeated draw is stepped past.
    const first = freshSeed(null);
    const second = freshSeed(first);
    for (const seed of [first, second]) {
      expect(Number.isInteger(seed) && seed >= 0 && seed <= 4294967295).toBe(true);
    }
    expect(second).not.toBe(first);
  });
});

describe("options", () => {
  test("the panel starts from the simulator's defaults, fractions as whole percent", () => {
    const state = initialRobustnessState();
    // The scenario count is read from the simulator's defaults, whereas the other figures are
    // written out. A change to those defaults has to be repeated here.
    expect(state).toMatchObject({
      open: false,
      scenarios: ROBUSTNESS_DEFAULTS.trials,
      startOffsetIn: 1,
      startHeadingDeg: 2,
      wheelGripPercent: 25,
      mechanismPercent: 20,
      lastSeed: null,
      result: null,
    });
  });

  // Each value differs from the panel's starting one, so an option builder that ignored an input
  // and used the default would be noticed.
  const inputs = {
    scenarios: 30,
    startOffsetIn: 3,
    startHeadingDeg: 4,
    wheelGripPercent: 35,
    mechanismPercent: 50,
  };

  test("a run passes the count, the seed and percent ÷ 100", () => {
    // Names change on the way: scenarios become trials, and the mechanism percentage becomes a
    // time fraction. 35 percent arrives as 0.35.
    expect(analysisOptions(inputs, 7)).toEqual({
      trials: 30,
      seed: 7,
      startOffsetIn: 3,
      startHeadingDeg: 4,
      wheelGripFraction: 0.35,
      mechanismTimeFraction: 0.5,
    });
  });

  // The trials per search are the smaller of the scenario count and 8: 30 gives 8, and 3 stays 3.
  // A count of 0 is passed through and not raised to 1.
  test.each([
    [30, 8],
    [8, 8],
    [3, 3],
    [0, 0],
  ])("a search with %d scenarios asks for %d robustness trials from 12 candidates", (scenarios, trials) => {
    const options = searchOptions({ ...inputs, scenarios }, 9);
    expect(options).toEqual({
      maxCandidates: 12,
      seed: 9,
      robustnessTrials: trials,
      uncertainty: {
        startOffsetIn: 3,
        startHeadingDeg: 4,
        wheelGripFraction: 0.35,
        mechanismTimeFraction: 0.5,
      },
    });
  });
});

describe("proposal and texts", () => {
  // The indexes 2 and 6 are zero-based and appear as steps 3 and 7 in the note.
  const base = { route: { id: "r" }, changes: [], heldSteps: [{ index: 2 }, { index: 6 }] } as never;

  test("a search hands its result with the held note, a fallback sentence and the document's fingerprint", () => {
    const project = { name: "P", routes: [] } as never;
    const proposal = searchProposal({ ...(base as object), rejected: null } as never, project);
    expect(proposal.heldNote).toBe("Kept as is: steps 3 and 7 run with linked steps.");
    // A null reason is replaced by the fallback sentence, while a reason the search does give, as
    // in the last expectation, is kept word for word.
    expect(proposal.rejected).toBe(NO_CANDIDATE_MESSAGE);
    expect(proposal.sourceFingerprint).toBe(jsonKey(project));
    expect(searchProposal({ ...(base as object), rejected: "Nothing won." } as never, project).rejected).toBe(
      "Nothing won.",
    );
  });

  test("errorText takes an error's message, else the value as text", () => {
    expect(errorText(new Error("trials must be a whole number from 1 to 64."))).toBe(
      "trials must be a whole number from 1 to 64.",
    );
    expect(errorText("plain")).toBe("plain");
    expect(errorText(3)).toBe("3");
  });

  // The mean, the 95th percentile and the maximum of both deviations differ from each other, so a
  // metric that read the wrong one would show another number. The cast covers the parts of a
  // result that are not filled in.
  function result(trials: number, issueTrials: number): RobustnessResult {
    return {
      seed: 5,
      summary: {
        trials,
        issueTrials,
        collisionTrials: 2,
        timeoutTrials: 1,
        budgetTrials: 0,
        endDeviationIn: { mean: 1, p50: 1, p95: 2.345, max: 4 },
        headingDeviationDeg: { mean: 1, p50: 1, p95: 3.25, max: 5 },
        durationS: { mean: 1, p50: 1, p95: 1, max: 1 },
      },
    } as RobustnessResult;
  }

  test("heading and metrics, the count before its noun in the singular for one", () => {
    expect(resultHeading(result(24, 3))).toBe("3 of 24 scenarios reported issues");
    expect(resultHeading(result(1, 1))).toBe("1 of 1 scenario reported issues");
    // The comparison covers order as well as wording. Positions print two decimals, 2.345 as 2.35,
    // and the heading one, 3.25 as 3.3.
    expect(resultMetrics(result(24, 3)).map((m) => `${m.label}: ${m.value}`)).toEqual([
      "End position off, 95th percentile: 2.35 in",
      "End position off, worst: 4.00 in",
      "End heading off, 95th percentile: 3.3°",
      "Collision scenarios: 2",
      "Timeout scenarios: 1",
      "Over time budget: 0",
    ]);
  });

  test("one panel state per project of a shell: kept for the same project, new for another", () => {
    const shell = {};
    const first = robustnessStore(shell, "p1");
    // Only two fields are set on the store. The next lookup with the same shell object and project
    // id has to return this state, while "p2" starts at the default of 24 scenarios.
    first.set({ scenarios: 10, open: true });
    expect(robustnessStore(shell, "p1").get().scenarios).toBe(10);
    expect(robustnessStore(shell, "p2").get().scenarios).toBe(24);
    expect(robustnessStore({}, "p2").get().open).toBe(false);
  });
});

describe("versions menu", () => {
  // The menu sits 8 px from the button. In the first case its top is 430 + 8 = 438. In the second,
  // a menu for three versions would cross the window's lower margin, so it goes above: 800 - 8 -
  // 567 leaves 225 px as its expected height. The returned maxHeight is a separate limit and stays
  // 360.
  test.each([
    // Room below the button.
    [
      "below",
      { left: 900, top: 400, right: 1000, bottom: 430 },
      { width: 1480, height: 960 },
      3,
      {
        left: 900,
        top: 438,
        width: 240,
        maxHeight: 360,
      },
    ],
    // Near the bottom: above the button, 8 px clear of it.
    [
      "above",
      { left: 900, top: 800, right: 1000, bottom: 830 },
      { width: 1480, height: 960 },
      3,
      {
        left: 900,
        top: 567,
        width: 240,
        maxHeight: 360,
      },
    ],
    // Near the right edge: kept 12 px inside; many versions cap the height at 360.
    [
      "right edge",
      { left: 1400, top: 100, right: 1460, bottom: 130 },
      { width: 1480, height: 960 },
      20,
      {
        left: 1228,
        top: 138,
        width: 240,
        maxHeight: 360,
      },
    ],
    // A short window: the expected height shrinks with it and the top stays at 12.
    [
      "short window",
      { left: 10, top: 150, right: 60, bottom: 180 },
      { width: 300, height: 200 },
      5,
      {
        left: 12,
        top: 12,
        width: 240,
        maxHeight: 176,
      },
    ],
  ] as const)("%s", (_, button, viewport, count, expected) => {
    // The 12 px margin bounds both axes. At the right edge, 1480 - 240 - 12 gives 1228. In the 200
    // px window the height limit is 200 - 24 = 176; neither side of the button has that much room,
    // so the top is held at 12, and the left moves from 10 to 12.
    expect(versionsMenuPlacement(button, viewport, count)).toEqual(expected);
  });

  test("rows newest first with the step count and the US English short time", () => {
    // The saved times carry no zone, so they are read as local time and print the same hour
    // wherever the test runs. All steps share one empty object, which is enough because only their
    // count is shown.
    const version = (id: string, count: number, savedAt: string) =>
      ({
        id,
        name: id,
        savedAt,
        start: { x: 0, y: 0, heading: 0 },
        actions: Array(count).fill({}),
      }) as RouteVersion;
    const routine = {
      id: "r",
      name: "R",
      start: { x: 0, y: 0, heading: 0 },
      actions: [],
      versions: [version("old", 1, "2026-03-04T15:07:00"), version("new", 12, "2026-11-30T09:05:00")],
    };
    expect(menuVersions(routine).map((v) => v.id)).toEqual(["new", "old"]);
    // Index 0 must still be "old" here, after the menu rows were made, so menuVersions has to
    // leave the routine's own list in its order.
    expect(versionLine(routine.versions[0])).toBe("1 step · Mar 4, 3:07 PM");
    expect(versionLine(routine.versions[1])).toBe("12 steps · Nov 30, 9:05 AM");
    // Text that is not a date comes back unchanged instead of as an invalid date.
    expect(savedAtText("not a time")).toBe("not a time");
  });
});
