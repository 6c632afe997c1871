// Two and three pages of one browser context (one local storage) changing the library at the same moment:
// whatever the order their writes take, no change is lost or doubled, and a clash is told plainly.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { setUpPageTests, setVisibility } from "../support/harness.js";
import { LIBRARY_KEY, openCurrent, type ShellWindow, shown } from "./shell-page.js";

const kit = setUpPageTests({ fixture: "shell" });

/**
 * "rename" and "routine" edit the project the page has open, while "project" adds a new one.
 * `expected` relies on this split.
 */
type Change = { kind: "rename" | "routine" | "project"; name: string };

/**
 * The shell's state element must be there before a test reads from the page or changes anything in
 * it.
 */
async function start(page: Page): Promise<void> {
  await page.goto(kit.service.url("/"));
  await page.getByTestId("state").waitFor();
}

/**
 * `kit.page` comes first, so index 0 in the tables is that page and higher indexes are pages
 * opened here. They share its browser context and with it the stored library and the lock.
 */
async function pages(count: number): Promise<Page[]> {
  const all = [kit.page];
  while (all.length < count) all.push(await kit.context.newPage());
  for (const page of all) await start(page);
  for (const page of all) await openCurrent(page);
  return all;
}

/** Makes the change in the page and returns at once: its write is still to come. */
function change(page: Page, { kind, name }: Change): Promise<void> {
  // The callback runs inside the browser and can't see variables of the test, so kind and name
  // travel as a serialised argument.
  return page.evaluate(
    ([what, arg]) => {
      const { shell, store } = (window as unknown as ShellWindow).kivFixture;
      const view = shell.view;
      if (what === "rename") {
        view.ops.editDocument((d: { name: string }) => {
          d.name = arg;
        });
      } else if (what === "routine") {
        view.ops.editDocument((d: { routes: unknown[] }) => {
          // The id is built from the name, so a test must give each routine it adds a name of its
          // own.
          d.routes.push({ id: `route-${arg}`, name: arg, start: { x: 0, y: 0, heading: 0 }, actions: [] });
        });
      } else {
        view.cloudSync.addLocal(store.createProject({ name: arg }));
      }
    },
    [kind, name] as const,
  );
}

/** Holds the library lock from the page until the answer's release is called. */
async function holdLock(page: Page): Promise<() => Promise<void>> {
  // Two promises are nested here. The outer one resolves once the lock is granted, so the caller
  // goes on only when it is really held. The inner one is what the lock callback returns, and the
  // browser keeps the lock until it resolves.
  await page.evaluate(
    (key) =>
      new Promise<void>((held) => {
        // The request settles only after the release, so it is not awaited: waiting for it here
        // would block the test before it could ever release.
        void navigator.locks.request(
          key,
          () =>
            new Promise<void>((release) => {
              // A function can't be passed out of the page, so the resolver is parked on its
              // window for the later call. The holding page must not be reloaded meanwhile, as
              // that would lose both the resolver and the lock.
              (window as unknown as { releaseLibrary: () => void }).releaseLibrary = release;
              held();
            }),
        );
      }),
    LIBRARY_KEY,
  );
  return () => page.evaluate(() => (window as unknown as { releaseLibrary: () => void }).releaseLibrary());
}

interface StoredView {
  projects: string[];
  routines: string[];
}

/** The stored library: every project's name, and the routines of the project the pages opened. */
async function stored(page: Page, openId: string): Promise<StoredView> {
  // Reads local storage directly instead of asking the shell, so it sees what was really written.
  // Names come from each record's `project`, not from a draft.
  return page.evaluate(
    ([key, id]) => {
      const library = JSON.parse(localStorage.getItem(key) ?? "null");
      const open = library.projects.find((record: { id: string }) => record.id === id);
      return {
        projects: library.projects.map((record: { project: { name: string } }) => record.project.name),
        routines: open.project.routes.map((routine: { name: string }) => routine.name),
      };
    },
    [LIBRARY_KEY, openId] as const,
  );
}

