// The Routes screen's playback rules, recorded runs, Obstacles panel, layout switch, Optimization
// review, and document and file texts shown as text only, on the real shell in Chromium.
import { createProject, OVERRIDE_FIELD_PRESET_ID, type ProjectDocument } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { benchProject, routesRobot, showcaseProject, withPreset } from "../fixtures/routes/projects.js";
import { setUpPageTests } from "../support/harness.js";
import {
  evaluateShell,
  notice,
  openRoutes,
  routineProject,
  shellState,
  storedDocument,
  storedRoutine,
} from "./routes-page.js";

const kit = setUpPageTests({ fixture: "routes", context: { viewport: { width: 1480, height: 960 } } });

async function undo(page: Page): Promise<void> {
  await page.locator("body").click({ position: { x: 2, y: 2 } });
  await page.keyboard.press("Control+z");
}

const play = (page: Page) => page.getByRole("button", { name: /^(Play|Pause) simulation$/ });

describe("playback", () => {
  test("an empty routine: no actions, no placement sentence, a slider to 0.01 and play disabled", async () => {
    const page = await openRoutes(kit, [routineProject(createProject(), [])]);
    const slider = page.getByRole("slider", { name: "Simulation timeline" });
    expect([await slider.getAttribute("max"), await slider.getAttribute("step")]).toEqual(["0.01", "0.02"]);
    expect(await play(page).isDisabled()).toBe(true);
    expect(await page.getByText("No actions yet.").isVisible()).toBe(true);
    expect(await page.getByText(/^Placed 1 in/).count()).toBe(0);
    expect(await page.getByRole("timer").getAttribute("aria-label")).toBe("0.0 of 0.0 seconds");
  });

  test("ticks add the time that really passed; the slider stops playback; validation errors disable play and Optimize", async () => {
    const start = Date.now();
    await kit.page.clock.install({ time: start });
    await kit.page.clock.pauseAt(start + 1_000);
    const page = await openRoutes(kit, [
      routineProject(createProject(), [{ id: "a", type: "moveToPoint", x: 0, y: 24 }]),
    ]);
    await play(page).click();
    await kit.page.clock.runFor(120);
    expect((await shellState(page)).playbackTime).toBeCloseTo(0.12, 6);
    // One late tick carries all the time since the one before it.
    await kit.page.clock.fastForward(500);
    expect((await shellState(page)).playbackTime).toBeCloseTo(0.62, 6);
    await page.getByRole("slider", { name: "Simulation timeline" }).fill("0.3");
    expect(await shellState(page)).toMatchObject({ playing: false, playbackTime: 0.3 });
    await expect.poll(() => page.getByRole("timer").textContent()).toMatch(/^0\.3 \/ /);

    await evaluateShell(page, (shell) =>
      shell.ops.editRoutine((r: { actions: { speed?: number }[] }) => {
        r.actions[0].speed = 500;
      }),
    );
    expect(await play(page).isDisabled()).toBe(true);
    expect(await page.getByRole("combobox", { name: "Optimize routine" }).isDisabled()).toBe(true);
    expect((await storedDocument(page)).routes[0].actions[0].speed).toBe(500);
  });
});

describe("recorded runs", () => {
  const csv = (shift: number) =>
    [
      "timeMs,x,y,heading",
      ...Array.from({ length: 30 }, (_, i) => `${i * 100},${shift},${-48 + i * 2},0`),
    ].join("\n");

  test("a run compares with the plan, the same file loads again, a file without samples keeps the run, Clear drops it", async () => {
    const page = await openRoutes(kit, [
      routineProject(createProject(), [{ id: "a", type: "moveToPoint", x: 0, y: 24 }]),
    ]);
    const input = page.locator('input[type="file"]');
    expect(await input.getAttribute("accept")).toBe(".csv,.txt,.log,text/plain");
    const name = '<img src=x onerror="window.kivInjected=1">.csv';
    await input.setInputFiles({ name, mimeType: "text/csv", buffer: Buffer.from(csv(1)) });
    const line = page.getByText(/ · largest gap /);
    await expect
      .poll(() => line.textContent())
      .toMatch(
        /^<img src=x onerror="window\.kivInjected=1">\.csv · largest gap 1\.0 in · end [\d.]+ in \/ [\d.]+° off · 2\.9 s real vs [\d.]+ s simulated$/,
      );
    expect(await page.getByRole("button", { name: "Load another run" }).isVisible()).toBe(true);
    expect(await input.inputValue()).toBe("");
    await input.setInputFiles({ name, mimeType: "text/csv", buffer: Buffer.from(csv(3)) });
    await expect.poll(() => line.textContent()).toContain("largest gap 3.0 in");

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
    expect(await line.textContent()).toContain("largest gap 3.0 in");
    // A run stays across edits, compared with the current simulation.
    await page.getByRole("button", { name: "Add movement" }).click();
    await expect.poll(() => line.textContent()).toContain("largest gap");
    expect(await page.evaluate(() => (window as { kivInjected?: number }).kivInjected)).toBeUndefined();

    await page.getByRole("button", { name: "Clear" }).click();
    expect(await line.count()).toBe(0);
    expect((await shellState(page)).recordedRun).toBeNull();
    expect(await page.getByRole("button", { name: "Load recorded run" }).isVisible()).toBe(true);
  });
});

