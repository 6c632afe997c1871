// `npm start`: build the packages, build the page into apps/web/dist, then start the desktop program over it: its
// window on 127.0.0.1 (KIV_DESKTOP_PORT, 4319 unless given), or the page alone where no window can open.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pageRoot = join(root, "apps", "web");

function fail(message) {
  console.error(message);
  process.exit(1);
}

function buildPackages() {
  const result = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) fail("The build failed; Kiv Studio was not started.");
}

async function buildPage() {
  // Vite and React follow NODE_ENV; what `npm start` serves is always the production build.
  process.env.NODE_ENV = "production";
  const { build } = await import("vite");
  await build({ configFile: join(pageRoot, "vite.config.ts"), mode: "production", logLevel: "warn" });
  return join(pageRoot, "dist");
}

try {
  buildPackages();
  const staticRoot = await buildPage();
  // The desktop decides the rest: its window when Chromium and a display are there, else the page alone.
  const { launch } = await import("../apps/desktop/dist/src/launch.js");
  await launch(process.env, { staticRoot });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
