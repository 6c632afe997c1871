// A local project with a cloud copy: the account project made through the service, the library and the
// link stored before the page starts, as a finished sync pass would have left them.
import type { ProjectDocument } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { CLOUD_LINKS_KEY } from "../../src/sync/link-store.js";
import { syncHash } from "../../src/sync/sync-hash.js";
import { libraryOf, project, seedStorage } from "../frame/workspace-page.js";
import type { PageTest } from "../support/harness.js";
import { apiOf } from "./account-page.js";

export interface LinkedProject {
  userId: string;
  localId: string;
  cloudId: string;
  /** The account project's revision the link holds. */
  revision: number;
  hash: string;
  document: ProjectDocument;
}

/**
 * Signs up (verified), saves `saves` revisions of a project named `name` (the last one as the local
 * document) and links it at the last revision.
 */
export async function linkedProject(
  kit: Pick<PageTest, "service" | "context" | "signUp">,
  email: string,
  { name = "Robot A", saves = 1, userName = "Robot Builder" } = {},
): Promise<LinkedProject> {
  const view = await kit.signUp({ email, name: userName });
  const api = apiOf(kit);
  const versions = Array.from({ length: saves }, (_, i) => project(name, { units: "in", uploadSlot: i + 1 }));
  const created = await api.post("/projects", { project: versions[0] });
  let revision = created.revision;
  let stored: ProjectDocument = created.project;
  for (const version of versions.slice(1)) {
    const saved = await api.put(`/projects/${created.id}`, { project: version, expectedRevision: revision });
    revision = saved.revision;
    stored = saved.project;
  }
  const library = libraryOf([stored]);
  const localId = library.currentProjectId as string;
  const hash = syncHash(library.projects[0].project);
  const links = { [view.user.id]: { [localId]: { id: created.id, revision, hash } } };
  await seedStorage(kit.context, library, { [CLOUD_LINKS_KEY]: JSON.stringify(links) });
  return { userId: view.user.id, localId, cloudId: created.id, revision, hash, document: stored };
}

export async function storedLinks(page: Page): Promise<unknown> {
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), CLOUD_LINKS_KEY)) ?? "null");
}
