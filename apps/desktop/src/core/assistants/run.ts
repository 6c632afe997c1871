// Running one CLI command: an argument list, never a shell; input closed; a time limit and an output cap
// that both kill the child at once. The output is only ever read here, never passed on.
import { spawn } from "node:child_process";
import type { Env } from "../environment.js";
import type { FoundCli } from "./search.js";

export const DEFAULT_TIMEOUT_MS = 12_000;
export const MAX_TIMEOUT_MS = 60_000;
/** Output and error text together. */
export const MAX_OUTPUT_BYTES = 64 * 1024;

export type RunOutcome =
  | { readonly kind: "failure"; readonly reason: "timeout" | "output" | "start" }
  | { readonly kind: "exit"; readonly code: number; readonly stdout: string; readonly stderr: string };

export interface RunSettings {
  /** The child's whole environment. */
  readonly env: Env;
  readonly cwd: string;
  readonly timeoutMs: number;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what it removes.
const CONTROL_SEQUENCE = /\u001b\[[\u0030-\u003f]*[\u0020-\u002f]*[\u0040-\u007e]/g;

/** Removes terminal control sequences (escape, "[", parameters, final character). */
export function stripControlSequences(text: string): string {
  return text.replace(CONTROL_SEQUENCE, "");
}

/** The desktop's environment for a child: the search path replaced, and the script-mode switch when needed. */
export function childEnvironment(
  env: Env,
  pathName: string,
  folders: readonly string[],
  platform: string,
  scriptMode: boolean,
  scriptModeSwitch: string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && name.toLowerCase() !== "path") out[name] = value;
  }
  out[pathName] = folders.join(platform === "win32" ? ";" : ":");
  if (scriptMode) out[scriptModeSwitch] = "1";
  return out;
}

/** Runs the found CLI with the command's arguments; the first outcome counts. */
export function runCli(cli: FoundCli, args: readonly string[], settings: RunSettings): Promise<RunOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let stopped: RunOutcome | null = null;
    const settle = (outcome: RunOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(cli.file, [...cli.prefix, ...args], {
        cwd: settings.cwd,
        env: settings.env as NodeJS.ProcessEnv,
        stdio: ["ignore", "pipe", "pipe"],
        shell: false,
        windowsHide: true,
      });
    } catch {
      settle({ kind: "failure", reason: "start" });
      return;
    }
    // Resolved once the child has gone, so a caller never sees a killed child still running.
    const stop = (reason: "timeout" | "output") => {
      if (stopped !== null || settled) return;
      stopped = { kind: "failure", reason };
      child.stdout?.destroy();
      child.stderr?.destroy();
      if (child.exitCode !== null || child.signalCode !== null) settle(stopped);
      else child.kill("SIGKILL");
    };
    const timer = setTimeout(() => stop("timeout"), settings.timeoutMs);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let bytes = 0;
    const take = (into: Buffer[]) => (chunk: Buffer) => {
      if (stopped !== null) return;
      bytes += chunk.length;
      if (bytes > MAX_OUTPUT_BYTES) {
        stop("output");
        return;
      }
      into.push(chunk);
    };
    child.stdout?.on("data", take(out));
    child.stderr?.on("data", take(err));
    child.on("error", () => {
      if (stopped !== null) settle(stopped);
      else settle({ kind: "failure", reason: "start" });
    });
    child.on("exit", () => {
      if (stopped !== null) settle(stopped);
    });
    child.on("close", (code) => {
      if (stopped !== null) {
        settle(stopped);
        return;
      }
      settle({
        kind: "exit",
        code: code ?? -1,
        stdout: stripControlSequences(Buffer.concat(out).toString("utf8")),
        stderr: stripControlSequences(Buffer.concat(err).toString("utf8")),
      });
    });
  });
}
