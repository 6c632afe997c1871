/*
 * Exercises `mergeLibraries`, which takes a common base library and two libraries derived from it,
 * "mine" for this tab and "theirs" for the other. `baseLibrary` builds the two-project starting
 * point, and small edits turn it into the two sides without touching the base. Results are read
 * back by project id through `documentOf`, so a merged draft is seen ahead of the stored project.
 * The table checks names, order and notes for one pair of edits per row; the single tests below it
 * look at contents, drafts, robot profiles and the case where this side changed nothing.
 */
import type { ProjectDocument } from "@kiv/project-model";
import { describe, expect, it } from "vitest";
import { mergeLibraries, TAB_CONFLICT_SUFFIX } from "../../src/editor/tab-merge.js";
import {
  addProject,
  newLibrary,
  type ProjectLibrary,
  removeProject,
  renameProject,
  storeProjectEdit,
} from "../../src/store/library.js";
import { saveRobotProfile } from "../../src/store/robot-profiles.js";
import { edited, matchProject } from "../assistants/projects.js";

/**
 * The ids are handed back with the library because the edits and lookups go by id: a rename
 * changes the name a test could otherwise search for.
 */
function baseLibrary(): { library: ProjectLibrary; a: string; b: string } {
  const first = addProject(newLibrary(null), matchProject("Alpha", 2, 3));
  const second = addProject(first.library, matchProject("Beta", 2, 3));
  return { library: second.library, a: first.id, b: second.id };
}

/**
 * The draft wins over the stored project, so an edit built on this document continues from the
 * latest state. An unknown id throws with the id in the message instead of failing later on
 * undefined.
 */
function documentOf(library: ProjectLibrary, id: string): ProjectDocument {
  const record = library.projects.find((entry) => entry.id === id);
  if (!record) throw new Error(`No project ${id}.`);
  return record.draft ?? record.project;
}

/**
 * Reads the current document, applies the change through `edited` and stores the result, answering
 * the new library. Tests use the library they passed in again as the merge base, so they count on
 * it staying as it was.
 */
function edit(
  library: ProjectLibrary,
  id: string,
  change: (document: ProjectDocument) => void,
): ProjectLibrary {
  return storeProjectEdit(library, id, edited(documentOf(library, id), change));
}

/**
 * The id follows from the name, so routines added under different names on the two sides
 * ("route-Mine", "route-Theirs") are different routines to the merge and not two versions of one.
 */
const routine = (name: string) => ({
  id: `route-${name}`,
  name,
  start: { x: 0, y: 0, heading: 0 },
  actions: [],
});
/**
 * Keeps the library's order, so comparing with `toEqual` checks where a merged project lands as
 * well as that it is there.
 */
const names = (library: ProjectLibrary) =>
  library.projects.map((record) => documentOf(library, record.id).name);
const routineNames = (library: ProjectLibrary, id: string) =>
  documentOf(library, id).routes.map((entry) => entry.name);

type Edit = (library: ProjectLibrary, a: string, b: string) => ProjectLibrary;

/**
 * `routines` describes project `a` alone, while `projects` covers the whole library. The lists are
 * compared in order and in full, so an empty `notes` means the merge must stay silent.
 */
interface MergeCase {
  label: string;
  mine: Edit;
  theirs: Edit;
  projects: string[];
  routines: string[];
  notes: string[];
}

