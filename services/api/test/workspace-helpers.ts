// Workspace test support: verified accounts, project documents and JSON requests of every method.
import { createProject } from "@kiv/project-model";
import { type Browser, createBrowser, type Running, signUp } from "./helpers.js";

export interface Account {
  browser: Browser;
  id: string;
  email: string;
}

/** Signs up in a fresh browser and marks the address verified. */
export async function verifiedAccount(
  service: Running,
  email: string,
  name = "Robot Builder",
): Promise<Account> {
  const browser = createBrowser(service.base);
  const reply = await signUp(browser, email, name);
  if (reply.status !== 200) throw new Error(`Sign-up failed: ${reply.text}`);
  const id = reply.body.user.id as string;
  service.app.db.prepare("UPDATE users SET email_verified = 1 WHERE id = ?").run(id);
  return { browser, id, email };
}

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
