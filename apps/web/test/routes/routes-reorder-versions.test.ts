// Reordering linked runs by keyboard and by drag, saved versions, and the Robustness panel, on the
// real shell in Chromium.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { showcaseProject } from "../fixtures/routes/projects.js";
import { setUpPageTests } from "../support/harness.js";
import {
  evaluateShell,
  notice,
  openRoutes,
  routineProject,
  storedRoutine,
  undoButton,
  undoByKey,
} from "./routes-page.js";

const kit = setUpPageTests({ fixture: "routes", context: { viewport: { width: 1480, height: 960 } } });

/**
 * A is chained to the next step, so A and B form one run and C stands alone. Moving the run or C
 * can therefore give just two orders, "A B C" and "C A B".
 */
function linkedProject(): ProjectDocument {
  return routineProject(createProject(), [
    { id: "A", type: "moveToPoint", x: 0, y: -24, chainNext: true },
    { id: "B", type: "moveToPose", x: 12, y: 0, heading: 90 },
    { id: "C", type: "turnToHeading", heading: 0 },
  ]);
}

/**
 * Reads the stored routine, not the screen. During a drag the two differ: shownRows gives the
 * preview while this still gives the old order.
 */
async function order(page: Page): Promise<string> {
  return (await storedRoutine(page)).actions.map((s) => s.id).join(" ");
}

/** The rows as the list shows them: their names, and which are drawn as ghosts. */
function shownRows(page: Page) {
  // All rows are read in a single call in the page, so the list cannot redraw between one row and
  // the next.
  return page.locator(".step-list__item").evaluateAll((items) =>
    items.map((item) => {
      const name = item.querySelector(".step-row__body")?.getAttribute("aria-label") ?? "";
      return item.classList.contains("is-ghost") ? `${name} (ghost)` : name;
    }),
  );
}

function announcement(page: Page) {
  return page.locator('.routes-sr-only[aria-live="polite"]').textContent();
}

/** A drag from a row's handle, as Chromium fires it, with a DataTransfer made in the page. */
async function startDrag(page: Page, id: string): Promise<void> {
  await page.evaluate((stepId) => {
    const handle = document.querySelector(`[data-step-id="${stepId}"] .step-row__handle`)!;
    // Kept on window because a DataTransfer cannot be handed from one evaluate call to another,
    // and the later events of a drag must carry the same object as its start.
    const dataTransfer = new DataTransfer();
    (window as unknown as { drag: DataTransfer }).drag = dataTransfer;
    handle.dispatchEvent(new DragEvent("dragstart", { bubbles: true, cancelable: true, dataTransfer }));
  }, id);
}

/** A dragover (or drop) on the list at a height; answers whether the list took it. */
function dragEvent(page: Page, type: "dragover" | "drop", y: number, foreign = false): Promise<boolean> {
  return page.evaluate(
    ({ kind, clientY, other }) => {
      const list = document.querySelector("ol.step-list")!;
      let dataTransfer = (window as unknown as { drag?: DataTransfer }).drag;
      // A foreign drag gets a fresh object that carries the app's own data type and a real step
      // id. It looks right by its data, so what the list must go by is that it never saw the drag
      // begin.
      if (other || !dataTransfer) {
        dataTransfer = new DataTransfer();
        dataTransfer.setData("application/x-kiv-action", "C");
      }
      // The event must be cancelable, or preventDefault would have no effect and the answer would
      // be false every time. With no clientX given, the height alone decides the place.
      const event = new DragEvent(kind, { bubbles: true, cancelable: true, clientY, dataTransfer });
      list.dispatchEvent(event);
      // dispatchEvent runs the listeners before it returns, so the answer is final here.
      // Preventing the default is how a drop target accepts a drag.
      return event.defaultPrevented;
    },
    { kind: type, clientY: y, other: foreign },
  );
}

async function endDrag(page: Page, id: string): Promise<void> {
  // Finds the handle again by step id, since the row may have been drawn anew during the drag. The
  // DataTransfer stays on window afterwards, so a later dragEvent without a new start would reuse
  // it.
  await page.evaluate((stepId) => {
    const handle = document.querySelector(`[data-step-id="${stepId}"] .step-row__handle`)!;
    const dataTransfer = (window as unknown as { drag: DataTransfer }).drag;
    handle.dispatchEvent(new DragEvent("dragend", { bubbles: true, dataTransfer }));
  }, id);
}

