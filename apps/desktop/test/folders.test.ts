// Project folders through the bridge, on real folders: one desktop whose start moved legacy folders out
// of a test home's Documents, then activation, binding, forgetting, the folder dialog and automatic
// folders; and starts whose migration fails.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { NO_FOLDER_MESSAGE } from "@kiv/bridge";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { FOLDER_DIALOG_TITLE } from "../src/core/project-folders.js";
import { FOLDER_TAKEN, INVALID_PROJECT_ID } from "../src/core/project-registry.js";
import {
  type ChromiumHost,
  createChromiumHost,
  type DesktopContext,
  MIGRATION_NOT_COMPLETED,
  migrateLegacyProjects,
  NODE_MIGRATION_FS,
  ROLLBACK_FAILED,
  START_FAILED,
  startDesktop,
} from "../src/index.js";
import { callBridge, choose, FIXTURE_PAGE, type Outcome, tempDir, treeDigest } from "./support.js";

// Every folder dialog is a window of its own; on a loaded machine they take seconds.
vi.setConfig({ testTimeout: 60_000 });

/** A home whose Documents/Kiv Studio holds bound projects, and its user-data folder. */
function homeWithLegacyProjects(bindings: (legacy: string) => Record<string, unknown>) {
  // The real path is taken at once, because the desktop answers real paths and the expectations
  // are built from this one.
  const home = realpathSync(tempDir("kiv-home-"));
  const legacy = join(home, "Documents", "Kiv Studio");
  const userData = join(home, ".config", "Kiv Studio");
  mkdirSync(userData, { recursive: true });
  // Gives A/src/main.cpp, A/B/notes.txt and C/project.pros. B sits inside A, so a move of A
  // carries it along. The content names its origin: the first file holds "A src/main.cpp".
  for (const [folder, file] of [
    ["A", "src/main.cpp"],
    ["A/B", "notes.txt"],
    ["C", "project.pros"],
  ]) {
    // Of the three files just "src/main.cpp" has a slash and needs a src folder; for the others
    // the empty part leaves the path at the project folder itself.
    mkdirSync(join(legacy, folder, file.includes("/") ? "src" : ""), { recursive: true });
    writeFileSync(join(legacy, folder, file), `${folder} ${file}\n`);
  }
  // The bindings come from a callback because the legacy path is not known until the temp home
  // exists.
  writeFileSync(join(userData, "desktop-settings.json"), JSON.stringify(bindings(legacy), null, 2));
  return { home, legacy, userData, settings: join(userData, "desktop-settings.json") };
}

/**
 * A headless host whose HOME is the test's, so the legacy Documents folder is looked up there and
 * not in the real home.
 */
function hostFor(home: string, platform: () => string = () => process.platform): ChromiumHost {
  const base = createChromiumHost({ headless: true, handleSignals: false, env: { HOME: home } });
  return {
    ...base,
    // A getter, placed after the spread, so the value is asked for on each read. A plain property
    // would fix the platform at creation and the Windows test could not switch it on a running
    // desktop.
    get platform() {
      return platform();
    },
  };
}

/**
 * State shared by the groups below. They use one desktop, one settings file and one home, and run
 * in order: later tests count on folders and bindings that earlier ones left.
 */
let platform = process.platform as string;
let home: ReturnType<typeof homeWithLegacyProjects>;
let host: ChromiumHost;
let ctx: DesktopContext;
let page: NonNullable<ReturnType<ChromiumHost["probe"]["windowPage"]>>;
let quit: () => Promise<unknown>;
let legacyBefore: Record<string, string>;

/**
 * Reads page when called, not when defined, since beforeAll assigns it later.
 */
const call = (name: string, ...args: unknown[]) => callBridge(page, name, ...args);
/**
 * The raw text shows whether a refused call wrote the file at all; the parsed form below is for
 * checking single values.
 */
const settingsText = () => readFileSync(home.settings, "utf8");
const settings = () => JSON.parse(settingsText());
const projects = () => join(home.userData, "projects");