/** What the changes leave of the library the pages started from when every one is kept once. */
function expected(before: StoredView, changes: Change[]): StoredView {
  // The last rename in the list wins, and the result holds one renamed project plus the new ones,
  // so the library must start with a single project. For the row with two changes per tab this
  // gives the projects "Renamed in C", "B project", "A project", and the routines "C one", "A
  // one", "B one" after the earlier ones.
  const renamed = changes.filter((c) => c.kind === "rename").at(-1)?.name ?? before.projects[0];
  return {
    projects: [renamed, ...changes.filter((c) => c.kind === "project").map((c) => c.name)],
    routines: [...before.routines, ...changes.filter((c) => c.kind === "routine").map((c) => c.name)],
  };
}

/**
 * Copies before sorting, so the caller's lists keep their order. Sorting hides which write came
 * first but keeps duplicates, so a change stored twice still fails the comparison.
 */
function sorted(view: StoredView): StoredView {
  return { projects: [...view.projects].sort(), routines: [...view.routines].sort() };
}

/** Every page ends showing the stored library with nothing unsaved. */
async function settled(all: Page[], want: StoredView, openId: string): Promise<void> {
  // Storage is awaited first and the pages afterwards, since a page can only show the final
  // library once it has been written.
  await expect
    .poll(async () => sorted(await stored(kit.page, openId)), { timeout: 15_000 })
    .toEqual(sorted(want));
  for (const page of all) {
    await expect
      .poll(async () => {
        // Takes the saved flag and the names from one reading, so they can't come from two
        // different moments.
        const state = await shown(page);
        return { saved: state.saved, projects: state.projects.map((p) => p.name).sort() };
      })
      .toEqual({ saved: true, projects: [...want.projects].sort() });
  }
}

