// The workspace shell in a plain browser (no desktop bridge), through the shell fixture page.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { failStorageWrites, setUpPageTests } from "../support/harness.js";
import {
  afterWrite,
  evaluateShell,
  LIBRARY_KEY,
  openCurrent,
  type ShellWindow,
  shown,
  storedLibrary,
  storedText,
} from "./shell-page.js";

/**
 * Without `bridge: true` the page has no desktop to call, so these tests cover what the shell does
 * by itself with browser storage.
 */
const kit = setUpPageTests({ fixture: "shell" });

/**
 * A second call in the same test acts as a reload that keeps local storage. `page` lets a test
 * start a second tab, and `path` carries the query that picks another screen table.
 */
async function start(page: Page = kit.page, path = "/"): Promise<void> {
  await page.goto(kit.service.url(path));
  await page.getByTestId("state").waitFor();
  // The start-up write runs after the first paint; storage changed before it ends would be written over.
  await afterWrite(page);
}

/** An edit of the project's name, run in the page with the name as its argument. */
const rename = (_name: string) => (shell: ShellWindow["kivFixture"]["shell"]["view"], arg: string) =>
  shell.ops.editDocument((d: { name: string }) => {
    // The value has to come from `arg`: `evaluateShell` sends this function as source text, so a
    // variable captured in the test would not exist in the page. That is why callers pass the name
    // twice, once to `rename` and once as the argument.
    d.name = arg;
  });

describe("start-up", () => {
  test("empty storage gives one stored default project on the game field, Home shown and nothing open", async () => {
    await start();
    const state = await shown(kit.page);
    expect(state).toMatchObject({ screen: "home", projectOpen: false, saved: true, notice: "" });
    const stored = await storedLibrary(kit.page);
    expect(stored?.projects).toHaveLength(1);
    // Being current and being open are separate: the stored library already points at its project
    // while `projectOpen` is still false.
    expect(stored?.currentProjectId).toBe(stored?.projects[0].id);
    expect(stored?.projects[0].project.name).toBe("Competition robot");
    expect(stored?.projects[0].project.field.preset).toBe("vex-override-2026-27");
    expect(kit.errors).toEqual([]);
  });

  test("an unreadable library gives one notice of its warnings and is kept in a recovery copy", async () => {
    await start();
    // The broken text is planted after a complete first start, and the next `start` is the load
    // that has to cope with it. `{oops` fails as JSON, so no part of it can be read as a library.
    await kit.page.evaluate((key) => localStorage.setItem(key, "{oops"), LIBRARY_KEY);
    await start();
    const state = await shown(kit.page);
    // The pattern is anchored at both ends, so the reason for the failure and the word about the
    // recovery copy must arrive together in one notice.
    expect(state.notice).toMatch(
      /^Saved library could not be opened: .+ The original library was preserved in a local recovery copy\.$/,
    );
    expect(state.tone).toBe("error");
    expect(await kit.page.evaluate((key) => localStorage.getItem(`${key}.recovery`), LIBRARY_KEY)).toBe(
      "{oops",
    );
    // The main key holds a fresh default library again, while the unreadable text lives on under
    // the same key with `.recovery` added.
    expect((await storedLibrary(kit.page))?.projects).toHaveLength(1);
  });

  test("a newer stored library is not overwritten and the save failure shows", async () => {
    await start();
    // Version 2 stands for a format newer than the version 1 this app stores. It parses as JSON,
    // so the version number must be what stops the write.
    const newer = JSON.stringify({ version: 2, projects: [], robotProfiles: [] });
    await kit.page.evaluate(([key, text]) => localStorage.setItem(key, text), [LIBRARY_KEY, newer]);
    await start();
    const state = await shown(kit.page);
    expect(state.saved).toBe(false);
    // Compared as raw text, so even a rewrite with the same content but another layout or key
    // order would fail here.
    expect(await storedText(kit.page)).toBe(newer);
  });
});

