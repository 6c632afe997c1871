// The Mechanisms, Driver macros and Tasks panels inside the real workspace shell: every question's
// title, text and button; what is stored after confirming; the undo history emptied by a confirmed
// change and kept by a direct one; the Routes selection cleared by removals; refusals as errors.
import { createProject, type JsonRecord, type ProjectDocument } from "@kiv/project-model";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { ProjectLibrary } from "../../src/store/library.js";
import { afterWrite, evaluateShell, openCurrent, shown, storedLibrary } from "../shell/shell-page.js";
import { setUpPageTests } from "../support/harness.js";

// Many edits per case: room for a loaded machine.
const SLOW = 90_000;

const kit = setUpPageTests({ fixture: "shell", context: { viewport: { width: 1480, height: 960 } } });

/**
 * The intersection lets the cases reach fields by plain string key as well as through the typed
 * document.
 */
type Doc = ProjectDocument & JsonRecord;

const motor = (port: number) => ({ port, reversed: false, watts: 11, cartridgeRpm: 200 });
/**
 * Hold gains shared by the lift and by the assertions: switching the hold off must change
 * `enabled` alone, and switching it on again must bring back exactly these numbers.
 */
const pid = { enabled: true, kP: 1, kI: 0, kD: 0.05 };

/** An intake without PID hold, a lift that holds with PID and has a macro, and a routine using both. */
function robot(change: (p: Doc) => void = () => {}): Doc {
  // Built on a fresh project, so whatever is not set below keeps the value `createProject` gives
  // it. The order is fixed: defaults first, then `change`, then the copy.
  const p = createProject() as Doc;
  p.tuning.status = "calibrated";
  // The order matters, since the cases read `mechanisms[0]`, `[1]` and `[2]` as roller, intake and
  // lift. Nothing below refers to the roller, so it can change type without a question. `as never`
  // lets the short literals through the type check.
  p.mechanisms = [
    {
      id: "roller",
      name: "Roller",
      type: "misc",
      motors: [motor(3)],
      forwardButton: "X",
      reverseButton: "Y",
    },
    {
      id: "intake",
      name: "Intake",
      type: "intake",
      motors: [motor(4)],
      forwardButton: "R1",
      reverseButton: "R2",
    },
    {
      id: "lift",
      name: "Lift",
      type: "lift",
      motors: [motor(5)],
      forwardButton: "L1",
      reverseButton: "L2",
      pid,
      positionUnit: "in",
      motorRevsPerUnit: 2,
    },
  ] as never;
  // It has no name, so the delete question calls it by its place, "Macro 1". It depends on the
  // lift, so lift changes reach both the macro and the steps that run it.
  p.driverMacros = [{ id: "raise", button: "A", mechanismId: "lift", amount: 6 }] as never;
  p.tasks = [
    {
      id: "sort",
      type: "colorSort",
      enabled: true,
      name: "Color sort",
      sensorPort: 6,
      mechanismId: "intake",
      hueMin: 180,
      hueMax: 260,
      minProximity: 100,
      delayMs: 0,
      ejectMs: 150,
    },
  ] as never;
  // The counts in the questions come from this list. The intake is used by `in` and `out`, which
  // makes 2. The lift is used by `up` and `power` directly and by `run` through the macro, which
  // makes 3; `power` needs no position hold, so changes to the hold or the units count 2. `go` is
  // linked into `in`, and `drive` into `run`.
  const steps = [
    { id: "go", type: "moveToPoint", x: 0, y: -24, chainNext: true },
    { id: "in", type: "mechanism", mechanismId: "intake", value: 127 },
    { id: "up", type: "mechanismMove", mechanismId: "lift", amount: 3 },
    { id: "power", type: "mechanism", mechanismId: "lift", value: 60 },
    { id: "drive", type: "moveToPoint", x: 0, y: 0, chainNext: true },
    { id: "run", type: "runMacro", macroId: "raise" },
    { id: "out", type: "mechanism", mechanismId: "intake", value: -127 },
  ];
  p.routes[0].actions = steps as never;
  // A saved version with the same steps, so the count for saved versions equals the route count in
  // the questions about mechanisms and macros.
  p.routes[0].versions = [
    {
      id: "v1",
      name: "Version 1",
      savedAt: "2026-12-01T10:00:00.000Z",
      start: p.routes[0].start,
      actions: steps,
    },
  ] as never;
  // Runs last, so a case can replace or empty anything set above.
  change(p);
  // Until here the route and its saved version share one `steps` array. The round trip through
  // JSON gives each its own copy, so an edit to the route cannot show up in the version by
  // accident.
  return JSON.parse(JSON.stringify(p));
}

