// Runs every benchmark file under bench/ (name ending in .bench.ts), or those named on the command line.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { beginBench, isMissingTool, missedGoals } from "./harness.js";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const notRun: string[] = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  console.log(`\n${name}`);
  beginBench(name);
  const mod = await import(pathToFileURL(join(here, file)).href);
  try {
    if (typeof mod.default === "function") await mod.default();
  } catch (error) {
    // A machine without one of the tools still runs the other benchmarks.
    if (!isMissingTool(error)) throw error;
    console.error(`  ${error.message}`);
    notRun.push(name);
  }
}

const missed = missedGoals();
console.log(
  missed.length === 0
    ? "\nAll goals met."
    : `\n${missed.length} goal(s) missed: ${missed.map((g) => g.label).join(", ")}`,
);
if (notRun.length > 0) {
  console.log(`${notRun.length} benchmark(s) could not run: ${notRun.join(", ")}`);
  process.exitCode = 1;
}
