// The `kiv` command line: readiness report, sync preview, sync and three PROS actions.
import { readFileSync } from "node:fs";
import { type GenerateProject, generateProject } from "./generator-link.js";
import { doctor, type ProsRunResult, runPros } from "./pros-runner.js";
import type { ProsStatusReport } from "./pros-tools.js";
import { applySync, previewSync, type SyncPreview, type SyncResult } from "./sync.js";

export const USAGE =
  "Usage: kiv doctor | preview <project.json> <target> | sync <project.json> <target> | setup <target> | build <target> | upload <target>";

/**
 * What runCli reaches through its second parameter, so a caller can substitute each part. Reading
 * the project file is not among them: readProject goes straight to the disk.
 */
export interface CliDependencies {
  generateProject: GenerateProject;
  previewSync: (target: string, generated: unknown) => SyncPreview;
  applySync: (target: string, generated: unknown) => SyncResult;
  runPros: (target: string, action: "setup" | "build" | "upload") => Promise<ProsRunResult>;
  doctor: () => ProsStatusReport;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

export const DEFAULT_CLI_DEPENDENCIES: CliDependencies = Object.freeze({
  generateProject,
  previewSync,
  applySync,
  runPros: (target: string, action: "setup" | "build" | "upload") => runPros(target, action),
  doctor,
  stdout: (text: string) => void process.stdout.write(text),
  stderr: (text: string) => void process.stderr.write(text),
});

/**
 * Rewords read and parse failures to name the file; runCli prints them to stderr. The parsed
 * value's shape is not checked here, hence unknown.
 */
function readProject(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    // A missing file gives "could not be read (ENOENT)."; an error without a code drops the
    // parentheses.
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`The project file ${file} could not be read${code ? ` (${code})` : ""}.`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`The project file ${file} is not valid JSON.`);
  }
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Runs one command and answers its exit code; nothing here ends the process. */
export async function runCli(
  argv: readonly string[],
  deps: CliDependencies = DEFAULT_CLI_DEPENDENCIES,
): Promise<number> {
  const [command, first, second] = argv;
  const usage = () => {
    deps.stdout(`${USAGE}\n`);
    return 1;
  };
  try {
    switch (command) {
      case "doctor":
        // Code 0 means the report was printed, not that the tools are ready.
        deps.stdout(json(deps.doctor()));
        return 0;
      case "preview":
      case "sync": {
        // An empty argument counts as missing, and this runs before any file is read.
        if (!first || !second) return usage();
        const generated = deps.generateProject(readProject(first));
        const result =
          command === "preview" ? deps.previewSync(second, generated) : deps.applySync(second, generated);
        deps.stdout(json(result));
        // Conflicts still print the full result, but one is enough for exit code 1, in a preview
        // as well as a sync.
        return result.conflicts.length > 0 ? 1 : 0;
      }
      case "setup":
      case "build":
      case "upload": {
        if (!first) return usage();
        // Awaited inside the try, so a rejected run becomes a stderr message and code 1 instead of
        // rejecting runCli.
        const run = await deps.runPros(first, command);
        deps.stdout(run.output);
        // The tool's own exit code passes through unchanged, so it need not be 0 or 1.
        return run.code;
      }
      default:
        return usage();
    }
  } catch (error) {
    deps.stderr(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