/**
 * Loads the page, opens the setup view and puts `start` in as the current document. The wait for
 * the Mechanisms region comes last, so the cases can use the cards at once. Loading leaves nothing
 * to undo, which the last refusal case relies on when it expects `canUndo` to be false.
 */
async function openRobot(page: Page, start: Doc): Promise<void> {
  await page.goto(kit.service.url("/?table=workspace"));
  await page.getByTestId("state").waitFor();
  await openCurrent(page, "setup");
  await evaluateShell(page, (shell, document) => shell.ops.commitDocument(document, false), start);
  await page.getByRole("region", { name: "Mechanisms" }).waitFor();
}

/**
 * Reads the current project from the stored library, not from the screen, so the cases compare
 * what was really saved.
 */
async function stored(page: Page): Promise<Doc> {
  await afterWrite(page);
  const library = (await storedLibrary(page)) as ProjectLibrary;
  const record = library.projects.find((r) => r.id === library.currentProjectId);
  if (!record) throw new Error("No current project is stored.");
  // A draft wins over the saved project when the record has both.
  return (record.draft ?? record.project) as Doc;
}

/** An ordinary edit first, so a question that empties the history has something to empty. */
async function editSomething(page: Page): Promise<void> {
  await evaluateShell(page, (shell) =>
    shell.ops.editDocument((d: { name: string }) => {
      d.name = "Worlds bot";
    }),
  );
  // A precondition for the cases: without it, a later `canUndo` of false could mean that there was
  // nothing to empty in the first place.
  expect((await shown(page)).canUndo).toBe(true);
}

/**
 * The combobox is looked up inside `scope`, the options on the whole page. The pattern is anchored
 * and tests the label alone, so a hint or a longer label does not match. `option` goes into the
 * pattern unescaped.
 */
async function choose(page: Page, scope: Locator, combobox: string, option: string): Promise<void> {
  await scope.getByRole("combobox", { name: combobox, exact: true }).click();
  await page
    .getByRole("option")
    .filter({ has: page.locator(".kiv-select-option__label", { hasText: new RegExp(`^${option}$`) }) })
    .click();
}

/**
 * Returns the title, the text and the confirming button, and leaves the dialog open for `answer`.
 */
async function question(page: Page): Promise<[string, string, string]> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  const buttons = await dialog.getByRole("button").allInnerTexts();
  // Joining what remains after "Back" yields the plain label when there is one such button. A
  // second one would add a comma and its label, and the comparison would fail.
  return [
    (await dialog.getAttribute("aria-label")) ?? "",
    await dialog.locator("p").innerText(),
    buttons.filter((b) => b !== "Back").join(),
  ];
}

async function answer(page: Page, button: string): Promise<void> {
  await page.getByRole("alertdialog").getByRole("button", { name: button, exact: true }).click();
  // Waiting until the dialog is gone keeps a following `question` from reading the one just
  // answered.
  await page.getByRole("alertdialog").waitFor({ state: "detached" });
  await afterWrite(page);
}

/**
 * The group is found by the mechanism's current name, so after a rename the old name finds
 * nothing.
 */
const card = (page: Page, name: string) =>
  page.getByRole("region", { name: "Mechanisms" }).getByRole("group", { name, exact: true });
const stepIds = (steps: unknown) => (steps as JsonRecord[]).map((s) => s.id);

