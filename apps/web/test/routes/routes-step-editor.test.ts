// The step editor in its popover on the real shell: placement beside the row or as a sheet, focus,
// Escape and Tab, outside presses, and what each kind of field stores.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { popoverPlacement } from "../../src/screens/routes/step-editor-rules.js";
import { setUpPageTests } from "../support/harness.js";
import { inspectorProject } from "./inspector-project.js";
import { evaluateShell, openRoutes, storedRoutine } from "./routes-page.js";

/**
 * At 1480 px the editor can stand beside its row. Tests that need the sheet shrink the window to
 * 1000 px, and several end by checking that kit.errors stayed empty.
 */
const kit = setUpPageTests({ fixture: "routes", context: { viewport: { width: 1480, height: 960 } } });

/**
 * A locator is looked up again at each use, so one handle serves whichever step's editor is open,
 * and its count drops to 0 once the popover closes.
 */
function popover(page: Page) {
  return page.locator(".action-popover");
}

/**
 * The row is found by its accessible name. Waiting for data-placed keeps measurements and key
 * presses from running before the popover has its position.
 */
async function openEditor(page: Page, row: string) {
  await page.getByRole("button", { name: row }).click();
  await popover(page).and(page.locator("[data-placed]")).waitFor();
  return popover(page);
}

/**
 * The step is read from storage, not from the fields on screen, so polling it shows what was
 * really saved. Tests that apply "in" to the result need the step to exist; a removed one gives
 * undefined.
 */
async function stepOf(page: Page, id: string) {
  const routine = await storedRoutine(page);
  return routine.actions.find((s) => s.id === id) as Record<string, unknown>;
}

/** Where the popover is drawn, and where the placement rule puts it for its row and content. */
async function placement(page: Page, row: string) {
  // All values are read in one call inside the page, so they belong to the same layout. The row
  // name travels as an argument because the callback cannot see this file's variables.
  return page.evaluate((name) => {
    const box = document.querySelector<HTMLElement>(".action-popover")!;
    const content = box.querySelector<HTMLElement>(".action-popover__content")!;
    const anchor = [...document.querySelectorAll<HTMLElement>(".step-row__body")].find(
      (b) => b.getAttribute("aria-label") === name,
    )!;
    // The row is measured against the viewport, which is what popoverPlacement takes as its
    // anchor. The viewport size itself comes from clientWidth and clientHeight, which leave out
    // scrollbars.
    const r = anchor.getBoundingClientRect();
    return {
      shown: { left: box.offsetLeft, top: box.offsetTop, width: box.offsetWidth, mode: box.dataset.mode },
      anchor: { left: r.left, top: r.top },
      viewport: {
        width: document.documentElement.clientWidth,
        height: document.documentElement.clientHeight,
      },
      content: content.offsetHeight,
      modal: box.getAttribute("aria-modal"),
      inTopLayer: box.matches(":popover-open"),
      focusInside: box.contains(document.activeElement),
    };
  }, row);
}

