// The stand-in PROS tool for a test file: its own folder for the script and the call log, named in this
// process's environment, which the connector hands to every PROS run.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { tempDir } from "./support.js";

export const STAND_IN_PROS = fileURLToPath(new URL("./stand-in/pros", import.meta.url));

export interface StepScript {
  output?: string;
  delayMs?: number;
  exit?: number;
}

export interface TerminalScript {
  /** Written one after another, each after its delay. */
  pieces?: { text: string; afterMs?: number }[];
  /** "hang" keeps the terminal open until it is stopped. */
  end?: "exit" | "hang";
  exit?: number;
}

export interface ProsScript {
  version?: string;
  versionDelayMs?: number;
  setup?: StepScript;
  lvgl?: StepScript;
  make?: StepScript;
  upload?: StepScript;
  devices?: StepScript;
  terminal?: TerminalScript;
}

export interface StandInCall {
  pid: number;
  args?: string[];
  cwd?: string;
  wrote?: string;
  at: number;
}

export interface StandIn {
  readonly folder: string;
  script(steps: ProsScript): void;
  /** Every call and write so far, in order. */
  log(): StandInCall[];
  /** The calls other than version probes. */
  runs(): StandInCall[];
}

/** Points PROS_CLI at the stand-in, with a fresh script (everything succeeds at once) and log. */
export function useStandInPros(): StandIn {
  const folder = tempDir("kiv-stand-in-");
  process.env.PROS_CLI = STAND_IN_PROS;
  process.env.KIV_STAND_IN_DIR = folder;
  const logFile = `${folder}/calls.jsonl`;
  const log = (): StandInCall[] =>
    existsSync(logFile)
      ? readFileSync(logFile, "utf8")
          .split("\n")
          .filter((line) => line !== "")
          .map((line) => JSON.parse(line) as StandInCall)
      : [];
  const standIn: StandIn = {
    folder,
    script: (steps) => {
      writeFileSync(`${folder}/script.json`, JSON.stringify(steps));
      // The version probe reads its answer without parsing JSON.
      writeFileSync(`${folder}/version.txt`, `${steps.version ?? "pros, version 3.5.6"}\n`);
      writeFileSync(`${folder}/version-delay`, ((steps.versionDelayMs ?? 0) / 1000).toFixed(3));
    },
    log,
    runs: () => log().filter((call) => call.args !== undefined && call.args[0] !== "--version"),
  };
  standIn.script({});
  return standIn;
}
