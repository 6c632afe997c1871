// The Calibrate screen's panels in Chromium: gains, Initialize Constants, motion limits, movement
// defaults and the trial log, each edit through the stand-in shell's edit path.
import {
  createProject,
  EXIT_DEFAULTS,
  initializeConstants,
  MOTION_DEFAULTS,
  type ProjectDocument,
} from "@kiv/project-model";
import { robotConstraints } from "@kiv/simulator";
import { describe, expect, test } from "vitest";
import { saveScreenshot, setUpPageTests } from "../support/harness.js";
import { calibrationProject } from "./documents.js";
import { answerQuestion, callFixture, openScreen, snapshot, typeNumber } from "./page.js";

/**
 * Shared by the whole module. Each test calls `kit.open()` first and then `openScreen` with the
 * document it needs, so no test depends on edits made by another.
 */
const kit = setUpPageTests({ fixture: "calibrate", bridge: true });
/**
 * A function rather than a constant, so `kit.page` is read while a test runs and not while the
 * module loads.
 */
const region = (name: string) => kit.page.getByRole("region", { name });

/**
 * Five trials stored oldest first, with ids in that order: three of one linear test, one turn and
 * one "sweep". The log tests rely on this order and on these numbers, so changing a trial here
 * changes the expected summaries, rows and removal result further down.
 */
function loggedProject(): ProjectDocument {
  return calibrationProject((d) => {
    // The null `settlingMs` values exercise the dash in the table and the summary without a
    // settling time. "sweep" exercises a test whose raw name is shown as its title.
    d.calibrationTrials = [
      {
        kind: "distance",
        test: "linear",
        target: 24,
        actual: 23.4,
        overshoot: 0.2,
        settlingMs: 430,
        source: "robot",
        id: "trial-a",
        recordedAt: "2026-02-01T10:00:00.000Z",
        configuration: "{}",
      },
      {
        kind: "distance",
        test: "linear",
        target: 24,
        actual: 23.8,
        overshoot: 0.1,
        settlingMs: 410,
        source: "robot",
        id: "trial-b",
        recordedAt: "2026-02-01T10:02:00.000Z",
        configuration: "{}",
      },
      {
        kind: "distance",
        test: "linear",
        target: 24,
        actual: 24.1,
        overshoot: 0.4,
        settlingMs: 390,
        source: "manual",
        id: "trial-c",
        recordedAt: "2026-02-01T10:04:00.000Z",
        configuration: "{}",
      },
      {
        kind: "turn",
        test: "angular",
        target: 90,
        actual: 92.5,
        overshoot: 3,
        settlingMs: null,
        source: "robot",
        id: "trial-d",
        recordedAt: "2026-02-01T10:06:00.000Z",
        configuration: "{}",
      },
      {
        kind: "distance",
        test: "sweep",
        target: 10,
        actual: 9.5,
        overshoot: 0,
        settlingMs: null,
        source: "manual",
        id: "trial-e",
        recordedAt: "2026-02-01T10:08:00.000Z",
        configuration: "{}",
      },
    ];
  });
}

