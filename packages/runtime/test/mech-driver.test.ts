/*
 * Drives the runtime's operator controls in a host-built scenario program and checks the motor
 * commands, valve states and lift positions it reports. The first argument selects a case, and for
 * stick tests the remaining ones carry the mode, stick values and shaping settings. Each run must
 * also be clean before its values are compared.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, reports, runScenario, type Transcript } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

/**
 * Takes the first field of each report with this label, in printed order, so a test can compare a
 * mechanism's states over time as one array.
 */
function series(t: Transcript, label: string): number[] {
  return reports(t, label).map((r) => Number(r[0]));
}

describe("driver sticks", () => {
  // mode, leftY, leftX, rightY, rightX, deadband, expo -> left, right
  test.each([
    ["arcade", 127, 0, 0, 127, 5, 1, 127, 0],
    ["arcade", 100, 0, 0, -40, 5, 1, 58, 127], // 98.9 - 36.4 and 135.3, scaled together
    ["tank", 5, 0, -5, 0, 5, 1, 0, 0],
    ["tank", 6, 0, -127, 0, 5, 3, 0, -127],
    ["tank", 66, 0, 127, 0, 5, 2, 31, 127],
    ["left-arcade", 64, 64, 0, 0, 0, 1, 127, 0],
    ["right-arcade", 0, 0, -127, 127, 5, 1.5, 0, -127],
  ])(
    "%s with sticks LY %i LX %i RY %i RX %i, deadband %d, expo %d drives %i / %i",
    (mode, ly, lx, ry, rx, db, ex, l, r) => {
      // The deadband is subtracted and the rest rescaled to full range before the exponent: 66
      // with deadband 5 is 61 / 122 = 0.5, squared 0.25, giving 31.75, cut to 31. When a mixed
      // side passes 127, both sides shrink by the same ratio to keep the turn shape, so 62.5 and
      // 135.3 become 58 and 127.
      const t = runScenario("mech_driver", "drive", mode, ...[ly, lx, ry, rx, db, ex].map(String));
      expectClean(t);
      expect(t.values.get("drive")).toEqual([l, r]);
    },
  );
});

describe("mechanism buttons", () => {
  test("toggle controls on motors: forward, forward, reverse, forward give 127, 0, -127, 127; both buttons give 0", () => {
    const t = runScenario("mech_driver", "toggle");
    expectClean(t);
    expect(series(t, "roller")).toEqual([127, 0, -127, 127, 0, 0]);
  });

  test("a toggle held since program start does nothing until released and pressed again; hold controls act at once", () => {
    // A toggle acts on the change from released to pressed, so a button already down at the start
    // gives it nothing to act on. A hold control reads the current state and runs immediately.
    const t = runScenario("mech_driver", "held-at-start");
    expectClean(t);
    expect(series(t, "roller")).toEqual([0, 127]);
    expect(series(t, "intake")).toEqual([127, 0]);
  });

  test("hold controls on motors: forward 127, released 0, reverse -127, both 0", () => {
    const t = runScenario("mech_driver", "hold");
    expectClean(t);
    expect(series(t, "intake")).toEqual([127, 0, -127, 0]);
  });

  test("valves: hold controls are high only while forward is held; toggle controls latch and reverse drops them", () => {
    // A valve output has two states, so reverse reads 0 here where a motor would read -127.
    const t = runScenario("mech_driver", "valves");
    expectClean(t);
    expect(series(t, "piston")).toEqual([1, 0, 0]);
    expect(series(t, "clamp")).toEqual([1, 0, 1, 0]);
  });
});

describe("driver macros", () => {
  test("an absolute macro drives the lift to its target; a macro pressed while the lift's own button is held does nothing", () => {
    const t = runScenario("mech_driver", "macro");
    expectClean(t);
    const [lift, afterUp, nudged] = [
      t.values.get("lift")![0],
      t.values.get("after-up")![0],
      t.values.get("nudged")![0],
    ];
    expect(Math.abs(lift - 300)).toBeLessThanOrEqual(3);
    // UP drove it higher and the relative macro pressed meanwhile never launched.
    expect(afterUp).toBeGreaterThan(lift + 10);
    // The next relative macro moves 90 degrees down from where it stood.
    expect(Math.abs(nudged - (afterUp - 90))).toBeLessThanOrEqual(3);
  });

  test("a macro pressed during autonomous is not remembered: it needs a fresh press in driver control", () => {
    const t = runScenario("mech_driver", "macro-autonomous");
    expectClean(t);
    // Still near the starting position, so the press made in autonomous did not start the lift
    // later.
    expect(Math.abs(t.values.get("lift")![0])).toBeLessThan(3);
    expect(Math.abs(t.values.get("pressed-again")![0] - 300)).toBeLessThanOrEqual(3);
  });
});
