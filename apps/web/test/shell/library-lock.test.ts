// Holding the library lock: the caller goes on once its work is done and stored, while the lock stays
// held until the hand-over of that write is written, so the next page granted the lock finds it.
import { createProject } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import type { HandedOver, LibraryHandoff } from "../../src/editor/library-handoff.js";
import { type LibraryLocks, withLibraryLock } from "../../src/editor/library-storage.js";
import { persist, SAVE_FAILED, storeThenShow } from "../../src/editor/saving.js";
import { startShell } from "../../src/editor/start-up.js";
import { createShellContext, latest, type ShellContext } from "../../src/editor/state.js";
import { addProject, LIBRARY_KEY } from "../../src/store/library.js";
import { createMemoryStorage, type MemoryStorage } from "../store/memory-storage.js";

/** One lock, granted in the order asked for, each holder keeping it until its callback settles. */
function queuedLocks(): LibraryLocks {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request(_name, callback) {
      const granted = tail.then(() => callback());
      tail = granted.catch(() => undefined);
      return granted;
    },
  };
}

/** A hand-off whose writes wait until the test lets them finish. */
function heldHandoff() {
  const writes: HandedOver[] = [];
  const releases: (() => void)[] = [];
  const handoff: LibraryHandoff = {
    read: async () => null,
    write: (write) => {
      writes.push(write);
      return new Promise<void>((resolve) => releases.push(resolve));
    },
  };
  return {
    handoff,
    writes,
    finishWrites: () => {
      for (const release of releases.splice(0)) release();
    },
  };
}

/** The tasks queued so far, and the ones they queue, have run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

async function startedShell(
  storage: MemoryStorage,
): Promise<{ ctx: ShellContext } & ReturnType<typeof heldHandoff>> {
  const held = heldHandoff();
  const locks = queuedLocks();
  const ctx = createShellContext({
    storage,
    bridge: null,
    locks,
    handoff: held.handoff,
    afterPaint: (work) => work(),
  });
  startShell(ctx);
  await settled();
  held.finishWrites();
  await withLibraryLock(locks, () => undefined);
  held.writes.length = 0;
  return { ctx, ...held };
}

describe("underLibraryLock", () => {
  test("answers once the library is stored, and grants the next holder only after the hand-over is written", async () => {
    const storage = createMemoryStorage();
    const { ctx, writes, finishWrites } = await startedShell(storage);
    const before = storage.getItem(LIBRARY_KEY);
    const library = addProject(latest(ctx).library, createProject({ name: "Second" })).library;

    const stored = await storeThenShow(ctx, () => library);
    expect(stored).toBe(library);
    expect(writes).toEqual([{ before, after: storage.getItem(LIBRARY_KEY) }]);

    const order: string[] = [];
    const next = withLibraryLock(ctx.locks, () => order.push("next holder"));
    await settled();
    order.push("hand-over written");
    finishWrites();
    await next;
    expect(order).toEqual(["hand-over written", "next holder"]);
  });

  test("a failed write rejects the caller with its sentence, and the lock is let go", async () => {
    const storage = createMemoryStorage();
    const { ctx, writes } = await startedShell(storage);
    storage.failWrites.push(LIBRARY_KEY);
    const library = addProject(latest(ctx).library, createProject({ name: "Second" })).library;

    await expect(storeThenShow(ctx, () => library)).rejects.toThrow(SAVE_FAILED);
    expect(writes).toEqual([]);
    await expect(withLibraryLock(ctx.locks, () => "granted")).resolves.toBe("granted");
    await expect(persist(ctx)).resolves.toMatchObject({ failure: expect.stringContaining("quota") });
  });
});