describe("the Calibrate screen", () => {
  test("shows its four panels in order with the gains, limits, defaults and log", async () => {
    await kit.open();
    await openScreen(kit.page, { document: loggedProject() });
    expect(await kit.page.locator(".cal-panel__title").allInnerTexts()).toEqual([
      "Controller gains",
      "Movement defaults & exit",
      "Tune with trials",
      "Trial log",
    ]);
    const gains = region("Controller gains");
    expect(
      await gains.getByText("Starting gains for driving and turning. Tune them on your robot.").isVisible(),
    ).toBe(true);
    // Compared as a complete list, so an added or reordered gain column fails here. The row names
    // are row headers and are checked separately.
    expect(await gains.getByRole("columnheader").allInnerTexts()).toEqual(["kP", "kI", "kD", "Slew"]);
    expect(
      await gains.getByRole("note", { name: "kP: Pushes harder the farther it is from the target." }).count(),
    ).toBe(1);
    expect(
      await gains
        .getByRole("note", { name: "kI: Removes a small leftover error over time. Usually 0." })
        .count(),
    ).toBe(1);
    expect(
      await gains.getByRole("note", { name: "kD: Brakes as it gets close, so it overshoots less." }).count(),
    ).toBe(1);
    // Slew carries its explanation as a title on the header, unlike the three gains above, whose
    // explanations are found as notes.
    expect(await gains.getByRole("columnheader", { name: "Slew" }).getAttribute("title")).toBe(
      "Most the output may grow per 10 ms (0 = off). Smooths starts; slowing down is never limited.",
    );
    expect(await gains.getByRole("rowheader").allInnerTexts()).toEqual(["Translation", "Turning"]);
    // `Promise.all` keeps the order of the names, so the expected list reads in the same order:
    // linear kP 8, kI 0, kD 0, slew 0, then angular kP 2 and slew 0.
    const values = await Promise.all(
      ["linear kP", "linear kI", "linear kD", "linear slew", "angular kP", "angular slew"].map((name) =>
        gains.getByRole("textbox", { name, exact: true }).inputValue(),
      ),
    );
    expect(values).toEqual(["8", "0", "0", "0", "2", "0"]);
    expect(await gains.getByRole("button", { name: "Initialize Constants" }).getAttribute("title")).toBe(
      "Calculate PD starting values (kI = 0) from the drivetrain, wheel size and weight",
    );
    // The pattern is anchored to the start of the accessible name, so only the label prefix
    // selects the note; the full wording is compared on the attribute afterwards.
    const help = region("Movement defaults & exit").getByRole("note", { name: /^Output cap: / });
    expect(await help.getAttribute("aria-label")).toBe(
      "Output cap: Most power the movement may use, 1–127. 127 is full power.",
    );
    // The size is set only after the checks above, just before the picture is taken, so it has no
    // effect on them.
    await kit.page.setViewportSize({ width: 1280, height: 1240 });
    await saveScreenshot(kit.page, "calibrate-screen");
    expect(kit.errors).toEqual([]);
  });

  test("a gain edit is stored and marks the tuning estimated; a missing gain shows 0", async () => {
    await kit.open();
    await openScreen(kit.page, {
      document: calibrationProject((d) => {
        // Starts from "calibrated" so that the later "estimated" can only come from the edit.
        d.tuning.status = "calibrated";
        // With the key removed, the field has to supply the 0 itself.
        delete d.tuning.angular.slew;
      }),
    });
    const gains = region("Controller gains");
    expect(await gains.getByRole("textbox", { name: "angular slew" }).inputValue()).toBe("0");
    await typeNumber(kit.page, "linear kD", "1.5", gains);
    let state = await snapshot(kit.page);
    // Comparing the whole `linear` object also proves that editing kD leaves kP, kI and slew as
    // they were.
    expect(state.document.tuning.linear).toEqual({ kP: 8, kI: 0, kD: 1.5, slew: 0 });
    expect(state.document.tuning.status).toBe("estimated");
    // A negative gain is not refused: -2 reaches the document, and the field is only marked
    // invalid. A change that drops or clamps bad input would fail here.
    await typeNumber(kit.page, "angular kP", "-2", gains);
    state = await snapshot(kit.page);
    expect(state.document.tuning.angular.kP).toBe(-2);
    expect(await gains.getByRole("textbox", { name: "angular kP" }).getAttribute("aria-invalid")).toBe(
      "true",
    );
  });

  test("Initialize Constants asks, writes the calculated gains keeping slew, and leaves no undo", async () => {
    const document = calibrationProject((d) => {
      d.tuning.status = "validated";
      // Every gain differs from what the calculation should leave behind: kI 0.4 must become 0,
      // while slew 5 must survive.
      d.tuning.linear = { kP: 3, kI: 0.4, kD: 2, slew: 5 };
    });
    await kit.open();
    await openScreen(kit.page, { document });
    // This edit serves two checks. It puts a step in the undo history, so the final count of 0
    // means the history was emptied, and it shows that the slew kept is the one currently in the
    // document, 3, not the one the screen opened with.
    await typeNumber(kit.page, "angular slew", "3");
    const question = {
      title: "Initialize constants?",
      description:
        "Replace the translation and turning PD constants for this project with calculated starting values. Existing tuned constants will be lost.",
      label: "Initialize constants",
    };
    const press = () =>
      region("Controller gains").getByRole("button", { name: "Initialize Constants" }).click();
    await press();
    // Declining must leave the gains alone. Only `linear` is compared with the local `document`,
    // because the angular slew was already edited in the page and the local object does not follow
    // page edits.
    await answerQuestion(kit.page, question, false);
    expect((await snapshot(kit.page)).document.tuning.linear).toEqual(document.tuning.linear);

    await press();
    await answerQuestion(kit.page, question, true);
    const state = await snapshot(kit.page);
    // The expected gains are calculated here by the model from the stored document instead of
    // being written as numbers, so the test follows the formula and checks only that the screen
    // applies its result.
    const seed = initializeConstants(state.document);
    expect(state.document.tuning.linear).toEqual({ kP: seed.linear.kP, kI: 0, kD: seed.linear.kD, slew: 5 });
    expect(state.document.tuning.angular).toEqual({
      kP: seed.angular.kP,
      kI: 0,
      kD: seed.angular.kD,
      slew: 3,
    });
    expect(state.document.tuning.status).toBe("estimated");
    // Confirming cannot be undone, and the earlier slew edit can no longer be undone either.
    expect(state.undo).toBe(0);
    // The exact list also shows that the declined first attempt produced no notice.
    expect(state.notices).toEqual(["PD starting constants initialized. Run trials to tune them."]);
    expect(await region("Controller gains").getByRole("textbox", { name: "linear kP" }).inputValue()).toBe(
      String(seed.linear.kP),
    );
  });

  test("Initialize Constants on a robot without usable limits shows the model's sentence and changes nothing", async () => {
    const document = calibrationProject((d) => {
      // A weight of 0 makes the limits behind the calculation invalid, which leads to the notice
      // expected below.
      d.robot.weightLbs = 0;
      d.tuning.status = "calibrated";
    });
    await kit.open();
    await openScreen(kit.page, { document });
    // Gives the document one edit and one undo step. Afterwards kI is still 0.1 and the count
    // still 1, so the failed calculation neither writes gains nor adds or clears history.
    await typeNumber(kit.page, "linear kI", "0.1");
    await region("Controller gains").getByRole("button", { name: "Initialize Constants" }).click();
    // The question comes before the calculation is known to fail, so it has to be confirmed even
    // here.
    await answerQuestion(kit.page, { title: "Initialize constants?", label: "Initialize constants" }, true);
    const state = await snapshot(kit.page);
    expect(state.notices).toEqual([
      "Set finite drive motors, wheel size, gear ratio, weight and track width first: the limits needed for PD initialization are invalid.",
    ]);
    expect(state.document.tuning.linear).toEqual({ kP: 8, kI: 0.1, kD: 0, slew: 0 });
    expect(state.undo).toBe(1);
  });
});

