// Stand-in assistant CLIs for a test: `codex` and `claude` in `.local/bin` of a test home, each a tiny
// program that runs test/stand-in/assistant.mjs, with their registrations, scripts and call logs in a
// folder of their own.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { tempDir } from "./support.js";

export const STAND_IN_ASSISTANT = fileURLToPath(new URL("./stand-in/assistant.mjs", import.meta.url));
export const STAND_IN_FOLDER_VARIABLE = "KIV_ASSISTANT_STAND_IN_DIR";

export type StandInId = "codex" | "claude";

export interface AssistantScript {
  hang?: "get" | "add" | "remove" | "all";
  flood?: "get" | "add" | "remove" | "all";
  escapes?: boolean;
  failAdd?: boolean;
  /** How many of the next adds fail. */
  failAdds?: number;
  failRemove?: boolean;
  failGet?: number;
  status?: string;
}

export interface StoredEntry {
  command: string;
  args: string[];
  env?: Record<string, string>;
  enabled?: boolean;
  scope?: string;
  type?: string;
}

export interface AssistantCall {
  args: string[];
  pid: number;
  cwd: string;
  path: string;
  switches: Record<string, string>;
  at: number;
}

export interface AssistantStandIns {
  readonly home: string;
  readonly folder: string;
  /** The environment a desktop gives its children: a search path without the stand-ins' folder. */
  readonly env: Record<string, string>;
  script(id: StandInId, script: AssistantScript): void;
  entry(id: StandInId): StoredEntry | undefined;
  setEntry(id: StandInId, entry: StoredEntry | undefined): void;
  calls(id: StandInId): AssistantCall[];
}

export function installAssistantStandIns(ids: readonly StandInId[] = ["codex", "claude"]): AssistantStandIns {
  const home = tempDir("kiv-assistant-home-");
  const folder = tempDir("kiv-assistant-stand-in-");
  // This folder is missing from the PATH in `env`, so a lookup by search path alone does not find
  // the programs; HOME is what leads to them.
  const bin = join(home, ".local", "bin");
  mkdirSync(bin, { recursive: true });
  for (const id of ids) {
    const program = join(bin, id);
    // The first line names the running Node executable by its full path, since PATH offers none.
    // The dynamic import works whether Node treats the file, which has no extension, as CommonJS
    // or as a module.
    writeFileSync(
      program,
      `#!${process.execPath}\nimport(${JSON.stringify(pathToFileURL(STAND_IN_ASSISTANT).href)});\n`,
    );
    // A newly written file has no execute permission, so the program could not be started without
    // this.
    chmodSync(program, 0o755);
  }
  // For example, `entries-codex.json` or `calls-claude.jsonl`.
  const file = (kind: string, id: StandInId, ext = "json") => join(folder, `${kind}-${id}.${ext}`);
  // Reads the disk on every call, so a change made by another process is seen; a missing file
  // means no registrations.
  const entries = (id: StandInId): Record<string, StoredEntry> =>
    existsSync(file("entries", id)) ? JSON.parse(readFileSync(file("entries", id), "utf8")) : {};
  return {
    home,
    folder,
    env: { HOME: home, PATH: "/nonexistent-kiv-bin", [STAND_IN_FOLDER_VARIABLE]: folder },
    // Replaces the whole script: a setting left out of the new one no longer applies.
    script: (id, script) => writeFileSync(file("script", id), JSON.stringify(script)),
    entry: (id) => entries(id)["kiv-studio"],
    // Rewrites the file with only the `kiv-studio` key changed, so registrations under other names
    // survive.
    setEntry: (id, entry) => {
      const all = entries(id);
      if (entry === undefined) delete all["kiv-studio"];
      else all["kiv-studio"] = entry;
      writeFileSync(file("entries", id), JSON.stringify(all));
    },
    // One JSON object a line; the empty piece after a final newline is dropped because
    // `JSON.parse` would throw on it.
    calls: (id) =>
      existsSync(file("calls", id, "jsonl"))
        ? readFileSync(file("calls", id, "jsonl"), "utf8")
            .split("\n")
            .filter((line) => line !== "")
            .map((line) => JSON.parse(line))
        : [],
  };
}
