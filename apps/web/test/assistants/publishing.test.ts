// Sharing the open project with the desktop's live mirror: what is published, when, and when the mirror
// is cleared instead. The page's clock is paused so the 150 ms timer runs exactly.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { setUpPageTests } from "../support/harness.js";
import { installMirror } from "../support/mirror.js";
import {
  inShell,
  openFixture,
  openProject,
  type SharingWindow,
  seedLibrary,
  shown,
  storedLibrary,
  twoProjects,
} from "./sharing-page.js";

const kit = setUpPageTests({
  fixture: "assistants",
  bridge: { answers: { activateProject: { projectId: "x", path: null }, lockedSections: [] } },
});

const count = (name: "mcpPublish" | "mcpClear" | "mcpLiveState") => kit.bridge.callsTo(name).length;

/** Lets the page's bridge calls and renders settle without moving its clock. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * The page's time, not the test's: after the pause the two drift apart, and bridge calls are
 * compared with this one.
 */
async function now(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** The fixture on a library of two projects, the clock paused once sharing is ready. */
async function start() {
  const mirror = installMirror(kit.bridge, () => kit.page);
  const projects = twoProjects();
  await seedLibrary(kit, projects.library);
  // Has to come before the page opens, so that the page's timers are created on the controlled
  // clock.
  await kit.page.clock.install();
  await openFixture(kit);
  await expect.poll(async () => (await shown(kit.page)).liveSharingReady).toBe(true);
  // Becoming ready on Home clears the mirror.
  await kit.bridge.waitForCall("mcpClear");
  // Jumps one second ahead and stops, so timers due within that second no longer disturb a test.
  // Afterwards only `runFor` moves the page's time.
  await kit.page.clock.pauseAt((await now(kit.page)) + 1_000);
  return { mirror, ...projects };
}

describe("publishing the open project", () => {
  test("opening Robot publishes the saved project once, 150 ms after the last change", async () => {
    const { skillsId } = await start();
    await openProject(kit.page, skillsId);
    const opened = await now(kit.page);
    await kit.page.clock.runFor(100);
    // Changed 100 ms after opening, while the first timer is still running. The wait starts over:
    // nothing may go out at 150 ms, and the publish is due at 250 ms after opening.
    await inShell(kit.page, (shell) => shell.ops.setRobotField("width", 16));
    const edited = await now(kit.page);
    expect(edited - opened).toBe(100);
    await kit.page.clock.runFor(149);
    await settle();
    // This is 249 ms after opening, so a timer that had not been restarted would have published
    // long ago.
    expect(count("mcpPublish")).toBe(0);
    await kit.page.clock.runFor(1);
    const call = await kit.bridge.waitForCall("mcpPublish");
    expect(call.time - edited).toBe(150);
    const record = (await storedLibrary(kit.page)).projects.find((entry) => entry.id === skillsId);
    expect(record?.project.robot.width).toBe(16);
    // The published text must equal the stored record character for character, not just in
    // content, which is why it is compared as a JSON string.
    expect(call.args).toEqual(["Skills robot", JSON.stringify(record?.project), { projectId: skillsId }]);
    // Two more seconds give a repeated publish every chance to show up before the count is
    // checked.
    await kit.page.clock.runFor(2_000);
    await settle();
    expect(count("mcpPublish")).toBe(1);
  });

  // Each row names a situation and brings it about through the shell. The first two leave the
  // project screens; the third stays on Robot but makes the project a draft.
  test.each([
    ["Home", (page: Page) => inShell(page, (shell) => shell.ops.navigate("home"))],
    ["Courses", (page: Page) => inShell(page, (shell) => shell.ops.navigate("course"))],
    ["unfinished settings", (page: Page) => inShell(page, (shell) => shell.ops.setRobotField("width", -3))],
  ])("%s clears the mirror instead, and a valid project screen shares again", async (_, leave) => {
    const { skillsId } = await start();
    await openProject(kit.page, skillsId);
    await kit.page.clock.runFor(150);
    await kit.bridge.waitForCall("mcpPublish");
    // Start-up has already cleared the mirror once, so the clear being tested is counted from
    // here.
    const clears = count("mcpClear");
    await leave(kit.page);
    await kit.page.clock.runFor(150);
    await kit.bridge.waitForCall("mcpClear", clears + 1);
    expect(count("mcpPublish")).toBe(1);

    // Back on Robot with a valid project: published again.
    await inShell(kit.page, async (shell) => {
      // Only the row with unfinished settings has a negative width to repair; the other two skip
      // this and just go back.
      if (shell.latest().document.robot.width < 0) shell.ops.setRobotField("width", 15);
      await shell.ops.navigate("setup");
    });
    await kit.page.clock.runFor(150);
    // The 2 is a total: the publish on opening and this one.
    await kit.bridge.waitForCall("mcpPublish", 2);
  });

  test("a draft is never sent: the last saved project is what a publish request gets", async () => {
    const { skillsId } = await start();
    await openProject(kit.page, skillsId);
    await kit.page.clock.runFor(150);
    const first = await kit.bridge.waitForCall("mcpPublish");
    await inShell(kit.page, (shell) => shell.ops.setRobotField("width", -3));
    // Both routes to a publish are tried on the draft, the request from the desktop and the timer
    // started by the change.
    await kit.bridge.emitMcpEvent({ type: "publish-request" });
    await kit.page.clock.runFor(150);
    await settle();
    // The whole list is compared with the first call, so the only text ever sent is the one from
    // before the width became -3.
    expect(kit.bridge.callsTo("mcpPublish")).toEqual([first]);
    expect((await shown(kit.page)).projects.find((entry) => entry.id === skillsId)?.draft).toBe(true);
  });

  test("switching projects publishes the new one", async () => {
    const { matchId, skillsId } = await start();
    await openProject(kit.page, skillsId);
    await kit.page.clock.runFor(150);
    await kit.bridge.waitForCall("mcpPublish");
    await openProject(kit.page, matchId);
    await kit.page.clock.runFor(150);
    // Waiting for the second publish matters, because the first still belongs to the project
    // opened before.
    const call = await kit.bridge.waitForCall("mcpPublish", 2);
    expect(call.args[0]).toBe("Match robot");
    expect(call.args[2]).toEqual({ projectId: matchId });
  });

  test("a publish asked for while another runs is dropped, not queued", async () => {
    const { skillsId } = await start();
    await openProject(kit.page, skillsId);
    // Keeps the first publish unfinished, so the requests below arrive while it is running.
    const held = kit.bridge.hold("mcpPublish");
    await kit.page.clock.runFor(150);
    await held.called;
    const asked = count("mcpLiveState");
    await kit.bridge.emitMcpEvent({ type: "publish-request" });
    await kit.bridge.emitMcpEvent({ type: "publish-request" });
    await settle();
    // A publish run reads the waiting changes before it sends anything. The unchanged count shows
    // that both requests ended before that first step.
    expect(count("mcpLiveState")).toBe(asked);
    held.resolve({ file: "Skills robot.kiv.json", hash: "b".repeat(64) });
    await settle();
    // Requests that had been queued would run as soon as the held publish finished and bring the
    // count to 2 or 3.
    expect(count("mcpPublish")).toBe(1);
    // Once it is done, the next request publishes.
    await kit.bridge.emitMcpEvent({ type: "publish-request" });
    await kit.bridge.waitForCall("mcpPublish", 2);
  });

  test("a failed publish is ignored and the next change tries again", async () => {
    const { skillsId } = await start();
    await openProject(kit.page, skillsId);
    const held = kit.bridge.hold("mcpPublish");
    await kit.page.clock.runFor(150);
    await held.called;
    // The desktop refuses the publish. The page shows no notice for it and stays able to publish,
    // which the width change below proves.
    held.reject("The project is not valid.");
    await settle();
    expect((await shown(kit.page)).notice).toBe("");
    await inShell(kit.page, (shell) => shell.ops.setRobotField("width", 16));
    await kit.page.clock.runFor(150);
    await kit.bridge.waitForCall("mcpPublish", 2);
  });

  test("closing the page stops listening and clears the mirror", async () => {
    const { skillsId } = await start();
    await openProject(kit.page, skillsId);
    await kit.page.clock.runFor(150);
    await kit.bridge.waitForCall("mcpPublish");
    const clears = count("mcpClear");
    // Unmounting stands for closing the page; the page itself stays open, so its bridge calls can
    // still be observed.
    await kit.page.evaluate(() => (window as unknown as SharingWindow).kivFixture.unmount());
    await kit.bridge.waitForCall("mcpClear", clears + 1);
    // The event reaches 0 listeners, so the subscription was given up and not merely ignored.
    expect(await kit.bridge.emitMcpEvent({ type: "publish-request" })).toBe(0);
    // Runs well past the 150 ms, so a timer left behind by the unmounted page would publish here
    // and raise the count.
    await kit.page.clock.runFor(1_000);
    await settle();
    expect(count("mcpPublish")).toBe(1);
  });
});

describe("in a plain browser or an older desktop", () => {
  // A second set-up with its own page and bridge, differing only in that the bridge has no
  // `mcpLiveState`. The tests in this block must use `older`, not `kit`.
  const older = setUpPageTests({
    fixture: "assistants",
    bridge: {
      answers: { activateProject: { projectId: "x", path: null }, lockedSections: [] },
      omit: ["mcpLiveState"],
    },
  });

  test("without the waiting changes nothing subscribes and nothing is published", async () => {
    const { library, skillsId } = twoProjects();
    await seedLibrary(older, library);
    await openFixture(older);
    await openProject(older.page, skillsId);
    // The clock is not paused in this test, so half a second really passes. That is more than
    // three times the 150 ms delay, enough for an unwanted publish to appear.
    await older.page.waitForTimeout(500);
    expect(older.bridge.callsTo("onMcpEvent")).toHaveLength(0);
    expect(older.bridge.callsTo("mcpPublish")).toHaveLength(0);
    expect(older.bridge.callsTo("mcpClear")).toHaveLength(0);
    expect((await shown(older.page)).liveSharingReady).toBe(false);
  });
});
