// The Routes screen's model inputs with the motion limits block, the "Save version" tooltip and the
// layout switch over the preset field, on the built page.
import { createProject, formatFixed, type ProjectDocument } from "@kiv/project-model";
import { robotConstraints } from "@kiv/simulator";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { withLimitMode } from "../../src/editors/motion-limits.js";
import { withPreset } from "../fixtures/routes/projects.js";
import { saveScreenshot, setUpPageTests } from "../support/harness.js";
import { openRoutes, storedDocument, undoButton, undoByKey } from "./routes-page.js";

const kit = setUpPageTests({ context: { viewport: { width: 1480, height: 960 } } });

/** A preset field and a calibrated tuning whose stored speed cap is above the calculated top speed. */
function limitsProject(): ProjectDocument {
  const project = withPreset(createProject({ name: "Limits bot" }));
  project.tuning.status = "calibrated";
  // The two caps fall on different sides of the calculated limits: 48 is above the calculated
  // speed and does not bind, while 60 is below the calculated acceleration and does. One document
  // thus covers both cases in Limit mode.
  project.tuning.maxSpeed = 48;
  project.tuning.maxAcceleration = 60;
  return project;
}

/**
 * The keys are the values robotConstraints reports as limiting factors. A factor missing here
 * would put "undefined" into the expected row and make the comparison fail.
 */
const FACTORS: Readonly<Record<string, string>> = {
  motor: "motor free speed",
  cap: "your limit",
  torque: "motor torque",
  traction: "traction",
};

/** The four rows as the Calibrate screen shows them for this document's limits. */
function rowTexts(project: ProjectDocument): string[] {
  // The expected numbers are calculated by the simulator from the document, so these rows check
  // that the page agrees with it; the literal rows in the test below pin single values.
  const limits = robotConstraints(project);
  const speed = FACTORS[limits.speedLimitedBy];
  const accel = FACTORS[limits.limitingFactor];
  // The inner text of a list item puts its three parts on separate lines. Both turning rows reuse
  // the factor of their straight-line counterpart and add the track width.
  return [
    `Max speed\n${formatFixed(limits.maxSpeed, 1)} in/s\n${speed}`,
    `Max acceleration\n${formatFixed(limits.maxAcceleration, 0)} in/s²\n${accel}`,
    `Max turn rate\n${formatFixed(limits.maxAngularSpeed, 0)} °/s\n${speed} + track width`,
    `Max turn acceleration\n${formatFixed(limits.maxAngularAcceleration, 0)} °/s²\n${accel} + track width`,
  ];
}

function modelInputs(page: Page): Locator {
  return page.getByRole("region", { name: "Model inputs" });
}

/**
 * allInnerTexts reads what is there at once and does not wait for rows to appear or change. After
 * an edit, wait for the stored tuning first, as the test does.
 */
function shownRows(page: Page): Promise<string[]> {
  return modelInputs(page).getByRole("list", { name: "Motion limits" }).getByRole("listitem").allInnerTexts();
}

