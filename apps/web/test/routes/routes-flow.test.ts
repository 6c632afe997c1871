// The Routes screen on the built page and the real service: points added by clicks, links, playback
// on the page's clock, undo, and what the stored library holds afterwards.
import { createProject } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { storeProjectEdit } from "../../src/store/library.js";
import { seedStorage } from "../frame/workspace-page.js";
import { setUpPageTests } from "../support/harness.js";
import {
  clickField,
  libraryWith,
  openRoutes,
  playButton,
  routineProject,
  rowMarks,
  storedRoutine,
  undoButton,
  undoByKey,
} from "./routes-page.js";

const kit = setUpPageTests({ context: { viewport: { width: 1480, height: 960 } } });

/**
 * Call this before openRoutes, so that the page loads with the replaced clock. Once paused, page
 * time stands still until runFor or fastForward moves it, which makes the playback times below
 * exact.
 */
async function pausedClock(): Promise<void> {
  const start = Date.now();
  await kit.page.clock.install({ time: start });
  await kit.page.clock.pauseAt(start + 1_000);
}

test("click three points, link 1 and 2, play to the end, play again, and one undo removes only the link", async () => {
  await pausedClock();
  const page = await openRoutes(kit, [routineProject(createProject(), [])]);
  expect(await page.getByText("No actions yet.").isVisible()).toBe(true);
  expect(await playButton(page).isDisabled()).toBe(true);

  const clicked: { x: number; y: number }[] = [];
  for (const [x, y] of [
    [-24, -24],
    [-24, 24],
    [24, 24],
  ]) {
    // clickField answers with the snapped point under the whole pixel it pressed, which can differ
    // slightly from the point asked for. The stored steps are compared with these answers, not
    // with the round numbers.
    clicked.push(await clickField(page, x, y));
  }
  await expect
    .poll(() => page.getByRole("button", { name: /^Edit step \d+: Move to point$/ }).count())
    .toBe(3);
  // The library is written once the frame showing the change is painted.
  await kit.page.clock.runFor(100);
  let routine = await storedRoutine(page);
  expect(routine.actions.map((s) => [s.type, s.x, s.y])).toEqual(
    clicked.map((p) => ["moveToPoint", p.x, p.y]),
  );
  // Every requested coordinate is 24 or -24, so this measures how far each click landed from its
  // target: (-24.5, 24) would give 0.5. It catches a field mapping that is wrong in the helper and
  // the page alike.
  for (const p of clicked) expect(Math.hypot(Math.abs(p.x) - 24, Math.abs(p.y) - 24)).toBeLessThan(1);
  expect(routine.actions.every((s) => /^action-[0-9a-f-]{36}$/.test(s.id))).toBe(true);
  // A click selects the point it adds and leaves its editor closed.
  expect(await rowMarks(page)).toEqual({ selected: ["Edit step 3: Move to point"], open: [] });

  await page.getByRole("button", { name: "Link step 1 and step 2" }).click();
  const unlink = page.getByRole("button", { name: "Unlink step 1 and step 2" });
  expect(await unlink.getAttribute("aria-pressed")).toBe("true");
  expect(await unlink.getAttribute("title")).toBe(
    "Linked: the robot flows into the next movement without stopping. Click to unlink.",
  );
  await kit.page.clock.runFor(100);
  routine = await storedRoutine(page);
  // Only the step that leads into the next carries the flag. Undefined here means that the key is
  // absent from the stored text, not that it is false.
  expect(routine.actions.map((s) => s.chainNext)).toEqual([true, undefined, undefined]);

  const timeText = page.getByRole("timer");
  // The timer reads like "0.0 / 5.3 s", and the number after the slash is the length already
  // rounded to a tenth. Should the text not match, the result is NaN and the next check fails.
  const duration = Number((await timeText.textContent())?.match(/\/ ([\d.]+) s/)?.[1]);
  expect(duration).toBeGreaterThan(1);
  const total = `${duration.toFixed(1)} s`;
  await playButton(page).click();
  expect(await playButton(page).getAttribute("aria-label")).toBe("Pause simulation");
  await kit.page.clock.runFor(1_000);
  expect(await timeText.textContent()).toBe(`1.0 / ${total}`);
  // One second has been played already, so running the whole length again overshoots the end by
  // about a second, more than the rounding could hide. The time must stop at the length and the
  // button return to Play.
  await kit.page.clock.runFor(Math.ceil(duration * 1000));
  expect(await timeText.textContent()).toBe(`${duration.toFixed(1)} / ${total}`);
  expect(await playButton(page).getAttribute("aria-label")).toBe("Play simulation");

  // Playing from the end starts over at zero, which is why 400 ms later the timer shows 0.4.
  await playButton(page).click();
  await kit.page.clock.runFor(400);
  expect(await timeText.textContent()).toBe(`0.4 / ${total}`);
  await playButton(page).click();

  // The link was the last change to the project, and neither playing nor pausing adds an undo
  // step. All three points therefore stay, and undo remains enabled for the clicks that added
  // them.
  await undoByKey(page);
  await expect.poll(() => page.getByRole("button", { name: "Link step 1 and step 2" }).count()).toBe(1);
  // The clock is still paused, so the frame that leads to the write has to be run by hand before
  // storage is read.
  await kit.page.clock.runFor(100);
  routine = await storedRoutine(page);
  expect(routine.actions).toHaveLength(3);
  expect(routine.actions.some((s) => s.chainNext)).toBe(false);
  expect(await undoButton(page).isEnabled()).toBe(true);
  expect(kit.errors).toEqual([]);
});

