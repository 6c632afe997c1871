// The Calibrate screen inside the workspace shell, with the stand-in desktop: edits reach the stored
// library through the edit path, a robot run holds the shell's busy count, confirmed actions clear the
// undo history, and the screen stays while hidden but is built anew for another project.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { evaluateShell, openCurrent, type ShellWindow, shown, storedLibrary } from "../shell/shell-page.js";
import { setUpPageTests } from "../support/harness.js";
import { linearOutput, settling } from "./documents.js";
import { typeNumber } from "./page.js";

/**
 * Answer given to every prosStatus call, with all readiness flags set, so that the robot buttons
 * these tests press are enabled.
 */
const READY = {
  pros: null,
  toolchain: null,
  lvgl: null,
  available: true,
  lvglReady: true,
  buildReady: true,
  message: "PROS is ready.",
};

/**
 * One kit serves all tests below. The folder check in the first test expects the path that
 * activateProject answers with here.
 */
const kit = setUpPageTests({
  fixture: "shell",
  bridge: { answers: { prosStatus: READY, activateProject: { projectId: "x", path: "/robots/match" } } },
});

/**
 * Waits in three stages: for the page's state element, then for the calibration screen to be
 * opened, then for its gains region to be visible. Typing or clicking earlier would race the
 * screen's first render.
 */
async function openCalibrate(page: Page = kit.page): Promise<void> {
  await page.goto(kit.service.url("/?table=workspace"));
  await page.getByTestId("state").waitFor();
  await openCurrent(page, "calibration");
  await expect.poll(() => page.getByRole("region", { name: "Controller gains" }).isVisible()).toBe(true);
}

/**
 * A function rather than a constant, so kit.page is read when a test runs and not while the module
 * loads.
 */
const drive = () => kit.page.getByRole("region", { name: "Drive PD" });
/**
 * Reads the first stored project only. It yields undefined when there is no stored library, which
 * is why the callers use optional chaining.
 */
const storedProject = async () => (await storedLibrary(kit.page))?.projects[0].project;

