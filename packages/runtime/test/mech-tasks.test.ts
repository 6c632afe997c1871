/*
 * Checks the tasks that watch sensors and motors beside the driver's commands, using the
 * "mech_tasks" scenarios. The timing tests reduce a sampled series to its change points with
 * `changes` and compare these with exact times and values, so a shift of a single 10 ms pass
 * fails. The alert and device tests compare printed text instead, taking terminal output from
 * `out` or `outTimed` and the Brain, controller and rumble lines from `lines`. Each test runs its
 * own scenario, so no transcript is shared between them.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, reports, runScenario, type Transcript } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

/** The [time, value] points where a sampled "<label> <ms> <value>" series changes. */
function changes(t: Transcript, label: string): [number, number][] {
  const out: [number, number][] = [];
  for (const [ms, value] of reports(t, label).map((r) => r.map(Number))) {
    // The first sample is kept even though nothing changed yet, so the list opens with the
    // starting value. Samples 1000:0, 1010:0, 1020:1 give [1000, 0] and [1020, 1]. The rows must
    // already be in time order.
    if (out.length === 0 || out[out.length - 1][1] !== value) out.push([ms, value]);
  }
  return out;
}

describe("colour sort", () => {
  test("ejects each wrong-coloured object once after its delay, then gives the driver's command back", () => {
    const t = runScenario("mech_tasks", "colorsort");
    expectClean(t);
    // Seen at 1010 (first pass after 1000), ejected 100 ms later for 200 ms; the
    // object staying in front does not eject again; hue 220 and proximity 99 are
    // kept; the next wrong object (at 2300) ejects again.
    expect(changes(t, "intake")).toEqual([
      [1000, 127],
      [1110, -127],
      [1310, 127],
      [2410, -127],
      [2610, 127],
    ]);
  });

  test("a pneumatic ejector with no delay fires in the pass that sees the object", () => {
    const t = runScenario("mech_tasks", "colorsort");
    // The piston changes at 1010, the pass in which the object is first seen, and goes back 150 ms
    // later at 1160.
    expect(changes(t, "piston")).toEqual([
      [1000, 0],
      [1010, 1],
      [1160, 0],
    ]);
  });
});

describe("anti-jam", () => {
  test("a command below 40 is never watched", () => {
    const t = runScenario("mech_tasks", "antijam", "39");
    expectClean(t);
    // A single change point means the output stayed at 39 for the whole sampled time, with no
    // reversal.
    expect(changes(t, "intake")).toEqual([[500, 39]]);
  });

  // 40 is the lowest watched command, one above the 39 tested before. The reverse takes the
  // opposite sign at full output: 40 gives -127, not -40.
  test.each([
    ["40", -127],
    ["-80", 127],
  ])(
    "a stalled mechanism commanded at %s reverses at %i for the reverse time after the stall time",
    (command, reverse) => {
      const t = runScenario("mech_tasks", "antijam", command);
      expectClean(t);
      // Sampling starts inside the first reverse: take the cycles after it.
      const points = changes(t, "intake");
      // If the command never appears, findIndex gives -1 and the slice holds fewer than three
      // points, so reading their values throws and the test still fails.
      const first = points.findIndex(([, v]) => v === Number(command));
      const [back, reversed, backAgain] = points.slice(first, first + 3);
      expect([back[1], reversed[1], backAgain[1]]).toEqual([Number(command), reverse, Number(command)]);
      // Stalled for 100 ms before reversing, reversed for 250 ms.
      expect(reversed[0] - back[0]).toBe(100);
      // Counted from the reversal itself: a command seen from 1200 would reverse at 1300 and
      // return at 1550.
      expect(backAgain[0] - reversed[0]).toBe(250);
    },
  );
});

