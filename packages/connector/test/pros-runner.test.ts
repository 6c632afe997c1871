import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  createProsRunner,
  OUTPUT_LIMIT,
  type ProsRunnerSettings,
  STATUS_MESSAGES,
  STOPPED_NOTICE,
  TIMEOUT_NOTICE,
  type ToolSystem,
} from "../src/index.js";
import { fakeRecord, writeFakePros } from "./fake-tools.js";
import { tempFolder } from "./helpers.js";

/** A computer whose only PROS tool is the given fake, and a generated V5 project folder. */
function setup(body = "exit 0", settings: ProsRunnerSettings = {}) {
  const base = tempFolder();
  const bin = join(base, "bin");
  const home = join(base, "home");
  mkdirSync(home);
  const pros = writeFakePros(join(bin, "pros"), { body });
  const project = join(base, "project");
  mkdirSync(project);
  // These two files carry what the setup action checks: kernel 4.2.2 in the manifest and target v5
  // under py/state. Refusal tests overwrite one of them to break a single condition.
  writeFileSync(join(project, "kiv.manifest.json"), JSON.stringify({ version: 1, kernel: "4.2.2" }));
  writeFileSync(join(project, "project.pros"), JSON.stringify({ "py/state": { target: "v5" } }));
  // The fake's folder leads the search path, and the system folders stay on it behind that. The
  // fixed platform keeps lookups from depending on the machine running the tests.
  const system: ToolSystem = { env: { PATH: `${bin}:/usr/bin:/bin`, HOME: home }, platform: "linux", home };
  // The callback hands out the same system object each time, so a test may change system.env after
  // setup and the runner still sees it. Settings are spread last and therefore win over the
  // default.
  const runner = createProsRunner({ system: () => system, ...settings });
  return { base, bin, home, pros, project, system, runner };
}

describe("actions and their arguments", () => {
  // The terminal action is missing from this table because it has no end of its own; the
  // cancelling test below checks its arguments.
  test.each([
    ["setup", ["conduct", "apply", "kernel@4.2.2"]],
    ["lvgl", ["c", "apply", "liblvgl@9.2.0"]],
    ["build", ["make"]],
    ["upload", ["upload"]],
    ["upload-run", ["upload", "--after", "run"]],
    ["devices", ["lsusb", "--target", "v5"]],
  ])("%s runs the tool in the project folder with its fixed arguments", async (action, args) => {
    const { runner, project, pros } = setup("echo done; exit 0");
    const result = await runner.runPros(project, action);
    expect(result).toEqual({ code: 0, output: "done\n", args });
    // The result only says what the runner claims to have passed; the record shows what the
    // process really received and in which folder it ran.
    expect(fakeRecord(pros)).toMatchObject({ args, cwd: project });
  });

  test("upload arguments are appended in pairs", async () => {
    const { runner, project, pros } = setup();
    // The slot goes in as the number 8 and must arrive as the string "8". The name contains a
    // space and must stay one argument instead of being split in two.
    const result = await runner.runPros(project, "upload", {
      args: ["--slot", 8, "--name", "Kiv Calibration"],
    });
    expect(result.args).toEqual(["upload", "--slot", "8", "--name", "Kiv Calibration"]);
    expect(fakeRecord(pros)?.args).toEqual(["upload", "--slot", "8", "--name", "Kiv Calibration"]);
  });

  // Each argument list sits in an extra array because test.each spreads a row over the parameters.
  // The rows cover slots outside the range, a name of 33 characters, forbidden characters, an
  // empty name, an unknown flag, and a trailing flag with no value.
  test.each([
    [["--slot", "9"]],
    [["--slot", "10"]],
    [["--slot", "0"]],
    [["--name", "x".repeat(33)]],
    [["--name", "a.b"]],
    [["--name", ""]],
    [["--name", "a;rm -rf /"]],
    [["--force", "1"]],
    [["--slot", "1", "--slot"]],
  ])("upload argument %j is refused before anything starts", async (args) => {
    const { runner, project, pros } = setup();
    await expect(runner.runPros(project, "upload-run", { args })).rejects.toThrow(
      "Unsupported upload argument",
    );
    expect(fakeRecord(pros)).toBeUndefined();
  });

  test("refusals before the tool starts", async () => {
    const { runner, project, base, pros } = setup();
    const only = "Only setup, lvgl, build, upload, upload-run, terminal or devices is allowed";
    await expect(runner.runPros(project, "flash")).rejects.toThrow(only);
    // Plain objects inherit a property called "constructor", so a bare lookup in a table of
    // actions would find something here. It must be refused like any unknown name.
    await expect(runner.runPros(project, "constructor")).rejects.toThrow(only);
    await expect(runner.runPros(project, "build", { args: ["--slot", "1"] })).rejects.toThrow(
      "Extra arguments are only allowed for uploads",
    );
    await expect(runner.runPros(join(base, "missing"), "build")).rejects.toThrow(
      "Select an existing PROS project folder",
    );
    // This path exists but is a file, so it gets a different message from the missing folder
    // above.
    await expect(runner.runPros(join(project, "project.pros"), "build")).rejects.toThrow(
      `Project target has a non-directory ancestor: ${join(project, "project.pros")}`,
    );
    await expect(runner.runPros("", "build")).rejects.toThrow("Project target must be a nonempty path");
    // An existing folder is not enough for lvgl: without the manifest and project file it does not
    // count as a generated project.
    const bare = join(base, "bare");
    mkdirSync(bare);
    await expect(runner.runPros(bare, "lvgl")).rejects.toThrow(
      "LVGL setup requires a generated Kiv V5 project",
    );
    // One check covers all the refusals above, since they share one runner and one fake.
    expect(fakeRecord(pros)).toBeUndefined();
  });

  // Each row spoils one condition and leaves the other file valid. In the "no py/state" row the
  // right target is present but at the top level, where it must not count.
  test.each([
    ["another kernel", { version: 1, kernel: "4.1.0" }, { "py/state": { target: "v5" } }],
    ["another target", { version: 1, kernel: "4.2.2" }, { "py/state": { target: "cortex" } }],
    ["no py/state", { version: 1, kernel: "4.2.2" }, { target: "v5" }],
    ["bad JSON", "{", { "py/state": { target: "v5" } }],
  ])("setup is refused for %s", async (_label, manifest, projectFile) => {
    const { runner, project, pros } = setup();
    // A string is written as it stands, so "{" reaches the disk as broken JSON; stringifying it
    // would have made it valid.
    writeFileSync(
      join(project, "kiv.manifest.json"),
      typeof manifest === "string" ? manifest : JSON.stringify(manifest),
    );
    writeFileSync(join(project, "project.pros"), JSON.stringify(projectFile));
    await expect(runner.runPros(project, "setup")).rejects.toThrow(
      "Setup requires a generated Kiv V5 project with the supported pinned kernel",
    );
    expect(fakeRecord(pros)).toBeUndefined();
  });

  test("setup is refused when the manifest is a symbolic link", async () => {
    const { runner, project, base, pros } = setup();
    writeFileSync(join(base, "elsewhere.json"), JSON.stringify({ kernel: "4.2.2" }));
    const manifest = join(project, "kiv.manifest.json");
    // The regular file has to go first, because creating a link over an existing path fails.
    rmSync(manifest);
    symlinkSync(join(base, "elsewhere.json"), manifest);
    await expect(runner.runPros(project, "setup")).rejects.toThrow(
      "Setup requires a generated Kiv V5 project with the supported pinned kernel",
    );
    expect(fakeRecord(pros)).toBeUndefined();
  });
});