describe("the Calibrate screen in the workspace", () => {
  test("a gain edit is one undoable step stored in the library", async () => {
    await openCalibrate();
    await typeNumber(kit.page, "linear kD", "2.5");
    const project = await storedProject();
    expect(project?.tuning.linear.kD).toBe(2.5);
    // Changing a gain also moves the tuning status to estimated, because the edited value has not
    // been proven by a run.
    expect(project?.tuning.status).toBe("estimated");
    expect(await shown(kit.page)).toMatchObject({ canUndo: true, saved: true, folder: "/robots/match" });
    expect(kit.errors).toEqual([]);
  });

  test("Initialize Constants asks in the shell's dialog and leaves no undo", async () => {
    await openCalibrate();
    // Gives kI a value other than zero and creates an undoable edit, so that the later checks for
    // kI 0 and canUndo false both show a real change.
    await typeNumber(kit.page, "linear kI", "0.2");
    await kit.page.getByRole("button", { name: "Initialize Constants" }).click();
    const dialog = kit.page.getByRole("alertdialog", { name: "Initialize constants?" });
    await dialog.getByRole("button", { name: "Initialize constants" }).click();
    await expect
      .poll(async () => (await shown(kit.page)).notice)
      .toBe("PD starting constants initialized. Run trials to tune them.");
    const state = await shown(kit.page);
    // The kI edit above could have been undone until now; confirming the dialog emptied the
    // history along with replacing the gains.
    expect(state).toMatchObject({ canUndo: false, tone: "success" });
    expect((await storedProject())?.tuning.linear.kI).toBe(0);
  });

  test("a robot run holds the busy count, refuses project switches, and logs its trial", async () => {
    await openCalibrate();
    // The held call stays unanswered until held.resolve below, which keeps the run in progress
    // long enough to observe the busy count and the refused project switch.
    const held = kit.bridge.hold("calibrate");
    await drive().getByRole("button", { name: "Run on robot" }).click();
    // Waits until the page has really made the bridge call; before that there is no run whose busy
    // count could be checked.
    await held.called;
    await expect.poll(async () => (await shown(kit.page)).busyCount).toBe(1);
    expect(await evaluateShell(kit.page, (shell) => shell.ops.canSwitchProject())).toBe(false);
    held.resolve({ code: 0, output: linearOutput(80, settling), test: "linear", timedOut: false });
    // The count falling back to 0 marks the end of the run, so the status text and the stored
    // trial can then be read once without polling.
    await expect.poll(async () => (await shown(kit.page)).busyCount).toBe(0);
    expect(await drive().locator(".cal-status").innerText()).toBe("Trial received: 80 samples.");
    // With no library or no trials the fallback leaves trial undefined, and the match below fails
    // as an ordinary assertion.
    const [trial] = (await storedProject())?.calibrationTrials ?? [];
    expect(trial).toMatchObject({
      test: "linear",
      source: "robot",
      actual: 24,
      settlingMs: expect.any(Number),
    });
    // Logging a trial goes through the edit path, so unlike a confirmed action it can be undone.
    expect((await shown(kit.page)).canUndo).toBe(true);
  });

  test("stays mounted while another screen shows, and is built anew for another project", async () => {
    await openCalibrate();
    await drive().getByRole("button", { name: "Try in simulator" }).click();
    await expect.poll(() => drive().getByRole("region", { name: "Trial result" }).count()).toBe(1);
    await evaluateShell(kit.page, (shell) => shell.ops.navigate("setup"));
    await expect.poll(async () => (await shown(kit.page)).screen).toBe("setup");
    // A CSS locator also counts hidden elements, so finding the result under the hidden wrapper
    // proves that the screen was kept in the page and not removed.
    expect(await kit.page.locator(".kept-screen[hidden] .cal-result").count()).toBe(1);
    await evaluateShell(kit.page, (shell) => shell.ops.navigate("calibration"));
    // Role queries skip hidden elements, so a count of 1 here means that the earlier result is
    // showing again without a second simulator run.
    await expect.poll(() => drive().getByRole("region", { name: "Trial result" }).count()).toBe(1);

    // This callback runs inside the browser page, so it takes the store from the window fixture
    // instead of using anything from the test's own scope.
    await evaluateShell(kit.page, async (shell) => {
      const { store } = (window as unknown as ShellWindow).kivFixture;
      const added = store.addProject(
        shell.latest().library,
        store.createProject({ name: "Second" }),
        "Second",
      );
      // The new project exists only in the library that addProject returned, so that library has
      // to be passed along with the id.
      await shell.ops.openProject(added.id, "calibration", added.library);
    });
    await expect.poll(async () => (await shown(kit.page)).documentName).toBe("Second");
    await expect.poll(() => kit.page.getByRole("region", { name: "Drive PD" }).isVisible()).toBe(true);
    expect(await drive().getByRole("region", { name: "Trial result" }).count()).toBe(0);
    // Exactly one screen must remain. A count of 2 would mean that the first project's screen was
    // kept beside the new one.
    expect(await kit.page.locator(".cal-screen").count()).toBe(1);
  });

  test("applying offsets when none of the measured wheels is left is an error notice", async () => {
    await openCalibrate();
    // Leaves a single parallel wheel, so the program output below needs one distance after the
    // angle: 28.274 in over a full turn is 28.274 / 2π, about 4.5 in from the center.
    await evaluateShell(kit.page, (shell) =>
      shell.ops.editDocument((doc: { localization: Record<string, unknown> }) => {
        doc.localization.trackingWheels = [
          {
            id: "par",
            label: "Left",
            sensor: "rotation",
            port: 5,
            orientation: "parallel",
            x: -3,
            y: 0,
            wheelDiameter: 2,
            reversed: false,
          },
        ];
      }),
    );
    kit.bridge.answer("calibrate", {
      code: 0,
      output: "KIV_CAL_READY trackingOffset ok\nKIV_W,360,28.274\nKIV_CAL_DONE trackingOffset settled\n",
      test: "trackingOffset",
      timedOut: false,
    });
    await kit.page.getByRole("combobox", { name: "Tuner" }).click();
    await kit.page.getByRole("option", { name: "Tracking-wheel offsets" }).click();
    const tuner = kit.page.getByRole("region", { name: "Tracking-wheel offsets" });
    await tuner.getByRole("button", { name: "Measure on robot" }).click();
    await expect.poll(() => tuner.locator(".cal-status").innerText()).toBe("Measured over 360° of rotation.");
    // Empties the wheel list after the measurement was taken, so the result still on screen refers
    // to the id par, which no longer exists.
    await evaluateShell(kit.page, (shell) =>
      shell.ops.editDocument((doc: { localization: Record<string, unknown> }) => {
        doc.localization.trackingWheels = [];
      }),
    );
    await tuner.getByRole("button", { name: "Apply measured offsets" }).click();
    await kit.page
      .getByRole("alertdialog", { name: "Apply measured offsets?" })
      .getByRole("button", { name: "Confirm" })
      .click();
    await expect
      .poll(async () => (await shown(kit.page)).notice)
      .toBe("None of the measured tracking wheels is on this robot any more; offsets not updated.");
    expect((await shown(kit.page)).tone).toBe("error");
    // The refused apply must not bring the measured wheel back or write any other entry.
    expect((await storedProject())?.localization.trackingWheels).toEqual([]);
  });
});
