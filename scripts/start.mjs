// `npm start`: type-check, build the page into apps/web/dist, then serve it with the account service on
// 127.0.0.1 (KIV_PORT, 4318 unless given), its own address allowed as the page's origin.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pageRoot = join(root, "apps", "web");
const HOST = "127.0.0.1";

function fail(message) {
  console.error(message);
  process.exit(1);
}

function typeCheck() {
  const result = spawnSync("npx", ["tsc", "-b"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) fail("The type check failed; Kiv Studio was not started.");
}

async function buildPage() {
  // Vite and React follow NODE_ENV; what `npm start` serves is always the production build.
  process.env.NODE_ENV = "production";
  const { build } = await import("vite");
  await build({ configFile: join(pageRoot, "vite.config.ts"), mode: "production", logLevel: "warn" });
  return join(pageRoot, "dist");
}

async function serve(staticRoot) {
  const { createApp, portFrom, urlHost } = await import("@kiv/api");
  const port = portFrom(process.env.KIV_PORT);
  const app = createApp({ staticRoot });
  await new Promise((resolve, reject) => {
    app.server.once("error", reject);
    app.server.listen(port, HOST, resolve);
  }).catch((error) => {
    app.db.close();
    if (error.code === "EADDRINUSE") fail(`Port ${port} is already in use; set KIV_PORT to a free port.`);
    throw error;
  });
  const address = `http://${urlHost(HOST)}:${app.server.address().port}`;
  app.allowOrigin(address);
  console.log(`Kiv Studio is running at ${address}/ (Ctrl+C stops it).`);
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

try {
  typeCheck();
  await serve(await buildPage());
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
