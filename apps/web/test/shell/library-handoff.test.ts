// The hand-over of the last write under the library lock, in Chromium's own IndexedDB: two hand-offs in
// one page stand for two pages, each told what its own copy of storage shows.
import { expect, test } from "vitest";
import { setUpPageTests } from "../support/harness.js";
import { LIBRARY_KEY, openCurrent, type ShellWindow, shown, storedLibrary } from "./shell-page.js";

const kit = setUpPageTests({ fixture: "shell" });

test("a page is handed the newer text only while its copy shows exactly the text that write replaced", async () => {
  await kit.page.goto(kit.service.url("/"));
  await kit.page.getByTestId("state").waitFor();
  const answers = await kit.page.evaluate(
    (key) =>
      // Holding the lock keeps the shell's own hand-overs out of the way.
      navigator.locks.request(key, async () => {
        const { indexedDbHandoff } = (window as unknown as ShellWindow).kivFixture;
        const writer = indexedDbHandoff();
        const reader = indexedDbHandoff();
        if (writer === null || reader === null) throw new Error("IndexedDB is missing.");
        const library = JSON.stringify({ projects: [{ name: "Robot 12", x: 7.5 }] });
        const written = library.replace("7.5", "8.5");
        const seen = (text: string | null) => reader.read(() => text);
        await writer.write({ before: library, after: written });
        const firstWrite = {
          replaced: await seen(library),
          sameLength: await seen(library.replace("Robot 12", "Robot 21")),
          written: await seen(written),
          nothing: await seen(null),
          ownPage: await writer.read(() => library),
        };
        await writer.write({ before: null, after: library });
        const fromNothing = { nothing: await seen(null), written: await seen(library) };
        // A text record that is not the marked write's (a page of an older version wrote it).
        await writer.write({ before: written, after: library });
        const db = await new Promise<IDBDatabase>((resolve) => {
          const request = indexedDB.open("kiv-studio-library-handoff");
          request.onsuccess = () => resolve(request.result);
        });
        await new Promise<void>((resolve) => {
          const transaction = db.transaction("texts", "readwrite");
          transaction.objectStore("texts").put({ before: written, after: "{}" }, "library");
          transaction.oncomplete = () => resolve();
        });
        db.close();
        return { firstWrite, fromNothing, otherRecord: await seen(written), library, written };
      }),
    LIBRARY_KEY,
  );
  const { library, written } = answers;
  expect(answers.firstWrite).toEqual({
    replaced: { before: library, after: written },
    sameLength: null,
    written: null,
    nothing: null,
    ownPage: null,
  });
  expect(answers.fromNothing).toEqual({ nothing: { before: null, after: library }, written: null });
  expect(answers.otherRecord).toBeNull();
  expect(kit.errors).toEqual([]);
});

test("a page whose copy of storage is behind another page's write takes that write in and saves on top of it", async () => {
  await kit.page.goto(kit.service.url("/"));
  await kit.page.getByTestId("state").waitFor();
  await openCurrent(kit.page);
  await kit.page.evaluate(
    (key) =>
      navigator.locks.request(key, async () => {
        // Another page's write this page has not heard of yet: only its hand-over is to be seen here.
        const { indexedDbHandoff, store } = (window as unknown as ShellWindow).kivFixture;
        const before = localStorage.getItem(key);
        const library = store.addProject(
          JSON.parse(before ?? "null"),
          store.createProject({ name: "From there" }),
        );
        await indexedDbHandoff()?.write({ before, after: JSON.stringify(library.library) });
      }),
    LIBRARY_KEY,
  );
  await kit.page.evaluate(() => {
    (window as unknown as ShellWindow).kivFixture.shell.view.ops.editDocument((d: { name: string }) => {
      d.name = "Renamed here";
    });
  });
  const stored = await storedLibrary(kit.page);
  expect(stored?.projects.map((record) => record.project.name).sort()).toEqual([
    "From there",
    "Renamed here",
  ]);
  expect((await shown(kit.page)).notice).toMatch(/^Projects changed in another Kiv Studio tab/);
  expect(kit.errors).toEqual([]);
});
