// The trial tuners in Chromium with the stand-in desktop: robot runs (one of them answered with what
// the real calibration program printed on the simulated robot), held and dropped answers, simulated
// and hand-entered trials, the advice and its apply, the travel correction and the switcher.
import {
  analyzeTrial,
  type CalibrationTrial,
  parseTelemetry,
  recommendTuning,
  type ValidTrialMetrics,
} from "@kiv/project-model";
import { beforeAll, describe, expect, test } from "vitest";
import {
  CANCELED_ON_CONTROLLER,
  NO_SAMPLES,
  NOT_REACHED,
  TIMED_OUT,
  TRIAL_RUN_START,
} from "../../src/screens/calibrate/robot-run.js";
import { SIMULATED_STATUS } from "../../src/screens/calibrate/simulated-trial.js";
import { plotGeometry } from "../../src/screens/calibrate/trial-plot.js";
import { saveScreenshot, setUpPageTests } from "../support/harness.js";
import { calibrationProject, linearOutput, settling } from "./documents.js";
import { answerQuestion, callFixture, openScreen, snapshot, typeNumber } from "./page.js";
import { calibrationProgramText, type ProgramText } from "./robot-text.js";

/**
 * Drives the trial tuners of the Calibrate screen in a browser page, with a bridge that stands in
 * for the desktop. A test usually scripts or holds the bridge's "calibrate" answer, opens the
 * screen, presses a button in one tuner, and then compares the page with the host's snapshot:
 * document, undo count, busy count and notices. Expected values for the real program's output come
 * from the model's own functions, so they follow that output. The program text is built once
 * before the tests and shared by them. Page reads that depend on a pending update are polled, and
 * the plain reads come after such a wait.
 */
const kit = setUpPageTests({ fixture: "calibrate", bridge: true });

/** A drive that stops short: the program's trial then asks for more kP. */
const weakDrive = () =>
  calibrationProject((d) => {
    d.tuning.linear.kP = 3;
    // Starting from "calibrated" lets the apply test see the status drop to "estimated".
    d.tuning.status = "calibrated";
  });
/**
 * Filled in by `beforeAll`, so read it only inside test bodies; the describe blocks themselves run
 * earlier, when it is still undefined.
 */
let program: ProgramText;

// Building the program on the host takes a while, and longer on a busy machine.
beforeAll(() => {
  program = calibrationProgramText(weakDrive(), "linear");
}, 300_000);

/**
 * A role query skips hidden elements, so this finds a tuner only while it is the one on show.
 * Tests that need the hidden tuners select by CSS class or pass `includeHidden`.
 */
const tuner = (label: string) => kit.page.getByRole("region", { name: label });
const statusOf = (label: string) => tuner(label).locator(".cal-status");
const resultOf = (label: string) => tuner(label).getByRole("region", { name: "Trial result" });
/**
 * A project without a trial has no list at all, hence the fallback to an empty one.
 */
const trials = async () => (await snapshot(kit.page)).document.calibrationTrials ?? [];

async function chooseTuner(label: string): Promise<void> {
  await kit.page.getByRole("combobox", { name: "Tuner" }).click();
  await kit.page.getByRole("option", { name: label, exact: true }).click();
  // Later steps look the tuner up by role, so they need the section visible before they start.
  await expect.poll(() => tuner(label).isVisible()).toBe(true);
}

async function waitForStatus(label: string, text: string): Promise<void> {
  await expect.poll(() => statusOf(label).innerText()).toBe(text);
}

/**
 * Fills in and submits the hand-entry form of the tuner on show. A value left out is not typed, so
 * its box keeps what it held, either the starting value or the one from an earlier call; an empty
 * object resubmits the form as it stands.
 */
async function useManual(
  label: string,
  values: { overshoot?: string; finalError?: string; settle?: string },
) {
  const scope = tuner(label);
  const details = scope.locator("details.cal-manual");
  // A click on the summary toggles the section, so clicking when it is already open would close it
  // and hide the boxes.
  if ((await details.getAttribute("open")) === null) await scope.getByText("Enter a result by hand").click();
  if (values.overshoot !== undefined) await typeNumber(kit.page, "Overshoot", values.overshoot, scope);
  if (values.finalError !== undefined) await typeNumber(kit.page, "Final error", values.finalError, scope);
  if (values.settle !== undefined) await typeNumber(kit.page, "Settle time", values.settle, scope);
  await scope.getByRole("button", { name: "Use this result" }).click();
}