describe("obstacles", () => {
  function presetDoc(): ProjectDocument {
    return routineProject(withPreset(routesRobot()), []);
  }

  test("the panel: count, groups, switches that undo, and custom obstacles", async () => {
    const page = await openRoutes(kit, [presetDoc()]);
    const panel = page.getByRole("region", { name: "Obstacles" });
    const toggle = panel.getByRole("button", { name: /^Obstacles/ });
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    const active = Number((await toggle.textContent())?.match(/· (\d+) active/)?.[1]);
    expect(active).toBeGreaterThan(0);
    await toggle.click();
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
    await undo(page);
    await expect.poll(() => toggle.textContent()).toContain(`· ${active} active`);

    const fixed = panel.getByRole("switch", { name: "All fixed structures enabled" });
    expect(await fixed.isChecked()).toBe(true);
    await fixed.click();
    await expect.poll(() => panel.getByText(/^0 of \d+ on$/).count()).toBe(1);

    await panel.getByRole("button", { name: "Add obstacle" }).click();
    const custom = (await storedDocument(page)).field.obstacles.at(-1);
    expect(custom).toMatchObject({ x: 24, y: 0, width: 12, height: 12 });
    expect(custom?.id).toMatch(/^obstacle-[0-9a-f-]{36}$/);
    await panel.getByRole("switch", { name: "Obstacle 1 enabled" }).waitFor();
    await panel.getByLabel("Width (in)").fill("0.05");
    await panel.getByLabel("Width (in)").blur();
    await expect.poll(async () => (await storedDocument(page)).field.obstacles.at(-1)?.width).toBe(0.05);
    expect(await panel.getByLabel("Width (in)").getAttribute("aria-invalid")).toBe("true");
    await panel.getByRole("button", { name: "Remove obstacle 1" }).click();
    await expect
      .poll(async () => (await storedDocument(page)).field.obstacles.some((o) => o.id === custom?.id))
      .toBe(false);
  });

  test("a hovered row lights its obstacle; preset reset and removal ask, keep custom obstacles and empty the history", async () => {
    const doc = presetDoc();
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
    await panel.getByText("Practice box").hover();
    expect((await shellState(page)).highlightedObstacle).toBe("box-1");
    await page.mouse.move(5, 5);
    expect((await shellState(page)).highlightedObstacle).toBeNull();

    await panel.getByRole("switch", { name: "Practice box enabled" }).click();
    expect((await shellState(page)).canUndo).toBe(true);
    await panel.getByRole("button", { name: "Reset Override preset" }).click();
    const question = page.getByRole("alertdialog", { name: "Reset field configuration?" });
    expect(await question.textContent()).toContain(
      "Replace the Override field configuration with its original preset. Custom obstacles will be kept.",
    );
    await question.getByRole("button", { name: "Reset field" }).click();
    expect(await notice(page)).toEqual({ text: "Override field configuration reset.", tone: "success" });
    expect((await shellState(page)).canUndo).toBe(false);
    expect((await storedDocument(page)).field.obstacles.some((o) => o.id === "box-1")).toBe(true);

    await panel.getByRole("button", { name: "Remove preset" }).click();
    await page
      .getByRole("alertdialog", { name: "Remove field preset?" })
      .getByRole("button", { name: "Remove preset" })
      .click();
    await expect.poll(async () => (await storedDocument(page)).field.preset ?? null).toBeNull();
    const left = (await storedDocument(page)).field.obstacles;
    expect(left.map((o) => o.id)).toEqual(["box-1"]);
    expect(await panel.getByRole("button", { name: "Load Override preset" }).count()).toBe(1);
    expect(await page.getByRole("radiogroup", { name: "Field layout" }).count()).toBe(0);
  });

  test("the layout switch writes the layout; a thrown message without error words still shows as an error", async () => {
    const page = await openRoutes(kit, [presetDoc()]);
    const layouts = page.getByRole("radiogroup", { name: "Field layout" });
    expect(await layouts.getByRole("radio", { name: "Match" }).getAttribute("aria-checked")).toBe("true");
    await layouts.getByRole("radio", { name: "Skills" }).click();
    await expect.poll(async () => (await storedDocument(page)).field.layout).toBe("skills");
    expect((await storedDocument(page)).field.preset).toBe(OVERRIDE_FIELD_PRESET_ID);
    await undo(page);
    await expect.poll(async () => (await storedDocument(page)).field.layout).toBe("match");

    const ran = evaluateShell(page, (shell) =>
      shell.ops.confirmAndRun("Reset field configuration?", "", () => {
        throw new Error("Override preset data is not available in this build");
      }),
    );
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirm" }).click();
    expect(await ran).toBe(false);
    expect(await notice(page)).toEqual({
      text: "Override preset data is not available in this build",
      tone: "error",
    });
  });
});

