// Stand-alone start of the service (the hosted hub): settings from the environment.
import type { AddressInfo } from "node:net";
import { createApp } from "./app.js";

export const DEFAULT_PORT = 4318;
export const DEFAULT_HOST = "127.0.0.1";

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error("KIV_PORT must be a port number from 0 to 65535.");
  return port;
}

function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const env = process.env;
  const host = env.KIV_HOST || DEFAULT_HOST;
  const port = portFrom(env.KIV_PORT);
  const app = createApp({ staticRoot: env.KIV_STATIC_ROOT || undefined });
  await new Promise<void>((resolve, reject) => {
    app.server.once("error", reject);
    app.server.listen(port, host, () => resolve());
  });
  const bound = (app.server.address() as AddressInfo).port;
  console.log(`Kiv account API listening on http://${urlHost(host)}:${bound}.`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
