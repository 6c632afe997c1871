// Every refusal or failure the workspace raises as a notice shows as an error (an alert with the error
// look), whatever words it happens to use.
import type { ProsStatusReport } from "@kiv/bridge";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { callShell, code, openOn, READY, serveBuilds, serveFolder, syncResult } from "../code/code-page.js";
import type { BridgeStandIn } from "../support/bridge.js";
import { setUpPageTests } from "../support/harness.js";
import { frame, libraryOf, project, seedStorage } from "./workspace-page.js";

/**
 * These answers are the defaults; a case that needs others replaces them in its arrange step,
 * before the page opens.
 */
const kit = setUpPageTests({
  fixture: "workspace",
  bridge: { answers: { prosStatus: READY, activateProject: { projectId: "x", path: "/robots/match" } } },
});

/**
 * Used both as the status before the install and as the status the install returns, so the install
 * completes and the tools are still not ready.
 */
const NOT_READY: ProsStatusReport = {
  ...READY,
  buildReady: false,
  lvglReady: false,
  message: "LVGL is missing.",
};

/** Ids of the library's projects, in order, once the shell has started. */
async function projectIds(page: Page): Promise<string[]> {
  // The view appears some time after the page loads. Reading it without this wait could hit an
  // undefined fixture and throw inside the page.
  await page.waitForFunction(
    () => (window as { kivFixture?: { shell?: { view?: unknown } } }).kivFixture?.shell?.view,
  );
  return page.evaluate(() =>
    // biome-ignore lint/suspicious/noExplicitAny: the fixture's shell view is reached untyped
    (window as any).kivFixture.shell.view
      .latest()
      .library.projects.map((record: { id: string }) => record.id),
  );
}

/**
 * The library makes its last project current, so with Robot A and Robot B the first id is Robot
 * A's and opening it is a real switch away from Robot B.
 */
async function openFirstOther(page: Page): Promise<void> {
  const [first] = await projectIds(page);
  await callShell(page, "ops", "openProject", first, "setup");
}

/**
 * One row of the table: the exact notice text and the two steps that provoke it. They are separate
 * because stored data and bridge answers must be in place before the page starts, while the act
 * needs the running shell.
 */
interface Refusal {
  text: string;
  /** Before the page opens: storage, bridge answers. */
  arrange: (bridge: BridgeStandIn) => Promise<void> | void;
  /** With the page open on the last project's Robot screen (or Home without one). */
  act: (page: Page) => Promise<unknown>;
}

/**
 * A function, so the seeding runs inside the test that asks for it and not while the table is
 * being built.
 */
const twoProjects = () => seedStorage(kit.context, libraryOf([project("Robot A"), project("Robot B")]));

const REFUSALS: readonly Refusal[] = [
  {
    text: "Create or open a project first.",
    // With no projects the runner skips opening the Robot screen, so this navigation is the first
    // attempt to reach one.
    arrange: () => seedStorage(kit.context, libraryOf([])),
    act: (page) => callShell(page, "ops", "navigate", "setup"),
  },
  {
    text: "Wait for the current operation to finish before switching projects.",
    arrange: twoProjects,
    act: async (page) => {
      // The busy state is raised and not lowered again, so the switch that follows meets it.
      await callShell(page, "ops", "raiseBusy");
      await openFirstOther(page);
    },
  },
  {
    text: "Save or discard your unsaved Code changes before switching projects.",
    arrange: twoProjects,
    act: async (page) => {
      // Sets the flag on the view directly, which spares the case a real edit in the Code screen.
      await callShell(page, "ops", "setView", { codeDirty: true });
      await openFirstOther(page);
    },
  },
  {
    text: "Wait for the current PROS command before switching projects.",
    arrange: async (bridge) => {
      await twoProjects();
      // The answer depends on how many activations are recorded: with one it returns a folder,
      // with two or more it throws. The project on screen can thus be activated first, and the
      // later switch to the other project is what gets refused.
      bridge.answerWith("activateProject", (id) => {
        if (bridge.callsTo("activateProject").length > 1)
          throw new Error("Wait for the current PROS command before switching projects.");
        return { projectId: id, path: "/robots/match" };
      });
    },
    act: openFirstOther,
  },
  {
    text: "Code generation stopped because the project changed during sync.",
    // The sync is answered as not applied, which is the outcome this notice reports. Builds and
    // the folder are served as well, so that the generate button can become enabled.
    arrange: async (bridge) => {
      serveBuilds(bridge);
      serveFolder(bridge);
      bridge.answer("applySync", syncResult({ applied: false }));
      await seedStorage(kit.context, libraryOf([project("Robot A")]));
    },
    act: async (page) => {
      await callShell(page, "ops", "navigate", "code");
      const generate = code(page).button("Generate project from configuration");
      await expect.poll(() => generate.isEnabled()).toBe(true);
      await generate.click();
    },
  },
  {
    text: "Remove credentials from project data before export",
    // The credential sits one level down, in notes, and is laid over an otherwise valid project.
    arrange: async (bridge) => {
      serveBuilds(bridge);
      await seedStorage(kit.context, libraryOf([project("Robot A", { notes: { apiKey: "k" } })]));
    },
    act: async (page) => {
      await callShell(page, "ops", "navigate", "autonomous");
      await callShell(page, "actions", "buildAndUpload");
    },
  },
  {
    text: "PROS install finished with problems. See the terminal.",
    arrange: async (bridge) => {
      serveBuilds(bridge);
      serveFolder(bridge);
      bridge.answer("prosStatus", NOT_READY);
      // The install itself reports success; the status that comes with it is what makes the result
      // a problem.
      bridge.answer("installPros", { installed: true, status: NOT_READY });
      await seedStorage(kit.context, libraryOf([project("Robot A")]));
    },
    act: async (page) => {
      await callShell(page, "ops", "navigate", "code");
      // Looks inside the alert, so another button of the same name elsewhere on the screen would
      // not be picked.
      const install = code(page).screen.getByRole("alert").getByRole("button", { name: "Install PROS" });
      await expect.poll(() => install.isEnabled()).toBe(true);
      await install.click();
    },
  },
];

// Runs each row in a fixed order: arrange, open, bring up the Robot screen, act, then read the
// notice.
test.each(REFUSALS)("$text shows as an error", async ({ text, arrange, act }) => {
  await arrange(kit.bridge);
  await kit.open();
  // An empty library has no project to open, so that case acts from Home.
  if ((await projectIds(kit.page)).length > 0) await openOn(kit.page, "setup");
  await act(kit.page);
  const notice = frame(kit.page).notice;
  // The notice appears some time after the act, so its text is polled. Once the text matches, the
  // role and class can be read directly; the class is compared as a whole string, so a different
  // look fails.
  await expect.poll(async () => (await notice.textContent())?.trim()).toBe(text);
  expect([await notice.getAttribute("role"), await notice.getAttribute("class")]).toEqual([
    "alert",
    "notice notice-error",
  ]);
  expect(await notice.getByRole("img", { name: "Error" }).isVisible()).toBe(true);
});
