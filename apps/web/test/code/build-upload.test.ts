// The Routes header's Build & Upload with the stand-in desktop: it builds the Code screen hidden when it
// never was shown, runs the whole sequence through it in order, stops on a failed step, gives up after
// 10 s when the screen cannot register, and always gives the busy count back.
import { generateProject } from "@kiv/generator";
import { validate } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { frame, libraryOf, project, seedStorage } from "../frame/workspace-page.js";
import { setUpPageTests } from "../support/harness.js";
import {
  callOrder,
  callShell,
  code,
  openOn,
  READY,
  serveBuilds,
  serveFolder,
  shellState,
  syncResult,
} from "./code-page.js";

/**
 * Defaults for every test here. READY has buildReady true, which lets the header button enable,
 * and the "/robots/auto" path is the one the shell's folder is later compared with. Tests add or
 * replace answers on the same bridge.
 */
const kit = setUpPageTests({
  fixture: "workspace",
  bridge: {
    answers: {
      prosStatus: READY,
      activateProject: { projectId: "x", path: null },
      autoProjectFolder: { path: "/robots/auto" },
    },
  },
});

/**
 * A filter for callOrder: calls outside these four, such as prosStatus or file reads, are dropped
 * before comparing. The order under test is spelled out in the expected lists, not here.
 */
const SEQUENCE = ["autoProjectFolder", "previewSync", "applySync", "runPros"] as const;

/**
 * Storage is seeded before the page opens, so the project is there when openOn asks for the
 * current one. A test that wants a call to hang sets its hold after this returns if the first
 * report must still enable the button.
 */
async function openRoutes(fields: Record<string, unknown> = {}) {
  await seedStorage(kit.context, libraryOf([project("Robot A", fields)]));
  await kit.open();
  await openOn(kit.page, "autonomous");
  // Located by place, not name: it reads "Building…" while it runs.
  const button = frame(kit.page).header.locator(".button-primary");
  expect(await button.textContent()).toBe("Build & Upload");
  // Polled because the button depends on a PROS report that arrives asynchronously.
  await expect.poll(() => button.isEnabled()).toBe(true);
  return button;
}

