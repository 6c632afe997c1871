// The Routes screen on the built page: recorded runs, the Obstacles panel and the presets, the layout
// switch, the Optimization review, and document and file texts shown as text only.
import { createProject, OVERRIDE_FIELD_PRESET_ID, type ProjectDocument } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { routesRobot, showcaseProject, withPreset } from "../fixtures/routes/projects.js";
import { setUpPageTests } from "../support/harness.js";
import {
  notice,
  openRoutes,
  routineProject,
  storedDocument,
  storedRoutine,
  undoButton,
  undoByKey,
} from "./routes-page.js";

/**
 * One kit serves the tests in this file. The fixed window size matters below: clicks and moves at
 * raw points such as (5, 5) and (8, 400) count on where things lie at this width and height.
 */
const kit = setUpPageTests({ context: { viewport: { width: 1480, height: 960 } } });
const undo = undoByKey;
/**
 * Counts without waiting, so a change that follows a mouse move has to be polled for.
 */
const highlighted = (page: Page) => page.locator(".field-obstacle.is-highlighted").count();

describe("recorded runs", () => {
  // Thirty samples 100 ms apart on a straight line at x = shift, with y rising by 2 from -48. For
  // shift 1 the rows run from "0,1,-48,0" to "2900,1,10,0", which is where the 2.9 s and the gap
  // of 1.0 in below come from.
  const csv = (shift: number) =>
    [
      "timeMs,x,y,heading",
      ...Array.from({ length: 30 }, (_, i) => `${i * 100},${shift},${-48 + i * 2},0`),
    ].join("\n");

  test("a run compares with the plan, the same file loads again, a file without samples keeps the run, Clear drops it", async () => {
    const page = await openRoutes(kit, [
      routineProject(createProject(), [{ id: "a", type: "moveToPoint", x: 0, y: 24 }]),
    ]);
    const input = page.locator('.recorded-run input[type="file"]');
    expect(await input.getAttribute("accept")).toBe(".csv,.txt,.log,text/plain");
    // Markup as a file name: if the page put it in as HTML, the broken image would run the handler
    // and set the global that is read near the end of this test.
    const name = '<img src=x onerror="window.kivInjected=1">.csv';
    await input.setInputFiles({ name, mimeType: "text/csv", buffer: Buffer.from(csv(1)) });
    // A locator is looked up again at each use, so this one follows the line as later runs replace
    // its text.
    const line = page.getByText(/ · largest gap /);
    // The name, the gap and the real duration are fixed by the file. The end offsets and the
    // simulated time depend on the simulator, so just their shape is checked.
    await expect
      .poll(() => line.textContent())
      .toMatch(
        /^<img src=x onerror="window\.kivInjected=1">\.csv · largest gap 1\.0 in · end [\d.]+ in \/ [\d.]+° off · 2\.9 s real vs [\d.]+ s simulated$/,
      );
    expect(await page.getByRole("button", { name: "Load another run" }).isVisible()).toBe(true);
    // A browser fires no change event when a user picks the file an input already holds, so the
    // input has to be emptied after each load.
    expect(await input.inputValue()).toBe("");
    // Same name, other content: the gap going from 1.0 to 3.0 is what shows that the second load
    // was read.
    await input.setInputFiles({ name, mimeType: "text/csv", buffer: Buffer.from(csv(3)) });
    await expect.poll(() => line.textContent()).toContain("largest gap 3.0 in");

    // The last line does hold numbers, but three fields where a sample row has four, so it must
    // not count as a sample.
    await input.setInputFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("no numbers here\n1,2,3"),
    });
    await expect
      .poll(() => notice(page))
      .toEqual({
        text: "No position samples found. Use the robot's telemetry CSV (timeMs,x,y,heading) or calibration KIV_T lines.",
        tone: "error",
      });
    // One read is enough here: the error notice is already up, so the failed load has been
    // handled.
    expect(await line.textContent()).toContain("largest gap 3.0 in");
    // A run stays across edits, compared with the current simulation.
    await page.getByRole("button", { name: "Add movement" }).click();
    // The number is left out because the added movement changes the plan the run is measured
    // against.
    await expect.poll(() => line.textContent()).toContain("largest gap");
    expect(await page.evaluate(() => (window as { kivInjected?: number }).kivInjected)).toBeUndefined();

    await page.getByRole("button", { name: "Clear" }).click();
    expect(await line.count()).toBe(0);
    expect(await page.getByRole("button", { name: "Load recorded run" }).isVisible()).toBe(true);
  });
});