describe("auto-grab", () => {
  test("closes after a 40 ms streak within range, holds, lets the driver open it, and re-arms once the object has left", () => {
    const t = runScenario("mech_tasks", "autograb");
    expectClean(t);
    // 102 mm (4.02 in) is not near; 101 mm for only 30 ms does not close.
    expect(changes(t, "roller")).toEqual([
      [1000, 0],
      [1550, 127],
      [1850, 30],
      [2210, 0],
      [2850, 127],
      [3150, 30],
    ]);
    // The notice at 1540 comes one 10 ms pass before the first sample showing 127 at 1550, and
    // likewise 2840 before 2850. Two lines in total also show that the grab did not close again
    // right after the driver opened it at 2210.
    expect(t.outTimed.filter((l) => l.text.startsWith("KIV_GRAB"))).toEqual([
      { ms: 1540, text: "KIV_GRAB roller closed" },
      { ms: 2840, text: "KIV_GRAB roller closed" },
    ]);
  });
});

describe("overheat alert", () => {
  test("alerts once per heating episode with 5 degrees of hysteresis, on the terminal and the controller", () => {
    const t = runScenario("mech_tasks", "overheat");
    expectClean(t);
    expect(t.outTimed.filter((l) => l.text.startsWith("KIV_HOT"))).toEqual([
      { ms: 1010, text: "KIV_HOT port 5 55C" },
      { ms: 4010, text: "KIV_HOT port 5 55C" },
    ]);
    // The rumble times equal those of the terminal lines, so both alerts belong to the same pass.
    // A repeat while the motor stayed hot would add an entry and fail.
    expect(t.lines.filter((l) => l.startsWith("rumble "))).toEqual(["rumble 1010 -", "rumble 4010 -"]);
    expect(t.lines).toContain("controller HOT P5 55C");
  });
});

describe("device check", () => {
  test("reports missing and wrong devices with their exact lines, on the Brain and the controller", () => {
    const t = runScenario("mech_tasks", "devices");
    expectClean(t);
    // The whole output is compared, so the order of the ports and the closing summary line matter
    // too.
    expect(t.out).toEqual([
      "KIV_DEVICE port 12: expected IMU, found nothing",
      "KIV_DEVICE port 13: expected 11W motor, found 5.5W motor",
      "KIV_DEVICE port 14: expected device, found nothing",
      "KIV_DEVICE port 15: expected distance, found optical",
      "KIV_DEVICE_CHECK problems",
    ]);
    expect(t.lines).toContain("rumble 0 . . .");
    expect(t.lines).toContain("controller P12 missing?");
    // Strips the word and the one-digit number in front, leaving the text alone to compare.
    const brain = t.lines.filter((l) => l.startsWith("brain ")).map((l) => l.replace(/^brain \d /, ""));
    expect(brain.slice(0, 7)).toEqual([
      "Device check: 4 problem(s)",
      "P12: expected IMU, found nothing",
      "P13: expected 11W motor, found 5.5W motor",
      "P14: expected device, found nothing",
      "P15: expected distance, found optical",
      "",
      "",
    ]);
  });

  test("all devices in place: ok on the terminal, the Brain and the controller, and no rumble", () => {
    const t = runScenario("mech_tasks", "devices-ok");
    expectClean(t);
    expect(t.out).toEqual(["KIV_DEVICE_CHECK ok"]);
    expect(t.lines).toContain("brain 0 Device check: all ports OK");
    expect(t.lines).toContain("controller Ports OK");
    expect(t.lines.some((l) => l.startsWith("rumble "))).toBe(false);
  });

  test("fifty problems print fifty lines and the count", () => {
    const t = runScenario("mech_tasks", "devices-many");
    expectClean(t);
    // The same problem fifty times over is neither merged nor cut short, and the count on the
    // Brain agrees.
    expect(t.out.filter((l) => l === "KIV_DEVICE port 20: expected IMU, found nothing")).toHaveLength(50);
    expect(t.lines).toContain("brain 0 Device check: 50 problem(s)");
  });
});
