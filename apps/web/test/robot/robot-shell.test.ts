// The Robot screen inside the real workspace shell: each kind of field stores its value in the library
// with the tuning status in the same undo step, Ctrl+Z takes both back, and a refused add is an error
// notice that stores nothing.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { ProjectLibrary } from "../../src/store/library.js";
import { afterWrite, evaluateShell, openCurrent, shown, storedLibrary } from "../shell/shell-page.js";
import { setUpPageTests } from "../support/harness.js";

/**
 * Both tests take their page from this shared kit, which also gathers the errors that the first
 * test requires to be empty at its end.
 */
const kit = setUpPageTests({ fixture: "shell", context: { viewport: { width: 1480, height: 960 } } });

/**
 * Opens the setup screen on a known starting document. A test can pass `change` to alter that
 * document in place before it is committed; without it, only the tuning status is set.
 */
async function openRobot(page: Page, change: (document: ProjectDocument) => void = () => {}): Promise<void> {
  await page.goto(kit.service.url("/?table=workspace"));
  await page.getByTestId("state").waitFor();
  await openCurrent(page, "setup");
  // The starting point is not an edit of its own: nothing to undo before the test's first change.
  const start = JSON.parse(JSON.stringify(await evaluateShell(page, (shell) => shell.latest().document)));
  // Edits that affect tuning are expected to turn the status to "estimated". Starting from
  // "calibrated" makes that switch visible, and its return on undo too.
  start.tuning.status = "calibrated";
  change(start);
  await evaluateShell(page, (shell, document) => shell.ops.commitDocument(document, false), start);
  await page.getByRole("region", { name: "Geometry" }).waitFor();
}

/**
 * Follows a dotted path one key at a time; a numeric part such as the 0 in
 * "robot.drivetrain.leftMotors.0.reversed" indexes an array. A missing step gives undefined
 * instead of throwing, so a path into a list with no entry yet can still be read before an add and
 * after its undo.
 */
function at(value: unknown, path: string): unknown {
  return path.split(".").reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], value);
}

/** The open project as the library in browser storage holds it (its draft when it has one), once written. */
async function storedDocument(page: Page): Promise<ProjectDocument> {
  // The shell writes a change right after the frame that shows it.
  await afterWrite(page);
  const library = (await storedLibrary(page)) as ProjectLibrary;
  // The draft is preferred below because unsaved edits live there; reading only the project could
  // miss the change just made.
  const record = library.projects.find((r) => r.id === library.currentProjectId);
  if (!record) throw new Error("No current project is stored.");
  return (record.draft ?? record.project) as ProjectDocument;
}

/**
 * Picks an option by its visible label. `scope` narrows only the search for the combobox, which
 * matters for motor rows that repeat the same "Motor" label.
 */
async function choose(
  page: Page,
  scope: ReturnType<Page["getByRole"]> | Page,
  combobox: string,
  option: string,
) {
  await scope.getByRole("combobox", { name: combobox, exact: true }).click();
  // Options are looked up on the whole page, not inside `scope`. The anchors make the entire label
  // match, so "Port 1" would not also select "Port 12".
  await page
    .getByRole("option")
    .filter({ has: page.locator(".kiv-select-option__label", { hasText: new RegExp(`^${option}$`) }) })
    .click();
}

/**
 * One edit and its expected outcome: `act` performs it, `path` says where the result is stored,
 * and `estimated` tells whether the edit must also move the tuning status away from "calibrated".
 */
interface FieldKind {
  kind: string;
  act: (page: Page) => Promise<void>;
  path: string;
  value: unknown;
  estimated: boolean;
}

/**
 * Each entry starts from the same document, since the test undoes one before acting on the next.
 * The values differ from the starting ones, otherwise an edit that stored nothing could pass.
 */
