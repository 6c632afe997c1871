// Runs every test once and ends with one summary line taken from the runner's own report.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";

const report = ".test-results.json";
// Removes the last run's report, so a runner that dies before writing one cannot have old counts
// read as its own.
rmSync(report, { force: true });
const run = spawnSync(
  "npx",
  [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { stdio: "inherit" },
);
let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const result = JSON.parse(readFileSync(report, "utf8"));
  passed = result.numPassedTests;
  // A test file that fails to load has no failed test to count, so an unsuccessful report with
  // none adds 1.
  failed =
    result.numFailedTests +
    (result.numTotalTestSuites > 0 && !result.success && result.numFailedTests === 0 ? 1 : 0);
  skipped = result.numPendingTests + result.numTodoTests;
} catch {
  failed = Math.max(failed, 1);
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
// A runner killed by a signal has a null status, which also exits with 1.
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
