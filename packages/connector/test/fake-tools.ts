import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

export interface FakeProsOptions {
  /** The answer to --version (standard output). */
  version?: string;
  versionExit?: number;
  /** Shell lines run for an action, after the call is recorded. */
  body?: string;
}

/**
 * Writes a stand-in PROS tool: a POSIX shell script that records its arguments, working folder
 * and environment next to itself, then does what `body` says.
 */
export function writeFakePros(path: string, options: FakeProsOptions = {}): string {
  const version = options.version ?? "pros, version 3.5.6";
  mkdirSync(dirname(path), { recursive: true });
  const record = `${path}.record`;
  const script = `#!/bin/sh
if [ "$1" = "--version" ]; then
  echo probe >> '${record}.probes'
  printf '%s\\n' '${version}'
  exit ${options.versionExit ?? 0}
fi
: > '${record}.args'
for a in "$@"; do printf '%s\\n' "$a" >> '${record}.args'; done
pwd > '${record}.cwd'
/usr/bin/env > '${record}.env'
${options.body ?? "exit 0"}
`;
  writeFileSync(path, script);
  chmodSync(path, 0o755);
  return path;
}

export interface FakeRecord {
  args: string[];
  cwd: string;
  env: Record<string, string>;
}

export function fakeRecord(path: string): FakeRecord | undefined {
  const record = `${path}.record`;
  if (!existsSync(`${record}.args`)) return undefined;
  const env: Record<string, string> = {};
  for (const line of readFileSync(`${record}.env`, "utf8").split("\n")) {
    const at = line.indexOf("=");
    if (at > 0) env[line.slice(0, at)] = line.slice(at + 1);
  }
  return {
    args: readFileSync(`${record}.args`, "utf8").split("\n").slice(0, -1),
    cwd: readFileSync(`${record}.cwd`, "utf8").trim(),
    env,
  };
}

export function probeCount(path: string): number {
  const file = `${path}.record.probes`;
  return existsSync(file) ? readFileSync(file, "utf8").split("\n").length - 1 : 0;
}

/** A stand-in compiler that answers --version with the given first line. */
export function writeFakeCompiler(folder: string, firstLine: string): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, "arm-none-eabi-g++");
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' '${firstLine}' 'Copyright'\n`);
  chmodSync(path, 0o755);
  return path;
}

export function writeLvglTemplate(folder: string, complete = true): string {
  mkdirSync(join(folder, "firmware"), { recursive: true });
  mkdirSync(join(folder, "include", "liblvgl"), { recursive: true });
  writeFileSync(join(folder, "firmware", "liblvgl.a"), "");
  if (complete) writeFileSync(join(folder, "include", "liblvgl", "lvgl.h"), "");
  return folder;
}
