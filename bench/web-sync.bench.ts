// Cloud sync: the planning of an idle pass over 40 game-field projects (about as much as browser storage
// holds) against serialising the same documents once, and the requests an idle pass sends to the service.
import { PAGE_ORIGIN, startService, verifiedAccount } from "@kiv/api/test-support";
import {
  applyFieldPreset,
  createProject,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
} from "@kiv/project-model";
import { addProject, newLibrary, type ProjectLibrary } from "../apps/web/src/store/library.js";
import { cloudLinksOf, setCloudLink, type TextStorage } from "../apps/web/src/sync/link-store.js";
import { syncHash } from "../apps/web/src/sync/sync-hash.js";
import { createSyncContext, runPass, type SyncContext } from "../apps/web/src/sync/sync-pass.js";
import { type AccountProjectSummary, planSync } from "../apps/web/src/sync/sync-plan.js";
import { compare, measure, report, reportComparison } from "./harness.js";

/**
 * Answers null for a key that was never set, as browser storage does. Each call makes a separate
 * store, so links written by the real passes do not reach the planning benchmark.
 */
function memoryStorage(): TextStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
}

function fortyProjects(): ProjectLibrary {
  let library = newLibrary(null);
  for (let i = 0; i < 40; i++) {
    const document = applyFieldPreset(createProject({ name: `Robot ${i + 1}` }), OVERRIDE_FIELD_PRESET_ID);
    // `addProject` answers with a new library, which has to be carried into the next turn for the
    // projects to add up.
    library = addProject(library, document as ProjectDocument).library;
  }
  return library;
}

/** Sends the page's relative `/api` requests to the service with the account's cookies, counting them. */
function pageFetch(base: string, cookies: Map<string, string>, log: string[]): typeof fetch {
  // Taken before the caller puts the wrapper in place. Reading `globalThis.fetch` inside the
  // wrapper instead would call the wrapper itself without end.
  const real = globalThis.fetch;
  return async (input, init) => {
    // Expects a relative path as text: it is joined straight onto `base`, so a full address would
    // give a broken one.
    const path = String(input);
    log.push(`${init?.method ?? "GET"} ${path}`);
    const headers = new Headers(init?.headers);
    // The cookies are read afresh for each request, so a change in the jar counts from the next
    // one on.
    headers.set("cookie", [...cookies].map(([name, value]) => `${name}=${value}`).join("; "));
    headers.set("origin", PAGE_ORIGIN);
    // `headers` comes after the spread so that the completed set replaces the one in `init`.
    return real(base + path, { ...init, headers });
  };
}

async function idlePassRequests(library: ProjectLibrary): Promise<void> {
  const service = await startService();
  const realFetch = globalThis.fetch;
  try {
    const account = await verifiedAccount(service, "bench@example.com");
    const log: string[] = [];
    // The swap affects the whole process until the `finally` block puts the real function back.
    globalThis.fetch = pageFetch(service.base, account.browser.jar, log);
    const storage = memoryStorage();
    storage.setItem("kiv-account-device-v1", "1");
    const ctx: SyncContext = createSyncContext(
      {
        // The library stays the same and the callbacks that would change it do nothing, so a later
        // pass meets the same 40 projects as the first.
        getLibrary: () => library,
        settleLibrary: () => {},
        replaceLocal: () => {},
        addLocal: () => "",
        notify: () => {},
        onStatus: () => {},
      },
      storage,
    );
    await runPass(ctx);
    console.log(`  first pass: ${log.length} requests (session, list, 40 uploads)`);
    // Emptied in place because the wrapper holds this same array; a new array would stay empty
    // while the wrapper went on filling the old one.
    log.length = 0;
    await runPass(ctx);
    console.log(`  idle pass, session reused: ${log.length} request (${log.join(", ")})`);
    log.length = 0;
    // Makes the kept session look older, so that the next pass fetches it again and its request
    // shows in the count.
    ctx.sessionTime -= 300_000;
    await runPass(ctx);
    console.log(`  idle pass, session fetched: ${log.length} requests (${log.join(", ")})`);
    // Without this check the counts of a pass that had stopped early could be taken for those of
    // an idle one.
    if (ctx.status !== "synced") throw new Error(`The idle passes ended ${ctx.status}.`);
  } finally {
    globalThis.fetch = realFetch;
    await service.close();
  }
}

export default async function (): Promise<void> {
  const library = fortyProjects();
  const documents = library.projects.map((record) => record.project);
  // Counted in string characters, not bytes; 2,500,000 would print as 2.50 M.
  const characters = documents.reduce((sum, document) => sum + JSON.stringify(document).length, 0);
  console.log(`  40 game-field projects: ${(characters / 1e6).toFixed(2)} M characters of JSON`);

  await idlePassRequests(library);

  // Every project agreed at revision 1, as after the first pass.
  const storage = memoryStorage();
  // The account's side of the agreement: each row needs the same id and revision as the link made
  // for that project below, or the plan would not be idle.
  const rows: AccountProjectSummary[] = library.projects.map((record, i) => ({
    id: `cloud-${i}`,
    name: record.project.name,
    updated_at: "2026-01-01T00:00:00.000Z",
    revision: 1,
    owned: 1,
  }));
  // The hash is that of the record as it stands, so no project looks edited since its last sync.
  library.projects.forEach((record, i) => {
    setCloudLink(storage, "user", record.id, {
      id: `cloud-${i}`,
      revision: 1,
      hash: syncHash(record.project),
    });
  });
  const links = cloudLinksOf(storage, "user");
  // Checked before timing, since a plan with steps would measure other work than an idle pass.
  if (planSync(library.projects, links, rows, []).length !== 0) throw new Error("The idle plan has steps.");

  // Copies that are not frozen: every call hashes all 40, as a pass does the first time it meets them.
  const fresh = library.projects.map((record) => ({
    id: record.id,
    project: JSON.parse(JSON.stringify(record.project)),
  }));
  reportComparison(
    "idle planSync (syncHash of 40) / JSON.stringify of 40",
    compare(
      { name: "planSync of an idle pass, hashing 40 projects", fn: () => planSync(fresh, links, rows, []) },
      { name: "JSON.stringify of the same 40 documents", fn: () => documents.map((d) => JSON.stringify(d)) },
      { runs: 21, minRunMs: 50 },
    ),
    4,
  );
  // The library's own records are frozen: a later idle pass finds their hashes already worked out.
  report(
    measure("planSync of a later idle pass over the library's records", () =>
      planSync(library.projects, links, rows, []),
    ),
  );
}
