// Editing on the Routes screen on the built page: field drags and nudges, new steps by button and
// menu, rows and the Delete key, and routines from the header and the inspector.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { setUpPageTests } from "../support/harness.js";
import {
  notice,
  openRoutes,
  routineProject,
  rowMarks,
  screenOf,
  storedDocument,
  storedRoutine,
  undoButton,
  undoByKey,
} from "./routes-page.js";

/**
 * The page tests in this file share this kit. The viewport is fixed because the gestures below go
 * through real pixels: screenOf turns field inches into screen positions at whatever scale this
 * size gives the drawing.
 */
const kit = setUpPageTests({ context: { viewport: { width: 1480, height: 960 } } });
const undo = undoByKey;

describe("field gestures", () => {
  // Built anew for each test. With the default start of routineProject at (0, -48), the path goes
  // to (24, 0) and then straight up to (24, 36), so (24, 18) is the middle of the second segment.
  const project = () =>
    routineProject(createProject(), [
      { id: "p1", type: "moveToPoint", x: 24, y: 0 },
      { id: "p2", type: "moveToPoint", x: 24, y: 36 },
    ]);

  test("a drag writes the point on the way, the path follows, and one undo puts it back", async () => {
    const page = await openRoutes(kit, [project()]);
    const simPath = page.locator(".field-sim-path");
    // The raw attribute text is kept, so that after the undo the path can be compared for exact
    // equality and not just by its end point.
    const before = await simPath.getAttribute("points");
    const from = await screenOf(page, 24, 0);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The target lies off the half-inch grid on purpose, to show the snapping: -10.26 doubled is
    // -20.52, which rounds to -21 and gives -10.5, while 5.2 doubled is 10.4, which rounds to 10
    // and gives 5.
    const to = await screenOf(page, -10.26, 5.2);
    // Six intermediate moves make the drag change the document along the way; the undo checks
    // below then show that these changes count as one step.
    await page.mouse.move(to.x, to.y, { steps: 6 });
    // Still pressed: the document and the simulated path already follow.
    await expect.poll(async () => (await storedRoutine(page)).actions[0]).toMatchObject({ x: -10.5, y: 5 });
    await expect.poll(() => simPath.getAttribute("points")).not.toBe(before);
    await page.mouse.up();
    // Read after the release, this is the final path that the redo has to bring back.
    const dragged = await simPath.getAttribute("points");
    expect(await undoButton(page).isEnabled()).toBe(true);

    await undo(page);
    await expect.poll(async () => (await storedRoutine(page)).actions[0]).toMatchObject({ x: 24, y: 0 });
    expect(await simPath.getAttribute("points")).toBe(before);
    // A disabled button after a single undo proves that no intermediate position of the drag was
    // left as a step of its own.
    expect(await undoButton(page).isDisabled()).toBe(true);
    await page.keyboard.press("Control+Shift+Z");
    await expect.poll(() => simPath.getAttribute("points")).toBe(dragged);
    expect(kit.errors).toEqual([]);
  });

  test("a press without a move leaves no undo step; each arrow nudge is its own", async () => {
    const page = await openRoutes(kit, [project()]);
    // The accessible name contains the coordinates, so this locator is only used to set the focus
    // before the first nudge. The arrow keys then go to the focused element and do not look the
    // marker up again.
    const marker = page.getByRole("button", { name: "Waypoint 1: x 24, y 0" });
    const at = await screenOf(page, 24, 0);
    // Press and release happen on the same pixel. That selects the step without opening its
    // editor, and since the point has not moved there is nothing to undo.
    await page.mouse.click(at.x, at.y);
    expect(await rowMarks(page)).toEqual({ selected: ["Edit step 1: Move to point"], open: [] });
    expect(await undoButton(page).isDisabled()).toBe(true);
    await marker.focus();
    // One arrow press moves the point by 1 in, so two take x from 24 to 26. The two undos must
    // pass through 25; merged nudges would jump straight back to 24.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await storedRoutine(page)).actions[0].x).toBe(26);
    // Unlike undoByKey, this does not blur anything first, so the shortcut is pressed with the
    // focus where the arrow keys left it.
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await storedRoutine(page)).actions[0].x).toBe(25);
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await storedRoutine(page)).actions[0].x).toBe(24);
  });

  test("the start marker writes the routine's start; a segment click places a curve handle", async () => {
    const page = await openRoutes(kit, [project()]);
    // This is the start that routineProject gives every routine unless told otherwise.
    const from = await screenOf(page, 0, -48);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const to = await screenOf(page, -12, -50);
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    // The exact comparison also checks that the drag changes only the position and leaves the
    // heading at 0.
    await expect.poll(async () => (await storedRoutine(page)).start).toEqual({ x: -12, y: -50, heading: 0 });
    // A click halfway between the two points stores the handle on the second action, the one the
    // segment leads to. The handle is put 8 in to the side of the segment, at x 16 instead of 24,
    // with y unchanged.
    const mid = await screenOf(page, 24, 18);
    await page.mouse.click(mid.x, mid.y);
    await expect
      .poll(async () => (await storedRoutine(page)).actions[1].controlPoint)
      .toEqual({ x: 16, y: 18 });
    expect((await rowMarks(page)).selected).toEqual(["Edit step 2: Move to point"]);
  });
});

