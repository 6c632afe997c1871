// `npm run build`: type-check and build every package, then the steps `tsc` cannot take: the desktop
// framework's preload bundled into one script beside its start entry.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const typeCheck = spawnSync("npx", ["tsc", "-b"], { cwd: root, stdio: "inherit" });
if (typeCheck.status !== 0) {
  console.error("The type check failed; nothing more was built.");
  process.exit(1);
}

const bundler = join(root, "apps", "desktop", "dist", "src", "host", "electron", "bundle-preload.js");
const { builtPreloadPath, bundlePreload } = await import(pathToFileURL(bundler).href);
try {
  await bundlePreload(builtPreloadPath());
} catch (error) {
  console.error(
    `The desktop preload could not be bundled: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}