describe("the popover", () => {
  test("beside its row on a wide window, a modal sheet on a narrow one, placed again on resize", async () => {
    const page = await openRoutes(kit, [inspectorProject()]);
    const row = "Edit step 1: Move to point";
    const dialog = await openEditor(page, row);
    expect(await dialog.getAttribute("aria-label")).toBe("Edit Move to point");
    const wide = await placement(page, row);
    // The expected place comes from the same rule the editor uses, fed with measured values. This
    // checks that the editor applies the rule to the right row, viewport and content height; the
    // rule's own numbers are tested in step-editor-rules.test.ts.
    const expected = popoverPlacement(wide.anchor, wide.viewport, wide.content);
    expect(expected.mode).toBe("anchored");
    // The offset properties are whole pixels, so the computed position is rounded before the
    // comparison.
    expect(wide.shown).toEqual({
      left: Math.round(expected.left),
      top: Math.round(expected.top),
      width: 360,
      mode: "anchored",
    });
    // Beside its row the popover is not modal and has no aria-modal at all, yet it is in the top
    // layer and holds the focus.
    expect([wide.modal, wide.inTopLayer, wide.focusInside]).toEqual([null, true, true]);

    // The window shrinks while the editor stays open, so the change of mode has to come from the
    // resize and not from opening it again.
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(async () => (await placement(page, row)).shown.mode).toBe("sheet");
    const narrow = await placement(page, row);
    const sheet = popoverPlacement(narrow.anchor, narrow.viewport, narrow.content);
    // Only the left edge and the width are compared for the sheet; its mode was already polled
    // above.
    expect(narrow.shown).toMatchObject({ left: Math.round(sheet.left), width: 480 });
    expect(narrow.modal).toBe("true");
    expect(kit.errors).toEqual([]);
  });

  test("Escape closes it and gives the focus back to the row; with a select open it closes the select only", async () => {
    const page = await openRoutes(kit, [inspectorProject()]);
    const row = page.getByRole("button", { name: "Edit step 4: Distance reset" });
    const dialog = await openEditor(page, "Edit step 4: Distance reset");
    const wall = dialog.getByRole("combobox", { name: "Wall it faces" });
    await wall.click();
    await page.getByRole("listbox", { name: "Wall it faces" }).waitFor();
    // The open select takes the first Escape for itself. The popover sees only the second one,
    // below.
    await page.keyboard.press("Escape");
    expect(await page.getByRole("listbox").count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await dialog.count()).toBe(0);
    // The comparison runs in the page, because only there can the row element be held against
    // document.activeElement.
    expect(await row.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test("Tab cycles inside only as a sheet; an outside press closes it, a press in an open menu does not", async () => {
    const page = await openRoutes(kit, [inspectorProject()]);
    // The window is narrowed before the editor opens, so it starts out as a sheet.
    await page.setViewportSize({ width: 1000, height: 900 });
    const dialog = await openEditor(page, "Edit step 4: Distance reset");
    await expect.poll(() => dialog.getAttribute("data-mode")).toBe("sheet");
    // Names the focused element by its label, or by its text when it has no aria-label. That is
    // enough to tell the tab stops apart.
    const names = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.getAttribute("aria-label") ?? el.textContent ?? "";
      });
    // From the popover itself Shift+Tab goes to the last stop, and Tab on the last comes back to the first.
    await page.keyboard.press("Shift+Tab");
    // The last stop depends on the fields of this step, so its name is remembered and not written
    // out.
    const last = await names();
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Tab");
    expect(await names()).toBe("Move step up");
    await page.keyboard.press("Shift+Tab");
    // Going back from the first stop must land on the same last stop as before, which closes the
    // cycle in both directions.
    expect(await names()).toBe(last);

    // A choice in a select menu is a press inside the menu: the popover stays.
    await dialog.getByRole("combobox", { name: "Wall it faces" }).click();
    // The option is looked up on the page and not in the dialog, so the lookup does not depend on
    // where the menu is mounted.
    await page.getByRole("option", { name: /^Top wall/ }).click();
    await expect.poll(async () => (await stepOf(page, "r1")).wall).toBe("top");
    expect(await dialog.isVisible()).toBe(true);
    // More content: the sheet is placed again and rises.
    const before = await dialog.evaluate((el) => (el as HTMLElement).offsetTop);
    await dialog.getByRole("combobox", { name: "Second sensor (optional)" }).click();
    await page.getByRole("option", { name: /^Left/ }).click();
    await dialog.getByRole("combobox", { name: "Second wall" }).waitFor();
    // Choosing a second sensor adds the Second wall field. The sheet keeps its distance from the
    // bottom, so more content means a smaller top.
    await expect.poll(() => dialog.evaluate((el) => (el as HTMLElement).offsetTop)).toBeLessThan(before);
    // At 1000 px a 480 px sheet starts at 260 px from the left, so a press at 5, 5 lands outside
    // it.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(0);

    // Anchored, Tab leaves the popover like any other part of the page.
    await page.setViewportSize({ width: 1480, height: 960 });
    const wide = await openEditor(page, "Edit step 8: Turn to heading");
    await expect.poll(() => wide.getAttribute("data-mode")).toBe("anchored");
    await page.keyboard.press("Shift+Tab");
    // The same key press that wrapped around in the sheet takes the focus out here, since the
    // anchored popover does not hold it.
    expect(await wide.evaluate((el) => el.contains(document.activeElement))).toBe(false);
  });
});

describe("what the fields store", () => {
  test("timeouts: automatic badge, an own value, Use automatic; Distance stores the absolute value", async () => {
    const page = await openRoutes(kit, [inspectorProject()]);
    const dialog = await openEditor(page, "Edit step 1: Move to point");
    const timeout = dialog.getByLabel("Timeout (ms)");
    // The automatic value is taken from the running simulation, so the test does not break when
    // the estimate changes.
    const automatic = await evaluateShell(page, (shell) => shell.derived.simulation.autoTimeouts.m1);
    // Without this check a missing value would turn into the text "undefined" in the comparison
    // below.
    expect(typeof automatic).toBe("number");
    expect(await timeout.inputValue()).toBe(String(automatic));
    expect(await dialog.getByText("Automatic", { exact: true }).getAttribute("title")).toBe(
      "Worked out from how long this step should take, with room to spare. Type a value to set your own.",
    );
    await timeout.fill("1500");
    await expect.poll(async () => (await stepOf(page, "m1")).timeoutMs).toBe(1500);
    await dialog.getByRole("button", { name: "Use automatic" }).click();
    // Going back to automatic deletes timeoutMs from the step. Writing the computed number instead
    // would freeze it, so the test asks for the key and not for a value.
    await expect.poll(async () => "timeoutMs" in (await stepOf(page, "m1"))).toBe(false);
    expect(await timeout.inputValue()).toBe(String(automatic));

    await dialog.getByText("Reverse", { exact: true }).click();
    // Only driving in reverse is stored, as forwards: false. Switching it off removes the key
    // again, so a forward step has no such field.
    await expect.poll(async () => (await stepOf(page, "m1")).forwards).toBe(false);
    await dialog.getByText("Reverse", { exact: true }).click();
    await expect.poll(async () => "forwards" in (await stepOf(page, "m1"))).toBe(false);

    // Step 1's editor is still open at this point; clicking another row moves the editor to that
    // step.
    const distance = await openEditor(page, "Edit step 2: Move distance");
    await distance.getByLabel("Distance (in)").fill("-12");
    // The typed -12 is stored as 12: the sign is dropped.
    await expect.poll(async () => (await stepOf(page, "d1")).distance).toBe(12);
    expect(kit.errors).toEqual([]);
  });

  test("without automatic timeouts the motion default shows and no chip", async () => {
    // The single step has no timeout of its own, so the field has to show a fallback.
    const page = await openRoutes(kit, [inspectorProject([{ id: "m1", type: "moveToPoint", x: 0, y: -24 }])]);
    // A robot the simulator refuses: its failed result carries no automatic timeouts.
    await evaluateShell(page, (shell) =>
      shell.ops.editDocument((d: { robot: { drivetrain: { wheelDiameter: number } } }) => {
        d.robot.drivetrain.wheelDiameter = 0;
      }),
    );
    // The fallback to null lets one assertion cover a missing field as well as a null one.
    expect(await evaluateShell(page, (shell) => shell.derived.simulation.autoTimeouts ?? null)).toBeNull();
    const dialog = await openEditor(page, "Edit step 1: Move to point");
    // 4000 is shown although the step stores no timeout and the simulation gave none.
    expect(await dialog.getByLabel("Timeout (ms)").inputValue()).toBe("4000");
    expect(await dialog.getByText("Automatic", { exact: true }).count()).toBe(0);
    // With no automatic value to go back to, neither the badge nor the button is offered.
    expect(await dialog.getByRole("button", { name: "Use automatic" }).count()).toBe(0);
  });

  test("triggers fill what they lack; a colour range and the second sensor follow their rules", async () => {
    const page = await openRoutes(kit, [inspectorProject()]);
    const wait = await openEditor(page, "Edit step 3: Wait until");
    // The patterns are tied to the start of the option only, because an option's text runs its
    // label and its note together, as in "Leftport 6".
    const choose = async (label: string, option: RegExp) => {
      await wait.getByRole("combobox", { name: label }).click();
      await page.getByRole("option", { name: option }).click();
    };
    await choose("Wait until", /^Turn angle/);
    // The step had no angle, so choosing the trigger fills in 90.
    await expect.poll(async () => (await stepOf(page, "w1")).thresholdDeg).toBe(90);
    await wait.getByLabel("Turn angle (deg)").fill("45");
    // Leaving a trigger does not delete its value. The typed 45 survives the detour over Distance
    // driven and is not replaced by 90.
    await choose("Wait until", /^Distance driven/);
    await choose("Wait until", /^Turn angle/);
    await expect.poll(async () => (await stepOf(page, "w1")).thresholdDeg).toBe(45);
    await choose("Wait until", /^Optical sensor/);
    // The optical trigger needs a port; the step had no whole one, so 3 is filled in.
    await expect.poll(async () => (await stepOf(page, "w1")).port).toBe(3);
    await choose("Color", /^Only a color range/);
    await expect.poll(async () => stepOf(page, "w1")).toMatchObject({ hueMin: 180, hueMax: 260 });
    await choose("Color", /^Any object/);
    await expect.poll(async () => "hueMin" in (await stepOf(page, "w1"))).toBe(false);
    // The second key is read without polling because both ends have to leave the step in the same
    // commit.
    expect("hueMax" in (await stepOf(page, "w1"))).toBe(false);

    const reset = await openEditor(page, "Edit step 4: Distance reset");
    await reset.getByRole("combobox", { name: "Second sensor (optional)" }).click();
    // The labels and their notes have no space between them in the text content: "None" and "reset
    // one axis" are two parts of one option.
    expect(await page.getByRole("option").allTextContents()).toEqual(["Nonereset one axis", "Leftport 6"]);
    await page.getByRole("option", { name: /^Left/ }).click();
    await expect
      .poll(async () => stepOf(page, "r1"))
      .toMatchObject({ sensorId2: "sensor-left", wall2: "top" });
    await reset.getByRole("combobox", { name: "Second wall" }).click();
    // A second reading has to settle the other axis, so both walls on offer set y. Choosing the
    // sensor had already filled in the first of them, top.
    expect(await page.getByRole("option").allTextContents()).toEqual(["Top wallsets y", "Bottom wallsets y"]);
    await page.keyboard.press("Escape");
    expect(kit.errors).toEqual([]);
  });

  test("mechanism moves, mechanism commands and macros: out of bounds stored and marked", async () => {
    const page = await openRoutes(kit, [inspectorProject()]);
    const move = await openEditor(page, "Edit step 5: Move mechanism");
    const moveTimeout = move.getByLabel("Move timeout (ms)");
    await moveTimeout.fill("70000");
    // A value out of bounds is neither refused nor cut down. It is stored as typed, and only the
    // field is marked invalid.
    await expect.poll(async () => (await stepOf(page, "mm1")).timeoutMs).toBe(70000);
    expect(await moveTimeout.getAttribute("aria-invalid")).toBe("true");
    expect(await move.getByLabel("Move amount (in)").inputValue()).toBe("4");

    const command = await openEditor(page, "Edit step 6: Mechanism");
    await command.getByRole("combobox", { name: "Pneumatic output" }).click();
    await page.getByRole("option", { name: "Off / closed" }).click();
    // The pneumatic choice is stored as a number, 0 for off.
    await expect.poll(async () => (await stepOf(page, "k1")).value).toBe(0);
    await command.getByRole("combobox", { name: "Mechanism" }).click();
    await page.getByRole("option", { name: "Intake" }).click();
    // Changing the mechanism keeps the value of 0 and replaces only the id.
    await expect.poll(async () => stepOf(page, "k1")).toMatchObject({ mechanismId: "intake", value: 0 });
    // Label lookup matches parts of a label by default, so exact keeps this from matching a longer
    // label that contains the same words.
    await command.getByLabel("Motor command", { exact: true }).fill("90");
    await expect.poll(async () => (await stepOf(page, "k1")).value).toBe(90);

    const macro = await openEditor(page, "Edit step 7: Run macro");
    // The sentence is built from the macro and not from the step, which only refers to it.
    expect(
      await macro
        .getByText("Lift: move by 6 in. Changes to this macro in Robot also update this route step.")
        .count(),
    ).toBe(1);
    expect(await macro.getByText("Inherits the macro timeout (1500 ms).").count()).toBe(1);
    await macro.getByLabel("Macro timeout (ms)").fill("900");
    // A typed timeout becomes the step's own and overrides the macro's 1500 ms. The button below
    // deletes the key, so the step inherits again.
    await expect.poll(async () => (await stepOf(page, "rm1")).timeoutMs).toBe(900);
    await macro.getByRole("button", { name: "Use macro timeout" }).click();
    await expect.poll(async () => "timeoutMs" in (await stepOf(page, "rm1"))).toBe(false);
    expect(kit.errors).toEqual([]);
  });

  test("the move buttons move the linked run and the remove button removes the step", async () => {
    const page = await openRoutes(kit, [inspectorProject()]);
    const dialog = await openEditor(page, "Edit step 1: Move to point");
    expect(await dialog.getByRole("button", { name: "Move step up" }).isDisabled()).toBe(true);
    // Moving by a single place would turn m1, d1, w1 into d1, m1, w1 and separate the linked d1
    // and w1.
    await dialog.getByRole("button", { name: "Move step down" }).click();
    // The neighbour's whole run (the distance and its linked wait) is jumped over.
    await expect
      .poll(async () => (await storedRoutine(page)).actions.map((s) => s.id).slice(0, 3))
      .toEqual(["d1", "w1", "m1"]);
    // The editor has followed m1 to its new place, so removing takes out m1 and not the step that
    // now stands first.
    await dialog.getByRole("button", { name: "Remove selected action" }).click();
    await expect.poll(async () => (await storedRoutine(page)).actions.some((s) => s.id === "m1")).toBe(false);
    expect(await dialog.count()).toBe(0);
  });
});