describe("the motion limits", () => {
  const block = () => kit.page.locator(".motion-limits");
  // Each item's text is its label, value and origin on separate lines, which is why the
  // expectations contain line breaks.
  const rows = () =>
    block().getByRole("list", { name: "Motion limits" }).getByRole("listitem").allInnerTexts();

  test("switch between calculated and capped limits without touching the tuning status", async () => {
    const document = calibrationProject((d) => {
      // One cap is missing and the other present, so switching to Limit must fill in the speed but
      // keep the acceleration at 250.
      delete (d.tuning as Partial<ProjectDocument["tuning"]>).maxSpeed;
      d.tuning.maxAcceleration = 250;
      d.tuning.status = "calibrated";
    });
    // Calculated in the test from the same document, so the expected rows follow the simulator's
    // numbers.
    const calculated = robotConstraints(document);
    await kit.open();
    await openScreen(kit.page, { document });
    const mode = block().getByRole("radiogroup", { name: "Motion limit mode" });
    const auto = mode.getByRole("radio", { name: "Auto" });
    const limit = mode.getByRole("radio", { name: "Limit" });
    expect(await auto.getAttribute("aria-checked")).toBe("true");
    expect(await auto.getAttribute("title")).toBe(
      "Calculated from motors, cartridges, gearing, wheel size, weight and track width",
    );
    expect(await limit.getAttribute("title")).toBe("Cap the calculated limits lower");
    // Speed is shown with one decimal and the other three limits as whole numbers.
    expect(await rows()).toEqual([
      `Max speed\n${calculated.maxSpeed.toFixed(1)} in/s\nmotor free speed`,
      `Max acceleration\n${calculated.maxAcceleration.toFixed(0)} in/s²\nmotor torque`,
      `Max turn rate\n${calculated.maxAngularSpeed.toFixed(0)} °/s\nmotor free speed + track width`,
      `Max turn acceleration\n${calculated.maxAngularAcceleration.toFixed(0)} °/s²\nmotor torque + track width`,
    ]);
    expect(await block().getByRole("textbox").count()).toBe(0);

    await limit.click();
    let state = await snapshot(kit.page);
    // The missing cap is filled with the calculated speed rounded down, so a calculated 61.7 would
    // store 61 and the cap never starts above the real limit. Switching the mode by itself leaves
    // the status at "calibrated".
    expect(state.document.tuning).toMatchObject({
      limitMode: "cap",
      maxSpeed: Math.floor(calculated.maxSpeed),
      maxAcceleration: 250,
      status: "calibrated",
    });
    expect(await limit.getAttribute("aria-checked")).toBe("true");
    expect(await block().getByRole("textbox", { name: "Speed limit (in/s)" }).inputValue()).toBe(
      String(Math.floor(calculated.maxSpeed)),
    );

    await typeNumber(kit.page, "Speed limit (in/s)", "20", block());
    state = await snapshot(kit.page);
    // Typing a cap, unlike switching the mode, does mark the tuning as estimated.
    expect(state.document.tuning).toMatchObject({ maxSpeed: 20, status: "estimated" });
    // The origin line changes from the motor to "your limit" once the cap is what sets the value.
    expect((await rows())[0]).toBe("Max speed\n20.0 in/s\nyour limit");
    // Like a negative gain, a cap of 0 is stored and marked invalid; the check after the return to
    // Auto still finds `maxAcceleration` at 0.
    await typeNumber(kit.page, "Acceleration limit (in/s²)", "0", block());
    expect(
      await block().getByRole("textbox", { name: "Acceleration limit (in/s²)" }).getAttribute("aria-invalid"),
    ).toBe("true");

    // The keyboard moves within the group; going back keeps the caps.
    await limit.focus();
    // One arrow press both moves focus to Auto and selects it, so the stored mode and the focused
    // element are checked separately.
    await kit.page.keyboard.press("ArrowLeft");
    state = await snapshot(kit.page);
    expect(state.document.tuning).toMatchObject({ limitMode: "auto", maxSpeed: 20, maxAcceleration: 0 });
    // `globalThis.document` is the page's DOM document. A plain `document` would name the project
    // constant of this test, which does not exist inside the function evaluated in the page.
    expect(await kit.page.evaluate(() => globalThis.document.activeElement?.textContent)).toBe("Auto");
    expect(await block().getByRole("textbox").count()).toBe(0);
    // Choosing the option that is already selected must not add an undo step, so the count is
    // taken before the click and compared after it.
    const undo = state.undo;
    await auto.click();
    expect((await snapshot(kit.page)).undo).toBe(undo);
  });

  // Covers both states without drivebase constraints: limits taken from the simulation, and no
  // limits at all.
  test.each([
    { source: "simulation" as const, shows: "the routine simulation's limits" },
    { source: "none" as const, shows: "dashes" },
  ])("without drivebase constraints show $shows", async ({ source }) => {
    await kit.open();
    await openScreen(kit.page, { constraints: source });
    const texts = await rows();
    if (source === "none") {
      // With no limits the origin line is missing too, so each item has only two lines.
      expect(texts).toEqual([
        "Max speed\n—",
        "Max acceleration\n—",
        "Max turn rate\n—",
        "Max turn acceleration\n—",
      ]);
      // Limit still fills the caps, from the fallbacks.
      await block().getByRole("radio", { name: "Limit" }).click();
      expect((await snapshot(kit.page)).document.tuning).toMatchObject({ maxSpeed: 48, maxAcceleration: 60 });
    } else {
      // The exact speed is left open; only the layout is fixed, a number with one decimal followed
      // by an origin line.
      expect(texts[0]).toMatch(/^Max speed\n\d+\.\d in\/s\n/);
    }
  });
});

