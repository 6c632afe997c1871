// The Code screen with the stand-in desktop and a folder held in the test: no save overwrites a file
// changed on disk, unsaved text survives screen changes and no sync replaces it, a failed save stops
// every build action before anything is written, and late replies are dropped.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { frame, libraryOf, project, seedStorage } from "../frame/workspace-page.js";
import { saveScreenshot, setUpPageTests } from "../support/harness.js";
import {
  callShell,
  code,
  cursorLine,
  editorText,
  type Folder,
  MAIN_TEXT,
  openOn,
  READY,
  ROUTES_SECTION,
  serveBuilds,
  serveFolder,
  shellState,
  syncResult,
} from "./code-page.js";

/**
 * These bridge answers are the starting point for the tests below: PROS is ready and the activated
 * project already has a folder. A test that needs another start gives its own answer before it
 * opens the page.
 */
const kit = setUpPageTests({
  fixture: "workspace",
  bridge: {
    answers: {
      prosStatus: READY,
      activateProject: { projectId: "x", path: "/robots/match" },
      autoProjectFolder: { path: "/robots/auto" },
    },
  },
});

/**
 * A function and not a value, so that expect.poll can call it again until the notice changes.
 */
const notice = async () => (await frame(kit.page).notice.textContent())?.trim();

/**
 * The bridge answers and the stored library are put in place before kit.open, because the page
 * starts from them. Waiting for the src/main.cpp editor means the folder's listing and first read
 * are done when a test begins. The returned folder is the test's disk: changing it plays the part
 * of another program.
 */
async function openCode(): Promise<Folder> {
  serveBuilds(kit.bridge);
  const folder = serveFolder(kit.bridge);
  await seedStorage(kit.context, libraryOf([project("Robot A")]));
  await kit.open();
  await openOn(kit.page, "code");
  await code(kit.page).editor("src/main.cpp").waitFor();
  return folder;
}