const KINDS: readonly FieldKind[] = [
  {
    kind: "number field",
    act: (page) => page.getByRole("textbox", { name: "Track width (in)", exact: true }).fill("14"),
    path: "robot.trackWidth",
    value: 14,
    estimated: true,
  },
  {
    kind: "project name",
    act: (page) => page.getByRole("textbox", { name: "Project name", exact: true }).fill("Worlds bot"),
    path: "name",
    value: "Worlds bot",
    estimated: false,
  },
  {
    kind: "gear ratio",
    // The ratio is typed as text but stored as a number: 36 / 60 = 0.6.
    act: (page) => page.getByRole("textbox", { name: "External gear ratio", exact: true }).fill("36:60"),
    path: "robot.drivetrain.gearRatio",
    value: 0.6,
    estimated: true,
  },
  {
    kind: "select",
    act: (page) => choose(page, page, "Drive mode", "Tank"),
    path: "robot.drivetrain.driveMode",
    value: "tank",
    estimated: true,
  },
  {
    kind: "motor row select",
    act: (page) => choose(page, page.getByRole("group", { name: "Right motor 1" }), "Motor", "5.5 W"),
    path: "robot.drivetrain.rightMotors.0.watts",
    value: 5.5,
    estimated: true,
  },
  {
    kind: "match ratio",
    act: (page) => page.getByRole("textbox", { name: "Left motor 1 match ratio" }).fill("2"),
    path: "robot.drivetrain.leftMotors.0.matchRatio",
    value: 2,
    estimated: true,
  },
  {
    kind: "checkbox",
    act: (page) =>
      page.getByRole("group", { name: "Left motor 1" }).getByRole("checkbox", { name: "Reversed" }).check(),
    path: "robot.drivetrain.leftMotors.0.reversed",
    value: true,
    estimated: true,
  },
  {
    kind: "wheel count",
    act: (page) => choose(page, page, "Drive wheels", "4 wheel drive"),
    path: "robot.drivetrain.wheels",
    value: ["omni", "omni"],
    estimated: false,
  },
  {
    kind: "port select",
    act: (page) => choose(page, page, "IMU", "Port 12"),
    path: "localization.imuPort",
    value: 12,
    estimated: true,
  },
  {
    kind: "field size",
    act: (page) => page.getByRole("textbox", { name: "Square field size (in)", exact: true }).fill("120"),
    path: "field.size",
    value: 120,
    estimated: false,
  },
  {
    kind: "add a tracking wheel",
    // The new wheel is expected on port 3, a number the click itself never supplies.
    act: (page) =>
      page
        .getByRole("region", { name: "Odometry & sensors" })
        .getByRole("button", { name: "Tracking wheel", exact: true })
        .click(),
    path: "localization.trackingWheels.0.port",
    value: 3,
    estimated: true,
  },
];

describe("in the workspace shell", () => {
  test("every kind of field stores its value and status in one undo step; Ctrl+Z takes both back", async () => {
    const { page } = kit;
    await openRobot(page);
    const before = await storedDocument(page);
    const results: unknown[] = [];
    for (const field of KINDS) {
      await field.act(page);
      const stored = await storedDocument(page);
      const afterEdit = [at(stored, field.path), stored.tuning.status];
      // Undo works from outside text entries only.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // A single press must restore both value and status. If they were separate undo steps, one
      // of them would still be changed in the next read.
      await page.keyboard.press("Control+z");
      const undone = await storedDocument(page);
      // Rows are collected and compared after the loop, so a failure shows the outcome for all
      // kinds together, each labelled by its name.
      results.push([field.kind, afterEdit, [at(undone, field.path), undone.tuning.status]]);
    }
    // For the number field the expected row is 14 with "estimated" after the edit, then the
    // original width with "calibrated" after the undo.
    expect(results).toEqual(
      KINDS.map((field) => [
        field.kind,
        [field.value, field.estimated ? "estimated" : "calibrated"],
        [at(before, field.path), "calibrated"],
      ]),
    );
    // The rows check one path each; comparing the whole document also catches an edit that left
    // something behind elsewhere.
    expect(await storedDocument(page)).toEqual(before);
    // One undo was pressed per edit, so an edit that had recorded extra steps would leave
    // something to undo here.
    expect((await shown(page)).canUndo).toBe(false);
    // The screen shows the undone document.
    expect(await page.getByRole("textbox", { name: "Track width (in)", exact: true }).inputValue()).toBe(
      "12",
    );
    expect(kit.errors).toEqual([]);
  });

  test("with every smart port used, Add motor shows an error notice and stores nothing", async () => {
    const { page } = kit;
    await openRobot(page, (document) => {
      // The 19 motors take ports 3 (i = 0) to 21 (i = 18), filling what the starting project
      // leaves free.
      document.mechanisms = [
        {
          id: "m",
          name: "Everything",
          type: "intake",
          motors: Array.from({ length: 19 }, (_, i) => ({
            port: i + 3,
            reversed: false,
            watts: 11,
            cartridgeRpm: 200,
          })),
        },
      ] as never;
    });
    const before = await storedDocument(page);
    await page
      .getByRole("region", { name: "Right side" })
      .getByRole("button", { name: "Add motor", exact: true })
      .click();
    const state = await shown(page);
    // `canUndo` staying false shows that the refused add recorded no undo step, and that the setup
    // commit recorded none either.
    expect([state.notice, state.tone, state.canUndo]).toEqual([
      "All smart ports are assigned.",
      "error",
      false,
    ]);
    expect(await storedDocument(page)).toEqual(before);
    // Confirms that the setup left the right side at its defaults; with the equality above, the
    // stored list has gained no motor.
    expect(before.robot.drivetrain.rightMotors).toEqual(createProject().robot.drivetrain.rightMotors);
  });
});