/**
 * The box is measured from the top of the viewport, the same origin as clientY, so its numbers can
 * go straight into dragEvent. A hidden row has no box and fails here with its id.
 */
async function rowBox(page: Page, id: string) {
  const box = await page.locator(`[data-step-id="${id}"]`).boundingBox();
  if (!box) throw new Error(`Row ${id} is not shown.`);
  return box;
}

describe("reordering linked runs", () => {
  test("Up and Down move the whole run, keep the focus on the moved handle and always announce", async () => {
    const page = await openRoutes(kit, [linkedProject()]);
    // Found by step id and not by position, so the locator stays on B while its row number
    // changes.
    const handle = page.locator('[data-step-id="B"] .step-row__handle');
    expect(await handle.getAttribute("aria-label")).toBe("Reorder step 2");
    expect(await handle.getAttribute("title")).toBe(
      "Drag to reorder. Arrow keys move linked steps together.",
    );
    await handle.focus();
    // B is the second step of its run, yet A moves with it: "A B C" becomes "C A B", and B goes
    // from step 2 to step 3.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => order(page)).toBe("C A B");
    await expect.poll(() => handle.getAttribute("aria-label")).toBe("Reorder step 3");
    // The next key press goes to whatever has the focus, so the rest of the test needs it to be
    // back on this handle.
    await expect.poll(() => handle.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await announcement(page)).toBe("Moved linked steps later.");
    expect(await page.locator('[data-step-id="A"]').isVisible()).toBe(true);

    // Already last: nothing moves, nothing is recorded, yet the move is announced.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => order(page)).toBe("A B C");
    expect(await announcement(page)).toBe("Moved linked steps earlier.");
    // The run is at the top by now, so this press has nowhere to move it and the order stays.
    await page.keyboard.press("ArrowUp");
    expect(await order(page)).toBe("A B C");
    expect(await announcement(page)).toBe("Moved linked steps earlier.");
    // One undo gives "C A B", the order before the first ArrowUp. Had the press without effect
    // been recorded, this undo would have used it up and left "A B C".
    await undoByKey(page);
    await expect.poll(() => order(page)).toBe("C A B");
    expect(kit.errors).toEqual([]);
  });

  test("a drag previews the would-be order with the run as ghosts, then drops it as one edit", async () => {
    const page = await openRoutes(kit, [linkedProject()]);
    // Measured before the drag, because the preview shifts the rows and A would no longer be at
    // this height.
    const a = await rowBox(page, "A");
    await startDrag(page, "C");
    // The top half of A: C goes before A's run.
    expect(await dragEvent(page, "dragover", a.y + 2)).toBe(true);
    // The preview already numbers the rows in the new order, so C shows as step 1 before anything
    // is stored.
    await expect
      .poll(() => shownRows(page))
      .toEqual([
        "Edit step 1: Turn to heading (ghost)",
        "Edit step 2: Move to point",
        "Edit step 3: Move to pose",
      ]);
    // Nothing is written until the drop.
    expect(await order(page)).toBe("A B C");
    expect(await dragEvent(page, "drop", a.y + 2)).toBe(true);
    await endDrag(page, "C");
    await expect.poll(() => order(page)).toBe("C A B");
    expect(await announcement(page)).toBe("Reordered routine steps. Linked steps moved together.");
    expect(await shownRows(page)).not.toContain(expect.stringContaining("ghost"));

    // A (linked to B) onto C's lower half: both go after C. Middles are measured when the drag begins.
    const c = await rowBox(page, "C");
    await startDrag(page, "A");
    // The ghosts are there from the start of the drag, before any dragover. B is one of them
    // although A was picked up, since the whole run travels.
    await expect.poll(() => shownRows(page)).toContain("Edit step 3: Move to pose (ghost)");
    await dragEvent(page, "dragover", c.y + c.height - 2);
    await dragEvent(page, "drop", c.y + c.height - 2);
    await endDrag(page, "A");
    await expect.poll(() => order(page)).toBe("C A B");
    // The drop put the run where it already was. A single undo reaching "A B C" shows that it
    // recorded nothing: it takes back the earlier drop of C.
    await undoByKey(page);
    await expect.poll(() => order(page)).toBe("A B C");
  });

  test("a drag that did not begin in the list is ignored; a drag ended elsewhere drops nothing", async () => {
    const page = await openRoutes(kit, [linkedProject()]);
    const a = await rowBox(page, "A");
    expect(await dragEvent(page, "dragover", a.y + 2, true)).toBe(false);
    expect(await dragEvent(page, "drop", a.y + 2, true)).toBe(false);
    await startDrag(page, "C");
    await dragEvent(page, "dragover", a.y + 2);
    await expect.poll(() => shownRows(page)).toContain("Edit step 1: Turn to heading (ghost)");
    // The drag ends with no drop before it, so the preview has to be taken down and the stored
    // order shown again.
    await endDrag(page, "C");
    await expect
      .poll(() => shownRows(page))
      .toEqual(["Edit step 1: Move to point", "Edit step 2: Move to pose", "Edit step 3: Turn to heading"]);
    expect(await order(page)).toBe("A B C");
    // Undo is still disabled, so the preview left no trace in the history.
    expect(await undoButton(page).isDisabled()).toBe(true);
  });
});