describe("completed lessons", () => {
  // Stored lessons count when they are an array, and non-string entries in it are dropped. An
  // object or broken JSON reads as an empty list without hindering start-up.
  test.each([
    ['{"pid": true}', []],
    ["not json", []],
    ['["pid", 3, "odometry"]', ["pid", "odometry"]],
  ])("a stored %s reads as %j, and every completion is written", async (stored, expected) => {
    await start();
    await kit.page.evaluate((text) => localStorage.setItem("kiv-lessons", text), stored);
    await start();
    expect((await shown(kit.page)).completedLessons).toEqual(expected);
    // The same lesson is completed twice to show that the list holds it once. For the last row the
    // stored result is `["pid", "odometry", "pd-tuning"]`.
    await evaluateShell(kit.page, (shell) => {
      shell.ops.completeLesson("pd-tuning");
      shell.ops.completeLesson("pd-tuning");
    });
    const written = await kit.page.evaluate(() => localStorage.getItem("kiv-lessons"));
    expect(JSON.parse(written ?? "null")).toEqual([...expected, "pd-tuning"]);
  });
});

describe("the edit path", () => {
  test("an edit equal as JSON text records, stores and stops nothing; a routine edit still stops playback", async () => {
    await start();
    await openCurrent(kit.page);
    const before = await storedText(kit.page);
    // Playback is set running at 2 seconds first, so that an edit which wrongly counted as a
    // change would be seen to stop it.
    await evaluateShell(kit.page, (shell) => {
      shell.ops.setView({ playing: true, playbackTime: 2 });
      shell.ops.editDocument(() => {});
    });
    expect(await shown(kit.page)).toMatchObject({ playing: true, playbackTime: 2, canUndo: false });
    expect(await storedText(kit.page)).toBe(before);
    // `editRoutine` stops playback and rewinds it to 0 even when its callback changes nothing, yet
    // it adds no undo step and leaves the stored text alone.
    await evaluateShell(kit.page, (shell) => shell.ops.editRoutine(() => {}));
    expect(await shown(kit.page)).toMatchObject({ playing: false, playbackTime: 0, canUndo: false });
    expect(await storedText(kit.page)).toBe(before);
  });

  test("two commits in one task both land, each one undo step", async () => {
    await start();
    await openCurrent(kit.page);
    // Both edits run before the page can render again. The second must therefore build on the
    // result of the first and not on the last rendered document, or the name `First` would be
    // lost.
    await evaluateShell(kit.page, (shell) => {
      shell.ops.editDocument((d: { name: string }) => {
        d.name = "First";
      });
      shell.ops.setRobotField("width", 17);
    });
    const stored = await storedLibrary(kit.page);
    expect(stored?.projects[0].project).toMatchObject({ name: "First", robot: { width: 17 } });
    expect(stored?.projects[0].project.tuning.status).toBe("estimated");
    // Undo takes back the later commit first: the width returns from 17 to 15 while the name stays
    // `First`. The second undo restores the original name and leaves the history empty.
    await evaluateShell(kit.page, (shell) => shell.ops.undoEdit());
    expect(await shown(kit.page)).toMatchObject({ documentName: "First", robotWidth: 15, canRedo: true });
    await evaluateShell(kit.page, (shell) => shell.ops.undoEdit());
    expect(await shown(kit.page)).toMatchObject({ documentName: "Competition robot", canUndo: false });
  });

  test("a gesture of many commits is one undo step and closes the step editor", async () => {
    await start();
    await openCurrent(kit.page);
    await evaluateShell(kit.page, (shell) => {
      // The step editor is opened beforehand so that the empty `editorStepId` below shows it being
      // closed, and not just never having been open.
      shell.ops.openStepEditor("s1");
      shell.ops.beginGesture();
      for (const width of [15.5, 16, 16.5]) shell.ops.setRobotField("width", width);
      shell.ops.endGesture();
    });
    expect(await shown(kit.page)).toMatchObject({ robotWidth: 16.5, editorStepId: "", canUndo: true });
    // One undo goes from 16.5 straight to 15, the width before the gesture. With a step for each
    // commit it would stop at 16 and `canUndo` would still be true.
    await evaluateShell(kit.page, (shell) => shell.ops.undoEdit());
    expect(await shown(kit.page)).toMatchObject({ robotWidth: 15, canUndo: false, canRedo: true });
  });

  test("an invalid edit becomes the draft, survives a reload, and fixing it removes the draft", async () => {
    await start();
    await openCurrent(kit.page);
    // A negative width is invalid, so the edit is stored as `draft` next to the project, whose
    // last valid width of 15 stays untouched.
    await evaluateShell(kit.page, (shell) => shell.ops.setRobotField("width", -4));
    let record = (await storedLibrary(kit.page))?.projects[0];
    expect(record?.draft?.robot.width).toBe(-4);
    expect(record?.project.robot.width).toBe(15);
    expect((await kit.page.getByTestId("errors-setup").textContent()) ?? "").toMatch(/width/);

    await start();
    await openCurrent(kit.page);
    // Reopening shows the draft and not the valid project, so unfinished work is still there after
    // a reload.
    expect((await shown(kit.page)).robotWidth).toBe(-4);
    await evaluateShell(kit.page, (shell) => shell.ops.setRobotField("width", 16));
    record = (await storedLibrary(kit.page))?.projects[0];
    expect(record?.draft).toBeUndefined();
    expect(record?.project.robot.width).toBe(16);
    // The raw text is searched as well, because a parsed record could look free of a draft in one
    // project while the key was still written somewhere else.
    expect(await storedText(kit.page)).not.toContain('"draft"');
  });

  test("a document without the project shape fails to the caller and the library keeps its record", async () => {
    await start();
    await openCurrent(kit.page);
    const before = await storedText(kit.page);
    // The error is caught inside the page and returned as text, which shows that
    // `transformDocument` throws straight to its caller. A string in place of `routes` breaks the
    // project's shape itself, so unlike a bad width it does not become a draft.
    const failure = await evaluateShell(kit.page, (shell) => {
      try {
        shell.ops.transformDocument((d: Record<string, unknown>) => ({ ...d, routes: "none" }));
        return "";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(failure).toMatch(/^Invalid project JSON: /);
    expect(await storedText(kit.page)).toBe(before);
  });
});

describe("saving", () => {
  test("a change is written right after its frame, and at once when the page is left or hidden", async () => {
    await start();
    await openCurrent(kit.page);
    // Plain `page.evaluate` is used because `evaluateShell` would wait for the ordinary write.
    // Here everything runs in one task, so no frame can pass between the edit and the page being
    // left.
    const written = await kit.page.evaluate((key) => {
      const shell = (window as unknown as ShellWindow).kivFixture.shell.view;
      const name = () => JSON.parse(localStorage.getItem(key) ?? "null").projects[0].project.name;
      shell.ops.editDocument((d: { name: string }) => {
        d.name = "Before leaving";
      });
      // Read before the event to show that the edit alone has not been written yet; it still gives
      // `Competition robot`.
      const before = name();
      // The handler has to write during the dispatch itself: the next line reads storage at once,
      // and a page that is really going away may get no later chance.
      window.dispatchEvent(new PageTransitionEvent("pagehide"));
      return [before, name(), shell.latest().saved];
    }, LIBRARY_KEY);
    expect(written).toEqual(["Competition robot", "Before leaving", true]);
  });

  test("a refused write keeps the stored text, shows the failure, and the next change writes again", async () => {
    await start();
    await openCurrent(kit.page);
    const before = await storedText(kit.page);
    // Turned on after the project is open and `before` is read, so the rename below is the first
    // library change that meets the refusal.
    await failStorageWrites(kit.context, LIBRARY_KEY);
    await evaluateShell(kit.page, (shell) =>
      shell.ops.editDocument((d: { name: string }) => {
        d.name = "Kept";
      }),
    );
    // The edit stays in the shell's memory: `documentName` already reads `Kept` although storage
    // still holds the old text.
    expect(await shown(kit.page)).toMatchObject({
      saved: false,
      notice: "Projects could not be saved: The quota has been exceeded.",
      tone: "error",
      documentName: "Kept",
    });
    expect(await storedText(kit.page)).toBe(before);

    // Taking the key out of the harness's set lets writes through again. That alone saves nothing;
    // the next change is what triggers a write.
    await kit.page.evaluate((key) => {
      (window as unknown as { __kivHarness: { failingKeys: Set<string> } }).__kivHarness.failingKeys.delete(
        key,
      );
    }, LIBRARY_KEY);
    await evaluateShell(kit.page, (shell) => shell.ops.setRobotField("width", 16));
    expect((await shown(kit.page)).saved).toBe(true);
    // This change touched the width alone, yet the name from the refused write is stored too,
    // since the write carries the whole library.
    expect((await storedLibrary(kit.page))?.projects[0].project).toMatchObject({
      name: "Kept",
      robot: { width: 16 },
    });
  });
});

describe("two pages on one storage", () => {
  test("each page takes the library the other stored instead of writing over it", async () => {
    await start();
    // A page from the same context shares local storage with the first one, as two tabs of one
    // browser do, and gets `storage` events for the other's writes.
    const other = await kit.context.newPage();
    await start(other);
    await openCurrent(kit.page);
    // The other page adds a project; this page hears of it and keeps it.
    await evaluateShell(
      other,
      (shell, name: string) => {
        const { store } = (window as unknown as ShellWindow).kivFixture;
        const added = store.addProject(shell.latest().library, store.createProject({ name }), name);
        shell.ops.setLibrary(added.library);
      },
      "Second robot",
    );
    // Polled because the `storage` event reaches this page some time after the other page's write
    // has finished.
    await expect
      .poll(async () => (await shown(kit.page)).projects.map((p) => p.name))
      .toEqual(["Competition robot", "Second robot"]);
    const state = await shown(kit.page);
    expect(state.notice).toBe("Projects changed in another Kiv Studio tab, so this tab now shows them.");
    expect(state).toMatchObject({ saved: true, projectOpen: true, documentName: "Competition robot" });
    // Taking over the other page's library must not move this page to the added project: the
    // current one is still the first, which is open here.
    expect(state.currentProjectId).toBe(state.projects[0].id);

    // This page's edit keeps the other page's project; the other page in turn takes the edit.
    await evaluateShell(kit.page, rename("Renamed here"), "Renamed here");
    expect((await storedLibrary(kit.page))?.projects.map((p) => p.project.name)).toEqual([
      "Renamed here",
      "Second robot",
    ]);
    // The exchange works in the other direction too, so the pages settle on one library and
    // neither drops the other's part.
    await expect
      .poll(async () => (await shown(other)).projects.map((p) => p.name))
      .toEqual(["Renamed here", "Second robot"]);
    expect(kit.errors).toEqual([]);
  });

  test("an open project with nothing unsaved follows the other page's edit of it", async () => {
    await start();
    const other = await kit.context.newPage();
    await start(other);
    await openCurrent(kit.page);
    // Both pages now have the same project open, so the edit made on one replaces a document that
    // is in use on the other.
    await openCurrent(other);
    await evaluateShell(other, rename("Edited there"), "Edited there");
    await expect.poll(async () => (await shown(kit.page)).documentName).toBe("Edited there");
    expect((await shown(kit.page)).saved).toBe(true);
    // A later edit here builds on the other page's edit instead of reverting it.
    await evaluateShell(kit.page, (shell) => shell.ops.setRobotField("width", 17));
    // If this page had kept its old copy of the document, writing the width would have put the
    // former name back.
    expect((await storedLibrary(kit.page))?.projects[0].project).toMatchObject({
      name: "Edited there",
      robot: { width: 17 },
    });
  });

  test("a write finding a library stored since its last read puts its edit on top of it", async () => {
    await start();
    await openCurrent(kit.page);
    // Another page's write whose storage event has not arrived yet.
    await kit.page.evaluate((key) => {
      // A page gets no `storage` event for its own writes, so storing the text from inside this
      // page leaves its shell unaware of the new library until it goes to write.
      const { store } = (window as unknown as ShellWindow).kivFixture;
      const library = JSON.parse(localStorage.getItem(key) ?? "null");
      const added = store.addProject(library, store.createProject({ name: "Theirs" }), "Theirs");
      localStorage.setItem(key, JSON.stringify(added.library));
    }, LIBRARY_KEY);
    // The rename starts from a library without `Theirs`. Before writing, the shell has to notice
    // that storage has changed and apply its edit to what it finds there.
    await evaluateShell(kit.page, rename("Mine"), "Mine");
    expect((await storedLibrary(kit.page))?.projects.map((p) => p.project.name)).toEqual(["Mine", "Theirs"]);
    const state = await shown(kit.page);
    expect(state).toMatchObject({ saved: true, documentName: "Mine", tone: "success" });
    expect(state.projects.map((p) => p.name)).toEqual(["Mine", "Theirs"]);
    expect(state.notice).toBe(
      "Projects changed in another Kiv Studio tab, so this tab now shows them. This tab's changes were saved on top of them.",
    );
    // A plain edit after the merge shows that the shell goes on from the merged library: `Mine`
    // gets width 17, and `Theirs` is still stored with its own 15.
    await evaluateShell(kit.page, (shell) => shell.ops.setRobotField("width", 17));
    expect(
      (await storedLibrary(kit.page))?.projects.map((p) => [p.project.name, p.project.robot.width]),
    ).toEqual([
      ["Mine", 17],
      ["Theirs", 15],
    ]);
  });

  test("a project deleted on the other page closes here and goes Home", async () => {
    await start();
    const other = await kit.context.newPage();
    await start(other);
    await openCurrent(kit.page);
    await evaluateShell(other, (shell) => {
      const { store } = (window as unknown as ShellWindow).kivFixture;
      // `newLibrary(null)` gives a library without projects, so storing it deletes the project
      // that the first page has open.
      shell.ops.setLibrary(store.newLibrary(null));
    });
    await expect.poll(async () => (await shown(kit.page)).projects).toEqual([]);
    const state = await shown(kit.page);
    // `saved` is true because this page had nothing of its own to write; it takes the empty
    // library and does not put the deleted project back.
    expect(state).toMatchObject({ projectOpen: false, screen: "home", currentProjectId: null, saved: true });
    expect(state.notice).toBe(
      "Projects changed in another Kiv Studio tab, so this tab now shows them. The project open here was deleted there.",
    );
  });
});

describe("confirmations", () => {
  test("a cloud-sync add while a confirmation waits survives the confirmed action, which empties the history", async () => {
    await start();
    await openCurrent(kit.page);
    // Gives the history an undo step, so that the empty history at the end is an effect of the
    // confirmed action.
    await evaluateShell(kit.page, rename("Before"), "Before");
    // The promise of `confirmAndRun` is discarded with `void`, because it settles after the dialog
    // is answered and returning it would keep `evaluate` waiting.
    await kit.page.evaluate(() => {
      const shell = (window as unknown as ShellWindow).kivFixture.shell.view;
      void shell.ops.confirmAndRun("Reset names?", "Renames the project.", () =>
        shell.ops.editDocument((d: { name: string }) => {
          d.name = "After";
        }),
      );
    });
    await kit.page.getByRole("alertdialog", { name: "Reset names?" }).waitFor();
    // The project is added after the question was asked but before it is answered. An action
    // working on the library as it was at the question would lose this project.
    const addedId = await evaluateShell(kit.page, (shell) => {
      const { store } = (window as unknown as ShellWindow).kivFixture;
      return shell.cloudSync.addLocal(store.createProject({ name: "From the cloud" }));
    });
    await kit.page.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(async () => (await shown(kit.page)).documentName).toBe("After");
    const state = await shown(kit.page);
    expect(state.projects.map((p) => [p.id === addedId, p.name])).toEqual([
      [false, "After"],
      [true, "From the cloud"],
    ]);
    expect(state.currentProjectId).toBe(state.projects[0].id);
    // Even the earlier rename can't be undone any more: undo does not reach back across a
    // confirmed action.
    expect(state).toMatchObject({ canUndo: false, canRedo: false });
  });

  test("an action that throws becomes a notice and keeps the history; Back runs nothing", async () => {
    await start();
    await openCurrent(kit.page);
    await evaluateShell(kit.page, rename("Edited"), "Edited");
    // Held as a promise because it can't settle until the button is clicked, which the test does
    // next.
    const ran = kit.page.evaluate(() =>
      (window as unknown as ShellWindow).kivFixture.shell.view.ops.confirmAndRun("Try?", "It fails.", () => {
        throw new Error("The action failed.");
      }),
    );
    await kit.page.getByRole("button", { name: "Confirm" }).click();
    // The error does not reject the call. The caller sees `false`, the same answer as for a
    // declined question, and the message goes to the notice.
    expect(await ran).toBe(false);
    expect(await shown(kit.page)).toMatchObject({
      notice: "The action failed.",
      tone: "error",
      canUndo: true,
    });

    // This action would replace the notice with `never` if it ran, so finding the former notice
    // afterwards shows that Back did not call it.
    const declined = kit.page.evaluate(() =>
      (window as unknown as ShellWindow).kivFixture.shell.view.ops.confirmAndRun("Run?", "", () => {
        throw new Error("never");
      }),
    );
    await kit.page.getByRole("button", { name: "Back" }).click();
    expect(await declined).toBe(false);
    expect(await shown(kit.page)).toMatchObject({ canUndo: true, notice: "The action failed." });
  });

  test("one question at a time: a second question while one shows answers false", async () => {
    await start();
    // The first question is left pending while the second is asked. The second resolves to false
    // by itself, without an answer and without disturbing the first, which then gets `true`.
    const answers = kit.page.evaluate(async () => {
      const { ops } = (window as unknown as ShellWindow).kivFixture.shell.view;
      const first = ops.askConfirmation("First?", "");
      const second = await ops.askConfirmation("Second?", "", "Go");
      ops.answerConfirmation(true);
      return [await first, second];
    });
    expect(await answers).toEqual([true, false]);
  });
});

describe("navigation and mounting", () => {
  // Copies the fixture's mount counters, which tell a screen that was kept and hidden from one
  // that was built again.
  const mounts = (page: Page) =>
    page.evaluate(() => ({ ...(window as unknown as ShellWindow).kivFixture.mounts }));
  // Navigates with plain `evaluate`, so unlike `evaluateShell` it does not wait for a library
  // write afterwards.
  const go = (page: Page, key: string) =>
    page.evaluate((k) => (window as unknown as ShellWindow).kivFixture.shell.view.ops.navigate(k), key);

  test("a project screen with nothing open opens the current project there; older keys map", async () => {
    await start();
    await go(kit.page, "pros");
    expect(await shown(kit.page)).toMatchObject({ screen: "code", projectOpen: true, codeMounted: true });
    await go(kit.page, "home");
    const home = await shown(kit.page);
    // Going Home leaves the project open, so the next project screen has nothing to open first.
    expect(home).toMatchObject({ screen: "home", projectOpen: true });
    await go(kit.page, "simulator");
    const routes = await shown(kit.page);
    expect(routes.screen).toBe("autonomous");
    // Entering Routes from Home raises `entryToken` by exactly one.
    expect(routes.entryToken).toBe(home.entryToken + 1);
  });

  test("with an empty library a project screen notifies and shows Home", async () => {
    await start();
    // Start-up puts a default project into empty storage, so the library has to be emptied
    // afterwards to get the case with nothing to open.
    await evaluateShell(kit.page, (shell) => {
      shell.ops.setLibrary((window as unknown as ShellWindow).kivFixture.store.newLibrary(null));
    });
    await go(kit.page, "calibration");
    expect(await shown(kit.page)).toMatchObject({
      screen: "home",
      projectOpen: false,
      notice: "Create or open a project first.",
      tone: "error",
    });
  });

  test("Code and Calibrate stay mounted once shown, hidden elsewhere, and are rebuilt for another project", async () => {
    await start();
    await openCurrent(kit.page, "code");
    // Text typed here lives in the screen itself and not in the project, so it survives as long as
    // the screen stays mounted.
    await kit.page
      .getByRole("region", { name: "Test screen code" })
      .getByLabel("Scratch text")
      .fill("unsaved");
    await go(kit.page, "calibration");
    await go(kit.page, "setup");
    await go(kit.page, "home");
    expect(await kit.page.getByRole("region", { name: "Test screen code" }).isVisible()).toBe(false);
    // The three are Code and Calibrate, which are kept though hidden, and Home, which is showing.
    // Robot was visited too but is gone, as it is unmounted when left.
    expect(await kit.page.locator("[data-mount]").count()).toBe(3);
    await go(kit.page, "code");
    const code = kit.page.getByRole("region", { name: "Test screen code" });
    expect(await code.getByLabel("Scratch text").inputValue()).toBe("unsaved");
    // Home counts 2, from start-up and from the return to it, while Code was shown twice and still
    // counts 1.
    expect(await mounts(kit.page)).toMatchObject({ code: 1, calibration: 1, setup: 1, home: 2 });

    const id = await evaluateShell(kit.page, (shell) => {
      const { store } = (window as unknown as ShellWindow).kivFixture;
      const added = store.addProject(shell.latest().library, store.createProject({ name: "Other" }), "Other");
      return shell.ops.openProject(added.id, "code", added.library).then(() => added.id);
    });
    expect((await shown(kit.page)).currentProjectId).toBe(id);
    expect(await code.getByLabel("Scratch text").inputValue()).toBe("");
    // Calibrate is rebuilt as well, although it is hidden during the switch; kept as it was, it
    // would go on holding state of the previous project.
    expect(await mounts(kit.page)).toMatchObject({ code: 2, calibration: 2 });
  });

  test("opening is refused while busy or with unsaved Code text", async () => {
    await start();
    await openCurrent(kit.page);
    const second = await evaluateShell(kit.page, (shell) => {
      const { store } = (window as unknown as ShellWindow).kivFixture;
      const added = store.addProject(shell.latest().library, store.createProject({ name: "Two" }), "Two");
      shell.ops.setLibrary(added.library);
      return shell.latest().library.projects[0].id;
    });
    // The order of the rows matters: the busy count is raised and not lowered again, so that case
    // comes last. It also clears `codeDirty`, so that the busy state is the one reason left for
    // refusing.
    for (const [patch, notice] of [
      [{ codeDirty: true }, "Save or discard your unsaved Code changes before switching projects."],
      [
        { codeDirty: false, busy: true },
        "Wait for the current operation to finish before switching projects.",
      ],
    ] as const) {
      const opened = await evaluateShell(
        kit.page,
        (shell, arg: { patch: { codeDirty: boolean; busy?: boolean }; id: string }) => {
          shell.ops.setView({ codeDirty: arg.patch.codeDirty });
          // Busy is raised through its own operation and not set with `setView`, because the shell
          // keeps it as a count.
          if (arg.patch.busy) shell.ops.raiseBusy();
          return shell.ops.openProject(arg.id);
        },
        { patch, id: second },
      );
      expect(opened).toBe(false);
      expect((await shown(kit.page)).notice).toBe(notice);
    }
  });

  test("the workspace's own table shows Home, Code's terminal, and Account for an unknown key", async () => {
    // With this query the real screens are shown instead of the test ones, so the checks below
    // read the text a user would see.
    await start(kit.page, "/?table=workspace");
    const main = kit.page.locator("#main");
    expect(await main.getByRole("heading", { name: "Projects" }).isVisible()).toBe(true);
    await go(kit.page, "pros");
    await main.getByRole("region", { name: "Code workspace" }).waitFor();
    expect(await main.getByRole("region", { name: "Terminal" }).isVisible()).toBe(true);
    // Without a desktop the terminal region is still there and explains why it can't be used.
    expect(
      await main
        .getByText("The terminal needs the desktop app: the browser can't reach PROS or the robot.")
        .isVisible(),
    ).toBe(true);
    await go(kit.page, "nowhere");
    // The Account screen loads with its first visit and then asks the service for the session.
    await main.getByRole("heading", { name: "Kiv account" }).waitFor();
    expect(await main.getByRole("tab", { name: "Create account" }).isVisible()).toBe(true);
  });
});

describe("keyboard", () => {
  // Leaves a routine with the steps `s1` and `s2` and a width of 16. The width is edited last, so
  // the first undo takes it back to 15 and leaves the steps alone.
  async function openWithEdits(page: Page) {
    await start(page);
    await openCurrent(page, "autonomous");
    await evaluateShell(page, (shell) => {
      shell.ops.editRoutine((routine: { actions: unknown[] }) => {
        routine.actions.push(
          { id: "s1", type: "moveToPoint", x: 0, y: 0 },
          { id: "s2", type: "wait", durationMs: 100 },
        );
      });
      shell.ops.setRobotField("width", 16);
    });
  }

  test("Ctrl or Meta with Z undoes and with Shift redoes; Ctrl+Y redoes, Meta+Y does nothing", async () => {
    await openWithEdits(kit.page);
    // Focus is put on an ordinary button, as a focused text field would keep the undo keys for
    // itself.
    await kit.page.getByRole("button", { name: "Plain button" }).focus();
    const width = async () => (await shown(kit.page)).robotWidth;
    await kit.page.keyboard.press("Control+z");
    expect(await width()).toBe(15);
    await kit.page.keyboard.press("Control+Shift+Z");
    expect(await width()).toBe(16);
    await kit.page.keyboard.press("Meta+z");
    expect(await width()).toBe(15);
    // Checked while a redo is available, so the unchanged 15 means that the key was ignored;
    // Ctrl+Y right after it does bring back 16.
    await kit.page.keyboard.press("Meta+y");
    expect(await width()).toBe(15);
    await kit.page.keyboard.press("Control+y");
    expect(await width()).toBe(16);
    await kit.page.keyboard.press("Meta+Shift+Z");
    expect(await width()).toBe(16);
  });

  test("undo keys change nothing while a confirmation waits", async () => {
    await openWithEdits(kit.page);
    await kit.page.evaluate(() => {
      void (window as unknown as ShellWindow).kivFixture.shell.view.ops.askConfirmation("Sure?", "");
    });
    // The button in the dialog is not a text field, so the waiting confirmation is what has to
    // stop the key. A width of 16 shows that nothing was undone.
    await kit.page.getByRole("button", { name: "Confirm" }).focus();
    await kit.page.keyboard.press("Control+z");
    expect((await shown(kit.page)).robotWidth).toBe(16);
  });

  // Fields that hold text or a choice keep the key, so the width stays 16. A checkbox lets it
  // through to the project, which goes back to 15.
  test.each([
    ["Scratch text", false],
    ["Scratch choice", false],
    ["Scratch editable", false],
    ["Scratch check", true],
  ])("in %s the undo key reaches the project: %s", async (label, undone) => {
    await openWithEdits(kit.page);
    await kit.page.getByRole("region", { name: "Test screen autonomous" }).getByLabel(label).focus();
    await kit.page.keyboard.press("Control+z");
    expect((await shown(kit.page)).robotWidth).toBe(undone ? 15 : 16);
  });

  test("Delete removes the selected step on Routes only, and not from inside a text field", async () => {
    await openWithEdits(kit.page);
    const steps = () =>
      evaluateShell(kit.page, (shell) =>
        shell.derived.selectedRoutine.actions.map((step: { id: string }) => step.id),
      );
    // The step is both selected and open in the editor, so that the later check can see both
    // references cleared when it is removed.
    await evaluateShell(kit.page, (shell) => {
      shell.ops.selectStep("s1");
      shell.ops.openStepEditor("s1");
    });
    const field = kit.page.getByRole("region", { name: "Test screen autonomous" }).getByLabel("Scratch text");
    await field.fill("abc");
    // Moves the caret in front of `abc`, so Delete takes the `a` and leaves `bc`; at the end of
    // the text it would have removed nothing.
    await kit.page.keyboard.press("Home");
    await kit.page.keyboard.press("Delete");
    expect(await field.inputValue()).toBe("bc");
    expect(await steps()).toEqual(["s1", "s2"]);

    await kit.page.getByRole("button", { name: "Plain button" }).focus();
    await kit.page.keyboard.press("Delete");
    expect(await steps()).toEqual(["s2"]);
    // Neither id may go on naming `s1`, as that step no longer exists in the routine.
    expect(await shown(kit.page)).toMatchObject({ selectedStepId: "", editorStepId: "" });

    // `s2` is selected before leaving Routes, so on the Robot screen a selection is not what is
    // lacking; the screen itself must make Delete do nothing.
    await evaluateShell(kit.page, (shell) => {
      shell.ops.selectStep("s2");
      return shell.ops.navigate("setup");
    });
    await kit.page.getByRole("button", { name: "Plain button" }).focus();
    await kit.page.keyboard.press("Delete");
    expect(await steps()).toEqual(["s2"]);
  });
});
