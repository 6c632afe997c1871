// Runs each benchmark in another checkout and then in this one, bench by bench in one run, and
// prints every figure of both side by side: how a change moved the numbers.
// Each bench runs in turns (other, this, other, this, ...) and each figure keeps its best turn,
// since noise from the machine only ever makes a figure worse.
// Usage: npm run bench:compare -- <other-checkout> [name ...]   (KIV_BENCH_ROUNDS, default 3)
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * One line of the record file a bench run leaves behind; runIn casts the parsed JSON to this
 * without checking it.
 */
interface Figure {
  bench: string;
  kind: "median" | "ratio";
  label: string;
  value: number;
}

/**
 * A figure is flagged only when strictly above this: 10 to 11.5 gives 1.15 and is flagged, 10 to
 * 10.9 gives 1.09 and is not.
 */
const LIMIT = 1.1;
/**
 * Text that is no number, and 0, fall back to 3; a negative count becomes 1.
 */
const ROUNDS = Math.max(1, Number(process.env.KIV_BENCH_ROUNDS ?? 3) || 3);
const here = dirname(fileURLToPath(import.meta.url));
const [otherArg, ...wanted] = process.argv.slice(2);
if (otherArg === undefined) {
  console.error("Name the other checkout to compare with: npm run bench:compare -- <folder> [name ...]");
  process.exit(2);
}
const other = resolve(otherArg);
if (!existsSync(join(other, "bench", "run.ts"))) {
  console.error(`${other} has no bench/run.ts, so it cannot be compared.`);
  process.exit(2);
}

/**
 * The list comes from this checkout, so a bench that exists only in the other one is not run.
 * Names match by substring: "api" selects each bench with "api" in its name.
 */
const names = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .map((f) => f.replace(/\.ts$/, ""))
  .filter((n) => wanted.length === 0 || wanted.some((w) => n.includes(w)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), "kiv-bench-compare-"));

/**
 * Runs one bench in a child process with the given checkout as working directory, so that
 * checkout's own bench code is used. The child's printed output is dropped and its errors are
 * shown; figures come back through the file named in KIV_BENCH_RECORD. A failed run is reported
 * but does not stop the comparison, and whatever it recorded still counts. Without a file the
 * result is empty.
 */
function runIn(root: string, name: string, file: string): Figure[] {
  const run = spawnSync("npx", ["tsx", "--conditions=kiv-source", "bench/run.ts", name], {
    cwd: root,
    env: { ...process.env, KIV_BENCH_RECORD: file },
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (run.status !== 0) console.error(`  ${name} failed in ${root} (exit ${run.status}).`);
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Figure);
}

/**
 * Keeps the lowest value per kind and label, since lower is better for both kinds: turns of 12, 10
 * and 11 leave 10. The kind is part of the key so that a median and a ratio with the same label
 * stay apart.
 */
function keepBest(figures: Figure[]): Figure[] {
  const byKey = new Map<string, Figure>();
  for (const figure of figures) {
    const key = `${figure.kind}:${figure.label}`;
    const held = byKey.get(key);
    if (held === undefined || figure.value < held.value) byKey.set(key, figure);
  }
  return [...byKey.values()];
}

function cell(value: number | undefined, digits: number): string {
  return value === undefined ? "—" : value.toFixed(digits);
}

const above: string[] = [];
for (const name of names) {
  const bench = name.replace(/\.bench$/, "");
  console.log(`\n${bench}`);
  const hasOther = existsSync(join(other, "bench", `${name}.ts`));
  const before: Figure[] = [];
  const after: Figure[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each side and round gets its own file, so no turn reads figures left by another.
    if (hasOther) before.push(...runIn(other, name, join(scratch, `${bench}.before.${round}.jsonl`)));
    after.push(...runIn(dirname(here), name, join(scratch, `${bench}.after.${round}.jsonl`)));
  }
  const bestBefore = keepBest(before);
  const bestAfter = keepBest(after);
  // Must build the same key as keepBest, or the two sides would not pair up.
  const key = (f: Figure) => `${f.kind}:${f.label}`;
  const beforeBy = new Map(bestBefore.map((f) => [key(f), f.value]));
  for (const figure of bestAfter) {
    const was = beforeBy.get(key(figure));
    // A figure that is new here, or was zero before, has no ratio: it prints a dash and is never
    // flagged.
    const change = was === undefined || was === 0 ? undefined : figure.value / was;
    const flag = change !== undefined && change > LIMIT ? `  above ${LIMIT}×` : "";
    if (flag !== "") above.push(`${bench}: ${figure.label}`);
    const digits = figure.kind === "ratio" ? 3 : 4;
    // The label is cut to 52 characters for the table only; matching and the closing list use it
    // in full.
    console.log(
      `  ${figure.kind.padEnd(6)} ${figure.label.slice(0, 52).padEnd(52)} ${cell(was, digits).padStart(10)} → ${cell(figure.value, digits).padStart(10)}   ${cell(change, 2).padStart(5)}×${flag}`,
    );
  }
}
rmSync(scratch, { recursive: true, force: true });
console.log(
  above.length === 0
    ? `\nEvery figure is within ${LIMIT}× of the other checkout's.`
    : `\n${above.length} figure(s) above ${LIMIT}× of the other checkout's:\n  ${above.join("\n  ")}`,
);