describe("a robot run", () => {
  test("analyses what the calibration program printed, shows it with its advice and logs it", async () => {
    const document = weakDrive();
    // The answer echoes the test id the screen asked for, and `program.ran` is the text printed by
    // a program built from an equal document.
    kit.bridge.answerWith("calibrate", (_project, test) => ({
      code: 0,
      output: program.ran,
      test,
      timedOut: false,
    }));
    await kit.open();
    await openScreen(kit.page, { document });
    const run = tuner("Drive PD").getByRole("button", { name: "Run on robot" });
    expect(await run.getAttribute("title")).toBe("Upload the test to slot 8 over USB and run it");
    await run.click();
    const samples = parseTelemetry(program.ran);
    // This wait also covers the analysis and the logging, which the plain reads below rely on.
    await waitForStatus("Drive PD", `Trial received: ${samples.length} samples.`);
    const [call] = kit.bridge.callsTo("calibrate");
    // The desktop must get the open document itself plus the test id, since the program is
    // generated from both.
    expect(call.args).toEqual([document, "linear"]);

    const result = analyzeTrial(samples, "linear") as ValidTrialMetrics;
    const advice = recommendTuning(document, result);
    // Pins the kind of advice first. If the weak drive stopped asking for more kP, the button text
    // expected below would have no target value.
    expect(advice).toMatchObject({ action: "change", gain: "kP" });
    const shown = resultOf("Drive PD");
    expect(await shown.getByRole("img", { name: plotGeometry(result).name }).count()).toBe(1);
    expect(await shown.locator("polyline").getAttribute("points")).toBe(plotGeometry(result).points);
    // The weak drive stops short and does not settle, so the settle time shows as a dash, in line
    // with the null `settlingMs` in the log.
    expect(await shown.locator(".cal-metrics > div").allInnerTexts()).toEqual([
      `Overshoot\n${result.overshoot} in`,
      `Final error\n${result.finalError} in`,
      "Settled\n— s",
      `Oscillations\n${result.oscillations}`,
    ]);
    expect(await shown.locator(".cal-advice__message").innerText()).toBe(advice.message);
    expect(await shown.getByRole("button").allInnerTexts()).toEqual([
      `Apply kP = ${advice.action === "change" ? advice.to : ""}`,
      "Ignore",
    ]);
    // A robot result must not carry the mark that simulated ones get.
    expect(await shown.getByText("Simulated").count()).toBe(0);

    const state = await snapshot(kit.page);
    expect(state.busy).toBe(0);
    // Logging the trial is one undoable step on the document.
    expect(state.undo).toBe(1);
    const [logged] = state.document.calibrationTrials ?? [];
    // The log keeps where the robot ended, not the error: a final error of 3 in on the 24 in drive
    // would be logged as 21.
    expect(logged).toMatchObject({
      kind: "distance",
      test: "linear",
      target: 24,
      actual: 24 - result.finalError,
      overshoot: result.overshoot,
      settlingMs: null,
      source: "robot",
    });
    // 36 characters of hex digits and hyphens is the length of a UUID.
    expect(logged.id).toMatch(/^trial-[0-9a-f-]{36}$/);
    // Only text in the exact ISO form with milliseconds survives this round trip; an unreadable
    // date would throw.
    expect(new Date(logged.recordedAt).toISOString()).toBe(logged.recordedAt);
    // The entry stores the settings as JSON text, so a logged trial still tells which gains it ran
    // with after the document has changed.
    expect(JSON.parse(logged.configuration)).toEqual({
      robot: document.robot,
      localization: document.localization,
      tuning: document.tuning,
    });
    expect(await kit.page.getByRole("region", { name: "Trial log" }).locator("tbody tr").count()).toBe(1);
    await kit.page.setViewportSize({ width: 1280, height: 900 });
    await saveScreenshot(kit.page, "calibrate-drive-pd-result");
    expect(kit.errors).toEqual([]);
  });

  test("canceled on the controller shows so and analyses nothing", async () => {
    // The code is 0 here as well: pressing B ends the program normally, and only the printed text
    // shows the cancel.
    kit.bridge.answerWith("calibrate", (_project, test) => ({
      code: 0,
      output: program.canceled,
      test,
      timedOut: false,
    }));
    await kit.open();
    await openScreen(kit.page);
    await tuner("Drive PD").getByRole("button", { name: "Run on robot" }).click();
    await waitForStatus("Drive PD", CANCELED_ON_CONTROLLER);
    expect(await resultOf("Drive PD").count()).toBe(0);
    expect(await trials()).toEqual([]);
    expect((await snapshot(kit.page)).busy).toBe(0);
  });

  test("reads each kind of answer in order and always releases the busy count", async () => {
    // The pattern accepts any outcome after KIV_CAL_DONE, because the weak drive's run need not
    // end as "settled".
    const unfinished = program.ran.replace(/KIV_CAL_DONE[^\n]*\n/, "");
    // This line has an unreadable number and is also one field short.
    const corrupt = linearOutput(80, settling).replace(
      "KIV_T,100,0.000,4.000,0.000",
      "KIV_T,100,0.000,4.0x0",
    );
    // The cases run one after another on the same page, so each also shows that the one before
    // left the button usable. `logged` is how many entries that case adds to the trial log, not
    // the total.
    const cases: {
      name: string;
      answer?: unknown;
      reject?: string;
      status: string;
      logged: number;
      advice?: string;
    }[] = [
      { name: "declined", answer: { code: 1, canceled: true }, status: "", logged: 0 },
      {
        name: "failed upload",
        answer: { code: 1, output: "No v5 ports were found", args: ["upload"] },
        status: NOT_REACHED,
        logged: 0,
      },
      {
        name: "refused",
        reject: "A PROS command is already running.",
        status: "A PROS command is already running.",
        logged: 0,
      },
      {
        name: "samples, then canceled",
        answer: {
          code: 0,
          output: `${linearOutput(80, settling)}KIV_CAL_CANCELED\n`,
          test: "linear",
          timedOut: false,
        },
        status: CANCELED_ON_CONTROLLER,
        logged: 0,
      },
      {
        name: "timed out after valid samples",
        answer: { code: 1, output: unfinished, test: "linear", timedOut: true },
        status: TIMED_OUT,
        logged: 1,
      },
      {
        name: "one corrupt line",
        answer: { code: 0, output: corrupt, test: "linear", timedOut: false },
        status: NO_SAMPLES,
        logged: 0,
        advice:
          "Not enough samples from the robot. Check that the calibration program ran and the terminal is connected.",
      },
    ];
    await kit.open();
    await openScreen(kit.page, { document: weakDrive() });
    const run = tuner("Drive PD").getByRole("button", { name: "Run on robot" });
    let logged = 0;
    for (const entry of cases) {
      // The hold has to be in place before the click, otherwise the call would get an answer at
      // once and the running state could not be observed.
      const held = kit.bridge.hold("calibrate");
      await run.click();
      await held.called;
      // Seeing the start text for each case proves that the status of the previous case was
      // replaced before the new answer arrives.
      await waitForStatus("Drive PD", TRIAL_RUN_START);
      expect((await snapshot(kit.page)).busy, entry.name).toBe(1);
      // A rejection carries the desktop's message, and the screen shows that message as its
      // status.
      if (entry.reject !== undefined) held.reject(entry.reject);
      else held.resolve(entry.answer as never);
      // The count must fall after a resolved and a rejected call alike. A count stuck at 1 would
      // keep the runs and the switcher locked.
      await expect.poll(async () => (await snapshot(kit.page)).busy, { message: entry.name }).toBe(0);
      await waitForStatus("Drive PD", entry.status);
      // Running total: only the timed-out run with valid samples adds an entry, so it goes 0, 0,
      // 0, 0, 1, 1.
      logged += entry.logged;
      expect((await trials()).length, entry.name).toBe(logged);
      // An invalid trial still gets a result panel with the reason and a "retry" action, but no
      // plot and no log entry.
      if (entry.advice !== undefined) {
        const advice = resultOf("Drive PD").locator(".cal-advice");
        expect(await advice.getAttribute("data-action")).toBe("retry");
        expect(await advice.innerText()).toBe(entry.advice);
        expect(await resultOf("Drive PD").getByRole("img").count()).toBe(0);
      }
    }
    // The single entry is from the timed-out run. Its samples come from the weak drive, so no
    // settle time is stored.
    expect((await trials())[0]).toMatchObject({ source: "robot", settlingMs: null });
  });

  test("while it runs, every run and the switcher wait; the robot button spins", async () => {
    const held = kit.bridge.hold("calibrate");
    await kit.open();
    await openScreen(kit.page);
    await tuner("Drive PD").getByRole("button", { name: "Run on robot" }).click();
    await held.called;
    const drive = tuner("Drive PD");
    // Polled because the page updates after the call has gone out. The reads that follow can be
    // plain, since they depend on the same running state.
    await expect.poll(() => drive.getByRole("button", { name: "Run on robot" }).isDisabled()).toBe(true);
    expect(await drive.getByRole("button", { name: "Try in simulator" }).isDisabled()).toBe(true);
    expect(await drive.locator("button .spinner").count()).toBe(1);
    expect(await kit.page.getByRole("combobox", { name: "Tuner" }).isDisabled()).toBe(true);
    // Five of the six tuners are hidden, so the query must include hidden elements to reach their
    // robot buttons too.
    expect(
      await kit.page
        .locator("section.cal-tuning__tuner")
        .getByRole("button", { name: /^(Run on robot|Measure on robot)$/, includeHidden: true })
        .evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled)),
    ).toEqual([true, true, true, true, true, true]);
    // A declined run is the simplest way to end the wait: it clears the status and leaves no
    // result behind.
    held.resolve({ code: 1, canceled: true });
    await waitForStatus("Drive PD", "");
    expect(await kit.page.getByRole("combobox", { name: "Tuner" }).isDisabled()).toBe(false);
    expect(await drive.locator("button .spinner").count()).toBe(0);
  });

  test("an answer arriving after the screen was re-created is dropped, and the busy count still falls", async () => {
    const held = kit.bridge.hold("calibrate");
    await kit.open();
    await openScreen(kit.page);
    await tuner("Drive PD").getByRole("button", { name: "Run on robot" }).click();
    await held.called;
    // Re-creating the screen while the call is pending leaves the answer without the screen that
    // asked for it.
    await callFixture(kit.page, "recreate");
    // These 80 samples would give a valid, logged trial if the answer were accepted, so an empty
    // log shows that it was dropped.
    held.resolve({ code: 0, output: linearOutput(80, settling), test: "linear", timedOut: false });
    // Wait for the count before looking for emptiness; otherwise the checks below could pass
    // merely because the answer had not been handled yet.
    await expect.poll(async () => (await snapshot(kit.page)).busy).toBe(0);
    expect(await statusOf("Drive PD").innerText()).toBe("");
    expect(await resultOf("Drive PD").count()).toBe(0);
    expect(await trials()).toEqual([]);
    expect(kit.errors).toEqual([]);
  });

  test("shows the desktop's refusal and the robot's text as text only", async () => {
    // If this were inserted as HTML, the image would fail to load and its handler would set
    // `kivInjected`; shown as text, it does nothing.
    const markup = `<img src="x" onerror="window.kivInjected = 1">Choose a local PROS project folder first.`;
    kit.bridge.fail("calibrate", markup);
    await kit.open();
    await openScreen(kit.page);
    await tuner("Drive PD").getByRole("button", { name: "Run on robot" }).click();
    // The visible text equals the full string, tags included, only when the tags were not parsed.
    await waitForStatus("Drive PD", markup);
    // The tagged first line is not a readable sample, so it spoils the run as a corrupt line does,
    // even with 80 good lines after it.
    kit.bridge.answer("calibrate", {
      code: 0,
      output: `<b>KIV_T,0,0,0,0</b>\n${linearOutput(80, settling)}`,
      test: "linear",
      timedOut: false,
    });
    await tuner("Drive PD").getByRole("button", { name: "Run on robot" }).click();
    await waitForStatus("Drive PD", NO_SAMPLES);
    expect(await kit.page.locator(".cal-screen img, .cal-screen b").count()).toBe(0);
    expect(
      await kit.page.evaluate(() => (window as unknown as { kivInjected?: number }).kivInjected),
    ).toBeUndefined();
  });

  // With both missing, the tip about the folder wins.
  test.each([
    { folder: "", ready: true, tip: "Open a project in Code first" },
    { folder: "/robots/match", ready: false, tip: "Install PROS in Code first" },
    { folder: "", ready: false, tip: "Open a project in Code first" },
  ])("waits for a folder and PROS: $tip", async ({ folder, ready, tip }) => {
    await kit.open();
    await openScreen(kit.page, { folder, ready });
    const run = tuner("Drive PD").getByRole("button", { name: "Run on robot" });
    expect(await run.isDisabled()).toBe(true);
    expect(await run.getAttribute("title")).toBe(tip);
    // A simulated trial needs neither a folder nor PROS, so its button stays enabled in each of
    // these cases.
    expect(await tuner("Drive PD").getByRole("button", { name: "Try in simulator" }).isDisabled()).toBe(
      false,
    );
  });
});