/** Types at the end of the open file. */
async function typeAtEnd(page: Page, path: string, text: string): Promise<void> {
  // The click gives the editor focus but puts the cursor wherever it lands, so Control+End has to
  // follow before typing. Real key presses are used so that the text counts as a user's edit.
  await code(page).editor(path).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

/** Whether the page refuses a `beforeunload` as it does while text is unsaved. */
function unloadBlocked(page: Page): Promise<boolean> {
  // The event is made cancelable because defaultPrevented would stay false on any other event,
  // even with a listener refusing it. Dispatching it by hand asks the question without closing the
  // page.
  return page.evaluate(() => {
    const event = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

/**
 * Returns the whole terminal, so a toBe check on it also shows that nothing else was printed.
 */
const terminalText = () => code(kit.page).terminal.textContent();

describe("unsaved text", () => {
  test("shows ●, survives Code → Robot → Code, blocks project switches and asks before the page closes", async () => {
    await openCode();
    const c = code(kit.page);
    expect(await c.dirtyMark.count()).toBe(0);
    await typeAtEnd(kit.page, "src/main.cpp", "\n// mine");
    await c.dirtyMark.waitFor();
    expect(await c.button("Save").isEnabled()).toBe(true);
    await saveScreenshot(kit.page, "code-screen-desktop");

    await callShell(kit.page, "ops", "navigate", "setup");
    // Waits until the Code screen is really gone. Otherwise the later wait for the editor could be
    // met by the screen that was there before, and the round trip would prove nothing.
    await expect.poll(() => c.screen.isVisible()).toBe(false);
    await callShell(kit.page, "ops", "navigate", "code");
    await c.editor("src/main.cpp").waitFor();
    // A fresh read from disk would give MAIN_TEXT alone, so the added line shows that the unsaved
    // text itself was kept.
    expect(await editorText(kit.page)).toBe(`${MAIN_TEXT}\n// mine`);
    expect(await c.dirtyMark.isVisible()).toBe(true);

    // The call has two results that belong together: it answers false and puts the reason in the
    // notice, so the user learns why the switch was refused.
    expect(await callShell(kit.page, "ops", "canSwitchProject")).toBe(false);
    expect(await notice()).toBe("Save or discard your unsaved Code changes before switching projects.");

    // The page blocks its unloading (the desktop then asks); saved text lets it go.
    expect(await unloadBlocked(kit.page)).toBe(true);
    await c.button("Save").click();
    await expect.poll(notice).toBe("Saved src/main.cpp");
    expect(await unloadBlocked(kit.page)).toBe(false);
  });

  test("Ctrl+S saves with the hash it was read with; the editor's undo then starts afresh", async () => {
    const folder = await openCode();
    // Taken before the edit, this is the hash of the text as it was opened. It must be the third
    // argument of writeFile, since that is how a change on disk in the meantime can be noticed.
    const hash = folder.hashOf("src/main.cpp");
    await typeAtEnd(kit.page, "src/main.cpp", "\n// saved");
    await kit.page.keyboard.press("Control+s");
    await expect.poll(notice).toBe("Saved src/main.cpp");
    expect(kit.bridge.callsTo("writeFile")[0].args).toEqual(["src/main.cpp", `${MAIN_TEXT}\n// saved`, hash]);
    expect(folder.files.get("src/main.cpp")?.content).toBe(`${MAIN_TEXT}\n// saved`);
    expect(await code(kit.page).dirtyMark.count()).toBe(0);
    // After a save, undo has nothing to go back to. If the history were kept, Control+Z would take
    // away the line just saved and leave the editor different from the disk.
    await kit.page.keyboard.press("Control+z");
    expect(await editorText(kit.page)).toBe(`${MAIN_TEXT}\n// saved`);
  });

  test.each([["Build"], ["Upload"], ["Build & Upload"]])(
    "%s: a save refused because the file changed on disk keeps the text and stops before anything is written",
    async (action) => {
      const folder = await openCode();
      await typeAtEnd(kit.page, "src/main.cpp", "\n// mine");
      // The change comes after the file was opened, so the hash the page holds is out of date when
      // the action tries to save first.
      folder.change("src/main.cpp", "// changed by another editor");
      await code(kit.page).button(action).click();
      await expect.poll(notice).toBe("Save failed. See the terminal.");
      expect(await terminalText()).toContain(
        "Save: src/main.cpp changed on disk since it was opened. Reload it before saving.\n",
      );
      // Neither side loses anything: the disk keeps the other program's text and the editor keeps
      // the user's, still marked as unsaved.
      expect(folder.files.get("src/main.cpp")?.content).toBe("// changed by another editor");
      expect(await editorText(kit.page)).toBe(`${MAIN_TEXT}\n// mine`);
      expect(await code(kit.page).dirtyMark.isVisible()).toBe(true);
      // The save comes before the sync and the build, so a refusal must end the action there.
      // Going on would build the text on disk, not the text the user sees.
      for (const name of ["previewSync", "applySync", "runPros"] as const)
        expect(kit.bridge.callsTo(name)).toEqual([]);
      // The failure path must give back the busy count as a successful run does; a count left
      // above zero would keep the screen busy after the action had ended.
      await expect.poll(() => shellState(kit.page, "busyCount")).toBe(0);
    },
  );

  test("a sync keeps dirty text and reloads a clean file, so regenerated content shows", async () => {
    const folder = await openCode();
    const generate = code(kit.page).button("Generate project from configuration");
    // First round: the open file has no edits, so the text in the editor may be replaced by what
    // is now on disk.
    folder.change("src/main.cpp", "// regenerated");
    await generate.click();
    await expect.poll(() => editorText(kit.page)).toBe("// regenerated");

    await typeAtEnd(kit.page, "src/main.cpp", "\n// mine");
    // Second round: the disk changes again, but now the editor holds an added line. The text
    // expected below is the first regenerated version plus that line, with no trace of "//
    // regenerated again".
    folder.change("src/main.cpp", "// regenerated again");
    await generate.click();
    await expect
      .poll(notice)
      .toBe("Project generated from the configuration. Build installs the PROS kernel the first time.");
    // Two calls show that unsaved text did not hold back the sync itself; it only kept the open
    // file from being reloaded.
    expect(kit.bridge.callsTo("applySync")).toHaveLength(2);
    expect(await editorText(kit.page)).toBe("// regenerated\n// mine");
    expect(await code(kit.page).dirtyMark.isVisible()).toBe(true);
  });
});

describe("syncing the generated code", () => {
  // The rows follow the three ways a sync can end. Conflicts in the preview stop it before
  // applySync, hence applied 0. A reply with applied false stops it after that call. The last row
  // succeeds: its 2 written files come from syncResult's defaults, and of its two warnings just
  // the second is printed.
  test.each([
    {
      name: "conflicts list the paths and run nothing",
      preview: syncResult({ conflicts: ["src/kiv_generated/routes.cpp", "include/kiv/runtime.hpp"] }),
      apply: syncResult(),
      terminal:
        "Not synced: these files were changed outside Kiv Studio and would be overwritten:\n" +
        "  src/kiv_generated/routes.cpp\n  include/kiv/runtime.hpp\n" +
        "Revert them, or open the folder in Code and unlock them to keep your edits.\n",
      notice: "Generated code not updated: some generated files were changed outside the app.",
      applied: 0,
    },
    {
      name: "a sync not applied stops",
      preview: syncResult(),
      apply: syncResult({ applied: false }),
      terminal: "Generated code was not applied. Resolve the sync conflicts before building or uploading.\n",
      notice: "Code generation stopped because the project changed during sync.",
      applied: 1,
    },
    {
      name: "success counts what was written and what was left alone",
      preview: syncResult(),
      apply: syncResult({
        locked: ["src/kiv_generated/routes.cpp"],
        warnings: ["first warning", "Autonomous routes is hand-edited; it was left alone."],
      }),
      terminal:
        "Generated code updated: 2 file(s) written, 1 hand-edited file(s) left alone.\n" +
        "  Autonomous routes is hand-edited; it was left alone.\n",
      notice: "Project generated from the configuration. Build installs the PROS kernel the first time.",
      applied: 1,
    },
  ])("$name", async (row) => {
    await openCode();
    // Set after openCode, so these answers are the latest ones on the bridge when the button is
    // clicked.
    kit.bridge.answer("previewSync", row.preview);
    kit.bridge.answer("applySync", row.apply);
    await code(kit.page).button("Generate project from configuration").click();
    await expect.poll(notice).toBe(row.notice);
    expect(await terminalText()).toBe(row.terminal);
    expect(kit.bridge.callsTo("applySync")).toHaveLength(row.applied);
    // Generating must not start a PROS command in any of the three outcomes, success included.
    expect(kit.bridge.callsTo("runPros")).toEqual([]);
    // The first argument of previewSync is the project itself, recognised here by its name.
    expect(kit.bridge.callsTo("previewSync")[0].args[0]).toMatchObject({ name: "Robot A" });
  });
});

// Two replies are held back and released in the wrong order. The file read belongs to the first
// folder and the listing to /robots/other, but by the time they arrive /robots/third is current.
// Neither may touch what the screen shows.
test("a late readFile or listFiles reply for an older request is dropped", async () => {
  await openCode();
  const c = code(kit.page);
  const read = kit.bridge.hold("readFile");
  await c.file("include/autons.h").click();
  // Makes sure the read has left the page before the folder changes; a read sent later would not
  // be an old one.
  await read.called;
  // The folder changes while the read is out: the new folder's listing opens its own main.cpp.
  const list = kit.bridge.hold("listFiles");
  await callShell(kit.page, "ops", "setFolder", "/robots/other");
  // The same for the listing: it must be under way for /robots/other before the third folder
  // replaces it.
  await list.called;
  await callShell(kit.page, "ops", "setFolder", "/robots/third");
  await c.editor("src/main.cpp").waitFor();
  // If this reply were taken, src/old.cpp would appear in the file list of the third folder.
  list.resolve({
    root: "/robots/other",
    files: [{ path: "src/old.cpp", size: 1, kind: "user", editable: true, section: null }],
    hiddenCount: 0,
  });
  // If this reply were taken, the editor would switch from src/main.cpp to include/autons.h with
  // the text "// late".
  read.resolve({
    path: "include/autons.h",
    content: "// late",
    hash: "late",
    kind: "user",
    editable: true,
    section: null,
  });
  await expect.poll(() => kit.bridge.callsTo("readFile").length).toBeGreaterThanOrEqual(2);
  // A dropped reply leaves nothing to wait for, so the page gets 50 ms in which a wrongly accepted
  // one could still show up.
  await kit.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(await c.head.locator(".code-path").textContent()).toBe("src/main.cpp");
  expect(await editorText(kit.page)).toBe(MAIN_TEXT);
  expect(await c.file("src/old.cpp").count()).toBe(0);
  expect(await c.file("include/autons.h").count()).toBe(1);
});

describe("unlocking a generated file", () => {
  // Opens the one generated file through its read-only group and leaves the unlock question
  // showing, with the phrase not yet typed and nothing unlocked.
  async function openRoutesFile() {
    const folder = await openCode();
    const c = code(kit.page);
    await c.screen.getByRole("button", { name: "Generated (1) · read-only" }).click();
    await c.generated.getByRole("button", { name: "src/kiv_generated/routes.cpp" }).click();
    await c.editor("src/kiv_generated/routes.cpp").waitFor();
    await c.button("Unlock…").click();
    return folder;
  }

  test("the exact phrase unlocks; a trailing space or a declined question changes nothing", async () => {
    const folder = await openRoutesFile();
    const c = code(kit.page);
    const phrase = c.screen.getByRole("textbox", { name: "Unlock confirmation phrase" });
    const unlock = c.button("Unlock for editing");
    expect(await c.screen.locator(".code-unlock").textContent()).toContain(
      "Once you edit autonomous routes by hand, Kiv Studio stops generating it",
    );
    // The input is not trimmed before it is compared, so one space too many keeps the button
    // disabled.
    await phrase.fill("I know what I am doing ");
    expect(await unlock.isDisabled()).toBe(true);
    await phrase.fill("I know what I am doing");
    expect(await unlock.isEnabled()).toBe(true);
    await saveScreenshot(kit.page, "code-screen-unlock");

    // A null reply stands for a question the user declined. It is an answer and not an error, so
    // the panel must stay as it was.
    kit.bridge.answer("unlockFile", null);
    const sectionsBefore = kit.bridge.callsTo("lockedSections").length;
    await unlock.click();
    await kit.bridge.waitForCall("unlockFile");
    // Waits for the reply to be dealt with. The checks after it say that nothing changed, and they
    // would pass too early while the unlock was still running.
    await expect.poll(() => shellState(kit.page, "busyCount")).toBe(0);
    expect(await phrase.inputValue()).toBe("I know what I am doing");
    expect(kit.bridge.callsTo("lockedSections")).toHaveLength(sectionsBefore);

    // Besides replying, this changes the file's kind in the held folder, so that a listing served
    // afterwards agrees with the reply. The hand-edited title in the file list is checked at the
    // end.
    kit.bridge.answerWith("unlockFile", (path) => {
      const file = folder.files.get(path);
      if (file) file.kind = "unlocked";
      return { path, kind: "unlocked", editable: true, section: ROUTES_SECTION };
    });
    await unlock.click();
    await expect
      .poll(notice)
      .toBe("src/kiv_generated/routes.cpp unlocked. Kiv Studio won't regenerate it again.");
    // Index 1, because the declined attempt was call 0. The phrase travels with the path, so the
    // receiving side gets it as well as the page.
    expect(kit.bridge.callsTo("unlockFile")[1].args).toEqual([
      "src/kiv_generated/routes.cpp",
      "I know what I am doing",
    ]);
    // A successful unlock asks for the locked sections again, while the declined one above left
    // the count alone.
    expect(kit.bridge.callsTo("lockedSections").length).toBeGreaterThan(sectionsBefore);
    expect(await c.head.textContent()).toContain("Hand-edited: Kiv Studio no longer regenerates this file");
    expect(await phrase.count()).toBe(0);
    expect(
      await c.files.getByRole("button", { name: "src/kiv_generated/routes.cpp" }).getAttribute("title"),
    ).toBe("src/kiv_generated/routes.cpp (hand-edited)");
  });
});

describe("new files", () => {
  test("a bare name goes into src/ and opens; a refusal keeps the input open", async () => {
    await openCode();
    const c = code(kit.page);
    await c.button("New file").click();
    const name = c.screen.getByRole("textbox", { name: "New file name" });
    expect(await name.getAttribute("placeholder")).toBe("autons.cpp");
    await name.fill("autons.cpp");
    await name.press("Enter");
    await c.editor("src/autons.cpp").waitFor();
    // The page has already turned the bare name into src/autons.cpp when it calls the bridge.
    expect(kit.bridge.callsTo("createFile")[0].args).toEqual(["src/autons.cpp"]);
    expect(await name.count()).toBe(0);

    // The same name again: the file exists by now, so the folder refuses it. The input keeps the
    // name, letting the user correct it without typing it anew.
    await c.button("New file").click();
    await name.fill("autons.cpp");
    await name.press("Enter");
    await expect.poll(notice).toBe("New file failed. See the terminal.");
    expect(await terminalText()).toContain("New file: src/autons.cpp already exists.\n");
    expect(await name.inputValue()).toBe("autons.cpp");
  });

  test("a new file while another holds unsaved text asks first; no keeps the text", async () => {
    await openCode();
    const c = code(kit.page);
    await typeAtEnd(kit.page, "src/main.cpp", "\n// mine");
    let question = "";
    // The handler must be in place before Enter is pressed, since Playwright dismisses a dialog by
    // itself when nobody listens, and the message would be lost.
    kit.page.once("dialog", (dialog) => {
      question = dialog.message();
      void dialog.dismiss();
    });
    await c.button("New file").click();
    const name = c.screen.getByRole("textbox", { name: "New file name" });
    await name.fill("autons.cpp");
    await name.press("Enter");
    await expect.poll(() => question).toBe("Discard unsaved changes to src/main.cpp?");
    // The file is created even though the question is answered with no. The answer decides only
    // whether the new file replaces src/main.cpp in the editor.
    await c.file("src/autons.cpp").waitFor();
    expect(await c.head.locator(".code-path").textContent()).toBe("src/main.cpp");
    expect(await editorText(kit.page)).toBe(`${MAIN_TEXT}\n// mine`);
    expect(await c.dirtyMark.isVisible()).toBe(true);
  });
});

describe("builds and the terminal", () => {
  test("a Build without a kernel adds the tip; an upload declined on the desktop names the upload", async () => {
    await openCode();
    // Exit code 2 with a missing libpros.a: the code goes into the notice, and the output is what
    // brings up the kernel tip.
    kit.bridge.answer("runPros", { code: 2, output: "make: *** No rule to make target 'bin/libpros.a'.\n" });
    await code(kit.page).button("Build").click();
    await expect.poll(notice).toBe("build exited 2. See the terminal.");
    expect(await terminalText()).toContain(
      "Tip: install the PROS kernel for this project first (Kernel button).\n",
    );
    expect(kit.bridge.callsTo("runPros")[0].args).toEqual(["build", { slot: 1 }]);

    // The notice names the command that ended, so after the failed build it must now say upload.
    kit.bridge.answer("runPros", { code: 1, output: "Upload canceled." });
    await code(kit.page).button("Upload").click();
    await expect.poll(notice).toBe("upload exited 1. See the terminal.");
  });

  test("a terminal location opens the file at its line, asking first when the open file is dirty", async () => {
    await openCode();
    const c = code(kit.page);
    // The location src/main.cpp:12:5 becomes a button labelled src/main.cpp:12; the column is left
    // out of the label.
    await kit.bridge.emitTerminal({ source: "pros", text: "src/main.cpp:12:5: error: expected ';'\n" });
    await c.file("include/autons.h").click();
    await c.editor("include/autons.h").waitFor();
    await typeAtEnd(kit.page, "include/autons.h", "// mine");
    const before = await cursorLine(kit.page);

    let question = "";
    kit.page.once("dialog", (dialog) => {
      question = dialog.message();
      void dialog.dismiss();
    });
    await c.terminal.getByRole("button", { name: "src/main.cpp:12" }).click();
    await expect.poll(() => question).toBe("Discard unsaved changes to include/autons.h?");
    expect(await c.head.locator(".code-path").textContent()).toBe("include/autons.h");
    expect(await cursorLine(kit.page)).toBe(before);

    // Accepting gives up the edit in include/autons.h, and the same button now opens the other
    // file.
    kit.page.once("dialog", (dialog) => void dialog.accept());
    await c.terminal.getByRole("button", { name: "src/main.cpp:12" }).click();
    await c.editor("src/main.cpp").waitFor();
    await expect.poll(() => cursorLine(kit.page)).toBe(12);
  });
});

describe("without a folder or PROS", () => {
  // The steps of openCode are repeated by hand because its last one waits for an editor, and
  // without a folder none opens.
  test("the empty state says where the files go; Generate makes the folder first", async () => {
    serveBuilds(kit.bridge);
    serveFolder(kit.bridge);
    // A null path means the project has no folder yet, which brings up the empty state instead of
    // the file list.
    kit.bridge.answer("activateProject", { projectId: "x", path: null });
    await seedStorage(kit.context, libraryOf([project("Robot A")]));
    await kit.open();
    await openOn(kit.page, "code");
    const c = code(kit.page);
    const empty = c.screen.getByRole("region", { name: "Generate this project's code" });
    await empty.waitFor();
    expect(await empty.textContent()).toContain(
      "Kiv Studio keeps each project's PROS files in its own folder. Generate the code to create it.",
    );
    for (const name of ["Kernel", "Build", "Upload"]) expect(await c.button(name).isDisabled()).toBe(true);
    await saveScreenshot(kit.page, "code-screen-no-folder");
    await empty.getByRole("button", { name: "Generate project from configuration" }).click();
    await expect
      .poll(notice)
      .toBe("Project generated from the configuration. Build installs the PROS kernel the first time.");
    // Calls of other kinds are filtered out, leaving the order that matters: the folder must exist
    // before the preview can compare with it, and the preview comes before anything is written.
    // The exact list also shows that each step ran once.
    expect(
      kit.bridge.calls
        .map((call) => call.name)
        .filter((n) => n.endsWith("Sync") || n === "autoProjectFolder"),
    ).toEqual(["autoProjectFolder", "previewSync", "applySync"]);
    await c.editor("src/main.cpp").waitFor();
    expect(await c.button("Build").isEnabled()).toBe(true);
  });

  // The rows show which message wins. Missing PROS comes before the missing template, as the first
  // row lacks both. With both present and buildReady still false, the toolchain is named.
  test.each([
    [{ available: false, lvglReady: false }, "PROS isn't set up on this computer"],
    [{ available: true, lvglReady: false }, "The cached LVGL template is missing"],
    [{ available: true, lvglReady: true }, "The ARM toolchain is missing"],
  ])("PROS not build-ready (%o) shows %j and disables the actions", async (fields, title) => {
    serveBuilds(kit.bridge);
    serveFolder(kit.bridge);
    // Spread order matters: the row's fields replace those of READY, and buildReady is set to
    // false after them for every row.
    kit.bridge.answer("prosStatus", { ...READY, ...fields, buildReady: false, message: "PROS is missing." });
    await seedStorage(kit.context, libraryOf([project("Robot A")]));
    await kit.open();
    await openOn(kit.page, "code");
    const c = code(kit.page);
    const box = c.screen.getByRole("alert").filter({ hasText: title });
    await box.waitFor();
    // Enabled once the folder's listing (which holds busy) is done.
    await expect.poll(() => box.getByRole("button", { name: "Install PROS" }).isEnabled()).toBe(true);
    // The exact match is needed because "Build" alone would also find "Build & Upload", and the
    // search stays in the toolbar so that buttons elsewhere on the screen don't count.
    for (const name of ["Generate project from configuration", "Kernel", "Build", "Upload", "Build & Upload"])
      expect(
        await c.screen.getByRole("toolbar").getByRole("button", { name, exact: true }).isDisabled(),
      ).toBe(true);
    if (!fields.available) await saveScreenshot(kit.page, "code-screen-pros-missing");
  });
});
