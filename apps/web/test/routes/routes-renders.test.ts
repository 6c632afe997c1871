// What a playback tick and a drag's commits render on the Routes screen: the field and its readouts,
// not the columns around them (counted by slots that wrap the real ones).
import { describe, expect, test } from "vitest";
import { benchProject } from "../fixtures/routes/projects.js";
import { setUpPageTests } from "../support/harness.js";
import { evaluateShell, openOnRoutes } from "./routes-page.js";

const kit = setUpPageTests({
  fixture: "routes-renders",
  context: { viewport: { width: 1480, height: 960 } },
});

interface Renders {
  main: number;
  inspector: number;
}

/**
 * Copies the two counters into a plain object inside the page, so the result is a snapshot that
 * later renders cannot change.
 */
function renders(): Promise<Renders> {
  return kit.page.evaluate(() => {
    const counts = (window as unknown as { kivFixture: { renders: Renders } }).kivFixture.renders;
    return { main: counts.main, inspector: counts.inspector };
  });
}

function robot(): Promise<string | null> {
  return kit.page.locator(".field-robot").getAttribute("transform");
}

describe("renders", () => {
  test("playback ticks and moved waypoints render neither column, while the field follows", async () => {
    await kit.open();
    await openOnRoutes(kit.page, [benchProject()]);
    const before = await renders();
    expect(before.main).toBeGreaterThan(0);
    const pose = await robot();
    for (const time of [0.5, 1, 1.5, 2]) {
      await evaluateShell(kit.page, (shell, t) => shell.ops.setView({ playbackTime: t }), time);
    }
    // Proof that the ticks reached the field. Without it, unchanged counts could just mean that
    // nothing was drawn.
    await expect.poll(robot).not.toBe(pose);
    const path = await kit.page.locator(".field-route__line").getAttribute("d");
    for (const x of [-20, -18, -16]) {
      // The function runs in the page and cannot see the test's variables, so x is passed in as an
      // argument.
      await evaluateShell(
        kit.page,
        (shell, to) =>
          shell.ops.editRoutine((routine: { actions: { type: string; x?: number }[] }) => {
            const step = routine.actions.find((s) => s.type === "moveToPoint");
            if (step) step.x = to;
          }),
        x,
      );
    }
    await expect.poll(() => kit.page.locator(".field-route__line").getAttribute("d")).not.toBe(path);
    // Compared last, after both polls have seen the field change, so the renders have had their
    // chance to happen. One extra render of either column fails it.
    expect(await renders()).toEqual(before);
  });
});
