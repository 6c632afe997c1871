// Without Chromium or a display there is no window: the service still serves the page, which then runs
// without the desktop bridge.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Env } from "./context.js";
import { desktopPort, PRIVATE_FOLDER_MODE } from "./environment.js";
import { DEFAULT_STATIC_ROOT } from "./program-files.js";
import { createService, listenService } from "./service.js";

export interface PageService {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startPageService(
  userDataDir: string,
  env: Env,
  staticRoot: string = DEFAULT_STATIC_ROOT,
): Promise<PageService> {
  const folder = resolve(userDataDir);
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const app = createService(folder, staticRoot, env);
  try {
    const origin = await listenService(app, desktopPort(env));
    app.allowOrigin(origin);
    return { origin, close: () => app.close() };
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
}
