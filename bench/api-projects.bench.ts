// Account project saves: 1,000 saves of a 200 KB project with revisions, against the same insert of
// the document alone in one transaction, and the revision list of a project with many saves behind it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createWorkspaceApi, type Db, migrateCore, openDatabase, transaction } from "@kiv/api";
import { createProject } from "@kiv/project-model";
import { compare, measure, report, reportComparison } from "./harness.js";

/**
 * Compared with a string length in largeDocument, which equals the byte count because the
 * generated text is plain ASCII.
 */
const TARGET_BYTES = 200_000;
const SAVES_PER_RUN = 40;
const RUNS = 25; // 25 runs of 40 saves: 1,000 saves
/** A save may take at most three times the insert alone. */
const GOAL = 3;

/**
 * largeDocument cycles through these with a literal 5, so adding or removing a step means changing
 * that number too.
 */
const STEP_PATTERN = [
  { type: "moveToPoint", x: 12, y: -24, speed: 90 },
  { type: "turnToHeading", heading: 90 },
  { type: "wait", durationMs: 250 },
  { type: "comment", text: "Score the preload on the near goal." },
  { type: "moveToPose", x: 24, y: 0, heading: 180 },
];

/**
 * Adds whole routes of 100 steps until the serialized project reaches TARGET_BYTES, so the result
 * overshoots by less than one route. The project is serialized again before each route, which is
 * fine because this runs once, outside the measured code.
 */
function largeDocument(): Record<string, unknown> {
  const project = createProject({ name: "Bench robot" }) as unknown as Record<string, unknown>;
  const routes: unknown[] = [];
  let index = 0;
  while (JSON.stringify({ ...project, routes }).length < TARGET_BYTES) {
    // The id reads index before the spread increments it, so both use the same number: step 7 gets
    // the id "step-7" and pattern 7 % 5 = 2, the wait. The count runs on across routes, which
    // keeps step ids unique in the whole document.
    const actions = Array.from({ length: 100 }, () => ({
      id: `step-${index}`,
      ...STEP_PATTERN[index++ % 5],
    }));
    routes.push({
      id: `route-${routes.length}`,
      name: `Routine ${routes.length}`,
      start: { x: 0, y: -48, heading: 0 },
      actions,
    });
  }
  return { ...project, routes, selectedRouteId: "route-0" };
}

/**
 * Inserts the user straight into the table and returns an object for the same user, which main
 * passes to the workspace API as the caller of each request. The insert writes email_verified as
 * 1, and the returned object repeats it so that the two agree.
 */
function account(db: Db) {
  const user = { id: "bench-user", email: "bench@example.com", name: "Bench", password: "x" };
  db.prepare("INSERT INTO users (id, email, name, password, email_verified) VALUES (?, ?, ?, ?, 1)").run(
    user.id,
    user.email,
    user.name,
    user.password,
  );
  return { ...user, email_verified: 1, verification_delivery: "none", avatar_version: null };
}

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kiv-api-projects-"));
  const db = openDatabase(join(dir, "studio.sqlite"));
  try {
    migrateCore(db);
    const workspace = createWorkspaceApi({ db, now: Date.now, avatarUrl: () => null });
    const user = account(db);
    const project = largeDocument();
    const bytes = Buffer.byteLength(JSON.stringify(project));
    console.log(`  document of ${bytes} bytes`);
    const created = workspace.handle({ route: "/api/projects", method: "POST", body: { project }, user });
    // A missing reply fails this check as well, so the id below is read only from a created
    // project.
    if (created?.status !== 201) throw new Error("The benchmark project could not be created.");
    const route = `/api/projects/${(created.body as { id: string }).id}`;

    // The comparison table lives in the same database file as the projects, so both sides write
    // under the same connection and settings.
    db.exec("CREATE TABLE bench_inserts (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    const insert = db.prepare("INSERT INTO bench_inserts (body) VALUES (?)");
    // Serialized once up front, so the insert side pays for the write alone while a save also
    // carries the service's own work on the document.
    const text = JSON.stringify(project);
    let saves = 0;
    const result = compare(
      {
        name: `${SAVES_PER_RUN} saves with revisions`,
        fn: () => {
          for (let i = 0; i < SAVES_PER_RUN; i++) {
            const reply = workspace.handle({ route, method: "PUT", body: { project }, user });
            // A refused save could return quickly and flatter the figure, so any status but 200
            // ends the benchmark.
            if (reply?.status !== 200) throw new Error("A benchmark save failed.");
            saves++;
          }
        },
      },
      {
        name: `${SAVES_PER_RUN} inserts of the document, one transaction each`,
        fn: () => {
          // One transaction per insert makes this side commit 40 times a run; a single transaction
          // around the loop would spread one commit over all 40 and make saves look slower by
          // comparison.
          for (let i = 0; i < SAVES_PER_RUN; i++) transaction(db, () => insert.run(text));
        },
      },
      { warmup: 1, runs: RUNS, minRunMs: 0 },
    );
    reportComparison("save / insert alone", result, GOAL);
    console.log(`  ${saves} saves in all (warm-up included)`);

    // Measured after the comparison on purpose: the list is read with all those saves behind it.
    const revisions = `${route}/revisions`;
    report(
      measure(
        "revision list after the saves (50 kept)",
        () => workspace.handle({ route: revisions, method: "GET", body: {}, user }),
        { runs: 25 },
      ),
    );
  } finally {
    // The database is closed before its folder is removed, also when a step above throws.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
