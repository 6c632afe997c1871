// Which parts of the frame render for an edit of the document, counted on the frame-renders fixture: a
// drag on Routes commits every move, and none of those commits may render the frame around the field.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { setUpPageTests } from "../support/harness.js";
import { frame, libraryOf, project, seedStorage } from "./workspace-page.js";

const kit = setUpPageTests({ fixture: "frame-renders" });

interface FixtureWindow {
  kivFixture: {
    renders: Record<string, number>;
    // biome-ignore lint/suspicious/noExplicitAny: the shell's view is reached untyped from the test
    shell: { view: any };
  };
}

const FRAME_PARTS = [
  "WorkspaceFrame",
  "Sidebar",
  "ProjectSwitcher",
  "FrameHeader",
  "FrameAlerts",
  "MainRegion",
  "Notice",
];

/** The counts since the last call, which sets them back to 0; after two painted frames. */
function takeRenders(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await frame();
    await frame();
    const { renders } = (window as unknown as FixtureWindow).kivFixture;
    const taken = { ...renders };
    for (const name of Object.keys(renders)) renders[name] = 0;
    return taken;
  });
}

const routine = {
  id: "route-1",
  name: "Opening",
  start: { x: 0, y: -48, heading: 0 },
  actions: [
    { id: "step-1", type: "moveToPoint", x: 10, y: -30 },
    { id: "step-2", type: "moveToPoint", x: 24, y: 0 },
  ],
};

test("moving a step renders no part of the frame; opening the navigation renders it", async () => {
  await seedStorage(
    kit.context,
    libraryOf([project("Robot A", { routes: [routine], selectedRouteId: "route-1" })]),
  );
  await kit.open();
  const f = frame(kit.page);
  await f.title.waitFor();
  await kit.page.evaluate(() => {
    const { view } = (window as unknown as FixtureWindow).kivFixture.shell;
    return view.ops.openProject(view.state.library.currentProjectId, "autonomous");
  });
  await expect.poll(() => f.title.textContent()).toBe("Routes");
  await kit.page.getByRole("combobox", { name: "Active autonomous routine" }).waitFor();
  await takeRenders(kit.page);

  for (const x of [11, 12, 13, 14, 15, 16]) {
    await kit.page.evaluate((value) => {
      (window as unknown as FixtureWindow).kivFixture.shell.view.ops.setStepField("step-1", "x", value);
      return new Promise((resolve) => requestAnimationFrame(resolve));
    }, x);
  }
  const afterMoves = await takeRenders(kit.page);
  expect(
    await kit.page.evaluate(
      () =>
        (window as unknown as FixtureWindow).kivFixture.shell.view.latest().document.routes[0].actions[0].x,
    ),
  ).toBe(16);
  expect(Object.fromEntries(FRAME_PARTS.map((name) => [name, afterMoves[name] ?? 0]))).toEqual(
    Object.fromEntries(FRAME_PARTS.map((name) => [name, 0])),
  );

  // The counting itself sees the frame render when what it shows changes.
  await kit.page.evaluate(() =>
    (window as unknown as FixtureWindow).kivFixture.shell.view.ops.setView({ navigationOpen: true }),
  );
  expect((await takeRenders(kit.page)).WorkspaceFrame).toBeGreaterThan(0);
  expect(kit.errors).toEqual([]);
});