describe("obstacles", () => {
  // The routine has no steps, since these tests look at the field and its preset alone.
  function presetDoc(): ProjectDocument {
    return routineProject(withPreset(routesRobot()), []);
  }

  test("the panel: count, groups, switches that undo, and custom obstacles", async () => {
    const page = await openRoutes(kit, [presetDoc()]);
    const panel = page.getByRole("region", { name: "Obstacles" });
    // Anchored to the first word because the rest of the name changes between a count and "off".
    const toggle = panel.getByRole("button", { name: /^Obstacles/ });
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    // "· 12 active" gives 12. If the text does not match, Number(undefined) is NaN, which fails
    // the check for more than 0 instead of slipping through.
    const active = Number((await toggle.textContent())?.match(/· (\d+) active/)?.[1]);
    expect(active).toBeGreaterThan(0);
    await toggle.click();
    // The toggles are read in one call and in page order, so the comparison below also fixes the
    // order of the groups.
    const groups = await panel
      .locator(".obstacle-group__toggle")
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector(".obstacle-group__name")?.textContent,
          e.getAttribute("aria-expanded"),
        ]),
      );
    expect(groups).toEqual([
      ["Fixed structures", "true"],
      ["Raised / passable", "true"],
      ["Game objects", "false"],
    ]);
    expect(await panel.getByRole("button", { name: "Reset Override preset" }).count()).toBe(1);

    await panel.getByRole("switch", { name: "Obstacles enabled" }).click();
    await expect.poll(() => toggle.textContent()).toContain("· off");
    expect((await storedDocument(page)).field.obstaclesEnabled).toBe(false);
    // Coming back to the same count shows that the main switch left the single obstacles' own
    // settings alone.
    await undo(page);
    await expect.poll(() => toggle.textContent()).toContain(`· ${active} active`);

    const fixed = panel.getByRole("switch", { name: "All fixed structures enabled" });
    expect(await fixed.isChecked()).toBe(true);
    await fixed.click();
    // The anchor keeps "10 of 12 on" from matching. A count of exactly 1 means that one group went
    // to zero and the others did not.
    await expect.poll(() => panel.getByText(/^0 of \d+ on$/).count()).toBe(1);

    await panel.getByRole("button", { name: "Add obstacle" }).click();
    // A new obstacle goes to the end of the list, so the last entry is the one just added.
    const custom = (await storedDocument(page)).field.obstacles.at(-1);
    expect(custom).toMatchObject({ x: 24, y: 0, width: 12, height: 12 });
    // 36 characters is the length of a UUID: 32 hex digits and 4 dashes. The pattern does not
    // check where the dashes stand.
    expect(custom?.id).toMatch(/^obstacle-[0-9a-f-]{36}$/);
    // The number is 1 although other obstacles were active before this one was added, so custom
    // obstacles are counted apart.
    await panel.getByRole("switch", { name: "Obstacle 1 enabled" }).waitFor();
    // A width below what the field accepts is stored as typed once the field loses focus, neither
    // clamped nor held back, and the field is marked invalid.
    await panel.getByLabel("Width (in)").fill("0.05");
    await panel.getByLabel("Width (in)").blur();
    await expect.poll(async () => (await storedDocument(page)).field.obstacles.at(-1)?.width).toBe(0.05);
    expect(await panel.getByLabel("Width (in)").getAttribute("aria-invalid")).toBe("true");
    await panel.getByRole("button", { name: "Remove obstacle 1" }).click();
    // Looked up by id, because after the removal the last entry may be another obstacle.
    await expect
      .poll(async () => (await storedDocument(page)).field.obstacles.some((o) => o.id === custom?.id))
      .toBe(false);
  });

  test("a hovered row lights its obstacle; preset reset and removal ask, keep custom obstacles and empty the history", async () => {
    const doc = presetDoc();
    // The cast turns type checking off for this object, so a change to the obstacle type will not
    // show up here as a compile error.
    doc.field.obstacles.push({
      id: "box-1",
      label: "Practice box",
      x: 30,
      y: 30,
      width: 6,
      height: 6,
    } as never);
    const page = await openRoutes(kit, [doc]);
    const panel = page.getByRole("region", { name: "Obstacles" });
    await panel.getByRole("button", { name: /^Obstacles/ }).click();
    expect(await highlighted(page)).toBe(0);
    await panel.locator(".obstacle-row__name", { hasText: "Practice box" }).hover();
    await expect.poll(() => highlighted(page)).toBe(1);
    // Takes the pointer off the row, which has to put the light out again.
    await page.mouse.move(5, 5);
    await expect.poll(() => highlighted(page)).toBe(0);

    // An edit first, so that Undo is enabled. Without it, finding Undo disabled after the reset
    // would prove nothing about the history.
    await panel.getByRole("switch", { name: "Practice box enabled" }).click();
    expect(await undoButton(page).isEnabled()).toBe(true);
    await panel.getByRole("button", { name: "Reset Override preset" }).click();
    const question = page.getByRole("alertdialog", { name: "Reset field configuration?" });
    expect(await question.textContent()).toContain(
      "Replace the Override field configuration with its original preset. Custom obstacles will be kept.",
    );
    await question.getByRole("button", { name: "Reset field" }).click();
    await expect
      .poll(() => notice(page))
      .toEqual({ text: "Override field configuration reset.", tone: "success" });
    expect(await undoButton(page).isDisabled()).toBe(true);
    expect((await storedDocument(page)).field.obstacles.some((o) => o.id === "box-1")).toBe(true);

    await panel.getByRole("button", { name: "Remove preset" }).click();
    // The confirming button has the same name as the one in the panel, so it is looked up inside
    // the dialog.
    await page
      .getByRole("alertdialog", { name: "Remove field preset?" })
      .getByRole("button", { name: "Remove preset" })
      .click();
    // The fallback makes a missing preset and a null one count as the same result.
    await expect.poll(async () => (await storedDocument(page)).field.preset ?? null).toBeNull();
    const left = (await storedDocument(page)).field.obstacles;
    // Comparing the whole list shows both halves of the rule: the preset's obstacles went with it,
    // and the custom one stayed.
    expect(left.map((o) => o.id)).toEqual(["box-1"]);
    expect(await panel.getByRole("button", { name: "Load Override preset" }).count()).toBe(1);
    // The layout belongs to the preset, so its switch goes when the preset does.
    expect(await page.getByRole("radiogroup", { name: "Field layout" }).count()).toBe(0);
  });

  test("the layout switch writes the layout, undoably", async () => {
    const page = await openRoutes(kit, [presetDoc()]);
    const layouts = page.getByRole("radiogroup", { name: "Field layout" });
    expect(await layouts.getByRole("radio", { name: "Match" }).getAttribute("aria-checked")).toBe("true");
    await layouts.getByRole("radio", { name: "Skills" }).click();
    await expect.poll(async () => (await storedDocument(page)).field.layout).toBe("skills");
    // Switching the layout must not replace or drop the preset itself.
    expect((await storedDocument(page)).field.preset).toBe(OVERRIDE_FIELD_PRESET_ID);
    await undo(page);
    await expect.poll(async () => (await storedDocument(page)).field.layout).toBe("match");
  });
});

