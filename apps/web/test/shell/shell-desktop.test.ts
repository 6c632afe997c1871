// The workspace shell inside the desktop app: the stand-in bridge answers as the desktop would.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { setUpPageTests } from "../support/harness.js";
import {
  evaluateShell,
  LIBRARY_KEY,
  openCurrent,
  type ShellWindow,
  shown,
  storedLibrary,
} from "./shell-page.js";

const kit = setUpPageTests({ fixture: "shell", bridge: true });
const STAMP_KEY = "kiv-studio-safety-backup";
/**
 * At 23:30 UTC the local date is already 5 March in zones east of UTC, so a stamp built from local
 * time would not read `2026-03-04` there.
 */
const DAY = new Date("2026-03-04T23:30:00.000Z");

function desktopInfo(version: string) {
  return { platform: "linux", version, accountMode: "local" as const, hubUrl: null };
}

/**
 * Calling this again within a test reloads the app on the same local storage, which is how the
 * tests below play a later start.
 */
async function start(page: Page = kit.page): Promise<void> {
  await page.goto(kit.service.url("/"));
  await page.getByTestId("state").waitFor();
}

const stamp = (page: Page) => page.evaluate((key) => localStorage.getItem(key), STAMP_KEY);

describe("start-up with the desktop", () => {
  test("subscribes to the terminal once and asks PROS readiness once", async () => {
    await start();
    await kit.bridge.waitForCall("prosStatus");
    expect(kit.bridge.callsTo("onTerminal")).toHaveLength(1);
    expect(kit.bridge.callsTo("prosStatus")).toHaveLength(1);
    expect(await kit.bridge.emitTerminal({ source: "pros", text: "Hello\n" })).toBe(1);
  });

  test("writes one safety backup per app version and UTC day, storing the stamp after success", async () => {
    await kit.page.clock.setFixedTime(DAY);
    kit.bridge.answer("desktopInfo", desktopInfo("1.4.0"));
    kit.bridge.answer("saveSafetyBackup", { name: "backup.json", bytes: 10 });
    await start();
    // Polled because the stamp is written after the backup has been answered, which can be later
    // than the return of `start`.
    await expect.poll(() => stamp(kit.page)).toBe("1.4.0|2026-03-04");
    const [call] = kit.bridge.callsTo("saveSafetyBackup");
    const backup = JSON.parse(call.args[0] as string);
    expect(backup.projects).toHaveLength(1);

    await start();
    // The second `desktopInfo` call shows that this start has got as far as asking for its
    // version. The pause then gives a wrong second backup time to appear, since a call that should
    // not come can't be awaited.
    await kit.bridge.waitForCall("desktopInfo", 2);
    await kit.page.waitForTimeout(100);
    expect(kit.bridge.callsTo("saveSafetyBackup")).toHaveLength(1);

    // The clock still stands at `DAY`, so the version is the one part of the stamp that differs:
    // `1.5.0|2026-03-04` against the stored `1.4.0|2026-03-04`.
    kit.bridge.answer("desktopInfo", desktopInfo("1.5.0"));
    await start();
    await kit.bridge.waitForCall("saveSafetyBackup", 2);
    await expect.poll(() => stamp(kit.page)).toBe("1.5.0|2026-03-04");
  });

  test("a refused backup stores no stamp, says nothing, and the next start tries again", async () => {
    kit.bridge.answer("desktopInfo", desktopInfo("1.4.0"));
    kit.bridge.fail("saveSafetyBackup", "The backup folder is not writable.");
    await start();
    await kit.bridge.waitForCall("saveSafetyBackup");
    await kit.page.waitForTimeout(100);
    expect(await stamp(kit.page)).toBeNull();
    expect((await shown(kit.page)).notice).toBe("");
    // A stamp written before the desktop's answer would make this start skip the backup, and the
    // second call would not come.
    await start();
    await kit.bridge.waitForCall("saveSafetyBackup", 2);
  });

  test("no backup of a library without projects", async () => {
    kit.bridge.answer("desktopInfo", desktopInfo("1.4.0"));
    kit.bridge.answer("saveSafetyBackup", { name: "backup.json", bytes: 10 });
    await start();
    // The first start backs up the default project, so the count of one further down already
    // stands before the library is emptied.
    await kit.bridge.waitForCall("saveSafetyBackup");
    await kit.page.evaluate(
      ([key, stampKey]) => {
        localStorage.setItem(
          key,
          JSON.stringify({ version: 1, currentProjectId: null, projects: [], robotProfiles: [] }),
        );
        // A stamp left from the first start could hold back the backup by itself; with it gone,
        // the empty project list has to be the reason.
        localStorage.removeItem(stampKey);
      },
      [LIBRARY_KEY, STAMP_KEY],
    );
    await start();
    await kit.bridge.waitForCall("desktopInfo", 2);
    await kit.page.waitForTimeout(100);
    expect(kit.bridge.callsTo("saveSafetyBackup")).toHaveLength(1);
    expect(await stamp(kit.page)).toBeNull();
  });
});

