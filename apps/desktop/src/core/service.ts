// The account and workspace service inside the desktop process, on the fixed loopback port.
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type App, createApp } from "@kiv/api";
import type { Env } from "./context.js";
import { LOOPBACK } from "./environment.js";
import { checkStaticRoot } from "./program-files.js";

export const DATABASE_FILE = "studio.sqlite";

export function createService(userDataDir: string, staticRoot: string | undefined, env: Env): App {
  return createApp({
    databasePath: join(userDataDir, DATABASE_FILE),
    staticRoot: checkStaticRoot(staticRoot),
    production: false,
    env,
  });
}

function listenFailure(error: NodeJS.ErrnoException, port: number): Error {
  if (error.code === "EADDRINUSE") {
    return new Error(
      `Port ${port} on ${LOOPBACK} is already in use. Close the program that uses it, or choose another ` +
        "port with KIV_DESKTOP_PORT.",
    );
  }
  if (error.code === "EACCES") return new Error(`Kiv Studio may not use port ${port} on ${LOOPBACK}.`);
  return error;
}

/** Listens on the loopback address and answers the trusted origin, built from the port actually bound. */
export function listenService(app: App, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => reject(listenFailure(error, port));
    app.server.once("error", failed);
    app.server.listen(port, LOOPBACK, () => {
      app.server.off("error", failed);
      resolve(`http://${LOOPBACK}:${(app.server.address() as AddressInfo).port}`);
    });
  });
}
