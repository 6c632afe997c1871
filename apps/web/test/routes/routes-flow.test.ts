// The Routes screen on the real shell in Chromium: points added by clicks, links, playback on the
// page's clock, undo, and what the stored library holds afterwards.
import { createProject } from "@kiv/project-model";
import { expect, test } from "vitest";
import { setUpPageTests } from "../support/harness.js";
import { clickField, openRoutes, routineProject, shellState, storedRoutine } from "./routes-page.js";

const kit = setUpPageTests({ fixture: "routes", context: { viewport: { width: 1480, height: 960 } } });

test("click three points, link 1 and 2, play to the end, play again, and one undo removes only the link", async () => {
  const start = Date.now();
  await kit.page.clock.install({ time: start });
  await kit.page.clock.pauseAt(start + 1_000);
  const page = await openRoutes(kit, [routineProject(createProject(), [])]);
  expect(await page.getByText("No actions yet.").isVisible()).toBe(true);
  const play = () => page.getByRole("button", { name: /^(Play|Pause) simulation$/ });
  expect(await play().isDisabled()).toBe(true);

  for (const [x, y] of [
    [-24, -24],
    [-24, 24],
    [24, 24],
  ]) {
    await clickField(page, x, y);
  }
  await expect
    .poll(() => page.getByRole("button", { name: /^Edit step \d+: Move to point$/ }).count())
    .toBe(3);
  let routine = await storedRoutine(page);
  expect(routine.actions.map((s) => [s.type, s.x, s.y])).toEqual([
    ["moveToPoint", -24, -24],
    ["moveToPoint", -24, 24],
    ["moveToPoint", 24, 24],
  ]);
  // A click selects the point it adds and leaves its editor closed.
  expect(await shellState(page)).toMatchObject({ selectedStepId: routine.actions[2].id, editorStepId: "" });

  await page.getByRole("button", { name: "Link step 1 and step 2" }).click();
  const unlink = page.getByRole("button", { name: "Unlink step 1 and step 2" });
  expect(await unlink.getAttribute("aria-pressed")).toBe("true");
  expect(await unlink.getAttribute("title")).toBe(
    "Linked: the robot flows into the next movement without stopping. Click to unlink.",
  );
  routine = await storedRoutine(page);
  expect(routine.actions.map((s) => s.chainNext)).toEqual([true, undefined, undefined]);

  const timeText = page.getByRole("timer");
  const duration = Number((await timeText.textContent())?.match(/\/ ([\d.]+) s/)?.[1]);
  expect(duration).toBeGreaterThan(1);
  await play().click();
  expect(await play().getAttribute("aria-label")).toBe("Pause simulation");
  await kit.page.clock.runFor(1_000);
  expect(await timeText.textContent()).toBe(`1.0 / ${duration.toFixed(1)} s`);
  await kit.page.clock.runFor(Math.ceil(duration * 1000));
  expect(await timeText.textContent()).toBe(`${duration.toFixed(1)} / ${duration.toFixed(1)} s`);
  expect(await play().getAttribute("aria-label")).toBe("Play simulation");
  expect(await shellState(page)).toMatchObject({ playing: false });

  await play().click();
  await kit.page.clock.runFor(400);
  expect(await timeText.textContent()).toBe(`0.4 / ${duration.toFixed(1)} s`);
  await play().click();

  await page.locator("body").click({ position: { x: 2, y: 2 } });
  await page.keyboard.press("Control+z");
  await expect.poll(() => page.getByRole("button", { name: "Link step 1 and step 2" }).count()).toBe(1);
  routine = await storedRoutine(page);
  expect(routine.actions).toHaveLength(3);
  expect(routine.actions.some((s) => s.chainNext)).toBe(false);
  expect(kit.errors).toEqual([]);
});