beforeAll(async () => {
  // A, the nested A/B and a link are bound, while C is not, so the move can be told apart for
  // bound and unbound folders. futureKey stands for a key the desktop does not know and has to
  // keep.
  home = homeWithLegacyProjects((legacy) => ({
    projectFolders: { a: join(legacy, "A"), b: join(legacy, "A", "B"), link: join(legacy, "L") },
    lastProjectFolder: join(legacy, "A", "B"),
    activeProjectId: "b",
    futureKey: { kept: true },
  }));
  const outside = join(home.home, "outside");
  mkdirSync(outside);
  // L is a link inside the legacy folder that leads out of it. It has to stay where it is, with
  // its binding unchanged.
  symlinkSync(outside, join(home.legacy, "L"));
  // Taken before the start, because the start moves A away.
  legacyBefore = treeDigest(join(home.legacy, "A"));
  host = hostFor(home.home, () => platform);
  const run = await startDesktop(host, {
    env: { KIV_DESKTOP_PORT: "0", KIV_USER_DATA_DIR: home.userData },
    staticRoot: FIXTURE_PAGE,
    // Adds no handlers; it is used to get hold of the running context, so that tests can set the
    // current folder without a dialog.
    handlers: (context) => {
      ctx = context;
      return {};
    },
  });
  // Checked before the window is used: a start that failed has no page to hand out.
  expect(run.outcome).toBe("running");
  page = host.probe.windowPage()!;
  quit = () => run.quit(true);
});

afterAll(async () => {
  // Optional because a beforeAll that failed early leaves quit unset.
  await quit?.();
});

describe("the start", () => {
  test("moved the bound legacy folders into the managed projects folder and restored the last folder", async () => {
    const moved = join(projects(), "A");
    // Equal digests show that the whole tree arrived, nested B included. A is then gone from the
    // old place, while the unbound C and the link L are still there.
    expect(treeDigest(moved)).toEqual(legacyBefore);
    expect(existsSync(join(home.legacy, "A"))).toBe(false);
    expect(readFileSync(join(home.legacy, "C", "project.pros"), "utf8")).toBe("C project.pros\n");
    expect(lstatSync(join(home.legacy, "L")).isSymbolicLink()).toBe(true);
    // B's binding and the last folder follow A to its new place: legacy A/B becomes projects/A/B.
    // The strict comparison also shows that no key was lost or added.
    expect(settings()).toEqual({
      projectFolders: { a: moved, b: join(moved, "B"), link: join(home.legacy, "L") },
      lastProjectFolder: join(moved, "B"),
      activeProjectId: "b",
      futureKey: { kept: true },
    });
    expect(await call("currentFolder")).toEqual({ ok: true, value: { path: join(moved, "B") } });
  });
});