describe("child environment", () => {
  test("secrets are withheld, analytics are off and existing compiler folders lead the search path", async () => {
    const { runner, project, pros, system } = setup();
    const own = join(system.home, "kiv-pros");
    // The folder stays empty: its existence alone puts it on the search path, with no compiler
    // inside.
    mkdirSync(join(own, "toolchain", "bin"), { recursive: true });
    Object.assign(system.env, {
      KIV_PROS_HOME: own,
      RESEND_API_KEY: "re_secret",
      KIV_EMAIL_CODE_SECRET: "code-secret",
      KIV_MCP_TOKEN: "token-secret",
      TEAM_SETTING: "kept",
    });
    await runner.runPros(project, "build");
    const env = fakeRecord(pros)!.env;
    // Three named values vanish while TEAM_SETTING survives, so the child gets a filtered copy of
    // the environment and not a fixed short list.
    expect(env.RESEND_API_KEY).toBeUndefined();
    expect(env.KIV_EMAIL_CODE_SECRET).toBeUndefined();
    expect(env.KIV_MCP_TOKEN).toBeUndefined();
    expect(env.TEAM_SETTING).toBe("kept");
    expect(env.PROS_VSCODE_FLAGS).toBe("--no-sentry --no-analytics");
    expect(env.PROS_TOOLCHAIN).toBe(join(own, "toolchain"));
    // PROS_TOOLCHAIN names the toolchain folder, while the search path gets its bin subfolder in
    // front of the unchanged old value.
    expect(env.PATH).toBe(`${join(own, "toolchain", "bin")}:${system.env.PATH}`);
  });

  test("without compiler folders the search path is left alone", async () => {
    const { runner, project, pros, system } = setup();
    await runner.runPros(project, "build");
    expect(fakeRecord(pros)!.env.PATH).toBe(system.env.PATH);
    expect(fakeRecord(pros)!.env.PROS_TOOLCHAIN).toBeUndefined();
  });
});

