// The pass lock over a stand-in lock manager: turns taken one after another, and a manager that refuses.
import { afterEach, expect, test } from "vitest";
import { PASS_LOCK_NAME, underPassLock } from "../../src/sync/pass-lock.js";

type Request = (name: string, callback: () => Promise<unknown>) => Promise<unknown>;

/**
 * Passing null leaves a navigator without locks. The property must stay configurable, or neither
 * the next test's definition nor the removal after each test would work.
 */
function installLocks(request: Request | null): void {
  Object.defineProperty(globalThis, "navigator", {
    configurable: true,
    value: request ? { locks: { request } } : {},
  });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, "navigator");
});

/** A lock manager that grants one name to one holder at a time, in the order asked. */
function queuedLocks(names: string[]): Request {
  let tail: Promise<unknown> = Promise.resolve();
  return (name, callback) => {
    names.push(name);
    const turn = tail.then(callback);
    // The queue swallows a failure so that later turns still run, while the caller gets the
    // rejection through the returned turn.
    tail = turn.catch(() => undefined);
    return turn;
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

test("two pages' passes take turns: the second starts after the first has ended", async () => {
  const names: string[] = [];
  installLocks(queuedLocks(names));
  const log: string[] = [];
  const pass = (label: string) =>
    underPassLock(async () => {
      log.push(`${label} start`);
      // Gives the second pass time to start too early if the turns were not kept apart.
      await tick();
      log.push(`${label} end`);
      return label;
    });
  expect(await Promise.all([pass("first"), pass("second")])).toEqual(["first", "second"]);
  expect(log).toEqual(["first start", "first end", "second start", "second end"]);
  expect(names).toEqual([PASS_LOCK_NAME, PASS_LOCK_NAME]);
});

test.each([
  { name: "no lock manager", request: null },
  {
    name: "a lock manager that refuses the page",
    request: (() => Promise.reject(new Error("denied"))) as Request,
  },
])("with $name the pass runs at once", async ({ request }) => {
  installLocks(request);
  expect(await underPassLock(async () => "ran")).toBe("ran");
});

test("a pass that fails inside its turn fails once, without a second run", async () => {
  installLocks(queuedLocks([]));
  // The request rejects here too, but after the pass has started; treating that like a refusal
  // would run it again and count 2.
  let runs = 0;
  const failing = underPassLock(async () => {
    runs += 1;
    throw new Error("The pass failed.");
  });
  await expect(failing).rejects.toThrow("The pass failed.");
  expect(runs).toBe(1);
});