describe("simulated and hand-entered trials", () => {
  test("a simulated trial is marked, never logged, and a later result clears the mark", async () => {
    await kit.open();
    await openScreen(kit.page);
    const simulate = tuner("Drive PD").getByRole("button", { name: "Try in simulator" });
    expect(await simulate.getAttribute("title")).toBe(
      "Run this test in the simulator with the current gains",
    );
    await simulate.click();
    await waitForStatus("Drive PD", SIMULATED_STATUS);
    const shown = resultOf("Drive PD");
    expect(await shown.getAttribute("data-simulated")).toBe("true");
    expect(await shown.getByText("Simulated", { exact: true }).isVisible()).toBe(true);
    expect(await shown.getByRole("img", { name: /^Trial progress: target 24 in, reached / }).count()).toBe(1);
    const state = await snapshot(kit.page);
    // The new project had no trial list, and the simulated run must not create one, not even an
    // empty one.
    expect(state.document.calibrationTrials).toBeUndefined();
    expect(state.undo).toBe(0);
    expect(kit.bridge.callsTo("calibrate")).toEqual([]);

    // Typing only the overshoot is enough, as the other boxes already hold usable starting values.
    await useManual("Drive PD", { overshoot: "0.3" });
    // The mark belongs to the result on show, so the hand-entered one must remove the attribute,
    // not set it to "false".
    await expect.poll(() => shown.getAttribute("data-simulated")).toBeNull();
    expect(await shown.getByText("Simulated", { exact: true }).count()).toBe(0);
    expect((await trials()).map((t) => t.source)).toEqual(["manual"]);
  });

  test("a hand-entered result is shown and logged; the inputs keep their values", async () => {
    await kit.open();
    await openScreen(kit.page);
    const drive = tuner("Drive PD");
    await drive.getByText("Enter a result by hand").click();
    expect(await drive.locator(".cal-manual label").allInnerTexts()).toEqual([
      "Overshoot (in)",
      "Short of target (in)",
      "Settle time (s)",
    ]);
    expect(
      await Promise.all(
        ["Overshoot", "Final error", "Settle time"].map((name) =>
          drive.getByRole("textbox", { name }).inputValue(),
        ),
      ),
    ).toEqual(["0", "0", "1"]);
    // The section is already open from the click above, so the helper leaves it alone. The final
    // error counts the distance still missing, so -0.4 means 0.4 in past the target.
    await useManual("Drive PD", { overshoot: "1.2", finalError: "-0.4", settle: "0.9" });
    expect(await resultOf("Drive PD").locator(".cal-metrics > div").allInnerTexts()).toEqual([
      "Overshoot\n1.2 in",
      "Final error\n-0.4 in",
      "Settled\n0.9 s",
      "Oscillations\n0",
    ]);
    // Typed values have no samples behind them, so there is nothing to plot.
    expect(await resultOf("Drive PD").getByRole("img").count()).toBe(0);
    const [logged] = await trials();
    // The values are converted for the log: 24 - (-0.4) gives 24.4, and 0.9 s becomes 900 ms.
    expect(logged).toMatchObject({
      kind: "distance",
      test: "linear",
      target: 24,
      actual: 24.4,
      overshoot: 1.2,
      settlingMs: 900,
      source: "manual",
    });
    expect(await drive.getByRole("textbox", { name: "Overshoot" }).inputValue()).toBe("1.2");

    await chooseTuner("Turn PD");
    const turn = tuner("Turn PD");
    await turn.getByText("Enter a result by hand").click();
    expect(await turn.locator(".cal-manual label").allInnerTexts()).toEqual([
      "Overshoot (°)",
      "Short of target (°)",
      "Settle time (s)",
    ]);
    // Being 90° short of a 90° target means the robot did not turn. The advice is to check the
    // robot, yet the trial is valid and is logged with an actual of 0.
    await useManual("Turn PD", { finalError: "90" });
    const advice = resultOf("Turn PD").locator(".cal-advice");
    expect(await advice.getAttribute("data-action")).toBe("check");
    expect(await advice.innerText()).toMatch(/^The robot moved less than half of the 90 ° target\./);
    expect((await trials()).map((t: CalibrationTrial) => [t.kind, t.actual])).toEqual([
      ["distance", 24.4],
      ["turn", 0],
    ]);

    // The 90 typed before is still in the final error box; the negative overshoot alone makes the
    // result invalid.
    await useManual("Turn PD", { overshoot: "-1" });
    expect(await resultOf("Turn PD").locator(".cal-advice").innerText()).toBe(
      "Overshoot and settle time can't be negative. Correct them and use the result again.",
    );
    expect(await turn.getByRole("textbox", { name: "Overshoot" }).getAttribute("aria-invalid")).toBe("true");
    // The invalid result is shown but not logged, so the two earlier entries remain the only ones.
    expect(await trials()).toHaveLength(2);
  });

  test("the advice follows the document, and applying it writes the gain without undo", async () => {
    await kit.open();
    await openScreen(kit.page, { document: weakDrive() });
    await useManual("Drive PD", { finalError: "3" });
    const shown = resultOf("Drive PD");
    const apply = shown.getByRole("button", { name: /^Apply kP = / });
    // The advice raises the current gain by a fifth: 3 becomes 3.6, and after the document is
    // replaced 5 becomes 6.
    expect(await apply.innerText()).toBe("Apply kP = 3.6");
    const moved = weakDrive();
    moved.tuning.linear.kP = 5;
    // The same trial stays on screen while the document changes under it, so the advice has to be
    // worked out again from the new gain.
    await callFixture(kit.page, "replaceDocument", moved);
    await expect.poll(() => apply.innerText()).toBe("Apply kP = 6");

    await apply.click();
    const question = {
      title: "Apply tuning change?",
      description: "Replace linear kP with 6 in this project's tuned constants.",
    };
    await answerQuestion(kit.page, question, false);
    // Canceling keeps the result and its advice, so the same button can be pressed again.
    expect(await shown.count()).toBe(1);
    await apply.click();
    await answerQuestion(kit.page, question, true);
    const state = await snapshot(kit.page);
    expect(state.document.tuning.linear.kP).toBe(6);
    // A changed gain has not been tested yet, so the status no longer says "calibrated".
    expect(state.document.tuning.status).toBe("estimated");
    expect(state.notices).toEqual(["linear kP set to 6. Run the test again."]);
    expect(state.undo).toBe(0);
    // The result was measured with the old gain and goes away once the new one is written; keeping
    // it would offer another raise based on stale data.
    expect(await shown.count()).toBe(0);

    await useManual("Drive PD", {});
    await shown.getByRole("button", { name: "Ignore" }).click();
    expect(await shown.count()).toBe(0);
  });

  test("a travel check offers the wheel size that makes odometry match the tape", async () => {
    await kit.open();
    await openScreen(kit.page, {
      document: calibrationProject((d) => {
        d.tuning.status = "calibrated";
      }),
    });
    await chooseTuner("Travel check");
    // An overshoot of 0.5 on the 48 in target gives the 48.5 in that odometry reports.
    await useManual("Travel check", { overshoot: "0.5" });
    const shown = resultOf("Travel check");
    expect(await shown.locator(".cal-travel > p").innerText()).toBe(
      "The robot thinks it drove 48.5 in. Measure the real distance with a tape and enter it:",
    );
    expect(await shown.locator(".cal-advice").count()).toBe(0);
    const tape = shown.getByRole("textbox", { name: "Tape-measured distance" });
    expect(await tape.inputValue()).toBe("");
    // A distance of zero gives no usable wheel size, so there must be no button to apply it.
    await typeNumber(kit.page, "Tape-measured distance", "0", shown);
    expect(await shown.getByRole("button", { name: "Apply" }).count()).toBe(0);
    await typeNumber(kit.page, "Tape-measured distance", "47", shown);
    // The diameter scales with real over reported distance: 3.25 × 47 / 48.5 is about 3.1495, cut
    // to 3.149 by rounding.
    expect(await shown.locator(".cal-advice__message").innerText()).toBe(
      "Change wheel diameter from 3.25 to 3.149 in so odometry matches, then run the test again.",
    );
    await shown.getByRole("button", { name: "Apply", exact: true }).click();
    await answerQuestion(
      kit.page,
      {
        title: "Apply wheel calibration?",
        description: "Replace the wheel diameter with 3.149 in for this project's odometry.",
      },
      true,
    );
    const state = await snapshot(kit.page);
    expect(state.document.robot.drivetrain.wheelDiameter).toBe(3.149);
    // Unlike a gain change, the wheel size leaves the tuning status alone.
    expect(state.document.tuning.status).toBe("calibrated");
    expect(state.notices).toEqual(["Wheel diameter set to 3.149 in."]);
    expect(await shown.count()).toBe(0);
    await useManual("Travel check", {});
    // The tape distance belongs to one run, so a new result must not start with the 47 typed for
    // the last one.
    expect(await shown.getByRole("textbox", { name: "Tape-measured distance" }).inputValue()).toBe("");
  });
});