describe("activating, binding and forgetting", () => {
  test("a bad id, a deleted bound folder, a refused binding and the file's form", async () => {
    // The space makes the id invalid; it is refused with an error rather than activated without a
    // folder.
    expect(await call("activateProject", "a b")).toEqual({
      ok: false,
      message: INVALID_PROJECT_ID,
      isError: true,
    });
    const gone = realpathSync(tempDir());
    // bindProject takes just an id and binds whatever folder is current, so the folder is set on
    // the context first.
    ctx.currentFolder = gone;
    expect(await call("bindProject", "gone")).toEqual({ ok: true, value: { projectId: "gone", path: gone } });
    rmSync(gone, { recursive: true });
    // Activating a project whose folder was deleted still succeeds, with a null path. The binding
    // itself stays in the settings, but the last folder is cleared.
    expect(await call("activateProject", "gone")).toEqual({
      ok: true,
      value: { projectId: "gone", path: null },
    });
    expect(settings()).toMatchObject({
      activeProjectId: "gone",
      lastProjectFolder: null,
      projectFolders: { gone },
      futureKey: { kept: true },
    });
    expect(await call("currentFolder")).toEqual({ ok: true, value: null });
    // The failed lookup left no current folder, so there is nothing to bind and the call is
    // refused.
    expect(await call("bindProject", "gone")).toMatchObject({ message: NO_FOLDER_MESSAGE });

    const a = join(projects(), "A");
    expect(await call("activateProject", "a")).toEqual({ ok: true, value: { projectId: "a", path: a } });
    // Folder A is current and belongs to project a, so binding it to "other" would give one folder
    // two owners. The refusal must leave the file's text and the current folder as they were.
    const before = settingsText();
    expect(await call("bindProject", "other")).toEqual({ ok: false, message: FOLDER_TAKEN, isError: true });
    expect(settingsText()).toBe(before);
    expect(await call("currentFolder")).toEqual({ ok: true, value: { path: a } });
    // Fixes the written form: two-space indentation, with projectFolders as the first key and a as
    // its first entry.
    expect(before).toMatch(/^\{\n {2}"projectFolders": \{\n {4}"a": /);
    // The mask drops the file-type bits, leaving the permissions: 0600, read and write for the
    // owner alone.
    expect(statSync(home.settings).mode & 0o777).toBe(0o600);
  });

  test("the last folder of an earlier version goes, once, to the first project activated", async () => {
    // The settings file is replaced under the running desktop, which picks the new content up on
    // the next call. It has a last folder but no bindings and no active project, and the bindings
    // of the tests before are gone from here on.
    const earlier = realpathSync(tempDir());
    writeFileSync(
      home.settings,
      JSON.stringify({ lastProjectFolder: earlier, hubUrl: "https://hub.example/" }),
    );
    expect(await call("activateProject", "first")).toEqual({
      ok: true,
      value: { projectId: "first", path: earlier },
    });
    // The first activation already claimed the folder as its own, so the second project gets none.
    expect(await call("activateProject", "second")).toEqual({
      ok: true,
      value: { projectId: "second", path: null },
    });
    expect(await call("activateProject", "first")).toEqual({
      ok: true,
      value: { projectId: "first", path: earlier },
    });
    // The claimed folder is now an ordinary binding of "first", and the unrelated hubUrl has
    // survived the rewrites.
    expect(settings()).toEqual({
      lastProjectFolder: earlier,
      hubUrl: "https://hub.example/",
      activeProjectId: "first",
      projectFolders: { first: earlier },
    });
    // A null id means no active project, which clears the current folder as well.
    expect(await call("activateProject", null)).toEqual({ ok: true, value: { projectId: null, path: null } });
    expect(await call("currentFolder")).toEqual({ ok: true, value: null });
    expect(settings()).toMatchObject({ activeProjectId: null, lastProjectFolder: null });
  });

  test("forgetting the active project clears the current folder and leaves the folder on disk", async () => {
    const folder = realpathSync(tempDir());
    writeFileSync(join(folder, "keep.txt"), "mine");
    ctx.currentFolder = folder;
    await call("bindProject", "gone-soon");
    expect(await call("forgetProject", "gone-soon")).toEqual({ ok: true, value: { forgotten: true } });
    expect(await call("currentFolder")).toEqual({ ok: true, value: null });
    expect(settings()).toMatchObject({ activeProjectId: null, lastProjectFolder: null });
    // The entry is removed, not set to null, while the file in the folder is still readable:
    // forgetting touches the settings and not the disk.
    expect(settings().projectFolders["gone-soon"]).toBeUndefined();
    expect(readFileSync(join(folder, "keep.txt"), "utf8")).toBe("mine");
    expect(await call("forgetProject", "")).toMatchObject({ message: INVALID_PROJECT_ID });
  });
});

/**
 * Waits for the next dialog and checks that it is the folder dialog before a test answers it, so
 * an unexpected dialog fails here and not as an odd click later.
 */
async function folderDialog(): Promise<Awaited<ReturnType<ChromiumHost["probe"]["nextDialog"]>>> {
  const box = await host.probe.nextDialog();
  expect(box.options).toMatchObject({
    folder: true,
    title: FOLDER_DIALOG_TITLE,
    buttons: ["Cancel", "Choose"],
  });
  return box;
}

/**
 * Starts the call, answers its dialog and returns the call's outcome. The words "Cancel" and
 * "Escape" dismiss the dialog; other text is typed as a path and confirmed with Choose.
 */
async function chooseFolder(
  projectId: string | undefined,
  answer: string | "Cancel" | "Escape",
): Promise<Outcome> {
  // Kept as a promise, since the call does not settle until the dialog is answered. Without an id
  // the argument is left out, which means the active project.
  const pending =
    projectId === undefined ? call("chooseProjectFolder") : call("chooseProjectFolder", projectId);
  const box = await folderDialog();
  if (answer === "Cancel" || answer === "Escape") await choose(box, answer);
  else {
    await box.page.fill("#text", answer);
    await choose(box, "Choose");
  }
  return pending;
}

describe("the folder dialog", () => {
  test("cancelled answers null; a typed new folder is created, made current and bound; another's folder is refused", async () => {
    const owned = realpathSync(tempDir());
    ctx.currentFolder = owned;
    // Sets up two projects: "owner" holds a folder, and "chooser" is the active one that picks
    // folders below.
    await call("bindProject", "owner");
    await call("activateProject", "chooser");
    // Noted so that both ways of dismissing the dialog can be shown to change nothing.
    const current = (await call("currentFolder")) as Outcome;
    expect(await chooseFolder(undefined, "Cancel")).toEqual({ ok: true, value: null });
    expect(await chooseFolder(undefined, "Escape")).toEqual({ ok: true, value: null });
    expect(await call("currentFolder")).toEqual(current);

    // Neither "robots" nor "new one" exists yet, so choosing this path has to create both levels.
    const fresh = join(home.home, "robots", "new one");
    expect(await chooseFolder(undefined, fresh)).toEqual({ ok: true, value: { path: fresh } });
    expect(statSync(fresh).isDirectory()).toBe(true);
    expect(settings()).toMatchObject({ activeProjectId: "chooser", lastProjectFolder: fresh });
    expect(settings().projectFolders.chooser).toBe(fresh);

    // A folder reached through a link is bound by its real path.
    symlinkSync(fresh, join(home.home, "via link"));
    // "via link" resolves to the folder just bound to chooser, so project "linked" is refused
    // although the typed path differs.
    expect(await chooseFolder("linked", join(home.home, "via link"))).toMatchObject({
      ok: false,
      message: FOLDER_TAKEN,
    });
    const before = settingsText();
    // The folder belongs to "owner". The refusal comes after the dialog was confirmed and must
    // leave both the settings and the current folder untouched.
    expect(await chooseFolder("chooser", owned)).toEqual({ ok: false, message: FOLDER_TAKEN, isError: true });
    expect(settingsText()).toBe(before);
    expect(await call("currentFolder")).toEqual({ ok: true, value: { path: fresh } });
  });
});

describe("the folder browser", () => {
  test("subfolders by keyboard, up and home, a new folder, a file refused in place, a typed relative path", async () => {
    const season = join(home.home, "Season 2026");
    // The season folder gets two visible subfolders, a hidden one, a file and a link to a folder.
    // The browser is expected to list "Linked", "Team A" and "Team B", sorted, leaving out the
    // hidden folder and the file.
    for (const name of ["Team B", "Team A", ".hidden"]) mkdirSync(join(season, name), { recursive: true });
    writeFileSync(join(season, "notes.txt"), "");
    const elsewhere = realpathSync(tempDir());
    symlinkSync(elsewhere, join(season, "Linked"));
    // Stays open through the whole keyboard tour and is awaited near the end, once Choose is
    // clicked.
    const pending = call("chooseProjectFolder", "browser");
    const box = await folderDialog();
    const { page: dialog } = box;
    // These helpers read the dialog afresh on each call, so they can be polled while a listing
    // loads.
    const options = () => dialog.getByRole("option").allTextContents();
    const field = () => dialog.inputValue("#text");
    const status = dialog.getByRole("status");

    await expect.poll(options).toContain("Season 2026");
    expect((await options()).some((name) => name.startsWith("."))).toBe(false);
    expect(await field()).toBe(home.home);
    // The list has the focus from the start, so typing selects an entry without a click.
    expect(await dialog.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("listbox");
    // Typing selects by prefix regardless of case: "sea" finds "Season 2026", and the field shows
    // its path before it is opened.
    await dialog.keyboard.type("sea");
    expect(await field()).toBe(season);
    await dialog.keyboard.press("Enter");
    // The field reads the same before and after Enter, so the changed list is what tells that the
    // folder was opened.
    await expect.poll(options).toEqual(["Linked", "Team A", "Team B"]);
    expect(await field()).toBe(season);
    // Nothing is selected in a freshly opened folder, so the first press lands on "Linked" and the
    // second on "Team A".
    await dialog.keyboard.press("ArrowDown");
    await dialog.keyboard.press("ArrowDown");
    expect(await field()).toBe(join(season, "Team A"));
    expect(await dialog.getByRole("option", { selected: true }).textContent()).toBe("Team A");
    // Backspace shows the parent, whichever entry is selected.
    await dialog.keyboard.press("Backspace");
    await expect.poll(field).toBe(home.home);
    await dialog.keyboard.type("sea");
    await dialog.keyboard.press("ArrowRight");
    await expect.poll(field).toBe(season);
    await dialog.keyboard.press("Alt+Home");
    await expect.poll(field).toBe(home.home);
    await dialog.keyboard.type("sea");
    await dialog.keyboard.press("Enter");
    // Waits for the season's own entries, because the field already showed its path when the entry
    // was merely selected.
    await expect.poll(options).toContain("Team A");
    await dialog.keyboard.press("Alt+ArrowUp");
    await expect.poll(field).toBe(home.home);
    await dialog.getByRole("option", { name: "Season 2026" }).dblclick();
    await expect.poll(field).toBe(season);

    // The shortcut opens the name entry with the focus in it, so the typed name goes there and not
    // to the list.
    await dialog.keyboard.press("Control+Shift+N");
    await dialog.keyboard.type("Team C");
    await dialog.keyboard.press("Enter");
    await expect.poll(options).toEqual(["Linked", "Team A", "Team B", "Team C"]);
    // The folder is made as soon as its name is confirmed, without waiting for Choose, and becomes
    // the selected one.
    expect(statSync(join(season, "Team C")).isDirectory()).toBe(true);
    expect(await field()).toBe(join(season, "Team C"));
    // Three names refused in place: one already present, one with a slash and one of blanks alone.
    // The sentence appears in the status line and the dialog stays open.
    for (const [name, problem] of [
      ["Team C", "A folder named “Team C” is already here."],
      ["a/b", "A folder name cannot hold a slash."],
      ["  ", "Type a name for the new folder."],
    ]) {
      await dialog.getByRole("button", { name: "New folder" }).click();
      await dialog.keyboard.type(name);
      await dialog.getByRole("button", { name: "Create" }).click();
      await expect.poll(() => status.textContent()).toBe(problem);
      // Escape here leaves the name entry and not the dialog, so the next round can click New
      // folder again.
      await dialog.keyboard.press("Escape");
    }
    // A refused "a/b" must not leave its first part behind as a folder.
    expect(existsSync(join(season, "a"))).toBe(false);

    // The typed path still counts, relative to the folder shown; a file asks again in place.
    await dialog.fill("#text", "notes.txt");
    await dialog.keyboard.press("Enter");
    await expect.poll(() => status.textContent()).toBe("That path is a file, not a folder.");
    expect(dialog.isClosed()).toBe(false);
    // Relative to the season folder shown, not to the selected Team C. Team D does not exist yet
    // and is created by the choice.
    await dialog.fill("#text", "Team D");
    await dialog.getByRole("button", { name: "Choose" }).click();
    expect(await pending).toEqual({ ok: true, value: { path: join(season, "Team D") } });
    expect(statSync(join(season, "Team D")).isDirectory()).toBe(true);
    expect(settings().projectFolders.browser).toBe(join(season, "Team D"));
  });

  test("choosing a selected subfolder with the mouse answers its real path", async () => {
    // Uses the season folder and its link from the test before.
    const pending = call("chooseProjectFolder", "mouse");
    const box = await folderDialog();
    // A double click opens a folder; the single click on the next line selects one without opening
    // it.
    await box.page.getByRole("option", { name: "Season 2026" }).dblclick();
    await box.page.getByRole("option", { name: "Linked" }).click();
    await choose(box, "Choose");
    // A folder reached through a link is chosen by its real path.
    const linked = realpathSync(join(home.home, "Season 2026", "Linked"));
    expect(await pending).toEqual({ ok: true, value: { path: linked } });
  });
});

describe("automatic folders", () => {
  test("names, a folder that holds a file, an empty one reused, and a current folder kept", async () => {
    // Clears the current folder first, because an automatic folder is made just when none is
    // current.
    await call("activateProject", null);
    const root = projects();
    mkdirSync(join(root, "Robot"));
    writeFileSync(join(root, "Robot", "main.cpp"), "");
    // A successful call makes its folder current, and the next call would then simply answer that
    // folder. Resetting it lets each name be tried on its own.
    const auto = async (id: string, name: string) => {
      const answer = await call("autoProjectFolder", id, name);
      ctx.currentFolder = null;
      return answer;
    };
    // "Robot" exists and holds a file, so it is left alone and the next free name, "Robot 2", is
    // used. The empty "Empty" below is reused.
    expect(await auto("r1", "Robot")).toEqual({ ok: true, value: { path: join(root, "Robot 2") } });
    mkdirSync(join(root, "Empty"));
    expect(await auto("r2", "Empty")).toEqual({ ok: true, value: { path: join(root, "Empty") } });
    // "#$%!" leaves no usable character, so the name falls back to "Project". ".." falls back too,
    // and as r3 already owns that folder it gets "Project 2".
    expect(await auto("r3", "#$%!")).toEqual({ ok: true, value: { path: join(root, "Project") } });
    expect(await auto("r4", "..")).toEqual({ ok: true, value: { path: join(root, "Project 2") } });
    expect(settings().projectFolders).toMatchObject({
      r1: join(root, "Robot 2"),
      r2: join(root, "Empty"),
      r3: join(root, "Project"),
      r4: join(root, "Project 2"),
    });

    // An empty folder bound to another project is still that project's.
    expect(await auto("r5", "Empty")).toEqual({ ok: true, value: { path: join(root, "Empty 2") } });
    expect(await call("autoProjectFolder", "bad id", "X")).toMatchObject({ message: INVALID_PROJECT_ID });
    // The invalid id is refused before a folder is made.
    expect(existsSync(join(root, "X"))).toBe(false);

    const kept = realpathSync(tempDir());
    ctx.currentFolder = kept;
    const listing = readdirSync(root);
    const settingsBefore = settingsText();
    // With a current folder set, that folder is answered as it is. Nothing is created under the
    // projects folder and r6 gets no binding, as the unchanged listing and settings text show.
    expect(await call("autoProjectFolder", "r6", "Something new")).toEqual({
      ok: true,
      value: { path: kept },
    });
    expect(readdirSync(root)).toEqual(listing);
    expect(settingsText()).toBe(settingsBefore);
    ctx.currentFolder = null;
  });

  test("on Windows a device name gives Project and the cut leaves no trailing dot or space", async () => {
    // The host's getter reads this variable, so the running desktop sees Windows from the next
    // call on.
    platform = "win32";
    try {
      const root = projects();
      const answers: unknown[] = [];
      for (const [id, name] of [
        ["w1", "con.txt"],
        ["w2", `${"W".repeat(58)}. .tail`],
      ]) {
        // "con.txt" is a device name on Windows even with an extension, so it falls back to
        // "Project"; the first two are taken, which gives "Project 3". The second name is 65
        // characters long. A cut within ". ." leaves dots and spaces after the 58 letters, and
        // these are trimmed.
        answers.push(await call("autoProjectFolder", id, name));
        ctx.currentFolder = null;
      }
      expect(answers).toEqual([
        { ok: true, value: { path: join(root, "Project 3") } },
        { ok: true, value: { path: join(root, "W".repeat(58)) } },
      ]);
    } finally {
      // Restored even after a failure, because the platform is shared with the rest of the tests
      // here.
      platform = process.platform;
    }
  });
});

describe("a start whose migration fails", () => {
  // The real file functions with a counted rename: the first works, the second throws, and later
  // ones are the moves back, which work or throw by the flag. The first has to succeed, or there
  // would be nothing to roll back.
  function failingSecondRename(rollbackFails: boolean) {
    let renames = 0;
    return {
      ...NODE_MIGRATION_FS,
      renameSync(from: string, to: string) {
        renames += 1;
        if (renames === 2) throw Object.assign(new Error("EIO: second rename failed"), { code: "EIO" });
        if (renames > 2 && rollbackFails)
          throw Object.assign(new Error("EIO: cannot move back"), { code: "EIO" });
        NODE_MIGRATION_FS.renameSync(from, to);
      },
    };
  }

  test.each([
    ["with a working rollback goes on, the bindings unchanged, and writes the console line", false],
    ["whose rollback fails too stops with the combined sentence", true],
  ])("%s", async (_label, rollbackFails) => {
    // Two separate folders are bound, so the migration needs more than one move and can fail
    // halfway.
    const failing = homeWithLegacyProjects((legacy) => ({
      projectFolders: { a: join(legacy, "A"), c: join(legacy, "C") },
    }));
    const settingsBefore = readFileSync(failing.settings, "utf8");
    const before = treeDigest(failing.legacy);
    // Keeps the expected line out of the test output and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const starting = hostFor(failing.home);
    try {
      const run = await startDesktop(starting, {
        env: { KIV_DESKTOP_PORT: "0", KIV_USER_DATA_DIR: failing.userData },
        staticRoot: FIXTURE_PAGE,
        deps: {
          // Runs the real migration with the desktop's own request and replaces just its file
          // functions.
          migrateLegacyProjects: (request) =>
            migrateLegacyProjects({ ...request, fs: failingSecondRename(rollbackFails) }),
        },
      });
      if (rollbackFails) {
        expect(run.outcome).toBe("failed");
        // When the move back fails as well, the start gives up: one error box, exit code 1 and no
        // window to quit.
        expect(starting.probe.errorBoxes).toEqual([{ title: START_FAILED, message: ROLLBACK_FAILED }]);
        expect(await run.exited).toBe(1);
        // A was moved before the failure and could not be returned, so its files are found,
        // intact, in the new place.
        expect(readFileSync(join(failing.userData, "projects", "A", "src", "main.cpp"), "utf8")).toBe(
          "A src/main.cpp\n",
        );
      } else {
        expect(run.outcome).toBe("running");
        expect(logged).toHaveBeenCalledWith(
          MIGRATION_NOT_COMPLETED,
          expect.objectContaining({ code: "EIO" }),
        );
        // After the rollback the legacy tree has its old digest, and the projects folder is left
        // in place but empty.
        expect(treeDigest(failing.legacy)).toEqual(before);
        expect(readdirSync(join(failing.userData, "projects"))).toEqual([]);
        await run.quit(true);
      }
      // Holds for both cases: the settings are not rewritten for a migration that did not
      // complete.
      expect(readFileSync(failing.settings, "utf8")).toBe(settingsBefore);
    } finally {
      logged.mockRestore();
    }
  });
});