describe("optimization review", () => {
  async function optimize(page: Page, style: string): Promise<void> {
    await page.getByRole("combobox", { name: "Optimize routine" }).click();
    await page.getByRole("option", { name: new RegExp(`^${style}`) }).click();
  }

  test("a proposal applied is one routine edit that one undo takes back; nothing to change cannot be applied", async () => {
    const page = await openRoutes(kit, [
      routineProject(createProject(), [{ id: "a", type: "moveToPoint", x: 0, y: -10 }]),
    ]);
    expect(await page.getByRole("combobox", { name: "Optimize routine" }).textContent()).toContain(
      "Optimize",
    );
    await optimize(page, "Reliable");
    const dialog = page.getByRole("dialog", { name: "Optimization review" });
    expect(await dialog.getByText("Capped step 1 (moveToPoint)", { exact: false }).count()).toBe(1);
    expect(await page.getByRole("combobox", { name: "Optimize routine" }).textContent()).toContain(
      "Optimize",
    );
    await dialog.getByRole("button", { name: "Apply proposal" }).click();
    expect(await dialog.count()).toBe(0);
    expect(await notice(page)).toEqual({
      text: "Proposal applied. Test the updated route on hardware.",
      tone: "success",
    });
    expect((await storedRoutine(page)).actions[0].speed).toBe(100);
    await undo(page);
    await expect.poll(async () => (await storedRoutine(page)).actions[0].speed).toBeUndefined();

    await optimize(page, "Reliable");
    await dialog.getByRole("button", { name: "Apply proposal" }).waitFor();
    // A click on the backdrop closes it; clicks inside do not.
    await dialog.getByText("Optimization review").click();
    expect(await dialog.count()).toBe(1);
    await page.mouse.click(8, 400);
    expect(await dialog.count()).toBe(0);
    await evaluateShell(page, (shell) =>
      shell.ops.editRoutine((r: { actions: { speed?: number }[] }) => {
        r.actions[0].speed = 60;
      }),
    );
    await optimize(page, "Reliable");
    expect(await dialog.getByText("Nothing to change for this style. Your route is unchanged.").count()).toBe(
      1,
    );
    expect(await dialog.getByRole("button", { name: "Apply proposal" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Keep original" }).click();
    expect((await shellState(page)).optimizationProposal).toBeNull();
  });

  test("a search result for another document cannot be applied; any commit discards the proposal", async () => {
    const page = await openRoutes(kit, [benchProject()]);
    await evaluateShell(page, (shell) => {
      const route = shell.latest().document.routes[0];
      shell.ops.setView({
        optimizationProposal: {
          route,
          changes: ["Capped step 1 (moveToPoint) at 90."],
          before: 12.3,
          after: 11.9,
          robustnessBefore: { summary: { endDeviationIn: { p95: 2.345 } } },
          robustnessAfter: { summary: { endDeviationIn: { p95: 1.5 } } },
          heldNote: "Kept as is: steps 2 and 5 run with linked steps.",
          sourceFingerprint: "{}",
        },
      });
    });
    const dialog = page.getByRole("dialog", { name: "Optimization review" });
    expect(await dialog.getByText("12.3 s").count()).toBe(1);
    expect(
      await dialog
        .getByText(
          "End position spread (95th percentile, estimated): 2.35 in → 1.50 in. The search trades time against this spread.",
        )
        .count(),
    ).toBe(1);
    expect(await dialog.getByText("Kept as is: steps 2 and 5 run with linked steps.").count()).toBe(1);
    expect(await dialog.getByRole("button", { name: "Apply proposal" }).isDisabled()).toBe(true);
    await evaluateShell(page, (shell) =>
      shell.ops.editDocument((d: { name: string }) => {
        d.name = "Changed";
      }),
    );
    expect(await dialog.count()).toBe(0);
  });
});

describe("texts", () => {
  test("document texts and simulator issues are shown as text, with steps and obstacles named", async () => {
    const doc = showcaseProject();
    const markup = '<img src=x onerror="window.kivInjected=1">';
    doc.routes[0].name = markup;
    (doc.routes[0].actions[3] as { text: string }).text = markup;
    const page = await openRoutes(kit, [doc]);
    expect(await page.getByLabel("Routine name").inputValue()).toBe(markup);
    expect(await page.getByRole("button", { name: "Edit step 4: Comment" }).textContent()).toContain(markup);
    const observations = page.getByRole("region", { name: "Simulation observations" });
    expect(await observations.textContent()).toContain(
      "Distance reset step 8 (Distance reset): sensor sensor-front",
    );
    expect(await page.evaluate(() => (window as { kivInjected?: number }).kivInjected)).toBeUndefined();
    expect(await page.locator("img[src='x']").count()).toBe(0);
    expect(kit.errors).toEqual([]);
  });
});
