// Bundles the preload, member table included, into one CommonJS script that requires only `electron`.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

/** This folder in the sources, also when this module runs from the built output. */
function sourceFolder(): string {
  return dirname(fileURLToPath(import.meta.url)).replace(/([\\/])dist[\\/]src([\\/])/, "$1src$2");
}

/** The preload's source. */
export function preloadEntry(): string {
  return join(sourceFolder(), "preload.ts");
}

/** Where the framework build's start entry (`dist/src/electron-main.js`) looks for the bundle. */
export function builtPreloadPath(): string {
  return join(sourceFolder(), "..", "..", "..", "dist", "src", "preload.cjs");
}

export async function bundlePreload(outfile?: string): Promise<string> {
  const result = await build({
    entryPoints: [preloadEntry()],
    bundle: true,
    platform: "browser",
    format: "cjs",
    target: "es2022",
    external: ["electron"],
    conditions: ["kiv-source"],
    write: outfile !== undefined,
    outfile,
    logLevel: "silent",
  });
  return outfile ?? new TextDecoder().decode(result.outputFiles?.[0]?.contents);
}