describe("saved versions", () => {
  test("saving is an undoable edit; the menu lists versions newest first and keeps its focus rules", async () => {
    const page = await openRoutes(kit, [linkedProject()]);
    // With no saved version there is no menu button at all.
    expect(await page.getByRole("button", { name: "Saved versions" }).count()).toBe(0);
    await page.getByRole("button", { name: "Save version" }).click();
    await expect.poll(async () => (await storedRoutine(page)).versions?.length).toBe(1);
    expect(await notice(page)).toEqual({ text: "Saved a version of the routine.", tone: "success" });
    await undoByKey(page);
    // The fallback to 0 covers both a missing list and an empty one.
    await expect.poll(async () => (await storedRoutine(page)).versions?.length ?? 0).toBe(0);
    await page.getByRole("button", { name: "Save version" }).click();
    // Cuts the routine to its first step, so the second version differs from the first: 1 step
    // against 3, which the lines of the menu tell apart below.
    await evaluateShell(page, (shell) =>
      shell.ops.editRoutine((r: { actions: unknown[] }) => {
        r.actions = r.actions.slice(0, 1);
      }),
    );
    await page.getByRole("button", { name: "Save version" }).click();
    await expect.poll(async () => (await storedRoutine(page)).versions?.length).toBe(2);

    const button = page.getByRole("button", { name: "Saved versions" });
    // The accessible name stays "Saved versions" while the visible text carries the count.
    expect([await button.textContent(), await button.getAttribute("aria-haspopup")]).toEqual([
      "Versions (2)",
      "dialog",
    ]);
    await button.click();
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    const menu = page.getByRole("dialog", { name: "Saved routine versions" });
    const rows = menu.getByRole("list", { name: "Routine snapshots" }).getByRole("button");
    // The rows are listed newest first, each giving its restore button and then its delete button.
    expect(await rows.evaluateAll((b) => b.map((el) => el.getAttribute("aria-label")))).toEqual([
      "Restore Version 2",
      "Delete Version 2",
      "Restore Version 1",
      "Delete Version 1",
    ]);
    const lines = await menu.locator(".route-versions__line").allTextContents();
    // The save uses the current time, so the date is matched by its form, as in "1 step · Mar 4,
    // 3:07 PM". The singular "step" is checked too.
    expect(lines[0]).toMatch(/^1 step · [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)$/);
    expect(lines[1]).toMatch(/^3 steps · /);
    // Polled because the focus may move to the first row a moment after the menu appears.
    await expect.poll(() => rows.first().evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    expect(await menu.count()).toBe(0);
    // Closing by Escape must hand the focus back to the button, or a keyboard user would lose
    // their place.
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    await button.click();
    await page.mouse.click(5, 5);
    expect(await menu.count()).toBe(0);
  });

  test("restore and delete ask first, leave Undo empty, and a vanished version is an error", async () => {
    const project = linkedProject();
    // The first version has its own start and a step id that the routine lacks, so a restore shows
    // in both the start and the order.
    project.routes[0].versions = [
      {
        id: "version-1",
        name: "Before lunch",
        savedAt: "2026-03-04T15:07:00.000Z",
        start: { x: 5, y: -40, heading: 10 },
        actions: [{ id: "Z", type: "turnToHeading", heading: 45 }],
      },
      {
        id: "version-2",
        name: "Version 2",
        savedAt: "2026-03-05T15:07:00.000Z",
        start: { x: 0, y: -48, heading: 0 },
        actions: [],
      },
    ];
    const page = await openRoutes(kit, [project]);
    // Selects a step that the restored routine will not have, so the check for no selected row has
    // something to clear.
    await page.getByRole("button", { name: "Edit step 1: Move to point" }).click();
    // Adds a third version and an undo entry. Both are needed below: the version must survive the
    // restore, and the history must be seen to empty.
    await page.getByRole("button", { name: "Save version" }).click();
    expect(await undoButton(page).isEnabled()).toBe(true);

    await page.getByRole("button", { name: "Saved versions" }).click();
    await page.getByRole("button", { name: "Restore Before lunch" }).click();
    const restore = page.getByRole("alertdialog", { name: 'Restore "Before lunch"?' });
    expect(
      await restore
        .getByText(
          "Replace the current routine's start and steps with this saved version. Current unsaved route changes will be lost.",
        )
        .count(),
    ).toBe(1);
    await restore.getByRole("button", { name: "Restore version" }).click();
    await expect.poll(() => order(page)).toBe("Z");
    const restored = await storedRoutine(page);
    expect(restored.start).toEqual({ x: 5, y: -40, heading: 10 });
    // A restore replaces the start and the steps but not the list of versions, so the one saved
    // just before it is still there.
    expect(restored.versions?.map((v) => v.name)).toEqual(["Before lunch", "Version 2", "Version 3"]);
    expect(await undoButton(page).isDisabled()).toBe(true);
    expect(await page.locator(".step-row.is-selected").count()).toBe(0);

    await page.getByRole("button", { name: "Saved versions" }).click();
    await page.getByRole("button", { name: "Delete Version 2" }).click();
    const remove = page.getByRole("alertdialog", { name: 'Delete "Version 2"?' });
    // Playwright matches names by part and ignores case, so "Delete version" would also fit a
    // row's "Delete Version 2". Looking inside the dialog avoids that.
    await remove.getByRole("button", { name: "Delete version" }).click();
    await expect
      .poll(async () => (await storedRoutine(page)).versions?.map((v) => v.id))
      .not.toContain("version-2");
    expect(await notice(page)).toEqual({ text: 'Deleted version "Version 2".', tone: "success" });
    expect(await undoButton(page).isDisabled()).toBe(true);

    // The version goes while the question is open: the model's sentence, in the error tone.
    await page.getByRole("button", { name: "Saved versions" }).click();
    await page.getByRole("button", { name: "Delete Before lunch" }).click();
    // The question has to be open before the versions are emptied behind it, or the delete button
    // would be gone first.
    await page.getByRole("alertdialog", { name: 'Delete "Before lunch"?' }).waitFor();
    await evaluateShell(page, (shell) =>
      shell.ops.editRoutine((r: { versions: unknown[] }) => {
        r.versions = [];
      }),
    );
    await page.getByRole("button", { name: "Delete version" }).click();
    await expect.poll(() => notice(page)).toEqual({ text: "That version no longer exists.", tone: "error" });
    expect(kit.errors).toEqual([]);
  });
});

describe("Robustness", () => {
  function results(page: Page) {
    return page.getByRole("region", { name: "Robustness results" });
  }

  test("two runs use two seeds; the result goes stale on another routine and survives closing and screens", async () => {
    const page = await openRoutes(kit, [showcaseProject()]);
    const toggle = page.getByRole("button", { name: "Robustness" });
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    await toggle.click();
    // An exact match is needed because "Robustness" is also part of the name of the results
    // region.
    const panel = page.getByRole("region", { name: "Robustness", exact: true });
    expect(await panel.getByLabel("Scenarios", { exact: true }).inputValue()).toBe("24");
    expect(await panel.getByLabel("Wheel grip change (%)").inputValue()).toBe("25");
    expect(await panel.getByLabel("Slower mechanisms (%)").inputValue()).toBe("20");
    // A fraction is rounded to a whole number of scenarios: 6.4 runs 6, as the heading says, and
    // the field reads "6" when the panel is opened again.
    await panel.getByLabel("Scenarios", { exact: true }).fill("6.4");
    await panel.getByRole("button", { name: "Run scenarios" }).click();
    await results(page).waitFor();
    const first = await results(page).getAttribute("data-seed");
    // One digit is enough for the number with issues, since it cannot pass 6.
    expect(await results(page).getByRole("heading").textContent()).toMatch(
      /^\d of 6 scenarios reported issues$/,
    );
    expect(await results(page).locator("dt").allTextContents()).toEqual([
      "End position off, 95th percentile",
      "End position off, worst",
      "End heading off, 95th percentile",
      "Collision scenarios",
      "Timeout scenarios",
      "Over time budget",
    ]);
    await panel.getByRole("button", { name: "Run scenarios" }).click();
    // Waiting for another seed also waits for the second result to replace the first, so the seed
    // read next belongs to the new run.
    await expect.poll(() => results(page).getAttribute("data-seed")).not.toBe(first);
    const seed = await results(page).getAttribute("data-seed");
    expect(await results(page).getByText("The project changed. Run the scenarios again.").count()).toBe(0);

    // Selecting another routine is enough to make the result stale. It stays on show with its old
    // seed and gains the message to run again.
    await evaluateShell(page, (shell) => shell.actions.selectRoutine("route-skills"));
    await expect
      .poll(() => results(page).getByText("The project changed. Run the scenarios again.").count())
      .toBe(1);
    expect(await results(page).getAttribute("data-seed")).toBe(seed);

    // The panel is closed and the screen left before coming back, so the result and the scenario
    // count must be kept somewhere that outlives both.
    await toggle.click();
    const nav = page.getByRole("navigation", { name: "Primary" });
    await nav.getByRole("button", { name: "Robot" }).click();
    await page.getByRole("heading", { name: "Robot", exact: true }).first().waitFor();
    await nav.getByRole("button", { name: "Routes" }).click();
    await page.getByRole("button", { name: "Robustness" }).click();
    expect(await results(page).getAttribute("data-seed")).toBe(seed);
    expect(await page.getByLabel("Scenarios", { exact: true }).inputValue()).toBe("6");
  });

  test("100 scenarios give the simulator's sentence and clear the result; a search opens the review", async () => {
    const page = await openRoutes(kit, [showcaseProject()]);
    await page.getByRole("button", { name: "Robustness" }).click();
    const panel = page.getByRole("region", { name: "Robustness", exact: true });
    await panel.getByLabel("Scenarios", { exact: true }).fill("4");
    await panel.getByRole("button", { name: "Run scenarios" }).click();
    await results(page).waitFor();
    // Turned into a number for the comparison at the end: a string would differ from a numeric
    // seed whatever its digits.
    const runSeed = Number(await results(page).getAttribute("data-seed"));

    // 100 is above the limit of 64. The field is marked invalid but the button still runs, so the
    // refusal arrives as an alert and the result of the earlier run goes.
    await panel.getByLabel("Scenarios", { exact: true }).fill("100");
    expect(await panel.getByLabel("Scenarios", { exact: true }).getAttribute("aria-invalid")).toBe("true");
    await panel.getByRole("button", { name: "Run scenarios" }).click();
    await expect
      .poll(() => panel.getByRole("alert").textContent())
      .toBe("trials must be a whole number from 1 to 64.");
    expect(await results(page).count()).toBe(0);

    // A small count keeps the search short, and it shows up again as the trials of the proposal.
    await panel.getByLabel("Scenarios", { exact: true }).fill("3");
    await panel.getByRole("button", { name: "Search speed caps" }).click();
    const review = page.getByRole("dialog", { name: "Optimization review" });
    // The search gets its own limit of 60 s, which fits inside the 120 s given to the whole test.
    await review.waitFor({ timeout: 60_000 });
    expect(await panel.getByRole("alert").count()).toBe(0);
    // The document is compared inside the page, so a boolean comes back instead of two long
    // strings. True means that the proposal was made from the document as it is now.
    const proposal = await evaluateShell(page, (shell) => {
      const p = shell.latest().optimizationProposal;
      return {
        seed: p.robustnessBefore.seed,
        trials: p.robustnessBefore.summary.trials,
        fingerprint: p.sourceFingerprint === JSON.stringify(shell.latest().document),
        rejected: typeof p.rejected,
      };
    });
    // The seed is compared with itself to complete the object, so this checks the other three
    // fields; the next line deals with the seed. A missing reason would fail, as typeof null is
    // "object".
    expect(proposal).toEqual({ seed: proposal.seed, trials: 3, fingerprint: true, rejected: "string" });
    expect(proposal.seed).not.toBe(runSeed);
    expect(kit.errors).toEqual([]);
  }, 120_000);
});