describe("opening with the desktop", () => {
  test("an edit made while the desktop switches folders survives, and so does the new project", async () => {
    kit.bridge.answer("activateProject", { projectId: "x", path: "/robots/first" });
    kit.bridge.answer("lockedSections", []);
    await start();
    await openCurrent(kit.page);
    const firstId = (await shown(kit.page)).currentProjectId;
    // `hold` leaves the folder switch unanswered until `held.resolve`, which makes room for an
    // edit between the request and its answer.
    const held = kit.bridge.hold("activateProject");
    // Kept as a promise and not awaited here: it settles after the held answer, so awaiting it now
    // would block the test.
    const opening = evaluateShell(kit.page, (shell) => {
      const { store } = (window as unknown as ShellWindow).kivFixture;
      const added = store.addProject(
        shell.latest().library,
        store.createProject({ name: "Second" }),
        "Second",
      );
      // The enlarged library travels with the call and was taken before the edit below. Storing it
      // unchanged after the switch would bring back the first project's old name.
      return shell.ops.openProject(added.id, "setup", added.library);
    });
    await held.called;
    expect((await shown(kit.page)).opening).toBe(true);
    // The first project is still the open document at this point, so the new name lands on it and
    // not on `Second`.
    await evaluateShell(kit.page, (shell) =>
      shell.ops.editDocument((d: { name: string }) => {
        d.name = "Edited during the open";
      }),
    );
    held.resolve({ projectId: "x", path: "/robots/second" });
    expect(await opening).toBe(true);
    const state = await shown(kit.page);
    expect(state).toMatchObject({ opening: false, documentName: "Second", folder: "/robots/second" });
    expect(state.projects.map((p) => [p.id === firstId, p.name])).toEqual([
      [true, "Edited during the open"],
      [false, "Second"],
    ]);
    expect((await storedLibrary(kit.page))?.projects.map((p) => p.project.name)).toEqual([
      "Edited during the open",
      "Second",
    ]);
  });

  test("a refused folder switch becomes the notice and the previous project stays open", async () => {
    kit.bridge.answer("activateProject", { projectId: "x", path: "/robots/first" });
    kit.bridge.answer("lockedSections", []);
    await start();
    await openCurrent(kit.page);
    const before = await shown(kit.page);
    // Set after `openCurrent`, whose own folder switch has to succeed so that there is a previous
    // project to keep.
    kit.bridge.fail("activateProject", "Wait for the current PROS command before switching projects.");
    const opened = await evaluateShell(kit.page, (shell) => {
      const { store } = (window as unknown as ShellWindow).kivFixture;
      const added = store.addProject(
        shell.latest().library,
        store.createProject({ name: "Second" }),
        "Second",
      );
      return shell.ops.openProject(added.id, "code", added.library);
    });
    expect(opened).toBe(false);
    const after = await shown(kit.page);
    // Nothing of the refused open may stick: the screen is still `setup` though `code` was asked
    // for, and the passed library with `Second` in it is not taken over.
    expect(after).toMatchObject({
      notice: "Wait for the current PROS command before switching projects.",
      tone: "error",
      currentProjectId: before.currentProjectId,
      projectOpen: true,
      screen: "setup",
      folder: "/robots/first",
      opening: false,
    });
    expect(after.projects).toHaveLength(1);
  });

  test("the hand-edited sections of the folder are read when it changes; a failure reads as none", async () => {
    const sections = [
      { section: "routes", label: "Autonomous routes", files: ["src/kiv_generated/routes.cpp"] },
    ];
    kit.bridge.answer("activateProject", { projectId: "x", path: "/robots/first" });
    kit.bridge.answer("lockedSections", sections as never);
    await start();
    await openCurrent(kit.page);
    // The first read has to arrive before the answer turns into a failure; otherwise the empty
    // list below could just mean that nothing had been read yet.
    await expect.poll(async () => (await shown(kit.page)).lockedSections).toEqual(sections);
    kit.bridge.fail("lockedSections", "The folder is gone.");
    await evaluateShell(kit.page, (shell) => shell.ops.setFolder("/robots/other"));
    await expect.poll(async () => (await shown(kit.page)).lockedSections).toEqual([]);
    // One read for each folder, `/robots/first` and `/robots/other`; a read repeated on other
    // state changes or after the failure would raise the count.
    expect(kit.bridge.callsTo("lockedSections")).toHaveLength(2);
  });
});

describe("the workspace's own screens with the desktop", () => {
  test("Code holds the PROS chip and the terminal with the desktop's output", async () => {
    kit.bridge.answer("prosStatus", {
      pros: { path: "/usr/local/bin/pros", version: "pros, version 3.5.4" },
      toolchain: { path: "/usr/bin/arm-none-eabi-gcc", version: "13.2.1" },
      lvgl: "liblvgl@9.2.0",
      available: true,
      lvglReady: true,
      buildReady: true,
      message: "PROS, the ARM toolchain, and liblvgl 9.2.0 are ready.",
    });
    kit.bridge.answer("activateProject", { projectId: "x", path: "/robots/match" });
    kit.bridge.answer("lockedSections", []);
    kit.bridge.answer("listFiles", { root: "/robots/match", files: [], hiddenCount: 0 });
    // The `table=workspace` query shows the workspace's own screens in place of the fixture's test
    // screens.
    await kit.page.goto(kit.service.url("/?table=workspace"));
    await kit.page.getByTestId("state").waitFor();
    // The output is sent before Code is opened, so it has to be kept outside that screen for the
    // log to show it later.
    await kit.bridge.emitTerminal({ source: "kiv", text: "Building in /robots/match\n" });
    await kit.bridge.emitTerminal({ source: "pros", text: "src/main.cpp:12:5: error: expected ';'\n" });
    // No project is open yet, so navigating to a project screen first opens the current one; that
    // is why `activateProject` has an answer above.
    await evaluateShell(kit.page, (shell) => shell.ops.navigate("pros"));
    const main = kit.page.locator("#main");
    await main.getByText("PROS 3.5.4 ready").waitFor();
    expect(await main.getByRole("region", { name: "Code workspace" }).isVisible()).toBe(true);
    expect(await main.getByRole("log", { name: "Terminal output" }).textContent()).toBe(
      "Building in /robots/match\nsrc/main.cpp:12:5: error: expected ';'\n",
    );
    expect(await main.getByRole("button", { name: "Robot output" }).isEnabled()).toBe(true);
  });
});
