// The measuring tuners in Chromium with the stand-in desktop: when each may run, what it shows of a
// measurement, and how applying writes into the current document by id.
import type { ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { DISTANCE_NONE_MATCHED, TRACKING_NONE_MATCHED } from "../../src/screens/calibrate/measurements.js";
import { setUpPageTests } from "../support/harness.js";
import { calibrationProject, sensorRobot } from "./documents.js";
import { answerQuestion, callFixture, openScreen, snapshot, typeNumber } from "./page.js";

const kit = setUpPageTests({ fixture: "calibrate", bridge: true });

const tuner = (label: string) => kit.page.getByRole("region", { name: label });
const measure = (label: string) => tuner(label).getByRole("button", { name: "Measure on robot" });

/**
 * Builds the text of a finished program run: ready, wait for the button, the records, then done.
 * The empty last entry gives a closing newline, so a test can append another line directly.
 */
function programOutput(test: string, records: string[]): string {
  return [
    `KIV_CAL_READY ${test} ok`,
    `KIV_CAL_WAIT Press A on the controller to start the ${test} test, B to cancel.`,
    ...records,
    `KIV_CAL_DONE ${test} settled`,
    "",
  ].join("\n");
}

// One revolution: the parallel wheel rolled 28.274 in (offset −4.5 in), the perpendicular −15.708 in (−2.5 in).
const WHEELS = programOutput("trackingOffset", ["KIV_W,360,28.274,-15.708"]);
/**
 * Each record names a sensor by id, then the axis, then the measured coordinate: 6.8 for front
 * along y and 6.6 for right along x. Those are the numbers expected in the table and after
 * applying.
 */
const SENSORS = programOutput("distanceOffset", ["KIV_D,front,y,6.8,65.2", "KIV_D,right,x,6.6,65.4"]);
/**
 * The first number is shown as the linear command and the second as the angular one. The second is
 * larger, so 12 is the value to be applied.
 */
const FRICTION = programOutput("staticFriction", ["KIV_F,9.5,12"]);

/**
 * Picks a tuner the way a user does, with an exact option name so that a label contained in a
 * longer one cannot match, then waits until its region is visible.
 */
async function choose(label: string): Promise<void> {
  await kit.page.getByRole("combobox", { name: "Tuner" }).click();
  await kit.page.getByRole("option", { name: label, exact: true }).click();
  await expect.poll(() => tuner(label).isVisible()).toBe(true);
}

async function openOn(label: string, document: ProjectDocument, options = {}): Promise<void> {
  await kit.open();
  await openScreen(kit.page, { document, ...options });
  await choose(label);
}

/**
 * Presses the button and waits for the given status text. Successive runs within a test expect
 * different texts, so the wait cannot be satisfied by the text of the run before.
 */
async function run(label: string, status: string): Promise<void> {
  await measure(label).click();
  await expect.poll(() => tuner(label).locator(".cal-status").innerText()).toBe(status);
  // However the run ended, it must have given back its busy count; this helper checks that for
  // failures and cancellations too.
  expect((await snapshot(kit.page)).busy).toBe(0);
}

describe("tracking-wheel offsets", () => {
  // The button is disabled in every case, but for different reasons. Missing wheels give a note
  // and a tooltip, a missing IMU only a tooltip, and PROS not being ready neither.
  test.each([
    {
      name: "without tracking wheels",
      document: sensorRobot((d) => {
        d.localization.trackingWheels = [];
      }),
      options: {},
      note: "Add a tracking wheel in Robot → Odometry & sensors to measure its offset.",
      tip: "Add a tracking wheel first",
    },
    {
      name: "without an IMU",
      document: sensorRobot((d) => {
        d.localization.imuPort = null;
      }),
      options: {},
      note: null,
      tip: "Needs an IMU for the true rotation",
    },
    {
      name: "before PROS is ready",
      document: sensorRobot(),
      options: { ready: false },
      note: null,
      tip: null,
    },
  ])("cannot measure $name", async ({ document, options, note, tip }) => {
    await openOn("Tracking-wheel offsets", document, options);
    expect(await measure("Tracking-wheel offsets").isDisabled()).toBe(true);
    // A null tip means that the title attribute is absent altogether, not that it is empty.
    expect(await measure("Tracking-wheel offsets").getAttribute("title")).toBe(tip);
    expect(await tuner("Tracking-wheel offsets").locator(".cal-note").allInnerTexts()).toEqual(
      note ? [note] : [],
    );
  });

  test("measures, shows each wheel and applies the offsets by id without touching the status", async () => {
    // Starts from validated because applying offsets must leave the status alone, while other
    // edits would turn it into something else.
    const document = sensorRobot((d) => {
      d.tuning.status = "validated";
    });
    kit.bridge.answer("calibrate", { code: 0, output: WHEELS, test: "trackingOffset", timedOut: false });
    await openOn("Tracking-wheel offsets", document);
    const head = tuner("Tracking-wheel offsets");
    expect(await head.getByRole("heading", { name: "Tracking-wheel offsets" }).count()).toBe(1);
    expect(
      await head
        .getByRole("note", {
          name: "Tracking-wheel offsets: The robot spins once and measures where each tracking wheel sits.",
        })
        .count(),
    ).toBe(1);
    await run("Tracking-wheel offsets", "Measured over 360° of rotation.");
    // The whole current document goes to the desktop together with the name of the test, not just
    // the wheels.
    expect(kit.bridge.callsTo("calibrate")[0].args).toEqual([document, "trackingOffset"]);
    const table = head.getByRole("table");
    expect(await table.getByRole("columnheader").allInnerTexts()).toEqual([
      "Wheel",
      "Axis",
      "Now",
      "Measured",
    ]);
    // The cells of a row are joined by tabs. The parallel wheel is listed with its x offset and
    // the perpendicular one with its y offset, the one coordinate each of them can measure.
    expect(await table.locator("tbody tr").allInnerTexts()).toEqual([
      "Left wheel\tx\t-3 in\t-4.5 in",
      "perp\ty\t-2 in\t-2.5 in",
    ]);
    await head.getByRole("button", { name: "Apply measured offsets" }).click();
    // Checks the wording of the question before answering it; the last argument decides whether it
    // is confirmed or declined.
    await answerQuestion(
      kit.page,
      {
        title: "Apply measured offsets?",
        description: "Set each tracking wheel's offset to the measured value.",
      },
      true,
    );
    const state = await snapshot(kit.page);
    // Only the measured coordinate of each wheel changes. The other one, 0 in both cases, stays as
    // it was.
    expect(state.document.localization.trackingWheels.map((w) => [w.id, w.x, w.y])).toEqual([
      ["par", -4.5, 0],
      ["perp", 0, -2.5],
    ]);
    expect(state.document.tuning.status).toBe("validated");
    expect(state.notices).toEqual([
      "Tracking-wheel offsets updated. Generate the project again to use them on the robot.",
    ]);
    // A successful apply uses the measurement up, so its table disappears and it cannot be applied
    // a second time.
    expect(await head.getByRole("table").count()).toBe(0);
  });

  test("applies to the wheels that are left, and refuses with a notice when none are", async () => {
    kit.bridge.answer("calibrate", { code: 0, output: WHEELS, test: "trackingOffset", timedOut: false });
    const document = sensorRobot();
    await openOn("Tracking-wheel offsets", document);
    await run("Tracking-wheel offsets", "Measured over 360° of rotation.");
    const head = tuner("Tracking-wheel offsets");
    const gone = structuredClone(document);
    // Keeps only the perpendicular wheel and gives it another id. Its orientation and position
    // still fit the measurement, so the refusal proves that wheels are matched by id.
    gone.localization.trackingWheels = [{ ...gone.localization.trackingWheels[1], id: "other" }];
    await callFixture(kit.page, "replaceDocument", gone);
    await head.getByRole("button", { name: "Apply measured offsets" }).click();
    await answerQuestion(kit.page, { title: "Apply measured offsets?" }, true);
    let state = await snapshot(kit.page);
    expect(state.notices).toEqual([TRACKING_NONE_MATCHED]);
    expect(state.document).toEqual(gone);
    // The refusal leaves the undo step from replacing the document in place; a successful apply
    // would have cleared the history.
    expect(state.undo).toBe(1);
    // The measurement stays after a refusal, so it can be applied once a matching wheel is back,
    // as the next steps do.
    expect(await head.getByRole("table").count()).toBe(1);

    const one = structuredClone(document);
    // Drops par and keeps perp under its measured id. The measurement is not repeated, so the
    // partial match uses the values from the first run.
    one.localization.trackingWheels.splice(0, 1);
    await callFixture(kit.page, "replaceDocument", one);
    await head.getByRole("button", { name: "Apply measured offsets" }).click();
    await answerQuestion(kit.page, { title: "Apply measured offsets?" }, true);
    state = await snapshot(kit.page);
    expect(state.document.localization.trackingWheels.map((w) => [w.id, w.x, w.y])).toEqual([
      ["perp", 0, -2.5],
    ]);
    // Reads the last notice only, because the refusal from the first attempt was raised earlier in
    // the same test.
    expect(state.notices.at(-1)).toBe(
      "Tracking-wheel offsets updated. Generate the project again to use them on the robot.",
    );
  });

  test("a failed upload, a declined run and a refusal leave no measurement", async () => {
    await openOn("Tracking-wheel offsets", sensorRobot());
    // The answer of an upload that failed before any test began: it has no test name or timeout
    // flag, hence the cast.
    kit.bridge.answer("calibrate", {
      code: 1,
      output: "Error: no V5 device found",
      args: ["upload"],
    } as never);
    await run("Tracking-wheel offsets", "No offset reading came back. See the Code terminal.");
    // A run declined by the user is not an error, so the status is emptied instead of showing a
    // failure text.
    kit.bridge.answer("calibrate", { code: 1, canceled: true });
    await run("Tracking-wheel offsets", "");
    // Here the bridge call itself fails, and its message must appear in the status word for word.
    kit.bridge.fail(
      "calibrate",
      "Measuring tracking-wheel offsets needs at least one tracking wheel and an IMU (the IMU gives the true rotation).",
    );
    await run(
      "Tracking-wheel offsets",
      "Measuring tracking-wheel offsets needs at least one tracking wheel and an IMU (the IMU gives the true rotation).",
    );
    expect(await tuner("Tracking-wheel offsets").getByRole("table").count()).toBe(0);
  });
});

describe("distance-sensor offsets", () => {
  test("needs a distance sensor", async () => {
    await openOn("Distance-sensor offsets", calibrationProject());
    expect(await measure("Distance-sensor offsets").isDisabled()).toBe(true);
    expect(await tuner("Distance-sensor offsets").locator(".cal-note").innerText()).toBe(
      "Add a distance sensor in Robot → Odometry & sensors to measure its offset.",
    );
  });

  test("measures, shows each sensor and applies the coordinates by id", async () => {
    kit.bridge.answer("calibrate", { code: 0, output: SENSORS, test: "distanceOffset", timedOut: false });
    const document = sensorRobot((d) => {
      d.tuning.status = "calibrated";
    });
    await openOn("Distance-sensor offsets", document);
    const head = tuner("Distance-sensor offsets");
    expect(
      await head
        .getByRole("note", {
          name: "Distance-sensor offsets: Put the robot at the field center facing forward, with clear views to the walls.",
        })
        .count(),
    ).toBe(1);
    await run("Distance-sensor offsets", "Measured valid cardinal-wall readings.");
    expect(await head.locator("tbody tr").allInnerTexts()).toEqual([
      "Front\ty\t7.00 in\t6.8 in",
      "Right\tx\t7.00 in\t6.6 in",
    ]);
    await head.getByRole("button", { name: "Apply measured coordinates" }).click();
    await answerQuestion(
      kit.page,
      {
        title: "Apply measured sensor coordinates?",
        description: "Update the measured beam-axis coordinate for each distance sensor.",
      },
      true,
    );
    const state = await snapshot(kit.page);
    // All four sensors are listed to show the limits of the change: front gets a new y, right a
    // new x, and back and left, which sent no reading, keep their coordinates.
    expect(state.document.localization.distanceSensors.map((s) => [s.id, s.x, s.y])).toEqual([
      ["front", 0, 6.8],
      ["right", 6.6, 0],
      ["back", 0, -7],
      ["left", -6, 1],
    ]);
    expect(state.document.tuning.status).toBe("calibrated");
    expect(state.notices).toEqual(["Measured distance-sensor coordinates applied."]);
  });

  test("refuses with a notice when none of the measured sensors is left", async () => {
    kit.bridge.answer("calibrate", { code: 0, output: SENSORS, test: "distanceOffset", timedOut: false });
    const document = sensorRobot();
    await openOn("Distance-sensor offsets", document);
    await run("Distance-sensor offsets", "Measured valid cardinal-wall readings.");
    const renamed = structuredClone(document);
    // Every sensor keeps its position and gets only a new id, so nothing but the id can be the
    // cause of the refusal.
    renamed.localization.distanceSensors = renamed.localization.distanceSensors.map((s) => ({
      ...s,
      id: `${s.id}-2`,
    }));
    await callFixture(kit.page, "replaceDocument", renamed);
    await tuner("Distance-sensor offsets")
      .getByRole("button", { name: "Apply measured coordinates" })
      .click();
    await answerQuestion(kit.page, { title: "Apply measured sensor coordinates?" }, true);
    const state = await snapshot(kit.page);
    expect(state.notices).toEqual([DISTANCE_NONE_MATCHED]);
    expect(state.document).toEqual(renamed);
    expect(await tuner("Distance-sensor offsets").getByRole("table").count()).toBe(1);
  });

  test("readings the model rejects give the failure text", async () => {
    kit.bridge.answer("calibrate", {
      code: 0,
      output: programOutput("distanceOffset", ["KIV_D,front,x,6.8,65.2"]),
      test: "distanceOffset",
      timedOut: false,
    });
    await openOn("Distance-sensor offsets", sensorRobot());
    await run("Distance-sensor offsets", "No valid readings came back. See the Code terminal.");
  });
});

describe("static friction", () => {
  test("measures both commands and applies the larger one as calibrated", async () => {
    kit.bridge.answer("calibrate", { code: 0, output: FRICTION, test: "staticFriction", timedOut: false });
    await openOn("Static friction", calibrationProject());
    // The tuner shows nothing of the gains, yet sends the document as it is at the press.
    await typeNumber(kit.page, "linear kP", "9");
    const head = tuner("Static friction");
    expect(
      await head
        .getByRole("note", {
          name: "Static friction: Finds the smallest power that gets the robot moving. Give it clear space.",
        })
        .count(),
    ).toBe(1);
    await run("Static friction", "Measured on the robot; review before applying.");
    // The edit was typed after the tuner was opened, so a document remembered from that moment
    // would carry the old kP. The call must hold the 9.
    const [sent] = kit.bridge.callsTo("calibrate")[0].args as [ProjectDocument, string];
    expect(sent.tuning.linear.kP).toBe(9);
    expect(await head.locator(".cal-result__line").innerText()).toBe("Linear 9.5/127 · Angular 12/127");
    await head.getByRole("button", { name: "Apply to PID" }).click();
    // One feed-forward value serves both directions of movement, so the question already names the
    // larger of 9.5 and 12.
    await answerQuestion(
      kit.page,
      {
        title: "Apply static friction?",
        description: "Use 12/127 as the drive PID static-friction feed-forward.",
      },
      true,
    );
    const state = await snapshot(kit.page);
    // Static friction is a tuning value measured on the robot, so applying it sets the status to
    // calibrated, unlike the offsets above, which leave it alone.
    expect(state.document.tuning).toMatchObject({ staticFriction: 12, status: "calibrated" });
    expect(state.notices).toEqual(["Static friction feed-forward applied to generated PID control."]);
    // The typed kP had left an undo step. Confirming the apply cleared it, so undo cannot step
    // back past the confirmed change.
    expect(state.undo).toBe(0);
  });

  test("a declined apply keeps the measurement; a canceled program gives the failure text", async () => {
    kit.bridge.answer("calibrate", { code: 0, output: FRICTION, test: "staticFriction", timedOut: false });
    await openOn("Static friction", calibrationProject());
    await run("Static friction", "Measured on the robot; review before applying.");
    await tuner("Static friction").getByRole("button", { name: "Apply to PID" }).click();
    await answerQuestion(kit.page, { title: "Apply static friction?" }, false);
    expect(await tuner("Static friction").locator(".cal-result__line").count()).toBe(1);
    // Declining writes nothing, so the feed-forward keeps its starting value of 0.
    expect((await snapshot(kit.page)).document.tuning.staticFriction).toBe(0);
    // The output holds a valid friction record and a done line, and the exit code is 0. The
    // canceled line at the end alone is enough to make the result unusable.
    kit.bridge.answer("calibrate", {
      code: 0,
      output: `${FRICTION}KIV_CAL_CANCELED\n`,
      test: "staticFriction",
      timedOut: false,
    });
    await run("Static friction", "No friction result came back. See the Code terminal.");
    // A failed run also removes the measurement of the run before, so an older value cannot be
    // applied under the new failure text.
    expect(await tuner("Static friction").locator(".cal-result__line").count()).toBe(0);
  });
});