describe("optimization review", () => {
  // Picks a style from the combobox. The style is matched as the start of the option's name, so
  // text after it does not matter, and it goes into the pattern unescaped. The review is not
  // awaited here; callers look for it themselves.
  async function optimize(page: Page, style: string): Promise<void> {
    await page.getByRole("combobox", { name: "Optimize routine" }).click();
    await page.getByRole("option", { name: new RegExp(`^${style}`) }).click();
  }

  test("a proposal applied is one routine edit that one undo takes back; the backdrop closes the review", async () => {
    // The step has no speed of its own, which gives the Reliable style something to cap.
    const page = await openRoutes(kit, [
      routineProject(createProject(), [{ id: "a", type: "moveToPoint", x: 0, y: -10 }]),
    ]);
    expect(await page.getByRole("combobox", { name: "Optimize routine" }).textContent()).toContain(
      "Optimize",
    );
    await optimize(page, "Reliable");
    const dialog = page.getByRole("dialog", { name: "Optimization review" });
    expect(await dialog.getByText("Capped step 1 (moveToPoint)", { exact: false }).count()).toBe(1);
    // The box shows "Optimize" again after a pick: it starts an action and does not keep the style
    // as its value.
    expect(await page.getByRole("combobox", { name: "Optimize routine" }).textContent()).toContain(
      "Optimize",
    );
    await dialog.getByRole("button", { name: "Apply proposal" }).click();
    expect(await dialog.count()).toBe(0);
    await expect
      .poll(() => notice(page))
      .toEqual({
        text: "Proposal applied. Test the updated route on hardware.",
        tone: "success",
      });
    // The speed goes from unset to 100, and one undo makes it unset again rather than some default
    // number.
    await expect.poll(async () => (await storedRoutine(page)).actions[0].speed).toBe(100);
    await undo(page);
    await expect.poll(async () => (await storedRoutine(page)).actions[0].speed).toBeUndefined();

    await optimize(page, "Reliable");
    await dialog.getByRole("button", { name: "Apply proposal" }).waitFor();
    // A click inside the dialog does not reach the backdrop; one on the backdrop closes it.
    await dialog.getByText("Optimization review").click();
    expect(await dialog.count()).toBe(1);
    // A raw click near the left edge, outside the dialog, lands on whatever is on top there, which
    // is the backdrop.
    await page.mouse.click(8, 400);
    expect(await dialog.count()).toBe(0);
    expect((await storedRoutine(page)).actions[0].speed).toBeUndefined();
  });

  test("nothing to change for a style cannot be applied; Keep original closes", async () => {
    // A speed of 80 is already under the 100 that Reliable writes for an uncapped move, so the
    // style finds nothing to lower.
    const page = await openRoutes(kit, [
      routineProject(createProject(), [
        { id: "a", type: "moveToPoint", x: 0, y: -20, speed: 80 },
        { id: "b", type: "turnToHeading", heading: 90, speed: 60 },
      ]),
    ]);
    await optimize(page, "Reliable");
    const dialog = page.getByRole("dialog", { name: "Optimization review" });
    expect(await dialog.getByText("Nothing to change for this style. Your route is unchanged.").count()).toBe(
      1,
    );
    expect(await dialog.getByRole("button", { name: "Apply proposal" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Keep original" }).click();
    expect(await dialog.count()).toBe(0);
  });
});

describe("texts", () => {
  test("document texts and simulator issues are shown as text, with steps and obstacles named", async () => {
    const doc = showcaseProject();
    const markup = '<img src=x onerror="window.kivInjected=1">';
    doc.routes[0].name = markup;
    // Index 3 is the comment step, which the screen calls step 4 because it counts from 1.
    (doc.routes[0].actions[3] as { text: string }).text = markup;
    const page = await openRoutes(kit, [doc]);
    expect(await page.getByLabel("Routine name").inputValue()).toBe(markup);
    // Markup that had become an element would add nothing to textContent, so finding the full
    // string shows it was put in as text.
    expect(await page.getByRole("button", { name: "Edit step 4: Comment" }).textContent()).toContain(markup);
    const observations = page.getByRole("region", { name: "Simulation observations" });
    expect(await observations.textContent()).toContain(
      "Distance reset step 8 (Distance reset): sensor sensor-front",
    );
    expect(await page.evaluate(() => (window as { kivInjected?: number }).kivInjected)).toBeUndefined();
    // This catches an image that was inserted but whose error handler has not run yet, which the
    // check of the global would miss.
    expect(await page.locator("img[src='x']").count()).toBe(0);
    expect(kit.errors).toEqual([]);
  });
});
