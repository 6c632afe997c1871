// Taking in assistant edits inside the desktop app: the stand-in bridge answers as the desktop's live
// mirror does, and the page's storage writes are logged beside its bridge calls.
import type { PendingChange } from "@kiv/bridge";
import type { ProjectDocument, Route } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { REMOVED_PROJECT, WAITING_FOR_DRAFT } from "../../src/assistants/change-intake.js";
import { SHARING_NOT_STARTED } from "../../src/assistants/live-sharing.js";
import type { ProjectLibrary } from "../../src/store/library.js";
import { failStorageWrites, saveScreenshot, setUpPageTests } from "../support/harness.js";
import { installMirror, logStorageWrites, type MirrorStandIn, sha256 } from "../support/mirror.js";
import { edited, mirrorText } from "./projects.js";
import {
  inShell,
  LIBRARY_KEY,
  notices,
  openFixture,
  openProject,
  seedLibrary,
  shown,
  storedLibrary,
  twoProjects,
} from "./sharing-page.js";

const kit = setUpPageTests({
  fixture: "assistants",
  bridge: { answers: { activateProject: { projectId: "x", path: null }, lockedSections: [] } },
});

/**
 * Starts with a space because it is appended straight to a finished sentence. Only notices about
 * the open project carry it; an edit of another project is announced without it.
 */
const UNDO = " Undo (⌘/Ctrl Z) puts it back.";

function projectIn(library: ProjectLibrary, id: string): ProjectDocument {
  const record = library.projects.find((entry) => entry.id === id);
  if (!record) throw new Error(`The library has no project ${id}.`);
  return record.project;
}

/**
 * Takes its numbers first and the document second, so the result can be handed to `edited` as it
 * is or called on a copy inside a larger edit. It changes the document in place, and the cast
 * holds only for a routine whose first step has an x.
 */
const moveStep =
  (routine: number, x: number) =>
  (document: ProjectDocument): void => {
    (document.routes[routine].actions[0] as { x: number }).x = x;
  };

function skillsRun(): Route {
  return { id: "skills-run", name: "Skills run", start: { x: 0, y: 0, heading: 0 }, actions: [] };
}

interface Started {
  mirror: MirrorStandIn;
  writes: Awaited<ReturnType<typeof logStorageWrites>>;
  matchId: string;
  skillsId: string;
}

/** Opens the fixture on a stored library of two projects, with sharing ready and nothing opened yet. */
async function start(before?: (mirror: MirrorStandIn) => void): Promise<Started> {
  // The mirror has to answer before the page opens, since start-up already asks the bridge for
  // waiting changes. `before` runs in between for the same reason: a change added there is found
  // at start-up rather than announced later. The page is passed as a function, so it is looked up
  // when the mirror needs it.
  const mirror = installMirror(kit.bridge, () => kit.page);
  before?.(mirror);
  const writes = await logStorageWrites(kit.context, kit.bridge);
  const { library, matchId, skillsId } = twoProjects();
  await seedLibrary(kit, library);
  await openFixture(kit);
  await expect.poll(async () => (await shown(kit.page)).liveSharingReady).toBe(true);
  return { mirror, writes, matchId, skillsId };
}

/** Opens the project on Robot and waits until the mirror shares it. */
async function share(started: Started, id: string): Promise<ProjectDocument> {
  await openProject(kit.page, id);
  await expect.poll(() => started.mirror.active?.projectId).toBe(id);
  // The starting document is read from what the mirror received, not from the library, so edits
  // begin at the same text an assistant would be given.
  return JSON.parse(started.mirror.active?.baseText ?? "null");
}

const count = (name: Parameters<typeof kit.bridge.callsTo>[0]) => kit.bridge.callsTo(name).length;

/**
 * Asks for a publish until one runs (one asked for while another runs is dropped), so the waiting changes
 * are processed once more; waits until it has published or cleared.
 */
async function processAgain(): Promise<void> {
  // Both counts are taken before the first request, so calls made earlier in the test cannot
  // satisfy the waits below.
  const asked = count("mcpLiveState");
  const finished = count("mcpPublish") + count("mcpClear");
  await expect
    .poll(async () => {
      // Each polling round sends another request. With two `mcpLiveState` calls on record, the
      // loop goes on until there is a third, which shows that a request got through instead of
      // being dropped.
      await kit.bridge.emitMcpEvent({ type: "publish-request" });
      return count("mcpLiveState");
    })
    .toBeGreaterThan(asked);
  // A run ends in a publish for a project that can be shared and in a clear otherwise, for example
  // while settings are unfinished, so either one counts as its end.
  await expect.poll(() => count("mcpPublish") + count("mcpClear")).toBeGreaterThan(finished);
}

