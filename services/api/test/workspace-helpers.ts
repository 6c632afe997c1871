// Workspace test support: verified accounts, project documents and JSON requests of every method.
import { createProject } from "@kiv/project-model";
import type { Account } from "./support/service.js";

export { type Account, verifiedAccount } from "./support/service.js";

/** A valid project document; `steps` comment steps make it as large as needed. */
export function projectDocument(name = "Competition robot", steps = 0) {
  const project = createProject({ name });
  project.routes[0].actions = Array.from({ length: steps }, (_, i) => ({
    id: `step-${i}`,
    type: "comment",
    text: `Note ${i} `.padEnd(200, "x"),
  })) as never;
  return project;
}

/** A request with the JSON body (`{}` unless given); GET and HEAD carry none. */
export const send = (account: Account, method: string, path: string, json: unknown = {}) =>
  account.browser.request(method, path, method === "GET" || method === "HEAD" ? {} : { json });
