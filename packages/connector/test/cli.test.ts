/*
 * Tests the command line at two levels. The first group calls runCli inside the test process with
 * a replaced generator and captured output, so exit codes and both streams can be compared
 * exactly. The second starts the launcher as a child process with a small environment of its own
 * and mostly points it at a fake PROS tool that records how it was called. Only the last test
 * there lets the real generator run on an example project. State passes between commands through
 * folders on disk, so a preview after a sync sees what that sync wrote.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { type CliDependencies, DEFAULT_CLI_DEPENDENCIES, runCli, USAGE } from "../src/index.js";
import { fakeRecord, writeFakePros } from "./fake-tools.js";
import { fixtureProject, snapshot, tempFolder } from "./helpers.js";

/**
 * Resolved from this module's own address, so the tests find the launcher whatever the working
 * directory is.
 */
const LAUNCHER = fileURLToPath(new URL("../bin/kiv.js", import.meta.url));

/** Runs the command line in this process with a stand-in generator keyed by the project's name. */
async function cli(argv: string[], overrides: Partial<CliDependencies> = {}) {
  // Output may arrive in several calls, so the pieces are joined and compared as one text at the
  // end.
  let stdout = "";
  let stderr = "";
  // The overrides are spread last and therefore win over the defaults and over the capture
  // functions set here.
  const code = await runCli(argv, {
    ...DEFAULT_CLI_DEPENDENCIES,
    // The name in the project file selects the fixture, so files named "1" and "2" stand for two
    // different generated sets.
    generateProject: (project) => fixtureProject(String((project as { name?: unknown }).name)),
    stdout: (t) => {
      stdout += t;
    },
    stderr: (t) => {
      stderr += t;
    },
    ...overrides,
  });
  return { code, stdout, stderr };
}

/**
 * Each call uses a fresh folder, which keeps the project file outside the sync target and out of
 * its snapshots.
 */
function projectFile(name: string): string {
  const file = join(tempFolder(), "robot.kiv.json");
  writeFileSync(file, JSON.stringify({ version: 1, name }));
  return file;
}

describe("preview and sync", () => {
  test("sync writes the folder and prints the result; preview of the same set is all unchanged", async () => {
    // The test does not create this folder; the sync has to make it.
    const target = join(tempFolder(), "robot");
    const file = projectFile("1");
    // The surplus argument shows that anything after the target is tolerated and does not lead to
    // the usage line.
    const synced = await cli(["sync", file, target, "ignored"]);
    expect(synced).toMatchObject({ code: 0, stderr: "" });
    expect(synced.stdout.endsWith("}\n")).toBe(true);
    expect(JSON.parse(synced.stdout)).toMatchObject({ target, applied: true, backupDirectory: null });
    // A line break followed by two spaces proves that the JSON is indented, which parsing alone
    // would not show.
    expect(synced.stdout).toContain('\n  "target"');

    const previewed = await cli(["preview", file, target]);
    expect(previewed.code).toBe(0);
    const preview = JSON.parse(previewed.stdout);
    expect(preview.entries.every((e: { action: string }) => e.action === "unchanged")).toBe(true);
    // Object.keys follows insertion order, so this fixes the order of the printed fields as well
    // as their names.
    expect(Object.keys(preview)).toEqual(["target", "entries", "conflicts", "locked", "warnings"]);
  });

  test("sync over an edited managed file prints applied false, exits 1 and changes nothing", async () => {
    const target = tempFolder();
    await cli(["sync", projectFile("1"), target]);
    writeFileSync(join(target, "src/kiv_generated/config.cpp"), "// tuned by hand\n");
    // Taken after the hand edit, so the later comparison also proves that the edited text
    // survived.
    const before = snapshot(target);
    const result = await cli(["sync", projectFile("2"), target]);
    expect(result.code).toBe(1);
    // A conflict is a result and not an error: the JSON goes to standard output and only the exit
    // code signals it.
    expect(result.stderr).toBe("");
    expect(JSON.parse(result.stdout)).toMatchObject({
      applied: false,
      conflicts: ["src/kiv_generated/config.cpp"],
    });
    expect(snapshot(target)).toEqual(before);
    const previewed = await cli(["preview", projectFile("2"), target]);
    expect(previewed.code).toBe(1);
  });

  // Each row is wrapped once more because test.each spreads a row into arguments; the last row
  // therefore passes an empty argv.
  test.each([[["preview", "only-a-project.json"]], [["sync"]], [["setup"]], [["flash", "x"]], [[]]])(
    "%j prints the usage line and exits 1",
    async (argv) => {
      expect(await cli(argv)).toEqual({ code: 1, stdout: `${USAGE}\n`, stderr: "" });
    },
  );

  test("errors go to error output with exit 1", async () => {
    const folder = tempFolder();
    const bad = join(folder, "bad.json");
    writeFileSync(bad, "{ not json");
    expect(await cli(["preview", join(folder, "missing.json"), folder])).toEqual({
      code: 1,
      stdout: "",
      stderr: `The project file ${join(folder, "missing.json")} could not be read (ENOENT).\n`,
    });
    expect((await cli(["preview", bad, folder])).stderr).toBe(`The project file ${bad} is not valid JSON.\n`);
    // A valid project file is used here, so the failure can only come from the generator; its
    // message is printed without a stack trace.
    const refused = await cli(["sync", projectFile("1"), folder], {
      generateProject: () => {
        throw new Error("Invalid Kiv project: robot.trackWidth must be positive");
      },
    });
    expect(refused).toEqual({
      code: 1,
      stdout: "",
      stderr: "Invalid Kiv project: robot.trackWidth must be positive\n",
    });
  });
});

