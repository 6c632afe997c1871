// Builds of the page for tests and benchmarks: the real page or a fixture entry, made with the page's own
// Vite config into a temporary folder (never the page's dist), once until `removeBuilds`.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { build } from "vite";

export const WEB_ROOT = join(import.meta.dirname, "..", "..");
export const FIXTURES = join(WEB_ROOT, "test", "fixtures");
const CONFIG = join(WEB_ROOT, "vite.config.ts");
const PUBLIC = join(WEB_ROOT, "public");

let scratch: string | undefined;
const builds = new Map<string, Promise<string>>();

function scratchFolder(): string {
  scratch ??= mkdtempSync(join(tmpdir(), "kiv-web-build-"));
  return scratch;
}

/** Removes every build this process made; the next request builds again. */
export function removeBuilds(): void {
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
  builds.clear();
}

async function buildInto(root: string, name: string): Promise<string> {
  const outDir = join(scratchFolder(), name);
  await build({
    configFile: CONFIG,
    root,
    publicDir: PUBLIC,
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function cached(key: string, make: () => Promise<string>): Promise<string> {
  let found = builds.get(key);
  if (!found) {
    found = make();
    builds.set(key, found);
    // A failed build is tried again by the next caller.
    found.catch(() => builds.delete(key));
  }
  return found;
}

/** Folder of the built page. */
export function buildPage(): Promise<string> {
  return cached("page", () => buildInto(WEB_ROOT, "page"));
}

/** Folder of the built fixture `test/fixtures/<name>/` (its index.html and entry). */
export function buildFixture(name: string): Promise<string> {
  const root = join(FIXTURES, name);
  if (!/^[a-z0-9-]+$/.test(name) || !existsSync(join(root, "index.html"))) {
    return Promise.reject(
      new Error(`There is no fixture page "${name}" under ${relative(WEB_ROOT, FIXTURES)}.`),
    );
  }
  return cached(`fixture:${name}`, () => buildInto(root, `fixture-${name}`));
}

/** Every file of a build, as paths relative to its folder. */
export function builtFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}