describe("taking in an assistant's edit", () => {
  test("of the open project: stored before it is acknowledged, shown at once, one undo step", async () => {
    const started = await start();
    const { mirror, writes, skillsId } = started;
    const base = await share(started, skillsId);
    const change = await mirror.assistantEdit(
      mirrorText(
        edited(base, (d) => {
          // Two kinds of change in one edit: index 1 is “Routine 2”, which is updated, and the
          // pushed routine is new. The notice has to name both.
          moveStep(1, 33)(d);
          d.routes.push(skillsRun());
        }),
      ),
    );

    const ack = await kit.bridge.waitForCall("mcpAcknowledge");
    expect(ack.args).toEqual([skillsId, change.hash]);
    // The project starts with three routines, so the first library write holding four is the one
    // that stored the merge.
    const merged = writes.findIndex(
      (write) =>
        write.key === LIBRARY_KEY && projectIn(JSON.parse(write.value), skillsId).routes.length === 4,
    );
    // `findIndex` gives -1 when the merge was never stored; this has to be ruled out before the
    // index is used on the next line.
    expect(merged).toBeGreaterThanOrEqual(0);
    // Bridge calls and storage writes are put on one scale. If the acknowledgement is at index 7,
    // seven calls came before it, so a write with 7 or fewer calls before it was made earlier than
    // the acknowledgement.
    expect(writes[merged].callsBefore).toBeLessThanOrEqual(kit.bridge.calls.indexOf(ack));

    const state = await shown(kit.page);
    expect(state.notice).toBe(`An AI assistant added “Skills run” and updated “Routine 2”.${UNDO}`);
    expect(state.routes).toEqual(["Routine 1", "Routine 2", "Routine 3", "Skills run"]);
    expect(state.canUndo).toBe(true);
    expect(mirror.pending).toEqual([]);
    // The merged project goes back out, as the library stored it.
    await expect
      .poll(() => kit.bridge.callsTo("mcpPublish").at(-1)?.args[1])
      .toBe(JSON.stringify(projectIn(await storedLibrary(kit.page), skillsId)));

    await inShell(kit.page, (shell) => shell.ops.undoEdit());
    const undone = await shown(kit.page);
    expect(undone.routes).toEqual(["Routine 1", "Routine 2", "Routine 3"]);
    // One undo took back both the new routine and the moved step, and nothing is left to undo, so
    // the whole edit was a single step.
    expect(undone.canUndo).toBe(false);
  });

  test("of another project: stored without an undo promise, the open project untouched", async () => {
    const started = await start();
    const { mirror, matchId, skillsId } = started;
    await share(started, skillsId);
    // The mirror shares only the open project, so the other one's starting text comes from the
    // stored library and the change is put together by hand.
    const match = projectIn(await storedLibrary(kit.page), matchId);
    const text = mirrorText(edited(match, (d) => d.routes.push(skillsRun())));
    const change = { projectId: matchId, baseText: JSON.stringify(match), text, hash: sha256(text) };
    // The change has to be waiting in the mirror before it is announced, so that the
    // acknowledgement finds it there.
    mirror.addPending(change);
    await mirror.announce(change);

    await kit.bridge.waitForCall("mcpAcknowledge");
    const state = await shown(kit.page);
    expect(state.notice).toBe("An AI assistant added “Skills run”.");
    expect(state.projects.find((p) => p.id === matchId)?.routes).toContain("Skills run");
    expect(state.routes).toEqual(["Routine 1", "Routine 2", "Routine 3"]);
    // The undo steps belong to the open project, which this edit did not touch. That is also why
    // the notice above ends without the undo sentence.
    expect(state.canUndo).toBe(false);
    expect(projectIn(await storedLibrary(kit.page), matchId).routes).toHaveLength(4);
  });

  test("the same change twice, also while a publish processes it, is merged and acknowledged once", async () => {
    const started = await start();
    const { mirror, skillsId } = started;
    const base = await share(started, skillsId);
    // Holding the acknowledgement keeps the first pass in its middle: the change is being taken in
    // but still counts as waiting. The second announcement and the publish request both arrive in
    // that gap.
    const held = mirror.holdAcknowledge();
    const change = await mirror.assistantEdit(mirrorText(edited(base, (d) => d.routes.push(skillsRun()))));
    await held.called;
    await mirror.announce(change);
    await kit.bridge.emitMcpEvent({ type: "publish-request" });
    const asked = count("mcpLiveState");
    await kit.bridge.waitForCall("mcpLiveState", asked);
    held.release();

    await expect.poll(() => mirror.pending.length).toBe(0);
    // The first publish came from opening the project, the second sends out the merged one.
    await kit.bridge.waitForCall("mcpPublish", 2);
    expect(count("mcpAcknowledge")).toBe(1);
    // A second merge of the same change could show up here as another routine; one “Skills run”
    // means it went in once.
    expect((await shown(kit.page)).routes).toEqual(["Routine 1", "Routine 2", "Routine 3", "Skills run"]);
  });

  test("a change of a removed project is noticed once and never acknowledged", async () => {
    const gone: PendingChange = {
      projectId: "project-gone",
      baseText: "{}",
      text: "{}",
      hash: "a".repeat(64),
    };
    // Added before the page opens, so start-up itself comes across the change, with no
    // announcement needed.
    const started = await start((mirror) => mirror.addPending(gone));
    await expect.poll(async () => (await shown(kit.page)).notice).toBe(REMOVED_PROJECT);
    expect((await shown(kit.page)).tone).toBe("error");
    await share(started, started.skillsId);
    // Two more occasions to report it again: a repeated announcement and, below, a full pass over
    // the waiting changes.
    await started.mirror.announce(gone);
    await processAgain();
    expect((await notices(kit.page)).filter((text) => text === REMOVED_PROJECT)).toHaveLength(1);
    expect(count("mcpAcknowledge")).toBe(0);
    // Without an acknowledgement the mirror keeps the change, so it is still waiting unaltered at
    // the end.
    expect(started.mirror.pending).toEqual([gone]);
  });

  test("a change behind unfinished settings waits, noticed once, and is taken about 150 ms after the fix", async () => {
    // Installed before the page opens, so that the page's timers and its `Date.now` run on the
    // controlled clock from the start.
    await kit.page.clock.install();
    const started = await start();
    const { mirror, skillsId } = started;
    const base = await share(started, skillsId);
    // A negative width leaves the project a draft. The test waits for that flag before the edit
    // arrives; otherwise the edit could be merged into a project that still counts as valid.
    await inShell(kit.page, (shell) => shell.ops.setRobotField("width", -5));
    await expect
      .poll(async () => (await shown(kit.page)).projects.find((p) => p.id === skillsId)?.draft)
      .toBe(true);
    await mirror.assistantEdit(mirrorText(edited(base, (d) => d.routes.push(skillsRun()))));
    await expect.poll(async () => (await shown(kit.page)).notice).toBe(WAITING_FOR_DRAFT);
    // A repeated notice would have the same text as the first, so the serial is compared instead:
    // if it is unchanged, no new notice was shown.
    const { serial } = await shown(kit.page);
    await processAgain();
    expect((await shown(kit.page)).serial).toBe(serial);
    expect(count("mcpAcknowledge")).toBe(0);

    const fixedAt = await kit.page.evaluate(() => Date.now());
    // Moves the page one second ahead and stops it there. From here on its time passes only
    // through `runFor`, which makes the 150 ms measurable to the millisecond.
    await kit.page.clock.pauseAt(fixedAt + 1_000);
    const asked = count("mcpLiveState");
    await inShell(kit.page, (shell) => shell.ops.setRobotField("width", 15));
    const fixTime = await kit.page.evaluate(() => Date.now());
    await kit.page.clock.runFor(149);
    // Real time, not page time: a bridge call made too early gets a chance to arrive and be
    // counted, while the page's clock stays at 149 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(count("mcpLiveState")).toBe(asked);
    await kit.page.clock.runFor(1);
    const ack = await kit.bridge.waitForCall("mcpAcknowledge");
    // The count taken before the fix serves as a zero-based index. With four earlier calls, index
    // 4 is the fifth call, the first one made after the fix.
    expect(kit.bridge.callsTo("mcpLiveState")[asked].time - fixTime).toBe(150);
    // The page's clock stands still after the last millisecond, so the acknowledgement carries the
    // same 150 ms although it is made after the waiting changes were read and merged.
    expect(ack.time - fixTime).toBe(150);
    expect((await shown(kit.page)).routes).toContain("Skills run");
  });

  test("a refused save is noticed once, not acknowledged, and taken on a later try", async () => {
    const started = await start();
    const { mirror, skillsId } = started;
    const base = await share(started, skillsId);
    // Only writes of the library's key fail. The hook is set after sharing has begun, so the
    // project itself was stored and published normally.
    await failStorageWrites(kit.context, LIBRARY_KEY);
    await mirror.assistantEdit(mirrorText(edited(base, (d) => d.routes.push(skillsRun()))));
    await expect
      .poll(async () => (await shown(kit.page)).notice)
      .toBe("Projects could not be saved: The quota has been exceeded.");
    const { serial, routes } = await shown(kit.page);
    // The edit must not appear on screen while it is not stored; otherwise the page would show a
    // routine that a reload loses.
    expect(routes).toEqual(["Routine 1", "Routine 2", "Routine 3"]);
    // The change is tried again and fails again; the unchanged serial below shows that the second
    // refusal adds no notice.
    await processAgain();
    expect((await shown(kit.page)).serial).toBe(serial);
    expect(count("mcpAcknowledge")).toBe(0);

    // Lifts the failure inside the running page, without a reload. The key is passed as an
    // argument because the function runs in the browser, where the test's constants do not exist.
    await kit.page.evaluate((key) => {
      (window as unknown as { __kivHarness: { failingKeys: Set<string> } }).__kivHarness.failingKeys.delete(
        key,
      );
    }, LIBRARY_KEY);
    // Nothing announces the change again. It was never acknowledged, so it is still waiting, and
    // an ordinary publish request is enough to have it taken.
    await processAgain();
    await kit.bridge.waitForCall("mcpAcknowledge");
    expect((await shown(kit.page)).routes).toContain("Skills run");
    expect(projectIn(await storedLibrary(kit.page), skillsId).routes).toHaveLength(4);
  });

  test("waiting changes that cannot be read at start-up are noticed, and sharing starts anyway", async () => {
    let held: ReturnType<typeof kit.bridge.hold<"mcpLiveState">> | undefined;
    const mirror = installMirror(kit.bridge, () => kit.page);
    // Laid over the mirror's own answer, and set before the page opens because start-up makes this
    // call. Rejecting it later imitates a desktop that cannot read its waiting changes.
    held = kit.bridge.hold("mcpLiveState");
    const { library, skillsId } = twoProjects();
    await seedLibrary(kit, library);
    await openFixture(kit);
    await held.called;
    held.reject("AI project sharing could not start. Its saved files were retained.");
    held = undefined;
    await expect.poll(async () => (await shown(kit.page)).notice).toBe(SHARING_NOT_STARTED);
    const state = await shown(kit.page);
    expect(state.tone).toBe("error");
    // The failed read does not keep sharing from becoming ready; opening a project below shows
    // that it then really reaches the mirror.
    expect(state.liveSharingReady).toBe(true);
    await openProject(kit.page, skillsId);
    await expect.poll(() => mirror.active?.projectId).toBe(skillsId);
  });
});