describe("the tuner switcher", () => {
  test("mounts all six tuners and keeps each one's state across switches, hiding and showing", async () => {
    await kit.open();
    await openScreen(kit.page);
    const select = kit.page.getByRole("combobox", { name: "Tuner" });
    await select.click();
    expect(await kit.page.getByRole("option").allInnerTexts()).toEqual([
      "Drive PD",
      "Turn PD",
      "Travel check",
      "Tracking-wheel offsets",
      "Distance-sensor offsets",
      "Static friction",
    ]);
    // Closes the open list without choosing, so the tuner on show stays the same.
    await kit.page.keyboard.press("Escape");
    // The sections stay in the page and are only hidden, which is how each keeps its own result
    // and inputs.
    expect(await kit.page.locator("section.cal-tuning__tuner").count()).toBe(6);
    expect(await kit.page.locator("section.cal-tuning__tuner:not([hidden])").getAttribute("aria-label")).toBe(
      "Drive PD",
    );
    await useManual("Drive PD", { overshoot: "0.7" });
    await chooseTuner("Static friction");
    // Zero here means hidden, not removed, as the role query skips hidden sections.
    expect(await tuner("Drive PD").count()).toBe(0);
    await chooseTuner("Drive PD");
    expect(await resultOf("Drive PD").locator(".cal-metrics").innerText()).toContain("0.7 in");

    await callFixture(kit.page, "setHidden", true);
    await callFixture(kit.page, "setHidden", false);
    expect(await resultOf("Drive PD").count()).toBe(1);
    // Hiding keeps the results, but re-creating the screen starts the tuners afresh, with "Drive
    // PD" selected.
    await callFixture(kit.page, "recreate");
    await expect.poll(() => resultOf("Drive PD").count()).toBe(0);
    expect(await select.innerText()).toContain("Drive PD");
  });

  test("is locked while anything holds the busy count", async () => {
    await kit.open();
    await openScreen(kit.page);
    await callFixture(kit.page, "setBusy", true);
    const select = kit.page.getByRole("combobox", { name: "Tuner" });
    await expect.poll(() => select.isDisabled()).toBe(true);
    // The keyboard must not get round the lock either: an arrow key on an enabled list could open
    // it or change the choice.
    await select.focus();
    await kit.page.keyboard.press("ArrowDown");
    expect(await select.innerText()).toContain("Drive PD");
    await callFixture(kit.page, "setBusy", false);
    await expect.poll(() => select.isDisabled()).toBe(false);
  });
});
