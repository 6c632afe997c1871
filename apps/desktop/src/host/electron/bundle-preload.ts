// Bundles the preload, member table included, into one CommonJS script that requires only `electron`.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

/** The preload's source, also when this module runs from the built output. */
export function preloadEntry(): string {
  const here = dirname(fileURLToPath(import.meta.url)).replace(/([\\/])dist[\\/]src([\\/])/, "$1src$2");
  return join(here, "preload.ts");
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