describe("edits that build on each other", () => {
  test("a second edit of a routine made before the first was acknowledged is no conflict", async () => {
    const started = await start();
    const { mirror, skillsId } = started;
    const base = await share(started, skillsId);
    // With the first acknowledgement held, the mirror's starting text stays the old one while the
    // library already has the first edit.
    const held = mirror.holdAcknowledge();
    const first = edited(base, moveStep(0, 10));
    const one = await mirror.assistantEdit(mirrorText(first));
    await held.called;
    // The desktop still hands out the first starting text with the second edit.
    const two = await mirror.assistantEdit(mirrorText(edited(first, moveStep(0, 20))));
    // Makes sure the awkward case is really set up. The library has x 10, the second text has x 20
    // and both differ from the shared starting text. Comparing those three alone would look like a
    // conflict between user and assistant, though the 10 was the assistant's own.
    expect(two.baseText).toBe(one.baseText);
    held.release();

    await expect.poll(() => mirror.pending.length).toBe(0);
    expect(kit.bridge.callsTo("mcpAcknowledge").map((call) => call.args[1])).toEqual([one.hash, two.hash]);
    const state = await shown(kit.page);
    // No “(AI conflict)” routine was added: the second edit replaced the first in place.
    expect(state.routes).toEqual(["Routine 1", "Routine 2", "Routine 3"]);
    expect(state.notice).toBe(`An AI assistant updated “Routine 1”.${UNDO}`);
    const stored = projectIn(await storedLibrary(kit.page), skillsId);
    expect(stored.routes[0].actions[0]).toMatchObject({ x: 20 });
  });

  test("a refused edit followed by a good one is acknowledged first, in order", async () => {
    const started = await start();
    const { mirror, skillsId } = started;
    const base = await share(started, skillsId);
    const broken = edited(base, (d) => {
      (d.routes[0].actions[0] as { speed: number }).speed = 500;
    });
    const one = await mirror.assistantEdit(mirrorText(broken));
    // The first edit has to be refused before the second is sent. Only the beginning of the notice
    // is matched, since the reason follows it.
    await expect
      .poll(async () => (await shown(kit.page)).notice)
      .toMatch(/^The assistant's change was not applied: /);
    const two = await mirror.assistantEdit(mirrorText(edited(base, moveStep(0, 20))));

    await expect.poll(() => mirror.pending.length).toBe(0);
    // A refused change is acknowledged as well, so it does not stay waiting in front of the good
    // one.
    expect(kit.bridge.callsTo("mcpAcknowledge").map((call) => call.args[1])).toEqual([one.hash, two.hash]);
    expect(mirror.active?.hash).toBe(two.hash);
    expect((await shown(kit.page)).routes).toEqual(["Routine 1", "Routine 2", "Routine 3"]);
  });

  test("a routine the user changed meanwhile is kept, and the assistant's goes beside it", async () => {
    const started = await start();
    const { mirror, skillsId } = started;
    const base = await share(started, skillsId);
    // The user's edit comes after the starting text was read. That text therefore knows neither
    // the user's -7 nor the assistant's 30, and both sides have changed the same routine.
    await inShell(kit.page, (shell) =>
      shell.ops.editDocument((document) => {
        (document.routes[0].actions[0] as { x: number }).x = -7;
      }),
    );
    await mirror.assistantEdit(mirrorText(edited(base, moveStep(0, 30))));
    await kit.bridge.waitForCall("mcpAcknowledge");
    const stored = projectIn(await storedLibrary(kit.page), skillsId);
    expect(stored.routes.map((r) => r.name)).toEqual([
      "Routine 1",
      "Routine 2",
      "Routine 3",
      "Routine 1 (AI conflict)",
    ]);
    // The user's version keeps its place at index 0, and the assistant's becomes a fourth routine
    // at the end under a name of its own.
    expect(stored.routes[0].actions[0]).toMatchObject({ x: -7 });
    expect(stored.routes[3].actions[0]).toMatchObject({ x: 30 });
    expect((await shown(kit.page)).notice).toBe(
      `An AI assistant added “Routine 1 (AI conflict)”. Conflicting edits were kept as separate routines.${UNDO}`,
    );
  });
});

describe("in the workspace", () => {
  test("the merge's notice shows over the Routes screen", async () => {
    const mirror = installMirror(kit.bridge, () => kit.page);
    const { library, skillsId } = twoProjects();
    await seedLibrary(kit, library);
    // This page has its own address instead of the one `openFixture` uses, so the wait for sharing
    // to be ready is written out here.
    await kit.open("/?table=workspace&frame=workspace");
    // The optional chaining matters: while the fixture is still mounting the result is undefined,
    // which just makes the wait try again instead of failing.
    await kit.page.waitForFunction(
      () =>
        (
          window as unknown as {
            kivFixture?: { shell?: { view?: { state: { liveSharingReady: boolean } } } };
          }
        ).kivFixture?.shell?.view?.state.liveSharingReady,
    );
    await openProject(kit.page, skillsId, "autonomous");
    await expect.poll(() => mirror.active?.projectId).toBe(skillsId);
    const base = JSON.parse(mirror.active?.baseText ?? "null") as ProjectDocument;
    await inShell(kit.page, (shell) =>
      shell.ops.editDocument((document) => {
        (document.routes[0].actions[0] as { x: number }).x = -7;
      }),
    );
    await mirror.assistantEdit(
      mirrorText(
        edited(base, (d) => {
          // One edit with three outcomes: the first routine collides with the user's -7 and is
          // added as a conflict copy, the second was left alone by the user and is updated in
          // place, and “Skills run” is new.
          moveStep(0, 30)(d);
          moveStep(1, 12)(d);
          d.routes.push(skillsRun());
        }),
      ),
    );
    await kit.bridge.waitForCall("mcpAcknowledge");
    // Found by its visible beginning, so the test fails if the notice is only in the state and not
    // on the screen; the full text is compared below.
    const notice = kit.page.getByText(/^An AI assistant added/);
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      `An AI assistant added “Routine 1 (AI conflict)”, “Skills run” and updated “Routine 2”. Conflicting edits were kept as separate routines.${UNDO}`,
    );
    await saveScreenshot(kit.page, "assistant-merge-notice");
  });
});