describe("the movement defaults", () => {
  const panel = () => region("Movement defaults & exit");

  test("show the effective values and store the whole set on an edit, without touching the status", async () => {
    const document = calibrationProject((d) => {
      // Without stored defaults the panel has to show the built-in ones.
      delete (d.tuning as Partial<ProjectDocument["tuning"]>).defaults;
      // A partial exit set: only the large drive range is stored, so 6 must appear for it while
      // the other exit fields fall back to built-in values. The cast is needed because the type
      // requires the full set.
      d.tuning.exit = { largeErrorIn: 6 } as ProjectDocument["tuning"]["exit"];
      d.tuning.status = "calibrated";
    });
    await kit.open();
    await openScreen(kit.page, { document });
    expect(await panel().locator(".cal-subheading").allInnerTexts()).toEqual([
      "Defaults for every movement",
      "Linked movements",
      "Exit conditions",
    ]);
    // Reads every text box in document order as "label=value", so a missing, extra or reordered
    // field fails along with a wrong value.
    const values = await panel()
      .getByRole("textbox")
      .evaluateAll((inputs) =>
        inputs.map((i) => `${i.getAttribute("aria-label")}=${(i as HTMLInputElement).value}`),
      );
    expect(values).toEqual([
      "Output cap (/127)=127",
      "Drive tolerance (in)=0.5",
      "Turn tolerance (°)=1",
      "Early exit (in / °)=0",
      "Keep at least (/127)=40",
      "Hand-off range (drive) (in)=4",
      "Hand-off range (turn) (°)=10",
      "Small timeout (ms)=100",
      "Large timeout (ms)=500",
      "Large range (drive) (in)=6",
      "Large range (turn) (°)=5",
    ]);
    await typeNumber(kit.page, "Drive tolerance (in)", "0.75", panel());
    // Power and timeouts are stored as whole numbers, so 40.6 becomes 41 and the next edit's 149.5
    // becomes 150. The tolerance above keeps its fraction, 0.75.
    await typeNumber(kit.page, "Keep at least (/127)", "40.6", panel());
    await typeNumber(kit.page, "Small timeout (ms)", "149.5", panel());
    const state = await snapshot(kit.page);
    // The document had no defaults, yet editing two of them stores the complete set with the
    // built-in values around the changes.
    expect(state.document.tuning.defaults).toEqual({
      ...MOTION_DEFAULTS,
      tolerance: 0.75,
      chainMinSpeed: 41,
    });
    // The stored 6 survives the merge; it is neither lost nor replaced by the built-in range when
    // another exit field is edited.
    expect(state.document.tuning.exit).toEqual({ ...EXIT_DEFAULTS, largeErrorIn: 6, smallTimeoutMs: 150 });
    // Movement defaults are not gains, so editing them does not lower the status, unlike an edit
    // in the gains panel.
    expect(state.document.tuning.status).toBe("calibrated");
    expect(await panel().getByRole("textbox", { name: "Keep at least (/127)" }).inputValue()).toBe("41");
  });

  test("the braking select stores only the profile", async () => {
    const document = calibrationProject((d) => {
      // A missing profile must read as Off.
      delete (d.tuning as Partial<ProjectDocument["tuning"]>).speedProfile;
    });
    await kit.open();
    await openScreen(kit.page, { document });
    const select = panel().getByRole("combobox", { name: "Braking profile" });
    expect(await select.innerText()).toContain("Off");
    await select.click();
    expect(await kit.page.getByRole("option").allInnerTexts()).toEqual([
      "Off\nPID only",
      "On\nslow down in time",
    ]);
    // The anchored, case-sensitive pattern matters: the plain string "On" would match as a
    // case-insensitive substring and also find the "only" in the Off option.
    await kit.page.getByRole("option", { name: /^On/ }).click();
    const state = await snapshot(kit.page);
    // Separating the profile from the rest allows an exact comparison with the starting tuning,
    // which had no profile, and so proves that nothing else was written, the status included.
    const { speedProfile, ...rest } = state.document.tuning;
    expect(speedProfile).toBe("braking");
    expect(rest).toEqual(document.tuning);
  });

  test("Reset asks, then restores the built-in values and keeps gains and braking", async () => {
    const document = calibrationProject((d) => {
      // Speed, early exit and the large timeout must return to built-in values, while the braking
      // profile and kP 11 set below must survive.
      d.tuning.defaults = { ...d.tuning.defaults, speed: 90, earlyExit: 2 };
      d.tuning.exit = { ...d.tuning.exit, largeTimeoutMs: 900 };
      d.tuning.speedProfile = "braking";
      d.tuning.linear.kP = 11;
    });
    await kit.open();
    await openScreen(kit.page, { document });
    // Adds an undo step before the reset, so the count of 0 at the end shows that the reset clears
    // the history. The typed 2 must be gone as well.
    await typeNumber(kit.page, "Turn tolerance (°)", "2", panel());
    await panel().getByRole("button", { name: "Reset" }).click();
    await answerQuestion(
      kit.page,
      {
        title: "Reset movement defaults?",
        description:
          "Replace the movement defaults and exit conditions for this project with the original values.",
      },
      true,
    );
    const state = await snapshot(kit.page);
    expect(state.document.tuning.defaults).toEqual(MOTION_DEFAULTS);
    expect(state.document.tuning.exit).toEqual(EXIT_DEFAULTS);
    // A partial match, because only the braking profile and kP were changed from the start values
    // and need to be seen surviving.
    expect(state.document.tuning).toMatchObject({ speedProfile: "braking", linear: { kP: 11 } });
    expect(state.undo).toBe(0);
    expect(await panel().getByRole("textbox", { name: "Output cap (/127)" }).inputValue()).toBe("127");
  });
});