describe("the kiv program", () => {
  // The environment is replaced and not extended: a fresh HOME and a fixed PATH keep the
  // developer's own settings and tools out of the run. After the timeout the child is killed and
  // its status is null, which fails the code checks.
  function kiv(args: string[], env: Record<string, string> = {}) {
    const home = tempFolder();
    const run = spawnSync(process.execPath, [LAUNCHER, ...args], {
      encoding: "utf8",
      env: { PATH: "/usr/bin:/bin", HOME: home, ...env },
      timeout: 60_000,
    });
    return { code: run.status, stdout: run.stdout, stderr: run.stderr };
  }

  function generatedFolder(): string {
    const folder = join(tempFolder(), "robot");
    mkdirSync(folder);
    writeFileSync(join(folder, "kiv.manifest.json"), JSON.stringify({ version: 1, kernel: "4.2.2" }));
    writeFileSync(join(folder, "project.pros"), JSON.stringify({ "py/state": { target: "v5" } }));
    return folder;
  }

  test("build, upload and setup run the PROS tool and print its output at the end", () => {
    // Exit code 4 is neither success nor the program's own code 1, so seeing it again proves that
    // the tool's code is passed on.
    const pros = writeFakePros(join(tempFolder(), "pros"), { body: 'echo "ran $*"; exit 4' });
    const folder = generatedFolder();
    for (const [command, args] of [
      ["build", ["make"]],
      ["upload", ["upload"]],
      ["setup", ["conduct", "apply", "kernel@4.2.2"]],
    ] as const) {
      const result = kiv([command, folder], { PROS_CLI: pros, KIV_MCP_TOKEN: "x".repeat(40) });
      expect(result).toEqual({ code: 4, stdout: `ran ${args.join(" ")}\n`, stderr: "" });
      expect(fakeRecord(pros)).toMatchObject({ args: [...args], cwd: folder });
      // The token is set for the launcher but must not reach the tool. The check above already
      // fails without a record, so undefined here means the variable is absent.
      expect(fakeRecord(pros)?.env.KIV_MCP_TOKEN).toBeUndefined();
    }
  });

  test("setup outside a generated V5 project is refused on error output", () => {
    const pros = writeFakePros(join(tempFolder(), "pros"));
    const result = kiv(["setup", tempFolder()], { PROS_CLI: pros });
    expect(result).toEqual({
      code: 1,
      stdout: "",
      stderr: "Setup requires a generated Kiv V5 project with the supported pinned kernel\n",
    });
    // No record means that the tool was never started: the refusal comes before the spawn.
    expect(fakeRecord(pros)).toBeUndefined();
  });

  test("doctor prints the report and exits 0", () => {
    const pros = writeFakePros(join(tempFolder(), "pros"));
    const result = kiv(["doctor"], { PROS_CLI: pros });
    expect(result.code).toBe(0);
    const report = JSON.parse(result.stdout);
    expect(report).toMatchObject({ pros: { path: pros, version: "pros, version 3.5.6" }, available: true });
    expect(report.toolchain.path).toBe("arm-none-eabi-g++");
    // Printing the parsed report again must give the same text, so nothing else may be mixed into
    // standard output.
    expect(result.stdout).toBe(`${JSON.stringify(report, null, 2)}\n`);
  });

  test("sync of the shipped example writes a PROS project with the real generator", () => {
    const example = fileURLToPath(new URL("../../../examples/match-robot.kiv.json", import.meta.url));
    const target = join(tempFolder(), "robot");
    const first = kiv(["sync", example, target]);
    expect(first).toMatchObject({ code: 0, stderr: "" });
    expect(JSON.parse(first.stdout)).toMatchObject({ target, applied: true });
    for (const path of ["kiv.project.json", "src/kiv_generated/routes.cpp", "src/main.cpp", "project.pros"]) {
      expect(existsSync(join(target, path))).toBe(true);
    }
    // This is a new process, so "unchanged" can only be worked out from what the first run left on
    // disk.
    const again = kiv(["preview", example, target]);
    expect(again.code).toBe(0);
    const entries = JSON.parse(again.stdout).entries as { action: string }[];
    expect(entries.every((e) => e.action === "unchanged")).toBe(true);
  });
});
