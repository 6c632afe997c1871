// Where an assistant's command-line tool is looked for, and how it is found: the search path first, then
// the folders its installers use, so a program started from the file manager with a bare path finds it too.
import { accessSync, constants, statSync } from "node:fs";
import { posix, win32 } from "node:path";
import type { Env } from "../environment.js";

export type AssistantKey = "codex" | "claude";

/** The CLIs' entry scripts inside the package manager's package folder (Windows shims need a shell). */
export const CLI_ENTRY_SCRIPTS: Readonly<Record<AssistantKey, readonly string[]>> = Object.freeze({
  codex: Object.freeze(["node_modules", "@openai", "codex", "bin", "codex.js"]),
  claude: Object.freeze(["node_modules", "@anthropic-ai", "claude-code", "cli.js"]),
});

/** A found CLI: the file to start, arguments before the command's own, and whether it runs in script mode. */
export interface FoundCli {
  readonly file: string;
  readonly prefix: readonly string[];
  readonly scriptMode: boolean;
}

/** What finding a CLI asks of the file system; tests give another platform's answers. */
export interface FileProbe {
  isFile(path: string): boolean;
  isExecutable(path: string): boolean;
}

export const NODE_PROBE: FileProbe = Object.freeze({
  isFile: (path: string) => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
  isExecutable: (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
});

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Non-empty text without control characters. */
export function isSafePath(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !CONTROL.test(value);
}

export function pathsOf(platform: string): typeof posix {
  return platform === "win32" ? win32 : posix;
}

export function isAbsoluteSafePath(value: unknown, platform: string): value is string {
  return isSafePath(value) && pathsOf(platform).isAbsolute(value);
}

/** The name of the search-path variable: the one called "path" in any letter case, else `PATH`. */
export function pathVariableName(env: Env): string {
  return Object.keys(env).find((name) => name.toLowerCase() === "path" && env[name] !== undefined) ?? "PATH";
}

/**
 * The folders searched, in order, duplicates dropped keeping the first: the search path's entries, then
 * the installers' folders. Only absolute safe paths count: a relative entry would run a planted program
 * from whatever folder the search starts in.
 */
export function searchFolders(platform: string, env: Env, home: string): string[] {
  const paths = pathsOf(platform);
  const listed = (env[pathVariableName(env)] ?? "").split(platform === "win32" ? ";" : ":");
  const extra: (string | undefined)[] =
    platform === "win32"
      ? [
          paths.join(home, ".local", "bin"),
          env.APPDATA ? paths.join(env.APPDATA, "npm") : undefined,
          env.LOCALAPPDATA ? paths.join(env.LOCALAPPDATA, "Microsoft", "WinGet", "Links") : undefined,
          env.ProgramFiles ? paths.join(env.ProgramFiles, "nodejs") : undefined,
        ]
      : [
          paths.join(home, ".local", "bin"),
          paths.join(home, ".npm-global", "bin"),
          "/opt/homebrew/bin",
          "/usr/local/bin",
          "/usr/bin",
          "/bin",
        ];
  const folders: string[] = [];
  for (const folder of [...listed, ...extra]) {
    if (folder === undefined || folder === "" || !isAbsoluteSafePath(folder, platform)) continue;
    if (!folders.includes(folder)) folders.push(folder);
  }
  return folders;
}

/**
 * The assistant's CLI in the first folder that holds it: the program itself (executable outside Windows),
 * or on Windows its entry script, run by the desktop's own executable in script mode. Null when none does.
 */
export function findCli(
  id: AssistantKey,
  folders: readonly string[],
  platform: string,
  executablePath: string,
  probe: FileProbe = NODE_PROBE,
): FoundCli | null {
  const paths = pathsOf(platform);
  const windows = platform === "win32";
  for (const folder of folders) {
    const program = paths.join(folder, windows ? `${id}.exe` : id);
    if (probe.isFile(program) && (windows || probe.isExecutable(program)))
      return { file: program, prefix: [], scriptMode: false };
    if (windows) {
      const script = paths.join(folder, ...CLI_ENTRY_SCRIPTS[id]);
      if (probe.isFile(script)) return { file: executablePath, prefix: [script], scriptMode: true };
    }
  }
  return null;
}