describe("the trial log", () => {
  const panel = () => region("Trial log");

  test("sums up each test and lists the trials newest first", async () => {
    await kit.open();
    await openScreen(kit.page, { document: loggedProject() });
    expect(
      await panel().getByText("Kept with the project, including the configuration used.").isVisible(),
    ).toBe(true);
    const lines = panel().getByRole("list", { name: "Repeatability" }).getByRole("listitem");
    // The summary's error is target minus actual. The linear trials give 0.6, 0.2 and -0.1, so the
    // mean is 0.7 / 3 = 0.233 and the sample deviation, dividing by n - 1 = 2, is 0.351. Settling
    // averages 430, 410 and 390 to 410 ms. A single trial has no deviation, and a test without
    // settling times omits that part.
    expect(await lines.allInnerTexts()).toEqual([
      "Drive 24 in\n3 trials · final error 0.233 in ± 0.351 · settles in 410 ms\nRepeatable",
      "Turn 90°\n1 trial · final error -2.5 °\nNeeds more trials",
      "sweep\n1 trial · final error 0.5\nNeeds more trials",
    ]);
    expect(await lines.first().getByText("Repeatable").getAttribute("title")).toBe(
      "Three or more trials agree within the test tolerance.",
    );
    expect(await lines.nth(1).getByText("Needs more trials").getAttribute("title")).toBe(
      "Run at least three trials; they should agree within the test tolerance.",
    );
    const table = panel().getByRole("table");
    expect(await table.getByRole("columnheader").allInnerTexts()).toEqual([
      "Test",
      "Target",
      "Actual",
      "Final error",
      "Settling",
      "Source",
    ]);
    // Rows run opposite to the stored order. The error here is actual minus target, so its sign is
    // opposite to the summary's: the turn shows 92.5 - 90 = 2.5° here and -2.5 above. The trailing
    // tab comes from a last cell without text.
    expect(await table.locator("tbody tr").allInnerTexts()).toEqual([
      "sweep\t10.0 in\t9.5 in\t-0.5 in\t—\tManual\t",
      "Turn 90°\t90.0°\t92.5°\t2.5°\t—\tRobot\t",
      "Drive 24 in\t24.0 in\t24.1 in\t0.1 in\t390 ms\tManual\t",
      "Drive 24 in\t24.0 in\t23.8 in\t-0.2 in\t410 ms\tRobot\t",
      "Drive 24 in\t24.0 in\t23.4 in\t-0.6 in\t430 ms\tRobot\t",
    ]);
  });

  test("removes a trial at once as one undoable step", async () => {
    await kit.open();
    await openScreen(kit.page, { document: loggedProject() });
    const remove = panel().getByRole("button", { name: "Remove trial" });
    expect(await remove.count()).toBe(5);
    // Index 1 is the second row, and since the newest comes first that is "trial-d", the turn, not
    // the second stored trial.
    await remove.nth(1).click();
    const state = await snapshot(kit.page);
    expect(state.document.calibrationTrials?.map((t) => t.id)).toEqual([
      "trial-a",
      "trial-b",
      "trial-c",
      "trial-e",
    ]);
    expect(state.undo).toBe(1);
    // Removal does not ask first; the undo step is what lets the user get the trial back.
    expect(state.questions).toEqual([]);
    // The turn had only this one trial, so its summary line disappears with it and two of the
    // three remain.
    expect(await panel().getByRole("list", { name: "Repeatability" }).getByRole("listitem").count()).toBe(2);
  });

  test("without trials says so", async () => {
    await kit.open();
    await openScreen(kit.page, { document: createProject() });
    expect(await panel().getByText("No trials yet.", { exact: true }).isVisible()).toBe(true);
    // The table and the summary list must be absent, not merely empty.
    expect(await panel().getByRole("table").count()).toBe(0);
    expect(await panel().getByRole("list", { name: "Repeatability" }).count()).toBe(0);
    // An entry that is not a trial object must neither break the panel nor count as a trial, so
    // the empty message stays.
    await callFixture(kit.page, "replaceDocument", { ...createProject(), calibrationTrials: ["broken"] });
    expect(await panel().getByText("No trials yet.", { exact: true }).isVisible()).toBe(true);
  });
});