describe("new steps", () => {
  test("a wait-until looks through a comment and links the movement; a new point goes 24 in on, kept on the field", async () => {
    const page = await openRoutes(kit, [
      routineProject(createProject(), [
        { id: "m", type: "moveToPoint", x: 60, y: 60 },
        { id: "c", type: "comment", text: "then wait" },
      ]),
    ]);
    // The last step is a comment, which is no movement, so the new wait has to look further back
    // to find step 1.
    await page.getByRole("combobox", { name: "Add another action type" }).click();
    const runMacro = page.getByRole("option", { name: /Run macro/ });
    // With no macro in the project the option is still listed, but marked as disabled and carrying
    // a hint about where to add one.
    expect(await runMacro.getAttribute("aria-disabled")).toBe("true");
    expect(await runMacro.textContent()).toContain("add a macro in Robot");
    await page.getByRole("option", { name: /Wait until/ }).click();
    const wait = page.getByRole("button", { name: "Edit step 3: Wait until" });
    expect(await wait.textContent()).toContain("after driving 12.0 in");
    // The button names steps 1 and 3, skipping the comment, and reads "Unlink" because the link is
    // already on.
    expect(await page.getByRole("button", { name: "Unlink step 1 and step 3" }).count()).toBe(1);
    // A step added from the menu is selected with its editor open, whereas a point added by
    // clicking the field keeps its editor closed.
    expect(await rowMarks(page)).toEqual({
      selected: ["Edit step 3: Wait until"],
      open: ["Edit step 3: Wait until"],
    });
    await expect.poll(async () => (await storedRoutine(page)).actions[2].type).toBe("waitUntil");

    await page.getByRole("button", { name: "Add movement" }).click();
    await expect.poll(async () => (await storedRoutine(page)).actions).toHaveLength(4);
    const routine = await storedRoutine(page);
    // Going 24 in further along the line from the start (0, -48) through (60, 60) would end near
    // (71.7, 81.0). Both coordinates are held at 64.5, which is tighter than the 72 that
    // clickField allows for a click.
    expect(routine.actions[3]).toMatchObject({ type: "moveToPoint", x: 64.5, y: 64.5 });
    // toMatchObject ignores extra fields, so the list of keys is what proves that a new point is
    // stored without any optional settings.
    expect(Object.keys(routine.actions[3]).sort()).toEqual(["id", "type", "x", "y"]);
    expect(await page.getByRole("button", { name: "Edit step 4: Move to point" }).textContent()).toContain(
      "(64.5, 64.5)",
    );
  });

  test("a row press opens its editor and a second press closes it; Delete removes the selected step, not while typing", async () => {
    const page = await openRoutes(kit, [
      routineProject(createProject(), [
        { id: "a", type: "moveToPoint", x: 10, y: 0, chainNext: true },
        { id: "b", type: "moveToPoint", x: 20, y: 0 },
        { id: "c", type: "wait", durationMs: 250 },
      ]),
    ]);
    const row = page.getByRole("button", { name: "Edit step 2: Move to point" });
    await row.click();
    expect(await rowMarks(page)).toEqual({
      selected: ["Edit step 2: Move to point"],
      open: ["Edit step 2: Move to point"],
    });
    // Closing the editor leaves the step selected. The Delete presses below depend on that
    // selection.
    await row.click();
    expect(await rowMarks(page)).toEqual({ selected: ["Edit step 2: Move to point"], open: [] });

    // With step 2 still selected, Delete is pressed inside a text field. It must remove the "O" of
    // "Opening" and leave all three steps alone.
    const name = page.getByLabel("Routine name");
    await name.click();
    await page.keyboard.press("Home");
    await page.keyboard.press("Delete");
    await expect.poll(async () => (await storedRoutine(page)).name).toBe("pening");
    expect((await storedRoutine(page)).actions).toHaveLength(3);

    // Focus is set without a click, because another click would toggle the editor open again. It
    // also takes the key presses out of the name field.
    await row.focus();
    await page.keyboard.press("Delete");
    await expect.poll(async () => (await storedRoutine(page)).actions.map((s) => s.id)).toEqual(["a", "c"]);
    expect(await rowMarks(page)).toEqual({ selected: [], open: [] });
    // The link into the removed step went with it: a movement may not link into a wait it does not own.
    expect((await storedRoutine(page)).actions[0].chainNext).toBe(true);
    expect(await page.getByRole("button", { name: "Unlink step 1 and step 2" }).count()).toBe(1);
  });
});

