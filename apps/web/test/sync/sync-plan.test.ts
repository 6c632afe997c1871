/*
 * Compares local records, their links and the account's project rows, and expects an exact,
 * ordered list of sync steps. A decision rests on two questions: does the link's revision equal
 * the account's, and does the link's hash equal that of the project as it is now. The fourth
 * argument to the planner holds cloud ids removed here, which must not be downloaded again. The
 * last group checks how the link limit holds back steps that would need a new link.
 */
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { type CloudLink, LINK_LIMIT } from "../../src/sync/link-store.js";
import { syncHash } from "../../src/sync/sync-hash.js";
import {
  type AccountProjectSummary,
  planSync,
  projectHash,
  type SyncRecord,
} from "../../src/sync/sync-plan.js";

const doc = (name: string): ProjectDocument => createProject({ name });
/**
 * The name defaults to the id, which is why several expected download steps carry the same text in
 * cloudId and name.
 */
const row = (id: string, revision: number, name = id, owned: 0 | 1 = 1): AccountProjectSummary => ({
  id,
  name,
  revision,
  owned,
  updated_at: "2026-01-01T00:00:00.000Z",
});

describe("planSync", () => {
  const mine = doc("Mine");
  // A link that carries this hash says the local project has not changed since both sides last
  // agreed. The edited project hashes differently, so the same link then reads as a local change.
  const agreed = syncHash(mine);
  const edited = doc("Mine edited");
  type Case = [string, SyncRecord, CloudLink | undefined, AccountProjectSummary[], unknown[]];
  // Take a link with revision 2 and the agreed hash. An account row at 2 needs no step for the
  // unchanged project and a push expecting 2 for the edited one; a row at 3 needs a pull for the
  // unchanged project and is a conflict for the edited one. A missing hash counts as changed here
  // and a missing revision as changed there, so a link with an id alone ends as a conflict.
  const cases: Case[] = [
    ["no link: create", { id: "a", project: mine }, undefined, [], [{ kind: "create", localId: "a" }]],
    [
      "a link to a project gone from the account: unlink",
      { id: "a", project: mine },
      { id: "c", revision: 1, hash: agreed },
      [row("other", 1)],
      [
        { kind: "unlink", localId: "a" },
        { kind: "download", cloudId: "other", name: "other" },
      ],
    ],
    [
      "both agree: nothing",
      { id: "a", project: mine },
      { id: "c", revision: 2, hash: agreed },
      [row("c", 2)],
      [],
    ],
    [
      "changed here only: push expecting the account's revision",
      { id: "a", project: edited },
      { id: "c", revision: 2, hash: agreed },
      [row("c", 2)],
      [{ kind: "push", localId: "a", cloudId: "c", expected: 2 }],
    ],
    [
      "no hash, revision matches: push",
      { id: "a", project: mine },
      { id: "c", revision: 4 },
      [row("c", 4)],
      [{ kind: "push", localId: "a", cloudId: "c", expected: 4 }],
    ],
    [
      "changed there only: pull",
      { id: "a", project: mine },
      { id: "c", revision: 2, hash: agreed },
      [row("c", 3)],
      [{ kind: "pull", localId: "a", cloudId: "c", revision: 3 }],
    ],
    [
      "no revision, hash matches: pull",
      { id: "a", project: mine },
      { id: "c", hash: agreed },
      [row("c", 5)],
      [{ kind: "pull", localId: "a", cloudId: "c", revision: 5 }],
    ],
    [
      "neither revision nor hash: conflict with the local name",
      { id: "a", project: mine },
      { id: "c" },
      [row("c", 5, "Theirs")],
      [{ kind: "conflict", localId: "a", cloudId: "c", revision: 5, name: "Mine" }],
    ],
    [
      "both changed: conflict",
      { id: "a", project: edited },
      { id: "c", revision: 2, hash: agreed },
      [row("c", 3)],
      [{ kind: "conflict", localId: "a", cloudId: "c", revision: 3, name: "Mine edited" }],
    ],
    [
      "a record with a draft: no step, and its account project is not downloaded",
      { id: "a", project: mine, draft: edited },
      { id: "c", revision: 2, hash: agreed },
      [row("c", 3)],
      [],
    ],
    [
      "a record with a draft and no link: no create",
      { id: "a", project: mine, draft: edited },
      undefined,
      [],
      [],
    ],
    [
      "an empty link id counts as no link",
      { id: "a", project: mine },
      { id: "" },
      [row("c", 1)],
      [
        { kind: "create", localId: "a" },
        { kind: "download", cloudId: "c", name: "c" },
      ],
    ],
  ];
  test.each(cases)("%s", (_, record, link, account, expected) => {
    // Links are keyed by the record's local id, and a case without a link passes an empty map. The
    // comparison covers the order of steps too, so an unlink has to come before the download in
    // the same plan.
    expect(planSync([record], link ? { [record.id]: link } : {}, account, [])).toEqual(expected);
  });

  test("a frozen project's hash is kept; a project that can still change is hashed afresh", () => {
    const open = doc("Open");
    const before = projectHash(open);
    // The rename happens in place, on an object that has already been hashed. A result remembered
    // for this object would now be stale, so only a frozen project may have its hash kept.
    open.name = "Changed";
    expect(projectHash(open)).toBe(syncHash(open));
    expect(projectHash(open)).not.toBe(before);
    // Object.freeze is shallow: the outer object is fixed here, while nested parts of the project
    // could still be written to.
    const frozen = Object.freeze(doc("Frozen"));
    expect(projectHash(frozen)).toBe(syncHash(frozen));
    expect(projectHash(frozen)).toBe(projectHash(frozen));
  });

  test("downloads unlinked account projects in the service's order, never removed ones", () => {
    // Row c1 is linked and agrees in revision and hash, so it needs no step, and gone is in the
    // removed list. What is left keeps the order of the rows, c3 before c2, and is not sorted by
    // id.
    const steps = planSync(
      [{ id: "a", project: mine }],
      { a: { id: "c1", revision: 1, hash: agreed } },
      [row("c3", 1, "Third"), row("c1", 1), row("gone", 2, "Deleted here", 0), row("c2", 7, "Second")],
      ["gone"],
    );
    expect(steps).toEqual([
      { kind: "download", cloudId: "c3", name: "Third" },
      { kind: "download", cloudId: "c2", name: "Second" },
    ]);
  });

  test("a link under a removed id plans an unlink, not a download", () => {
    // Revision and hash both agree, which would normally mean no step at all. The removed id alone
    // turns this into an unlink, and the freed row must not come back as a download in the same
    // plan.
    const steps = planSync(
      [{ id: "a", project: mine }],
      { a: { id: "gone", revision: 1, hash: agreed } },
      [row("gone", 1)],
      ["gone"],
    );
    expect(steps).toEqual([{ kind: "unlink", localId: "a" }]);
  });

  describe("at the link cap", () => {
    const records = (n: number, prefix = "p") =>
      Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, project: mine }));
    // Links and rows are built with matching ids and revision 1, and the records share one
    // unchanged project. Linked records therefore need no step, and whatever the plan holds comes
    // from the unlinked ones.
    const linksFor = (list: SyncRecord[]) =>
      Object.fromEntries(list.map((r) => [r.id, { id: `c-${r.id}`, revision: 1, hash: agreed }]));
    const rowsFor = (list: SyncRecord[]) => list.map((r) => row(`c-${r.id}`, 1));

    test("200 live links: no create and no download, so nothing is duplicated", () => {
      const linked = records(LINK_LIMIT);
      // With every place taken, three new records and one unlinked account row all have to wait. A
      // create whose link could not be kept would look unlinked in the next plan and be created a
      // second time.
      const steps = planSync(
        [...linked, ...records(3, "new")],
        linksFor(linked),
        [...rowsFor(linked), row("elsewhere", 1)],
        [],
      );
      expect(steps).toEqual([]);
    });

    test("creates and downloads fill only the room left, creates first", () => {
      // Two places are free. The create for new0 takes the first and the download of x the second,
      // so y waits although the account lists it.
      const linked = records(LINK_LIMIT - 2);
      const steps = planSync(
        [...linked, ...records(1, "new")],
        linksFor(linked),
        [...rowsFor(linked), row("x", 1), row("y", 1)],
        [],
      );
      expect(steps).toEqual([
        { kind: "create", localId: "new0" },
        { kind: "download", cloudId: "x", name: "x" },
      ]);
    });

    test("links of records no longer in the library take no room", () => {
      // These links reach the limit by number, but none belongs to a record in the library, so
      // they neither block the create nor produce unlink steps of their own.
      const gone = Object.fromEntries(
        Array.from({ length: LINK_LIMIT }, (_, i) => [`gone${i}`, { id: `c-gone${i}`, revision: 1 }]),
      );
      expect(planSync(records(1, "new"), gone, [], [])).toEqual([{ kind: "create", localId: "new0" }]);
    });
  });
});