describe("Build & Upload from the Routes header", () => {
  test.each([
    ["the project's slot", { uploadSlot: 3 }, 3],
    ["slot 1 without one", {}, 1],
  ])("before Code was shown, runs every step in order and uploads to %s", async (_name, fields, slot) => {
    serveBuilds(kit.bridge);
    serveFolder(kit.bridge);
    const button = await openRoutes(fields);
    // Read before the press, so the mounted screen found at the end can only come from the build
    // itself.
    expect(await shellState(kit.page, "codeMounted")).toBe(false);
    await button.click();
    await expect.poll(async () => (await frame(kit.page).notice.textContent())?.trim()).toBe("Uploaded.");
    // The "Uploaded." notice has already appeared, so the list is complete. The build call has no
    // second argument and prints alone; with uploadSlot 3 the last entry is runPros("upload",
    // {"slot":3}), and without the field it carries slot 1.
    expect(callOrder(kit.bridge, SEQUENCE)).toEqual([
      "autoProjectFolder",
      "previewSync",
      "applySync",
      'runPros("build")',
      `runPros("upload", {"slot":${slot}})`,
    ]);
    expect(kit.bridge.callsTo("autoProjectFolder")[0].args).toEqual([expect.any(String), "Robot A"]);
    // The run must leave the user on Routes, even though it needed the Code screen.
    expect(await shellState(kit.page, "screen")).toBe("autonomous");
    expect(await shellState(kit.page, "folder")).toBe("/robots/auto");
    // Built, but hidden behind Routes.
    expect(await kit.page.locator(".kept-screen[hidden] .code-screen").count()).toBe(1);
    await expect.poll(() => shellState(kit.page, "busyCount")).toBe(0);
    expect(await button.textContent()).toBe("Build & Upload");
    expect(kit.errors).toEqual([]);
  });

  test("a build exiting 2 stops before the upload", async () => {
    serveBuilds(kit.bridge);
    serveFolder(kit.bridge);
    // Replaces the runPros answer from serveBuilds, so it has to come after that call. Only
    // "build" gets 2; an upload, if attempted, would get 0 and show up in the recorded calls.
    kit.bridge.answerWith("runPros", (action) => ({ code: action === "build" ? 2 : 0, output: "error" }));
    const button = await openRoutes();
    await button.click();
    await expect
      .poll(async () => (await frame(kit.page).notice.textContent())?.trim())
      .toBe("Build exited 2. See the terminal.");
    expect(kit.bridge.callsTo("runPros").map((call) => call.args[0])).toEqual(["build"]);
    // The failure path has to give the count back too, or the controls that depend on it would
    // stay disabled.
    await expect.poll(() => shellState(kit.page, "busyCount")).toBe(0);
  });

  test("reads 'Building…' and holds busy while it runs, the switcher disabled until it ends", async () => {
    serveBuilds(kit.bridge);
    serveFolder(kit.bridge);
    const button = await openRoutes();
    // Leaves applySync unanswered, which freezes the sequence midway. Waiting for held.called
    // before reading the label ensures the press has taken effect and the run cannot finish during
    // the checks.
    const held = kit.bridge.hold("applySync");
    await button.click();
    await held.called;
    expect(await button.textContent()).toBe("Building…");
    expect(await button.isDisabled()).toBe(true);
    expect(await kit.page.getByRole("button", { name: "Switch project" }).isDisabled()).toBe(true);
    held.resolve(syncResult());
    await expect.poll(async () => (await frame(kit.page).notice.textContent())?.trim()).toBe("Uploaded.");
    await expect.poll(() => kit.page.getByRole("button", { name: "Switch project" }).isEnabled()).toBe(true);
  });

  test("a document the generator refuses is named in a notice, and nothing is built or mounted", async () => {
    serveBuilds(kit.bridge);
    const draft = project("Robot A");
    draft.robot.trackWidth = -1;
    let refusal = "";
    // The expected notice is taken from the generator's own error, so the test does not repeat its
    // wording. If a trackWidth of -1 were accepted, refusal would stay as initialised and the
    // check after the catch would fail.
    try {
      generateProject(draft);
    } catch (error) {
      refusal = (error as Error).message;
    }
    expect(refusal).not.toBe("");
    await seedStorage(kit.context, libraryOf(["Robot A"], { "Robot A": draft }));
    // openRoutes is no use here: it waits for an enabled button, and this document keeps it
    // disabled.
    await kit.open();
    await openOn(kit.page, "autonomous");
    expect(await frame(kit.page).header.locator(".button-primary").isDisabled()).toBe(true);
    // The disabled button cannot be pressed, so the action is called directly to show that it
    // refuses by itself and does not rely on the button's state.
    await callShell(kit.page, "actions", "buildAndUpload");
    await expect.poll(async () => (await frame(kit.page).notice.textContent())?.trim()).toBe(refusal);
    expect(callOrder(kit.bridge, SEQUENCE)).toEqual([]);
    expect(await shellState(kit.page, "codeMounted")).toBe(false);
    expect(await shellState(kit.page, "busyCount")).toBe(0);
  });

  test("a document validation accepts but the generator refuses keeps it disabled until mended", async () => {
    serveBuilds(kit.bridge);
    serveFolder(kit.bridge);
    const refused = project("Robot A", { notes: { apiKey: "k" } });
    // These two checks fix the precondition: validation finds nothing while the generator throws.
    // Without them the button could be disabled for a validation error and the test would prove
    // nothing about the generator.
    expect(validate(refused)).toEqual([]);
    expect(() => generateProject(refused)).toThrow("Remove credentials from project data before export");
    await seedStorage(kit.context, libraryOf([refused]));
    await kit.open();
    await openOn(kit.page, "autonomous");
    const button = frame(kit.page).header.locator(".button-primary");
    await button.waitFor();
    // Readiness is known and nothing runs: only the generator's refusal holds it.
    await expect.poll(() => shellState(kit.page, "busyCount")).toBe(0);
    await expect
      .poll(() =>
        // biome-ignore lint/suspicious/noExplicitAny: the fixture's shell view is reached untyped
        kit.page.evaluate(() => (window as any).kivFixture.shell.view.pros.status?.buildReady),
      )
      .toBe(true);
    expect(await button.isDisabled()).toBe(true);
    expect(await kit.page.getByText("Configuration needs attention").count()).toBe(0);
    // Mends the open document through the shell, without a reload, so the button must respond to
    // the edit itself.
    await kit.page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the fixture's shell view is reached untyped
      (window as any).kivFixture.shell.view.ops.editDocument((document: { notes?: unknown }) => {
        delete document.notes;
      });
    });
    await expect.poll(() => button.isEnabled()).toBe(true);
  });

  test("a re-check after a build-ready report keeps it enabled; a press waits for the answer", async () => {
    serveBuilds(kit.bridge);
    serveFolder(kit.bridge);
    const button = await openRoutes();
    // Set after openRoutes, so the first report has already enabled the button and only the
    // re-check hangs.
    const held = kit.bridge.hold("prosStatus");
    await recheckPros(kit.page);
    await held.called;
    expect(await button.isEnabled()).toBe(true);
    await button.click();
    // The press is accepted while prosStatus is still unanswered; "Uploaded." can follow only
    // after the held answer is released.
    await expect.poll(() => shellState(kit.page, "building")).toBe(true);
    held.resolve(READY);
    await expect.poll(async () => (await frame(kit.page).notice.textContent())?.trim()).toBe("Uploaded.");
    await expect.poll(() => shellState(kit.page, "busyCount")).toBe(0);

    // A re-check that answers not ready turns it off.
    const again = kit.bridge.hold("prosStatus");
    await recheckPros(kit.page);
    await again.called;
    expect(await button.isEnabled()).toBe(true);
    // READY is frozen and shared, so the not-ready report is a spread copy with two fields
    // changed.
    again.resolve({ ...READY, buildReady: false, lvglReady: false });
    await expect.poll(() => button.isDisabled()).toBe(true);
  });

  test("while PROS is being checked again the actions are withdrawn: the wait gives up after 10 s", async () => {
    serveBuilds(kit.bridge);
    serveFolder(kit.bridge);
    const start = Date.now();
    // Installed before the page opens so that its timers run on this clock. Time flows normally
    // until pauseAt, whose target 60 s past the start leaves room for the setup to finish first.
    await kit.page.clock.install({ time: start });
    const button = await openRoutes();
    // Visiting Code once registers its actions, so the null seen later is a withdrawal and not a
    // screen that was never mounted.
    await callShell(kit.page, "ops", "navigate", "code");
    await code(kit.page).screen.waitFor();
    await expect.poll(() => shellState(kit.page, "codeActions")).not.toBeNull();
    await callShell(kit.page, "ops", "navigate", "autonomous");
    await kit.page.clock.pauseAt(start + 60_000);
    // A re-check that never answers.
    kit.bridge.hold("prosStatus");
    await recheckPros(kit.page);
    // The first call was made on opening; the second is the re-check that hangs.
    await kit.bridge.waitForCall("prosStatus", 2);
    await expect.poll(() => shellState(kit.page, "codeActions")).toBeNull();
    // The last report stands, so the header's button stays enabled; the action must not wait forever.
    expect(await button.isEnabled()).toBe(true);
    // The promise is discarded inside the page. Returning it, as callShell does, would make
    // evaluate wait for an action that cannot settle while the clock is stopped.
    await kit.page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the fixture's shell view is reached untyped
      void (window as any).kivFixture.shell.view.actions.buildAndUpload();
    });
    await expect.poll(() => shellState(kit.page, "busyCount")).toBe(1);
    const switcher = kit.page.getByRole("button", { name: "Switch project" });
    expect(await switcher.isDisabled()).toBe(true);
    // Brackets the limit: at 9,999 ms the action is still building, and one more millisecond makes
    // the 10,000 at which it gives up.
    await kit.page.clock.runFor(9_999);
    expect(await shellState(kit.page, "building")).toBe(true);
    await kit.page.clock.runFor(1);
    await expect
      .poll(async () => (await frame(kit.page).notice.textContent())?.trim())
      .toBe("The Code workspace could not be loaded. Open Code and try again.");
    expect(await shellState(kit.page, "busyCount")).toBe(0);
    expect(await shellState(kit.page, "building")).toBe(false);
    await expect.poll(() => switcher.isEnabled()).toBe(true);
    expect(kit.bridge.callsTo("previewSync")).toEqual([]);
  });
});

/** Starts a PROS re-check in the page (the shell's readiness watch) without waiting for it. */
function recheckPros(page: Page): Promise<unknown> {
  // The block body returns nothing. Returning the refresh promise would make evaluate wait for it,
  // and a test holding prosStatus would hang here.
  return page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the fixture's shell view is reached untyped
    void (window as any).kivFixture.shell.view.pros.refresh();
  });
}