describe("questions that remove references", () => {
  // Asks twice: once answered with Back, to prove that nothing was stored and the history
  // survived, then confirmed. The counts follow from the fixture: `in` and `out` in the route, the
  // same two in the version, no macro on the intake, and the sort task.
  test(
    "motor to pneumatic asks; Back keeps all; confirmed, the device keeps id and place, Undo is empty",
    async () => {
      const { page } = kit;
      await openRobot(page, robot());
      await editSomething(page);
      const before = await stored(page);
      await choose(page, card(page, "Intake"), "Type", "Pneumatic device");
      const asked = await question(page);
      expect(asked).toEqual([
        "Change to a pneumatic device?",
        "This removes 2 route steps, 2 steps in saved versions, 0 driver macros and 1 task that use this mechanism. Other saved robot profiles stay unchanged. The motor PID settings and position gearing will also be removed.",
        "Change mechanism",
      ]);
      await answer(page, "Back");
      expect(await stored(page)).toEqual(before);
      expect((await shown(page)).canUndo).toBe(true);

      // The second question must match the first word for word, which shows that Back left the
      // references as they were.
      await choose(page, card(page, "Intake"), "Type", "Pneumatic device");
      expect(await question(page)).toEqual(asked);
      await answer(page, "Change mechanism");
      const after = await stored(page);
      expect((after.mechanisms as JsonRecord[]).map((m) => m.id)).toEqual(["roller", "intake", "lift"]);
      // The whole object is compared, so a leftover motor field would fail. The buttons carry
      // over, the name follows the new type, and the ADI port is A because no other device here
      // holds a letter.
      expect(after.mechanisms[1]).toEqual({
        id: "intake",
        name: "Pneumatic device",
        type: "pneumatic",
        motors: [],
        forwardButton: "R1",
        reverseButton: "R2",
        controlMode: "toggle",
        adiPort: "A",
      });
      expect(after.tasks).toEqual([]);
      // Seven steps less `in` and `out` leaves these five in their old order.
      expect(stepIds(after.routes[0].actions)).toEqual(["go", "up", "power", "drive", "run"]);
      expect(stepIds(after.routes[0].versions?.[0].actions)).toEqual(["go", "up", "power", "drive", "run"]);
      // The drive linked into the removed intake step lost its link; the drive into the macro kept it.
      expect((after.routes[0].actions as JsonRecord[]).filter((s) => s.chainNext).map((s) => s.id)).toEqual([
        "drive",
      ]);
      expect(after.tuning.status).toBe("calibrated");
      expect((await shown(page)).canUndo).toBe(false);
      expect(kit.errors).toEqual([]);
    },
    SLOW,
  );

  test(
    "a change that removes nothing runs at once and is undone by Ctrl+Z",
    async () => {
      const { page } = kit;
      await openRobot(
        page,
        robot((p) => {
          // These three held the references to the intake. The macro can stay, because it uses the
          // lift.
          p.tasks = [];
          p.routes[0].actions = [];
          p.routes[0].versions = [];
        }),
      );
      const before = await stored(page);
      await choose(page, card(page, "Intake"), "Type", "Pneumatic device");
      // "Roller" keeps its name when it becomes a lift, while "Intake" was renamed by the line
      // above.
      await choose(page, card(page, "Roller"), "Type", "Lift");
      const after = await stored(page);
      expect([after.mechanisms[0].type, after.mechanisms[0].name, after.mechanisms[1].type]).toEqual([
        "lift",
        "Roller",
        "pneumatic",
      ]);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      expect((await shown(page)).canUndo).toBe(true);
      // Focus is taken off the last used control first, so that the shortcut reaches the page and
      // not a control that might handle the keys itself.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Two changes were made, so two presses are needed to get back to `before`.
      await page.keyboard.press("Control+z");
      await page.keyboard.press("Control+z");
      expect(await stored(page)).toEqual(before);
    },
    SLOW,
  );

  // The hold box is clicked and not unchecked through `uncheck()`, because Playwright's
  // `uncheck()` fails if the box is still checked afterwards, as it is while the question is open.
  test(
    "turning PID hold off drops the macro, its runs and the moves; power steps, units and gearing stay",
    async () => {
      const { page } = kit;
      await openRobot(page, robot());
      await editSomething(page);
      // The box stays checked while the question shows.
      await card(page, "Lift").getByRole("checkbox", { name: "Hold with PID" }).click();
      expect(await question(page)).toEqual([
        "Disable PID hold?",
        "This removes 2 route steps, 2 steps in saved versions, 1 driver macro that use this mechanism. Other saved robot profiles stay unchanged.",
        "Disable PID hold",
      ]);
      await answer(page, "Disable PID hold");
      const after = await stored(page);
      const lift = after.mechanisms[2] as JsonRecord;
      expect([lift.pid, lift.positionUnit, lift.motorRevsPerUnit]).toEqual([
        { ...pid, enabled: false },
        "in",
        2,
      ]);
      expect(after.driverMacros).toEqual([]);
      // `up` goes as a position move and `run` goes with its macro. `power` stays, since it sets a
      // plain power value.
      expect(stepIds(after.routes[0].actions)).toEqual(["go", "in", "power", "drive", "out"]);
      expect(stepIds(after.routes[0].versions?.[0].actions)).toEqual(["go", "in", "power", "drive", "out"]);
      expect(after.tasks).toHaveLength(1);
      expect((await shown(page)).canUndo).toBe(false);
      // On again: the gains it had, nothing asked.
      await card(page, "Lift").getByRole("checkbox", { name: "Hold with PID" }).check();
      expect((await stored(page)).mechanisms[2]).toMatchObject({ pid });
      // The history was emptied by the confirmed change, so this entry comes from the direct one
      // just made.
      expect((await shown(page)).canUndo).toBe(true);
    },
    SLOW,
  );

  // Counts `up` and `run`, as for the hold, but here the hold itself stays on and the gearing is
  // what goes.
  test(
    "new units drop the position references and the gearing",
    async () => {
      const { page } = kit;
      await openRobot(page, robot());
      await choose(page, card(page, "Lift"), "Position units", "Degrees");
      expect(await question(page)).toEqual([
        "Change mechanism units?",
        "This removes 2 route steps, 2 steps in saved versions, 1 driver macro that use this mechanism. Other saved robot profiles stay unchanged. Enter motor revolutions for the new units before making another position move.",
        "Change units",
      ]);
      await answer(page, "Change units");
      const lift = (await stored(page)).mechanisms[2] as JsonRecord;
      // `in` tests that the key itself is gone, which a comparison with undefined would not show.
      expect([lift.positionUnit, "motorRevsPerUnit" in lift, (lift.pid as JsonRecord).enabled]).toEqual([
        "deg",
        false,
        true,
      ]);
      expect(
        await card(page, "Lift").getByRole("textbox", { name: "Motor revolutions per degree" }).inputValue(),
      ).toBe("");
    },
    SLOW,
  );

  test(
    "removing asks with the counts it opened with, runs on the latest document and clears the selection",
    async () => {
      const { page } = kit;
      await openRobot(page, robot());
      // Selects a step that the removal will take away.
      await evaluateShell(page, (shell) => shell.ops.selectStep("power"));
      await card(page, "Lift").getByRole("button", { name: "Remove Lift" }).click();
      const asked = await question(page);
      // A step added while the question shows is removed too; the text keeps its counts.
      await evaluateShell(page, (shell) =>
        shell.ops.editDocument((d: { routes: { actions: unknown[] }[] }) => {
          d.routes[0].actions.push({ id: "late", type: "mechanismMove", mechanismId: "lift", amount: 1 });
        }),
      );
      expect(await question(page)).toEqual(asked);
      expect(asked).toEqual([
        "Remove Lift?",
        "This removes 3 route steps, 3 steps in saved versions, 1 driver macro and 0 tasks that use this mechanism. Other saved robot profiles stay unchanged.",
        "Remove mechanism",
      ]);
      await answer(page, "Remove mechanism");
      const after = await stored(page);
      expect((after.mechanisms as JsonRecord[]).map((m) => m.id)).toEqual(["roller", "intake"]);
      // `up`, `power`, `run` and the late step are gone. That is one more than the 3 in the
      // question, so the removal worked on the document as it stood when confirmed.
      expect(stepIds(after.routes[0].actions)).toEqual(["go", "in", "drive", "out"]);
      // The drive lost its link: the macro run it was linked to went.
      expect((after.routes[0].actions as JsonRecord[]).filter((s) => s.chainNext).map((s) => s.id)).toEqual([
        "go",
      ]);
      const state = await shown(page);
      // The late step was an undoable edit made while the dialog was open, so the false here shows
      // a history that was emptied.
      expect([state.selectedStepId, state.canUndo]).toEqual(["", false]);
    },
    SLOW,
  );

  test(
    "deleting a macro asks with its runs; confirmed, they go, the selection clears and Undo is empty",
    async () => {
      const { page } = kit;
      await openRobot(page, robot());
      await editSomething(page);
      // `go` survives the deletion, so the cleared selection at the end cannot be explained by the
      // selected step having been removed.
      await evaluateShell(page, (shell) => shell.ops.selectStep("go"));
      const macros = page.getByRole("region", { name: "Driver macros" });
      await macros.getByRole("button", { name: "Delete driver macro 1" }).click();
      expect(await question(page)).toEqual([
        "Delete Macro 1?",
        "Remove this button shortcut, 1 route step and 1 step in saved versions that run it.",
        "Delete macro",
      ]);
      await answer(page, "Delete macro");
      const after = await stored(page);
      expect(after.driverMacros).toEqual([]);
      // The macro's run is the one step that goes; `up` moves the same lift but does not depend on
      // the macro.
      expect(stepIds(after.routes[0].actions)).toEqual(["go", "in", "up", "power", "drive", "out"]);
      // `drive` was linked into `run` and loses its link. `go` still has `in` after it and keeps
      // its own.
      expect((after.routes[0].actions as JsonRecord[]).filter((s) => s.chainNext).map((s) => s.id)).toEqual([
        "go",
      ]);
      const state = await shown(page);
      expect([state.selectedStepId, state.canUndo]).toEqual(["", false]);
    },
    SLOW,
  );
});

