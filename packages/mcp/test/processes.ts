// Starting kiv-mcp as a child process: from the sources through tsx, or the built command.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

export const REPO = fileURLToPath(new URL("../../..", import.meta.url));
export const CLI_SOURCE = fileURLToPath(new URL("../src/cli-main.ts", import.meta.url));
export const BIN = fileURLToPath(new URL("../bin/kiv-mcp.js", import.meta.url));

/** Node arguments that run the command from its sources. */
export function sourceCommand(args: string[]): { command: string; args: string[]; cwd: string } {
  return {
    command: process.execPath,
    args: ["--conditions=kiv-source", "--import", "tsx", CLI_SOURCE, ...args],
    cwd: REPO,
  };
}

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command over stdio with the given input and waits for it to end. */
export function runWithInput(
  args: string[],
  input: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Finished> {
  const { command, args: full, cwd } = sourceCommand(args);
  const child = spawn(command, full, { cwd, env, stdio: ["pipe", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (d) => {
    stdout += d;
  });
  child.stderr.setEncoding("utf8").on("data", (d) => {
    stderr += d;
  });
  child.stdin.end(input);
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}
