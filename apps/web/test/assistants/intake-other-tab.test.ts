// A library another tab stored just before an assistant's change is written is never overwritten: the
// change goes in on top of that library, and only then is it acknowledged.
import { describe, expect, test, vi } from "vitest";
import { handleAssistantEdit } from "../../src/assistants/change-intake.js";
import { sharingOf } from "../../src/assistants/sharing-state.js";
import { persist } from "../../src/editor/saving.js";
import { startShell } from "../../src/editor/start-up.js";
import { createShellContext, latest, update } from "../../src/editor/state.js";
import { addProject, LIBRARY_KEY, type StorageLike } from "../../src/store/library.js";
import { edited, mirrorText } from "./projects.js";
import { twoProjects } from "./sharing-page.js";

/**
 * The map is handed back beside the storage methods, so a test can read what was stored directly.
 * A missing key gives null rather than undefined, as a browser's own storage does.
 */
function memoryStorage(): StorageLike & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
}

describe("an assistant's change meeting another tab's write", () => {
  test("takes the other tab's library, goes in on top of it and is acknowledged once stored", async () => {
    const storage = memoryStorage();
    const mcpAcknowledge = vi.fn(async () => true);
    // `afterPaint` runs its work at once, because no browser draws a frame here.
    const ctx = createShellContext({ storage, bridge: { mcpAcknowledge }, afterPaint: (work) => work() });
    startShell(ctx);
    const { library, skillsId } = twoProjects();
    update(ctx, { library });
    persist(ctx);
    const saved = library.projects.find((record) => record.id === skillsId)?.project;
    if (!saved) throw new Error("The library lost its project.");

    // Another tab adds a project and stores the library.
    const elsewhere = addProject(
      library,
      edited(saved, (d) => {
        d.name = "From the other tab";
      }),
    );
    // Written straight to the storage, past `ctx`: the shell still holds two projects in memory
    // while the stored library has three. Storing the shell's own copy at this point would lose
    // the third.
    storage.setItem(LIBRARY_KEY, JSON.stringify(elsewhere.library));

    const text = mirrorText(
      edited(saved, (d) => {
        d.routes.push({
          id: "skills-run",
          name: "Skills run",
          start: { x: 0, y: 0, heading: 0 },
          actions: [],
        });
      }),
    );
    // The starting text is the project without the new routine, so the merge can tell that the
    // routine is the assistant's addition.
    const change = { projectId: skillsId, baseText: JSON.stringify(saved), text, hash: "c".repeat(64) };
    const sharing = sharingOf(ctx);
    await handleAssistantEdit(sharing, change);
    expect(latest(ctx).notice).toMatchObject({
      text: "An AI assistant added “Skills run”. Undo (⌘/Ctrl Z) puts it back.",
      tone: "success",
    });
    expect(mcpAcknowledge).toHaveBeenCalledWith(skillsId, change.hash);
    // Two projects from `twoProjects` and one from the other tab: the shell's memory took over the
    // stored library too, not just the storage.
    expect(latest(ctx).library.projects).toHaveLength(3);
    const stored = JSON.parse(storage.items.get(LIBRARY_KEY) ?? "");
    expect(stored.projects.map((record: { project: { name: string } }) => record.project.name)).toEqual([
      "Match robot",
      "Skills robot",
      "From the other tab",
    ]);
    // The project's own three routines and the assistant's one, so the edit is in the same stored
    // text as the other tab's project.
    expect(
      stored.projects.find((record: { id: string }) => record.id === skillsId).project.routes,
    ).toHaveLength(4);
  });
});
