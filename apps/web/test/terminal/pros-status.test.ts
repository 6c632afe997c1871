/*
 * Asks the desktop whether the PROS tools are ready and keeps its latest report for listeners. A
 * refresh raises a checking flag, waits for the bridge and stores the answer; a refusal is stored
 * too, as a report with nothing ready. Promises settled by hand let the tests look at the watch in
 * the middle of a request. The second group cuts the version number out of a report.
 */
import type { KivDesktop, ProsStatusReport } from "@kiv/bridge";
import { describe, expect, it } from "vitest";
import { prosStatusWatch, prosVersionText } from "../../src/terminal/pros-status.js";

const READY: ProsStatusReport = {
  pros: { path: "/usr/bin/pros", version: "pros, version 3.5.4" },
  toolchain: { path: "/usr/bin/arm-none-eabi-gcc", version: "13.2.1" },
  lvgl: "liblvgl@9.2.0",
  available: true,
  lvglReady: true,
  buildReady: true,
  message: "ready",
};

/**
 * A promise runs its executor at once, so both functions are set before the return, which is what
 * the exclamation marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("prosStatusWatch", () => {
  it("stays unknown without the desktop", async () => {
    const watch = prosStatusWatch(null);
    // Null stands for unknown, which differs from the not-ready report that a refusal leaves
    // behind.
    await watch.refresh();
    expect(watch.status).toBeNull();
    expect(watch.checking).toBe(false);
  });

  it("is checking while the desktop answers, then keeps the report", async () => {
    const answer = deferred<ProsStatusReport>();
    const watch = prosStatusWatch({ prosStatus: () => answer.promise });
    const done = watch.refresh();
    // Nothing has been awaited yet, so refresh has to raise the flag synchronously.
    expect(watch.checking).toBe(true);
    answer.resolve(READY);
    await done;
    expect(watch).toMatchObject({ status: READY, checking: false });
  });

  it("keeps a not-ready report with the message when the desktop refuses", async () => {
    const bridge: Partial<KivDesktop> = { prosStatus: () => Promise.reject(new Error("Spawn failed.")) };
    const watch = prosStatusWatch(bridge);
    await watch.refresh();
    expect(watch.status).toEqual({
      pros: null,
      toolchain: null,
      lvgl: null,
      lvglReady: false,
      available: false,
      buildReady: false,
      message: "Spawn failed.",
    });
    expect(watch.checking).toBe(false);
  });

  it("lets the newest refresh decide when answers cross", async () => {
    const first = deferred<ProsStatusReport>();
    const second = deferred<ProsStatusReport>();
    const answers = [first, second];
    // The answers are handed out in call order: the first to a, the second to b.
    const watch = prosStatusWatch({ prosStatus: () => answers.shift()!.promise });
    const a = watch.refresh();
    const b = watch.refresh();
    second.resolve(READY);
    await b;
    // The older request is answered last and with other content. Storing it would replace the
    // newer report, so the watch has to know which refresh began last. The check by identity also
    // shows that the report is kept as it is, without copying.
    first.resolve({ ...READY, buildReady: false, message: "old" });
    await a;
    expect(watch.status).toBe(READY);
  });

  it("stores a report handed to it and tells listeners", () => {
    const watch = prosStatusWatch(null);
    let told = 0;
    watch.subscribe(() => {
      told += 1;
    });
    watch.setStatus(READY);
    expect(watch.status).toBe(READY);
    expect(told).toBe(1);
  });
});

describe("prosVersionText", () => {
  // The word version, in either case, must be followed by white space and then the number. A
  // trailing dot is cut off, and a colon or further letter after the word gives an empty text.
  it.each([
    ["pros, version 3.5.4", "3.5.4"],
    ["PROS VERSION\t\t4.1.0 (build)", "4.1.0"],
    ["Version 3.8.", "3.8"],
    ["version: 3.5.4", ""],
    ["versions 3", ""],
    ["3.5.4", ""],
    ["", ""],
  ])("%j gives %j", (version, expected) => {
    expect(prosVersionText({ ...READY, pros: { path: "p", version } })).toBe(expected);
  });

  it("is empty without a report or without PROS", () => {
    expect(prosVersionText(null)).toBe("");
    expect(prosVersionText({ ...READY, pros: null })).toBe("");
  });
});