describe("playback", () => {
  test("an empty routine: no actions, no placement sentence, a slider to 0.01 and play disabled", async () => {
    const page = await openRoutes(kit, [routineProject(createProject(), [])]);
    const slider = page.getByRole("slider", { name: "Simulation timeline" });
    // The routine lasts 0 s, yet the slider keeps a maximum just above its minimum instead of an
    // empty range.
    expect([await slider.getAttribute("max"), await slider.getAttribute("step")]).toEqual(["0.01", "0.02"]);
    expect(await playButton(page).isDisabled()).toBe(true);
    expect(await page.getByText("No actions yet.").isVisible()).toBe(true);
    expect(await page.getByText(/^Placed 1 in/).count()).toBe(0);
    expect(await page.getByRole("timer").getAttribute("aria-label")).toBe("0.0 of 0.0 seconds");
    await page.getByRole("button", { name: "Edit robot" }).click();
    await expect.poll(() => page.locator("header.frame-header h1").textContent()).toBe("Robot");
  });

  test("ticks add the time that really passed; moving the slider stops playback", async () => {
    await pausedClock();
    const page = await openRoutes(kit, [
      routineProject(createProject(), [{ id: "a", type: "moveToPoint", x: 0, y: 24 }]),
    ]);
    const timeText = page.getByRole("timer");
    await playButton(page).click();
    // 120 ms are shown as 0.1. The jump of 500 ms that follows brings the sum to 620 ms, shown as
    // 0.6.
    await kit.page.clock.runFor(120);
    expect(await timeText.textContent()).toMatch(/^0\.1 \//);
    // One late tick carries all the time since the tick before it, not one tick's worth.
    await kit.page.clock.fastForward(500);
    expect(await timeText.textContent()).toMatch(/^0\.6 \//);
    await page.getByRole("slider", { name: "Simulation timeline" }).fill("0.3");
    expect(await playButton(page).getAttribute("aria-label")).toBe("Play simulation");
    // Another 400 ms would bring the timer to 0.7 if playback were still running, so an unchanged
    // 0.3 shows it has stopped.
    await kit.page.clock.runFor(400);
    expect(await timeText.textContent()).toMatch(/^0\.3 \//);
  });

  test("a project with validation errors opens its draft with play and Optimize disabled", async () => {
    const valid = routineProject(createProject(), [{ id: "a", type: "moveToPoint", x: 0, y: 24 }]);
    // The clone keeps the valid document intact, because the library is first built from it and
    // the invalid one is then stored as an edit on top.
    const invalid = structuredClone(valid);
    invalid.routes[0].actions[0].speed = 500;
    const library = libraryWith([valid]);
    // openRoutes can only seed documents added as they are, so the seeding and opening steps are
    // repeated here with a library that already contains the edit.
    await seedStorage(kit.context, storeProjectEdit(library, library.currentProjectId ?? "", invalid));
    await kit.open();
    const page = kit.page;
    await page.getByRole("button", { name: `Open routes for ${valid.name}`, exact: true }).click();
    await page.locator("svg.field-view__drawing").waitFor();
    expect(await playButton(page).isDisabled()).toBe(true);
    expect(await page.getByRole("combobox", { name: "Optimize routine" }).isDisabled()).toBe(true);
    // storedRoutine reads the draft ahead of the project, so finding 500 shows that opening the
    // screen kept the invalid value.
    expect((await storedRoutine(page)).actions[0].speed).toBe(500);
  });
});
