// The browser's own text undo and redo inside the workspace's fields: the fields commit as they are typed,
// so that undo must not reach the project; the workspace's undo outside them still does.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import type { ProjectLibrary } from "../../src/store/library.js";
import { setUpPageTests } from "../support/harness.js";
import { afterWrite, evaluateShell, openCurrent, storedLibrary } from "./shell-page.js";

const kit = setUpPageTests({ fixture: "shell", context: { viewport: { width: 1480, height: 960 } } });

// biome-ignore lint/suspicious/noExplicitAny: stored documents are read freely
type Doc = Record<string, any>;

interface Field {
  kind: string;
  field: (page: Page) => ReturnType<Page["getByRole"]>;
  /**
   * What is typed and what is stored can differ: the gear ratio is typed as "36:60" and kept as
   * 0.6, so typed is compared with the input's text and value with the document.
   */
  typed: string;
  read: (document: Doc) => unknown;
  value: unknown;
}

const FIELDS: readonly Field[] = [
  {
    kind: "number field",
    field: (page) => page.getByRole("textbox", { name: "Track width (in)", exact: true }),
    typed: "14",
    read: (d: Doc) => d.robot.trackWidth,
    value: 14,
  },
  {
    kind: "text field",
    field: (page) => page.getByRole("textbox", { name: "Project name", exact: true }),
    typed: "Worlds bot",
    read: (d: Doc) => d.name,
    value: "Worlds bot",
  },
  {
    kind: "gear ratio",
    field: (page) => page.getByRole("textbox", { name: "External gear ratio", exact: true }),
    typed: "36:60",
    read: (d: Doc) => d.robot.drivetrain.gearRatio,
    value: 0.6,
  },
  {
    kind: "optional ratio",
    field: (page) => page.getByRole("textbox", { name: "Left motor 1 match ratio" }),
    typed: "2",
    read: (d: Doc) => d.robot.drivetrain.leftMotors[0].matchRatio,
    value: 2,
  },
];

async function openRobot(page: Page): Promise<void> {
  await page.goto(kit.service.url("/?table=workspace"));
  await page.getByTestId("state").waitFor();
  await openCurrent(page, "setup");
  await page.getByRole("region", { name: "Geometry" }).waitFor();
}

/**
 * Waits on afterWrite before reading the stored library, so the answer reflects the latest edit
 * and not the state before it.
 */
async function storedDocument(page: Page): Promise<Doc> {
  await afterWrite(page);
  const library = (await storedLibrary(page)) as ProjectLibrary;
  const record = library.projects.find((r) => r.id === library.currentProjectId);
  // The draft comes first because an edit that fails validation is kept there while the project
  // stays as it was.
  return (record?.draft ?? record?.project) as Doc;
}

/**
 * Answers the pair [canUndo, canRedo] of the workspace's own history, which is separate from the
 * text history of the focused field.
 */
const undoDepth = (page: Page) =>
  evaluateShell(page, (shell) => {
    const history = shell.latest();
    return [history.canUndo, history.canRedo];
  });

test.each(FIELDS)(
  "undo and redo keys inside a $kind leave the project and its history alone",
  async (item) => {
    const { page } = kit;
    await openRobot(page);
    // Read before the typing, since the last undo has to bring back exactly this value.
    const before = item.read(await storedDocument(page));
    const field = item.field(page);
    // One commit, and one entry in the field's own text history.
    await field.fill(item.typed);
    expect(item.read(await storedDocument(page))).toEqual(item.value);

    // One row per key press, compared as a whole after the loop, so a failure shows which key
    // changed the stored value or the visible text.
    const seen: unknown[] = [];
    for (const key of ["Control+z", "Control+Shift+Z", "Control+y", "Control+z"]) {
      await page.keyboard.press(key);
      seen.push([key, item.read(await storedDocument(page)), await field.inputValue()]);
    }
    expect(seen).toEqual(
      ["Control+z", "Control+Shift+Z", "Control+y", "Control+z"].map((key) => [key, item.value, item.typed]),
    );
    // The typing left one step to undo and nothing to redo; had one of the four keys reached the
    // workspace, this pair or the rows above would differ.
    expect(await undoDepth(page)).toEqual([true, false]);

    // Outside the field the workspace's undo takes the typing back in one step.
    await page.getByRole("region", { name: "Geometry" }).click({ position: { x: 4, y: 4 } });
    // The same key now reaches the workspace, because the click near the region's corner moved the
    // focus out of the field.
    await page.keyboard.press("Control+z");
    expect(item.read(await storedDocument(page))).toEqual(before);
    // One press used up the history, so the typing was a single entry and now waits on the redo
    // side.
    expect(await undoDepth(page)).toEqual([false, true]);
    expect(kit.errors).toEqual([]);
  },
);