describe("refusals", () => {
  // The question still appears here, because the free port is looked for after confirming. A
  // refusal at that point must leave the document and the undo history alone, unlike a confirmed
  // change that succeeds.
  test(
    "a confirmed change to pneumatic with every ADI letter taken is refused and changes nothing",
    async () => {
      const { page } = kit;
      await openRobot(
        page,
        robot((p) => {
          // Eight devices on A to H leave no letter for the intake. They are pushed behind the
          // three existing mechanisms.
          for (const letter of "ABCDEFGH") {
            (p.mechanisms as unknown[]).push({
              id: letter,
              name: letter,
              type: "pneumatic",
              adiPort: letter,
              motors: [],
              forwardButton: "None",
              reverseButton: "None",
            });
          }
        }),
      );
      await editSomething(page);
      const before = await stored(page);
      await choose(page, card(page, "Intake"), "Type", "Pneumatic device");
      await question(page);
      await answer(page, "Change mechanism");
      const state = await shown(page);
      expect([state.notice, state.tone, state.canUndo]).toEqual([
        "All ADI ports are assigned. Free a port before adding a pneumatic device.",
        "error",
        true,
      ]);
      expect(await stored(page)).toEqual(before);
    },
    SLOW,
  );

  test(
    "refusals without an error word still show as errors and store nothing",
    async () => {
      const { page } = kit;
      await openRobot(
        page,
        robot((p) => {
          p.mechanisms = "ABCDEFGH".split("").map((adiPort) => ({
            id: adiPort,
            name: adiPort,
            type: "pneumatic",
            adiPort,
            motors: [],
            forwardButton: "None",
            reverseButton: "None",
          })) as never;
          // The intake and the lift no longer exist in this robot, so whatever referred to them is
          // emptied too.
          p.tasks = [];
          p.driverMacros = [];
          p.routes[0].actions = [];
          p.routes[0].versions = [];
        }),
      );
      const before = await stored(page);
      const results: unknown[] = [];
      // The notice is read right after each click, before the next press can replace it.
      const press = async (region: string, button: string) => {
        await page
          .getByRole("region", { name: region })
          .getByRole("button", { name: button, exact: true })
          .click();
        const state = await shown(page);
        results.push([state.notice, state.tone]);
      };
      await press("Mechanisms", "Pneumatic device");
      // Eight mechanisms exist, but each is pneumatic, so there is no motor for this task to
      // reverse.
      await press("Tasks", "Anti-jam");
      expect(results).toEqual([
        ["All ADI ports are assigned. Free a port before adding a pneumatic device.", "error"],
        ["Anti-jam needs a motor mechanism such as an intake. Add one under Mechanisms first.", "error"],
      ]);
      expect(await stored(page)).toEqual(before);
      expect((await shown(page)).canUndo).toBe(false);
    },
    SLOW,
  );
});
