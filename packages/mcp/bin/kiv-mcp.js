#!/usr/bin/env node
// Starts the built command line, or the sources through tsx in a checkout that was not built.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const built = new URL("../dist/src/cli-main.js", import.meta.url);
if (existsSync(fileURLToPath(built))) {
  await import(built.href);
} else {
  const source = fileURLToPath(new URL("../src/cli-main.ts", import.meta.url));
  const run = spawnSync(
    process.execPath,
    ["--conditions=kiv-source", "--import", import.meta.resolve("tsx"), source, ...process.argv.slice(2)],
    { stdio: "inherit" },
  );
  if (run.error) {
    process.stderr.write(`The kiv-mcp command could not start: ${run.error.message}\n`);
    process.exitCode = 1;
  } else {
    process.exitCode = run.status ?? 1;
  }
}