describe("mergeLibraries", () => {
  it.each<MergeCase>([
    {
      label: "different projects changed on each side",
      mine: (l: ProjectLibrary, a: string) => renameProject(l, a, "Alpha here"),
      theirs: (l: ProjectLibrary, _a: string, b: string) => renameProject(l, b, "Beta there"),
      projects: ["Alpha here", "Beta there"],
      routines: ["Routine 1", "Routine 2"],
      notes: [],
    },
    {
      label: "one project renamed here while a routine was added there",
      mine: (l: ProjectLibrary, a: string) => renameProject(l, a, "Alpha here"),
      // A rename and an added routine touch different parts of the same project, so both survive
      // without a note.
      theirs: (l: ProjectLibrary, a: string) => edit(l, a, (d) => d.routes.push(routine("Skills"))),
      projects: ["Alpha here", "Beta"],
      routines: ["Routine 1", "Routine 2", "Skills"],
      notes: [],
    },
    {
      label: "a routine added here while the project was renamed there",
      mine: (l: ProjectLibrary, a: string) => edit(l, a, (d) => d.routes.push(routine("Skills"))),
      theirs: (l: ProjectLibrary, a: string) => renameProject(l, a, "Alpha there"),
      projects: ["Alpha there", "Beta"],
      routines: ["Routine 1", "Routine 2", "Skills"],
      notes: [],
    },
    {
      label: "routines added on both sides",
      mine: (l: ProjectLibrary, a: string) => edit(l, a, (d) => d.routes.push(routine("Mine"))),
      // The other side's addition comes first in the result and this side's follows it, hence
      // "Theirs" before "Mine".
      theirs: (l: ProjectLibrary, a: string) => edit(l, a, (d) => d.routes.push(routine("Theirs"))),
      projects: ["Alpha", "Beta"],
      routines: ["Routine 1", "Routine 2", "Theirs", "Mine"],
      notes: [],
    },
    {
      label: "a routine removed here and left alone there",
      mine: (l: ProjectLibrary, a: string) => edit(l, a, (d) => d.routes.splice(1, 1)),
      theirs: (l: ProjectLibrary, a: string) => renameProject(l, a, "Alpha there"),
      projects: ["Alpha there", "Beta"],
      routines: ["Routine 1"],
      notes: [],
    },
    {
      label: "a routine removed here and changed there",
      mine: (l: ProjectLibrary, a: string) => edit(l, a, (d) => d.routes.splice(1, 1)),
      // Changes the very routine the other edit removes: index 1 is "Routine 2" on both sides. The
      // change outweighs the removal, so the routine stays and a note tells why.
      theirs: (l: ProjectLibrary, a: string) => edit(l, a, (d) => d.routes[1].actions.pop()),
      projects: ["Alpha", "Beta"],
      routines: ["Routine 1", "Routine 2"],
      notes: ["Routine “Routine 2” of “Alpha” was changed in another tab, so it was not removed."],
    },
    {
      label: "one routine changed differently on both sides",
      mine: (l: ProjectLibrary, a: string) => edit(l, a, (d) => d.routes[0].actions.pop()),
      // One side drops the last action and the other the first, so both differ from the base and
      // from each other. The stored version keeps its place and this tab's goes to the end under
      // the suffixed name. The expected note spells that suffix out, so a new
      // `TAB_CONFLICT_SUFFIX` needs a new note here too.
      theirs: (l: ProjectLibrary, a: string) => edit(l, a, (d) => d.routes[0].actions.shift()),
      projects: ["Alpha", "Beta"],
      routines: ["Routine 1", "Routine 2", `Routine 1${TAB_CONFLICT_SUFFIX}`],
      notes: [
        "Routine “Routine 1” of “Alpha” changed in both tabs; this tab's version was kept as “Routine 1 (tab conflict)”.",
      ],
    },
    {
      label: "one setting changed differently on both sides",
      mine: (l: ProjectLibrary, a: string) =>
        edit(l, a, (d) => {
          d.robot.width = 16;
        }),
      theirs: (l: ProjectLibrary, a: string) =>
        edit(l, a, (d) => {
          // Width differs on both sides (16 here, 17 there) while length changes only there. The
          // single note speaks of the robot as a whole, not of its fields.
          d.robot.width = 17;
          d.robot.length = 17;
        }),
      projects: ["Alpha", "Beta"],
      routines: ["Routine 1", "Routine 2"],
      notes: ["This tab's changes to the robot of “Alpha” were not kept: another tab changed them too."],
    },
    {
      label: "a project deleted here and changed there",
      mine: (l: ProjectLibrary, a: string) => removeProject(l, a),
      // A change beats a deletion whichever side deletes. Here the stored project stays in its
      // place, and the note uses its new name.
      theirs: (l: ProjectLibrary, a: string) => renameProject(l, a, "Alpha there"),
      projects: ["Alpha there", "Beta"],
      routines: ["Routine 1", "Routine 2"],
      notes: ["“Alpha there” was changed in another tab, so this tab did not delete it."],
    },
    {
      label: "a project deleted there and changed here",
      mine: (l: ProjectLibrary, a: string) => renameProject(l, a, "Alpha here"),
      // The stored library no longer holds this project, so the copy kept from this side is added
      // after "Beta" instead of returning to first place.
      theirs: (l: ProjectLibrary, a: string) => removeProject(l, a),
      projects: ["Beta", "Alpha here"],
      routines: ["Routine 1", "Routine 2"],
      notes: ["“Alpha here” was deleted in another tab; this tab kept it because it was changed here."],
    },
    {
      label: "projects added on both sides",
      mine: (l: ProjectLibrary) => addProject(l, matchProject("Mine", 1, 1)).library,
      theirs: (l: ProjectLibrary) => addProject(l, matchProject("Theirs", 1, 1)).library,
      projects: ["Alpha", "Beta", "Theirs", "Mine"],
      routines: ["Routine 1", "Routine 2"],
      notes: [],
    },
  ])("$label", ({ mine, theirs, projects, routines, notes }) => {
    const { library: base, a, b } = baseLibrary();
    // Both sides start from the same `base`, which is also the first argument. The merge can tell
    // who changed what only by comparing each side with it.
    const merge = mergeLibraries(base, mine(base, a, b), theirs(base, a, b));
    expect(merge.ownChanges).toBe(true);
    expect(names(merge.library)).toEqual(projects);
    const alpha = merge.library.projects.find((record) => record.id === a);
    // `routineNames` throws for a project that is gone, so the routines are read only while `a` is
    // still in the merged library.
    if (alpha) expect(routineNames(merge.library, a)).toEqual(routines);
    expect(merge.notes).toEqual(notes);
  });

  it("keeps this side's version of a routine changed on both sides, and the other's in its place", () => {
    const { library: base, a } = baseLibrary();
    const mine = edit(base, a, (d) => d.routes[0].actions.pop());
    const theirs = edit(base, a, (d) => d.routes[0].actions.shift());
    // The skipped middle element is the untouched "Routine 2"; the conflict copy is the third
    // route, behind the two that were there before.
    const [kept, , copy] = documentOf(mergeLibraries(base, mine, theirs).library, a).routes;
    expect(kept).toEqual(documentOf(theirs, a).routes[0]);
    expect(copy.actions).toEqual(documentOf(mine, a).routes[0].actions);
    // The copy needs an id of its own, since both versions now live in one document.
    expect(copy.id).not.toBe(kept.id);
  });

  it("a merge that no longer validates is kept whole as the record's draft", () => {
    // The mechanism is part of the merge base, so its removal and the new step count as one change
    // on each side. They touch different parts and both go through, but together they leave a step
    // naming a mechanism that is gone.
    const { library: base, a } = baseLibrary();
    // Here a step names a mechanism; there the mechanism goes.
    const withMechanism = edit(base, a, (d) => {
      d.mechanisms = [{ id: "intake", name: "Intake", type: "motor", ports: [9] } as never];
    });
    const mine = edit(withMechanism, a, (d) =>
      d.routes[0].actions.push({ id: "spin", type: "mechanism", mechanismId: "intake", value: 100 } as never),
    );
    const theirs = edit(withMechanism, a, (d) => {
      d.mechanisms = [];
    });
    const merged = mergeLibraries(withMechanism, mine, theirs).library;
    const record = merged.projects.find((entry) => entry.id === a);
    // Without a draft these optional reads give undefined and fail, so the two lines also prove
    // that a draft exists and holds both sides' changes.
    expect(record?.draft?.mechanisms).toEqual([]);
    expect(record?.draft?.routes[0].actions.at(-1)).toMatchObject({ id: "spin" });
    // The project beside the draft has lost the mechanism as well, so it follows the other side's
    // state and not the base's.
    expect(record?.project.mechanisms).toEqual([]);
  });

  it("robot profiles: updates on both sides keep the stored one and say so; one-sided changes go through", () => {
    const { library: empty, a } = baseLibrary();
    const saved = saveRobotProfile(empty, documentOf(empty, a), "Drive base");
    const base = saved.library;
    // These documents are never stored as project edits. They only supply the settings for the
    // profile saves below, so the projects are the same on both sides.
    const wider = edited(documentOf(base, a), (d) => {
      d.robot.width = 16;
    });
    const narrower = edited(documentOf(base, a), (d) => {
      d.robot.width = 14;
    });
    // Passing the saved id updates that profile; the later save as "Second" passes none and adds a
    // profile. With widths of 16 here and 14 there, the stored 14 stays.
    const mine = saveRobotProfile(base, wider, "Drive base", saved.id).library;
    const theirs = saveRobotProfile(base, narrower, "Drive base", saved.id).library;
    const merge = mergeLibraries(base, mine, theirs);
    expect(merge.library.robotProfiles.map((profile) => profile.settings.robot.width)).toEqual([14]);
    expect(merge.notes).toEqual([
      "This tab's update of robot profile “Drive base” was not kept: another tab changed it too.",
    ]);
    const added = saveRobotProfile(base, wider, "Second").library;
    expect(mergeLibraries(base, added, theirs).library.robotProfiles.map((profile) => profile.name)).toEqual([
      "Drive base",
      "Second",
    ]);
  });

  it("with nothing changed here, the stored library is taken as it is, this side's current project kept", () => {
    const { library: base, a, b } = baseLibrary();
    const mine = storeProjectEdit(base, a, documentOf(base, a));
    // Differs from the base only in which project is current, which must not count as a change of
    // this side.
    const here = { ...base, currentProjectId: a } as ProjectLibrary;
    const theirs = renameProject(base, b, "Beta there");
    // Makes sure the two sides disagree on the current project; otherwise the check for `a` below
    // would prove nothing.
    expect(theirs.currentProjectId).toBe(b);
    const merge = mergeLibraries(base, here, theirs);
    expect(merge).toMatchObject({ ownChanges: false, notes: [] });
    expect(merge.library.currentProjectId).toBe(a);
    expect(names(merge.library)).toEqual(["Alpha", "Beta there"]);
    // An edit that changed nothing but the time still counts as this side's.
    expect(mergeLibraries(base, mine, theirs).ownChanges).toBe(true);
  });
});
