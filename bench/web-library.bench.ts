// The page's project library after one edit and at start-up, against the least any store must do:
// validating what changed, serialising and writing the library, or parsing it and validating each
// project once.
import {
  applyFieldPreset,
  createProject,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
  validate,
} from "@kiv/project-model";
import {
  addProject,
  LIBRARY_KEY,
  loadLibrary,
  newLibrary,
  type ProjectLibrary,
  type StorageLike,
  saveLibrary,
  storeProjectEdit,
} from "../apps/web/src/store/library.js";
import { compare, reportComparison } from "./harness.js";

/**
 * Times storing one edit and loading a whole library, each beside a plain version built from
 * validate and JSON. Both comparisons start from the same library of 20 projects and write to Maps
 * in memory, so no browser or disk is involved. The edit comparison carries its library from call
 * to call, while the load comparison reads text serialised before the first edit. A missing key
 * reads as null, as in the browser's localStorage.
 */
function memoryStorage(): StorageLike {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
}

function gameFieldProject(name: string): ProjectDocument {
  return applyFieldPreset(createProject({ name }), OVERRIDE_FIELD_PRESET_ID) as ProjectDocument;
}

function twentyProjects(): ProjectLibrary {
  let library = newLibrary(null);
  // addProject hands back a result whose library must be carried into the next pass; dropping it
  // would lose the projects added so far.
  for (let i = 0; i < 20; i++) library = addProject(library, gameFieldProject(`Robot ${i + 1}`)).library;
  return library;
}

export default async function (): Promise<void> {
  // Long runs: every call allocates megabytes, so collections land inside the runs of both sides.
  const options = { runs: 41, minRunMs: 40 };
  const start = twentyProjects();
  // Taken before any edit is stored, so the load comparison below does not depend on how many edit
  // runs came first.
  const text = JSON.stringify(start);
  console.log(`  library of 20 projects: ${(text.length / 1024).toFixed(0)} KB of JSON`);
  const id = start.projects[7].id;
  // Two edits taken in turn, so every call stores a change.
  const edits = [1, 2].map((step) => {
    const doc = gameFieldProject("Robot 8");
    // The two documents differ here, with track widths of 12.25 and 12.5. Equal ones would make
    // every second call store what is already there.
    doc.robot.trackWidth = 12 + step / 4;
    return doc;
  });

  let library = start;
  let turn = 0;
  const storage = memoryStorage();
  saveLibrary(storage, library);
  const plainStorage = memoryStorage();
  // Each side counts its own turns, so each alternates between the edits however the calls of the
  // two sides are ordered.
  let plainTurn = 0;
  reportComparison(
    "storeProjectEdit + saveLibrary / validate + stringify + setItem",
    compare(
      {
        name: "storeProjectEdit + saveLibrary, one edit of 20 projects",
        fn: () => {
          // The result replaces library, so the next call edits the state this one left, and the
          // other side serialises that same current state.
          library = storeProjectEdit(library, id, edits[turn++ % 2]);
          saveLibrary(storage, library);
        },
      },
      {
        name: "validate the edit + JSON.stringify + setItem",
        fn: () => {
          // Validates only the edited document, not all 20 projects, and does not put it into the
          // library that is serialised next.
          if (validate(edits[plainTurn++ % 2]).length > 0) throw new Error("The edit is not valid.");
          plainStorage.setItem(LIBRARY_KEY, JSON.stringify(library));
        },
      },
      options,
    ),
    3,
  );

  const stored = memoryStorage();
  stored.setItem(LIBRARY_KEY, text);
  const fallback = createProject();
  reportComparison(
    "loadLibrary / JSON.parse + validate per project",
    compare(
      {
        name: "loadLibrary of 20 projects",
        fn: () => {
          const loaded = loadLibrary(stored, fallback);
          // A load that gives warnings stops the benchmark, so its time is never compared with
          // that of a full load.
          if (loaded.warnings.length > 0) throw new Error(loaded.warnings.join(" "));
        },
      },
      {
        name: "JSON.parse + validate of each project",
        fn: () => {
          const value = JSON.parse(stored.getItem(LIBRARY_KEY) ?? "") as ProjectLibrary;
          for (const record of value.projects) {
            if (validate(record.project).length > 0) throw new Error("A project is not valid.");
          }
        },
      },
      options,
    ),
    2,
  );
}
