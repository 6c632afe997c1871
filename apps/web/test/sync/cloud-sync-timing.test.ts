// When cloud sync passes run, on the page's own clock, counted in the request log: the shell with its
// frame (no session gate, so every session request is the sync's) against the real service.
import { describe, expect, test } from "vitest";
import { LIBRARY_LOCK } from "../../src/editor/library-storage.js";
import { newLibrary } from "../../src/store/library.js";
import { PASS_LOCK_NAME } from "../../src/sync/pass-lock.js";
import { libraryOf, seedStorage } from "../frame/workspace-page.js";
import {
  dispatchWindowEvent,
  fixtureCalls,
  settledLocks,
  setUpPageTests,
  setVisibility,
} from "../support/harness.js";
import { accountProjects, holdRequest, renameOnHome } from "./sync-page.js";

const kit = setUpPageTests({ fixture: "cloud-sync" });
const DEVICE = { "kiv-account-device-v1": "1" };
const WAIT = { timeout: 20_000 };

const lists = () => kit.requests.to("/api/projects", "GET").length;
const sessions = () => kit.requests.to("/api/session").length;
const apiRequests = () => kit.requests.entries.filter((entry) => entry.path.startsWith("/api/")).length;
/** Passes that finished planning: each ends by reporting "synced". */
async function finishedPasses(): Promise<number> {
  const calls = (await fixtureCalls(kit.page, "status")) as [string, number][];
  return calls.filter(([status]) => status === "synced").length;
}

/** The count of passes has finished, and the last one has let go of its locks, so its timer is set. */
async function passesDone(count: number): Promise<void> {
  await expect.poll(finishedPasses, WAIT).toBe(count);
  await settledLocks(kit.page, [PASS_LOCK_NAME, LIBRARY_LOCK]);
  expect(lists()).toBe(count);
}

/** Opens the page on a stopped clock; the first pass has finished on return. */
async function openOnStoppedClock(): Promise<number> {
  const start = Date.now();
  await kit.page.clock.install({ time: start });
  await kit.page.clock.pauseAt(start + 1_000);
  await kit.open();
  await passesDone(1);
  return start + 1_000;
}

/** Moves the clock to `ms` after `from` (the page's time), one step short first, and checks nothing ran. */
async function nextPassAt(count: number, wait: number): Promise<void> {
  await kit.page.clock.runFor(wait - 100);
  // A pass that started would have sent its list request at once.
  expect(lists()).toBe(count - 1);
  await kit.page.clock.runFor(100);
  await passesDone(count);
}

describe("pass timing", () => {
  test("an idle page passes at mount, then 30, 60, 120 and 120 s apart, reusing the session for 300 s", async () => {
    await kit.signUp({ email: "idle@example.com" });
    await seedStorage(kit.context, newLibrary(null), DEVICE);
    await openOnStoppedClock();
    expect(sessions()).toBe(1);
    let count = 1;
    for (const gap of [30_000, 60_000, 120_000]) await nextPassAt(++count, gap);
    // 210 s after the session was fetched: still reused.
    expect(sessions()).toBe(1);
    await nextPassAt(++count, 120_000);
    expect(sessions()).toBe(2);
    expect(kit.errors).toEqual([]);
  });

  test("a pass with steps brings the next one 15 s later; a library change adds one pass 3 s later and leaves the timer", async () => {
    await kit.signUp({ email: "changing@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha"]), DEVICE);
    await openOnStoppedClock();
    expect(kit.requests.to("/api/projects", "POST")).toHaveLength(1);
    // The first pass uploaded Alpha: the next comes 15 s later, finds nothing and waits 30 s.
    await nextPassAt(2, 15_000);
    await renameOnHome(kit.page, "Alpha", "Alpha 2");
    await nextPassAt(3, 3_000);
    expect(kit.requests.entries.filter((entry) => entry.method === "PUT")).toHaveLength(1);
    // The timer still waits for its 30 s from the second pass: 27 s from here, not 15.
    await nextPassAt(4, 27_000);
    // Two changes within 3 s: one pass, 3 s after the second.
    await renameOnHome(kit.page, "Alpha 2", "Alpha 3");
    await kit.page.clock.runFor(2_000);
    await renameOnHome(kit.page, "Alpha 3", "Alpha 4");
    await nextPassAt(5, 3_000);
    await kit.page.clock.runFor(5_000);
    expect(lists()).toBe(5);
  });

  test("a hidden page sends nothing; showing it or the network coming back passes at once", async () => {
    await kit.signUp({ email: "hidden@example.com" });
    await seedStorage(kit.context, newLibrary(null), DEVICE);
    await openOnStoppedClock();
    await setVisibility(kit.page, "hidden");
    const before = apiRequests();
    await kit.page.clock.runFor(600_000);
    expect(apiRequests()).toBe(before);
    await setVisibility(kit.page, "visible");
    await passesDone(2);
    // The delay started again from 15 s: this idle pass doubles it to 30 s.
    await nextPassAt(3, 30_000);
    await kit.page.clock.runFor(10_000);
    await dispatchWindowEvent(kit.page, "online");
    await passesDone(4);
    await nextPassAt(5, 30_000);
    await dispatchWindowEvent(kit.page, "offline");
    await expect
      .poll(async () => ((await fixtureCalls(kit.page, "status")) as [string][]).at(-1)?.[0], WAIT)
      .toBe("offline");
  });

  test("the network coming back while a pass runs brings one more pass as soon as that one ends", async () => {
    await kit.signUp({ email: "busy@example.com" });
    await seedStorage(kit.context, newLibrary(null), DEVICE);
    await openOnStoppedClock();
    const held = await holdRequest(kit.page, "**/api/projects", "GET");
    await dispatchWindowEvent(kit.page, "online");
    await held.reached;
    // Asked twice while the pass waits for the account's list: one pass follows it, with the clock stopped.
    await dispatchWindowEvent(kit.page, "online");
    await dispatchWindowEvent(kit.page, "online");
    await held.release();
    await passesDone(3);
    await nextPassAt(4, 30_000);
  });

  test("a library change while a pass uploads the one before is uploaded by a pass right after it", async () => {
    const view = await kit.signUp({ email: "changed-during@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha"]), DEVICE);
    await openOnStoppedClock();
    const puts = () => kit.requests.entries.filter((entry) => entry.method === "PUT").length;
    const held = await holdRequest(kit.page, "**/api/projects/*", "PUT");
    await renameOnHome(kit.page, "Alpha", "Alpha 2");
    await kit.page.clock.runFor(3_000);
    await held.reached;
    // The pass has read the library for this upload: the next change needs a pass of its own.
    await renameOnHome(kit.page, "Alpha 2", "Alpha 3");
    await kit.page.clock.runFor(3_000);
    await held.release();
    await expect.poll(puts, WAIT).toBe(2);
    await expect
      .poll(() => accountProjects(kit.service, view.user.id).map((row) => row.name), WAIT)
      .toEqual(["Alpha 3"]);
  });
});