describe("the model inputs", () => {
  test("show the motion limits under the six values; Limit and a cap are one undo step each", async () => {
    const project = limitsProject();
    const page = await openRoutes(kit, [project]);
    const panel = modelInputs(page);
    expect(await panel.locator("dt").allInnerTexts()).toEqual([
      "Wheel diameter",
      "Wheel RPM",
      "Track width",
      "Footprint",
      "Drive power",
      "Robot weight",
    ]);
    expect(await shownRows(page)).toEqual(rowTexts(project));
    const mode = panel.getByRole("radiogroup", { name: "Motion limit mode" });
    const limit = mode.getByRole("radio", { name: "Limit" });
    expect(await mode.getByRole("radio", { name: "Auto" }).getAttribute("aria-checked")).toBe("true");
    // In Auto mode the panel offers no cap fields; they appear once Limit is chosen.
    expect(await panel.getByRole("textbox").count()).toBe(0);
    expect(await undoButton(page).isDisabled()).toBe(true);

    // Limit keeps the stored caps, caps the acceleration below the calculated one and leaves the status.
    const start = await storedDocument(page);
    await limit.click();
    // The expected tuning comes from the app's own function, applied to the document as stored
    // before the click. The literal values checked next keep that function from being the only
    // reference.
    const capped = withLimitMode(start, "cap", robotConstraints(start));
    await expect.poll(async () => (await storedDocument(page)).tuning).toEqual(capped.tuning);
    expect(capped.tuning).toMatchObject({ limitMode: "cap", maxSpeed: 48, maxAcceleration: 60 });
    expect(await limit.getAttribute("aria-checked")).toBe("true");
    expect(await shownRows(page)).toEqual(rowTexts(capped));
    // Here the 60 in/s² cap binds, so the row names the user's limit instead of a physical one.
    expect((await shownRows(page))[1]).toBe("Max acceleration\n60 in/s²\nyour limit");
    const speedCap = panel.getByRole("textbox", { name: "Speed limit (in/s)" });
    expect(await speedCap.inputValue()).toBe("48");
    expect(await panel.getByRole("textbox", { name: "Acceleration limit (in/s²)" }).inputValue()).toBe("60");
    await saveScreenshot(page, "routes-model-inputs-limits");

    await undoByKey(page);
    await expect.poll(async () => (await storedDocument(page)).tuning).toEqual(start.tuning);
    // Nothing is left to undo, so choosing Limit was a single step even though it can change
    // several tuning fields.
    expect(await undoButton(page).isDisabled()).toBe(true);
    expect(await shownRows(page)).toEqual(rowTexts(project));

    // A cap is stored with the estimated status; one undo takes both back.
    await limit.click();
    // Unlike 48, a cap of 20 is below the calculated speed, so the first row switches to "your
    // limit". Tab leaves the field before storage is checked.
    await speedCap.fill("20");
    await speedCap.press("Tab");
    await expect
      .poll(async () => (await storedDocument(page)).tuning)
      .toEqual({ ...capped.tuning, maxSpeed: 20, status: "estimated" });
    expect((await shownRows(page))[0]).toBe("Max speed\n20.0 in/s\nyour limit");
    // This brings back both the cap of 48 and the calibrated status. The mode stays on Limit,
    // because choosing it was a separate, earlier step.
    await undoByKey(page);
    await expect.poll(async () => (await storedDocument(page)).tuning).toEqual(capped.tuning);
    expect(kit.errors).toEqual([]);
  });

  test("the Save version button says what it keeps", async () => {
    const page = await openRoutes(kit, [limitsProject()]);
    expect(await page.getByRole("button", { name: "Save version", exact: true }).getAttribute("title")).toBe(
      "Save a snapshot of this routine's start and steps that you can restore later",
    );
  });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one spanning x 0 to
 * 10 and another starting at 10 give false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Touching the border counts as inside, so a label flush with the edge of the stage still passes.
 */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

describe("the layout switch over the preset field", () => {
  test.each([
    { width: 1480, height: 960 },
    { width: 1100, height: 900 },
    { width: 760, height: 900 },
  ])("leaves the +Y label in view at $width × $height", async (viewport) => {
    // The size is set before the page is opened, so the screen is laid out at this size from the
    // start and not resized afterwards.
    await kit.page.setViewportSize(viewport);
    const page = await openRoutes(kit, [limitsProject()]);
    const stage = await page.locator(".field-view__stage").boundingBox();
    const label = await page.locator(".field-axis-labels text", { hasText: "+Y" }).boundingBox();
    const layouts = await page.getByRole("radiogroup", { name: "Field layout" }).boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here names the likely
    // cause and lets the checks below work with real boxes.
    if (!stage || !label || !layouts)
      throw new Error("The field, its +Y label or the layout switch is not laid out.");
    expect(overlaps(label, layouts)).toBe(false);
    expect(inside(label, stage)).toBe(true);
    expect(inside(layouts, stage)).toBe(true);
    // One picture is enough, so only the widest layout is saved under this name.
    if (viewport.width === 1480) await saveScreenshot(page, "routes-field-layout-switch");
  });
});