describe("outcomes", () => {
  test("the tool's exit code and interleaved output come back", async () => {
    const { runner, project } = setup("echo out; echo err >&2; exit 3");
    const pieces: string[] = [];
    const result = await runner.runPros(project, "build", { onOutput: (t) => pieces.push(t) });
    expect(result.code).toBe(3);
    // The two streams travel separately, so either line may arrive first. Sorting makes both
    // orders equal; the empty string comes from the final newline.
    expect(result.output.split("\n").sort()).toEqual(["", "err", "out"]);
    expect(pieces.join("")).toBe(result.output);
  });

  test("a large output keeps its last two million characters and a failing listener is ignored", async () => {
    // Three million zero bytes become x characters and END adds three more, giving 3,000,003 in
    // total.
    const { runner, project } = setup("/usr/bin/head -c 3000000 /dev/zero | /usr/bin/tr '\\0' x; printf END");
    let streamed = 0;
    const result = await runner.runPros(project, "build", {
      // The count is raised before the throw, so reaching the full total shows that later pieces
      // are still delivered after the listener has failed.
      onOutput: (text) => {
        streamed += text.length;
        throw new Error("listener broke");
      },
    });
    expect(result.code).toBe(0);
    expect(streamed).toBe(3_000_003);
    expect(result.output.length).toBe(OUTPUT_LIMIT);
    // The cut is made at the front: two million kept characters are 1,999,997 times x followed by
    // END.
    expect(result.output.endsWith("xxEND")).toBe(true);
  });

  // The first script answers the signal with exit code 0, so code 1 has to come from the runner.
  // In the second, exec replaces the shell with sleep, which the signal kills without an exit
  // code.
  test.each([
    ["exits 0 on the termination signal", "trap 'exit 0' TERM; while :; do /usr/bin/sleep 0.05; done"],
    ["dies of the termination signal", "exec /usr/bin/sleep 30"],
  ])("a timed-out run that %s is reported with code 1", async (_label, body) => {
    const { runner, project } = setup(body, { timeLimitsMs: { build: 300 } });
    const result = await runner.runPros(project, "build");
    expect(result.code).toBe(1);
    expect(result.output).toBe(TIMEOUT_NOTICE);
    expect(result.args).toEqual(["make"]);
  });

  test("a terminal run has no time limit and ends with code 1 when cancelled", async () => {
    // Both given limits are 50 ms, yet this run lasts over 400 ms. If either were applied to the
    // terminal, the timeout notice would appear instead of the stopped notice.
    const { runner, project } = setup(
      "echo connected; trap 'exit 0' TERM; while :; do /usr/bin/sleep 0.05; done",
      {
        timeLimitsMs: { build: 50, upload: 50 },
      },
    );
    const controller = new AbortController();
    const pending = runner.runPros(project, "terminal", {
      signal: controller.signal,
      onOutput: (text) => {
        // Waiting for "connected" ensures the script is running, and the delay gives it time to
        // install its trap, which comes after the echo.
        if (text.includes("connected")) setTimeout(() => controller.abort(), 400);
      },
    });
    const result = await pending;
    expect(result).toEqual({ code: 1, output: `connected\n${STOPPED_NOTICE}`, args: ["terminal"] });
  });

  test("a run cancelled before it starts still starts the tool and stops it at once", async () => {
    const { runner, project } = setup("exec /usr/bin/sleep 30");
    const controller = new AbortController();
    // A signal aborted beforehand sends no further abort event, so the runner has to look at its
    // state as well as listen.
    controller.abort();
    const started = Date.now();
    const result = await runner.runPros(project, "upload", { signal: controller.signal });
    expect(result.code).toBe(1);
    expect(result.output).toBe(STOPPED_NOTICE);
    // The script would sleep for 30 seconds, so finishing within 5 shows it was stopped.
    expect(Date.now() - started).toBeLessThan(5000);
    // The arguments come back only from a process that was started and ran to its end.
    expect(result.args).toEqual(["upload"]);
  });

  test("no PROS tool: code 1 with the readiness message and nothing started", async () => {
    const { runner, project, pros } = setup();
    // The tool was still there when the runner was created, so the lookup must reflect the disk at
    // the time of the run.
    rmSync(pros);
    expect(await runner.runPros(project, "build")).toEqual({ code: 1, output: STATUS_MESSAGES.noPros });
  });

  test("a tool that cannot start: code 1 with the system's message and no arguments", async () => {
    const { project, system } = setup();
    const missing = join(project, "gone", "pros");
    const runner = createProsRunner({
      system: () => system,
      tools: {
        // The lookup claims success for a path whose folder does not exist. That carries the run
        // past the readiness check, so the failure comes from starting the process.
        findPros: () => ({ path: missing, version: "pros, version 3.5.6" }),
        findToolchain: () => null,
        findLvgl: () => null,
        doctor: () => {
          throw new Error("not used");
        },
        findProsAsync: async () => ({ path: missing, version: "pros, version 3.5.6" }),
        findToolchainAsync: async () => null,
        doctorAsync: () => {
          throw new Error("not used");
        },
      },
    });
    const result = await runner.runPros(project, "build");
    expect(result.code).toBe(1);
    expect(result.output).toContain("ENOENT");
    expect(result.args).toBeUndefined();
  });
});