describe("routines", () => {
  // One routine whose single step differs from the empty step list of its saved version. The x of
  // -30 and the locked left side give mirroring something to flip, while the start at x 0 mirrors
  // onto itself.
  function twoVersions(): ProjectDocument {
    return routineProject(
      createProject(),
      [{ id: "a", type: "moveToPoint", x: -30, y: -20, lockedSide: "left" }],
      {
        versions: [
          {
            id: "v1",
            name: "Version 1",
            savedAt: "2026-02-01T10:00:00.000Z",
            start: { x: 0, y: -48, heading: 0 },
            actions: [],
          },
        ],
      },
    );
  }

  test("new, duplicated and deleted routines; deleting asks plainly and can be undone", async () => {
    const page = await openRoutes(kit, [twoVersions()]);
    // With a single routine the button is not offered at all, so the last routine cannot be
    // deleted from here.
    expect(await page.getByRole("button", { name: "Delete routine" }).count()).toBe(0);
    await page.getByRole("button", { name: "Duplicate routine" }).click();
    await expect.poll(async () => (await storedDocument(page)).routes).toHaveLength(2);
    let document = await storedDocument(page);
    const [source, copy] = document.routes;
    expect(copy.name).toBe("Opening copy");
    // The copy gets a new routine id and its step a new id in place of "a". The saved versions are
    // carried over unchanged, including their own ids.
    expect(copy.id).toMatch(/^route-[0-9a-f-]{36}$/);
    expect(copy.actions[0].id).toMatch(/^action-/);
    expect(copy.versions).toEqual(source.versions);
    expect(document.selectedRouteId).toBe(copy.id);

    await page.getByRole("button", { name: "New routine" }).click();
    await expect.poll(async () => (await storedDocument(page)).routes).toHaveLength(3);
    document = await storedDocument(page);
    expect(document.routes.map((r) => r.name)).toEqual(["Opening", "Opening copy", "Routine 3"]);
    expect(await page.getByRole("combobox", { name: "Active autonomous routine" }).textContent()).toContain(
      "Routine 3",
    );
    expect(await page.getByText("No actions yet.").isVisible()).toBe(true);

    const asked: string[] = [];
    // The handler must be in place before the click, since an open dialog blocks the page until it
    // is answered. Using once lets the first click be dismissed and the second accepted, each by
    // its own handler.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole("button", { name: "Delete routine" }).click();
    // Polling would prove little here, because the count is expected to stay at 3; storedDocument
    // already waits for any write that was asked for.
    expect((await storedDocument(page)).routes).toHaveLength(3);
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole("button", { name: "Delete routine" }).click();
    await expect
      .poll(async () => (await storedDocument(page)).routes.map((r) => r.name))
      .toEqual(["Opening", "Opening copy"]);
    expect(asked).toEqual(["Delete Routine 3?", "Delete Routine 3?"]);
    // Deleting the selected routine moves the selection to the first one, not to its neighbour
    // "Opening copy".
    expect((await storedDocument(page)).selectedRouteId).toBe("route-1");
    await undo(page);
    await expect.poll(async () => (await storedDocument(page)).routes).toHaveLength(3);
  });

  test("choosing a routine in the header, and mirroring in place", async () => {
    const doc = twoVersions();
    doc.routes.push({ id: "route-2", name: "Skills", start: { x: 10, y: 10, heading: 0 }, actions: [] });
    const page = await openRoutes(kit, [doc]);
    // Opening the step first gives the switch of routine a selection and an open editor to clear.
    await page.getByRole("button", { name: "Edit step 1: Move to point" }).click();
    await page.getByRole("combobox", { name: "Active autonomous routine" }).click();
    await page.getByRole("option", { name: "Skills" }).click();
    await expect.poll(async () => (await storedDocument(page)).selectedRouteId).toBe("route-2");
    // Going back to "Opening" puts the same row on screen again, so empty marks mean the selection
    // was really cleared and not just that the row was gone.
    await page.getByRole("combobox", { name: "Active autonomous routine" }).click();
    await page.getByRole("option", { name: "Opening" }).click();
    // Choosing another routine cleared the step selection.
    expect(await rowMarks(page)).toEqual({ selected: [], open: [] });

    await page.getByRole("button", { name: "Mirror" }).click();
    expect(await notice(page)).toEqual({ text: "Mirrored the routine in place.", tone: "success" });
    await expect.poll(async () => (await storedRoutine(page)).start.x).toBe(0);
    // This value changes from -30 to 30, so the poll waits until the mirrored routine is stored;
    // the start's x is 0 before and after.
    await expect.poll(async () => (await storedRoutine(page)).actions[0].x).toBe(30);
    const mirrored = await storedRoutine(page);
    // In place means the same routine id, name and step id. Only x changes sign and the locked
    // side swaps; y and the heading of 0 stay.
    expect(mirrored).toMatchObject({ id: "route-1", name: "Opening", start: { x: 0, y: -48, heading: 0 } });
    expect(mirrored.actions[0]).toMatchObject({ id: "a", x: 30, y: -20, lockedSide: "right" });
    expect(mirrored.versions).toHaveLength(1);
  });
});
