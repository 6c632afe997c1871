// Where the files shipped with the program lie: its own package, the built workspace page and the MCP
// server's stdio entry script. The same answers hold whether the desktop runs from its sources or built.
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

function findUp(start: string, accept: (folder: string) => boolean): string | null {
  let folder = start;
  for (;;) {
    if (accept(folder)) return folder;
    const parent = dirname(folder);
    if (parent === folder) return null;
    folder = parent;
  }
}

function packageNamed(folder: string, name: string): boolean {
  try {
    return JSON.parse(readFileSync(join(folder, "package.json"), "utf8")).name === name;
  } catch {
    return false;
  }
}

const here = dirname(fileURLToPath(import.meta.url));

/** The desktop package's own folder. */
export const DESKTOP_ROOT: string =
  findUp(here, (folder) => packageNamed(folder, "@kiv/desktop")) ?? join(here, "..", "..");

export const PROGRAM_VERSION: string = (() => {
  try {
    return String(JSON.parse(readFileSync(join(DESKTOP_ROOT, "package.json"), "utf8")).version);
  } catch {
    return "0.0.0";
  }
})();

/** The folder of the built workspace page. */
export const DEFAULT_STATIC_ROOT: string = join(DESKTOP_ROOT, "..", "web", "dist");

/** The sentence a start without the built page stops with. */
export const PAGE_NOT_BUILT =
  "The workspace page has not been built. Build it with “npx vite build” in apps/web (or run “npm start”, " +
  "which builds it), then start Kiv Studio again.";

/** Fails with a sentence saying how to build when the folder holds no built page. */
export function checkStaticRoot(root: string | undefined): string {
  if (root === undefined || !existsSync(join(root, "index.html"))) throw new Error(PAGE_NOT_BUILT);
  return root;
}

function installedPackage(name: string): string | null {
  const found = findUp(DESKTOP_ROOT, (folder) =>
    existsSync(join(folder, "node_modules", name, "package.json")),
  );
  return found === null ? null : realpathSync(join(found, "node_modules", name));
}

/** The built JavaScript entry of the `kiv-mcp` command, which assistants start over stdio. */
export const MCP_SERVER_SCRIPT: string = join(
  installedPackage("@kiv/mcp") ?? join(DESKTOP_ROOT, "..", "..", "packages", "mcp"),
  "dist",
  "src",
  "cli-main.js",
);