describe("changes of several tabs at the same moment", () => {
  // The number in each pair is the index of the page making the change, and the pairs run in the
  // order listed.
  test.each<{ label: string; changes: [number, Change][] }>([
    {
      label: "a rename and a new routine of the same project",
      changes: [
        [0, { kind: "rename", name: "Renamed in A" }],
        [1, { kind: "routine", name: "Skills from B" }],
      ],
    },
    {
      label: "a new routine and a rename, the other way round",
      changes: [
        [1, { kind: "routine", name: "Skills from B" }],
        [0, { kind: "rename", name: "Renamed in A" }],
      ],
    },
    {
      label: "a new project and an edit of the open one",
      changes: [
        [0, { kind: "project", name: "Practice bot" }],
        [1, { kind: "routine", name: "Left side" }],
      ],
    },
    {
      label: "three tabs: a rename, a routine and a project",
      changes: [
        [0, { kind: "routine", name: "From A" }],
        [1, { kind: "rename", name: "Renamed in B" }],
        [2, { kind: "project", name: "From C" }],
      ],
    },
    {
      label: "three tabs, two changes each",
      changes: [
        [2, { kind: "routine", name: "C one" }],
        [0, { kind: "routine", name: "A one" }],
        [1, { kind: "project", name: "B project" }],
        [0, { kind: "project", name: "A project" }],
        [1, { kind: "routine", name: "B one" }],
        [2, { kind: "rename", name: "Renamed in C" }],
      ],
    },
  ])("$label, every write held until all were made", async ({ changes }) => {
    // The highest page index plus one: indexes 2, 0, 1, 0, 1, 2 need three pages.
    const count = Math.max(...changes.map(([i]) => i)) + 1;
    const all = await pages(count);
    // The lock is held by a page of its own that makes no changes and is not among those checked
    // at the end.
    const holder = await kit.context.newPage();
    await start(holder);
    const openId = (await shown(kit.page)).currentProjectId ?? "";
    const before = await stored(kit.page, openId);
    // The lock must be held before the first change. Each write then waits, and the pages make
    // their changes without having seen one another's.
    const release = await holdLock(holder);
    for (const [i, c] of changes) await change(all[i], c);
    await release();
    const want = expected(
      before,
      changes.map(([, c]) => c),
    );
    await settled(all, want, openId);
    // Each routine once, in the order the writes took.
    expect((await stored(kit.page, openId)).routines).toHaveLength(want.routines.length);
    expect(kit.errors).toEqual([]);
  });

  test("the same moment without holding anything, many times over", async () => {
    const all = await pages(2);
    const openId = (await shown(kit.page)).currentProjectId ?? "";
    const before = await stored(kit.page, openId);
    const made: Change[] = [];
    for (let round = 0; round < 6; round++) {
      // Even rounds add a project and odd rounds rename, so six rounds leave "A 0", "A 2" and "A
      // 4" as new projects, "A 5" as the final name and six new routines.
      const a: Change =
        round % 2 ? { kind: "rename", name: `A ${round}` } : { kind: "project", name: `A ${round}` };
      const b: Change = { kind: "routine", name: `B ${round}` };
      // Both changes are sent without waiting for either, so which one is written first is left
      // open. The renames all come from one page, which keeps their order in `made` reliable.
      await Promise.all([change(all[0], a), change(all[1], b)]);
      made.push(a, b);
    }
    await settled(all, expected(before, made), openId);
  });

  test("a throttled background tab and a foreground tab changing all the while", async () => {
    const all = await pages(2);
    const openId = (await shown(kit.page)).currentProjectId ?? "";
    const before = await stored(kit.page, openId);
    const background = all[1];
    const cdp = await kit.context.newCDPSession(background);
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    // Slows the page's processor eightfold. The session belongs to the background page, so the
    // foreground page runs at full speed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
    await setVisibility(background, "hidden");
    const made: Change[] = [];
    // The unequal pauses of 7 and 11 milliseconds keep the two pages from falling into step, so
    // their changes meet at varying points.
    const run = async (page: Page, prefix: string, gap: number) => {
      for (let i = 0; i < 5; i++) {
        const c: Change = { kind: "routine", name: `${prefix} ${i}` };
        made.push(c);
        await change(page, c);
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
    };
    await Promise.all([run(all[0], "Front", 7), run(background, "Back", 11)]);
    await change(all[0], { kind: "rename", name: "Renamed in front" });
    made.push({ kind: "rename", name: "Renamed in front" });
    await settled(all, expected(before, made), openId);
    const { routines } = await stored(kit.page, openId);
    // Five routines from each page make ten. The count catches a lost or doubled one.
    expect(routines).toHaveLength(before.routines.length + 10);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  });

  test("a tab reloaded while its write waits keeps its change, and the other tab's goes on top", async () => {
    const all = await pages(2);
    const holder = await kit.context.newPage();
    await start(holder);
    const openId = (await shown(kit.page)).currentProjectId ?? "";
    const before = await stored(kit.page, openId);
    const release = await holdLock(holder);
    await change(all[0], { kind: "rename", name: "Renamed before reload" });
    await change(all[1], { kind: "routine", name: "Added meanwhile" });
    // The rename is still waiting for the lock when its page goes away, and the lock is released
    // only after the reload, so the change has to outlive the page that made it.
    await all[0].reload();
    await release();
    await all[0].getByTestId("state").waitFor();
    await settled(
      all,
      expected(before, [
        { kind: "rename", name: "Renamed before reload" },
        { kind: "routine", name: "Added meanwhile" },
      ]),
      openId,
    );
  });

  test("a true clash keeps the stored change and tells the tab whose change was not kept", async () => {
    const all = await pages(2);
    const holder = await kit.context.newPage();
    await start(holder);
    const openId = (await shown(kit.page)).currentProjectId ?? "";
    const before = await stored(kit.page, openId);
    const release = await holdLock(holder);
    await change(all[0], { kind: "rename", name: "Name from A" });
    await expect
      .poll(() => holder.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0))
      .toBe(1);
    // Made only once a request is seen pending. The holder's own lock counts as held, not pending,
    // so that one request is A's, and the browser grants waiting requests in order.
    await change(all[1], { kind: "rename", name: "Name from B" });
    await release();
    // A asked for the lock first, so its write comes first and B's meets it.
    await expect.poll(async () => (await shown(all[1])).notice).toContain("were not kept");
    const notice = await shown(all[1]);
    // The notice calls the project "Name from A" because the stored name has already replaced B's.
    expect(notice).toMatchObject({
      tone: "error",
      notice:
        "Projects changed in another Kiv Studio tab, so this tab now shows them. This tab's changes were saved on top of them. This tab's changes to the name of “Name from A” were not kept: another tab changed them too.",
    });
    // B's rename is left out of the expected changes, yet B too must end as saved: a change that
    // was not kept may not leave its tab unsaved.
    await settled(all, expected(before, [{ kind: "rename", name: "Name from A" }]), openId);
  });
});
