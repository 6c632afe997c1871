// The Calibrate screen in a plain browser and beside an older desktop without calibration runs:
// the robot button gives way to its note, and the simulator and hand-entered results still work.
import { describe, expect, test } from "vitest";
import { setUpPageTests } from "../support/harness.js";
import { sensorRobot } from "./documents.js";
import { openScreen, snapshot, typeNumber } from "./page.js";

const NOTE = "Running tests on the robot needs the desktop app. Enter results by hand below.";

/**
 * Both groups below set up their own kit and pass it in, so the same steps run against a page with
 * no bridge and one whose bridge lacks the calibrate call.
 */
async function checkWithoutRuns(kit: ReturnType<typeof setUpPageTests>): Promise<void> {
  await kit.open();
  await openScreen(kit.page, { document: sensorRobot() });
  const drive = kit.page.getByRole("region", { name: "Drive PD" });
  expect(await drive.locator(".cal-note").innerText()).toBe(NOTE);
  // Hidden buttons are counted as well, so the robot button must be absent from the page and not
  // merely out of sight.
  expect(await kit.page.getByRole("button", { name: "Run on robot", includeHidden: true }).count()).toBe(0);
  // Including hidden elements reaches all three measuring tuners without choosing each in turn.
  // Their buttons stay in place, but disabled and with a reason.
  const measures = kit.page.getByRole("button", { name: "Measure on robot", includeHidden: true });
  expect(
    await measures.evaluateAll((buttons) =>
      buttons.map((b) => [(b as HTMLButtonElement).disabled, b.getAttribute("title")]),
    ),
  ).toEqual([
    [true, "Needs the desktop app and a robot on USB"],
    [true, "Needs the desktop app and a robot on USB"],
    [true, "Needs the desktop app and a robot on USB"],
  ]);

  await drive.getByRole("button", { name: "Try in simulator" }).click();
  await expect
    .poll(() => drive.getByRole("region", { name: "Trial result" }).getAttribute("data-simulated"))
    .toBe("true");
  await drive.getByText("Enter a result by hand").click();
  // The form takes the error and the trial stores the distance reached: 24 less 0.2 is the 23.8
  // expected below.
  await typeNumber(kit.page, "Final error", "0.2", drive);
  await drive.getByRole("button", { name: "Use this result" }).click();
  const state = await snapshot(kit.page);
  // The simulator ran first, yet the list holds only the manual entry, so trying a run in the
  // simulator does not log a trial.
  expect(state.document.calibrationTrials?.map((t) => [t.source, t.actual])).toEqual([["manual", 23.8]]);
  expect(kit.errors).toEqual([]);
}

describe("in a plain browser", () => {
  const kit = setUpPageTests({ fixture: "calibrate" });
  test("the note replaces the robot button and the other paths work", () => checkWithoutRuns(kit));
});

describe("beside a desktop without calibration runs", () => {
  const kit = setUpPageTests({ fixture: "calibrate", bridge: { omit: ["calibrate"] } });
  test("the note replaces the robot button and the other paths work", () => checkWithoutRuns(kit));
});
