// Stand-alone start of the service (the hosted hub): settings from the environment.
import type { AddressInfo } from "node:net";
import { createApp } from "./app.js";
import { DEFAULT_HOST, portFrom, urlHost } from "./listen-address.js";

async function main(): Promise<void> {
  const env = process.env;
  // An empty KIV_HOST also falls back to the default, hence || rather than ??.
  const host = env.KIV_HOST || DEFAULT_HOST;
  const port = portFrom(env.KIV_PORT);
  const app = createApp({ staticRoot: env.KIV_STATIC_ROOT || undefined });
  // A failed listen, such as a port in use, rejects here and ends in the catch below with exit
  // code 1.
  await new Promise<void>((resolve, reject) => {
    app.server.once("error", reject);
    app.server.listen(port, host, () => resolve());
  });
  // Port 0 lets the system pick a free port, so the printed one is read back from the server.
  const bound = (app.server.address() as AddressInfo).port;
  console.log(`Kiv account API listening on http://${urlHost(host)}:${bound}.`);
  let stopping = false;
  const stop = () => {
    // Repeated signals must not close the app twice.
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
