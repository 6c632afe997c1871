/*
 * Generates setup.py, runs it with the real python3 in a fresh temporary folder, and judges it by
 * exit status, output and the files left behind. Each scenario goes through runSetup, which plants
 * a fake tool, points PROS_CLI at it and returns the folder with the finished process. The fake
 * decides which files appear, so a test picks success or failure by the list it passes in. Created
 * folders collect in one shared list that is emptied after each test.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { generateProject } from "../src/index.js";

/**
 * When python3 cannot be started the status is null, so this becomes false and does not throw
 * while the tests load.
 */
const python = spawnSync("python3", ["--version"]).status === 0;
const folders: string[] = [];

afterEach(() => {
  // Taking the folders out with splice(0) empties the shared list in the same step, so no later
  // test tries to remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A stand-in PROS tool that records its arguments and installs what `installs` names. */
function fakePros(folder: string, installs: string[]): string {
  // The spaces and the semicolon are deliberate: if setup.py passed this path through a shell, the
  // second half would run as a command and create a file called injected.
  const tool = join(folder, "fake pros; touch injected");
  // A JSON array of plain strings is also a valid Python list, so it can be pasted straight into
  // the script below.
  const files = JSON.stringify(installs);
  // The paths are relative, so calls.txt and the installed files land in whatever folder the tool
  // is started from.
  writeFileSync(
    tool,
    `#!/usr/bin/env python3\nimport json, os, sys\nopen("calls.txt", "a").write(" ".join(sys.argv[1:]) + "\\n")\nfor f in ${files}:\n    os.makedirs(os.path.dirname(f) or ".", exist_ok=True)\n    open(f, "w").close()\n`,
  );
  chmodSync(tool, 0o755);
  return tool;
}

function runSetup(installs: string[], gitignore?: Buffer) {
  const folder = mkdtempSync(join(tmpdir(), "kiv-setup-"));
  folders.push(folder);
  const script = generateProject({}).files.find((f) => f.path === "setup.py")?.content ?? "";
  writeFileSync(join(folder, "setup.py"), script);
  if (gitignore) writeFileSync(join(folder, ".gitignore"), gitignore);
  const tool = fakePros(folder, installs);
  // The working directory differs from the project folder, so the script has to find its own
  // location.
  const result = spawnSync("python3", [join(folder, "setup.py")], {
    cwd: tmpdir(),
    env: { ...process.env, PROS_CLI: tool },
    encoding: "utf8",
  });
  return { folder, result };
}

// A missing tool fails here instead of skipping what it is needed for.
test("python3 is installed (npm run setup installs it)", () => {
  expect(python).toBe(true);
});

describe("setup.py", () => {
  test("applies the kernel and the LVGL template in its own folder", () => {
    const { folder, result } = runSetup([
      "common.mk",
      "firmware/libpros.a",
      "firmware/liblvgl.a",
      "include/liblvgl/lvgl.h",
    ]);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("PROS kernel and liblvgl 9.2.0 installed.");
    // Comparing the whole text fixes the order and the number of calls, kernel first.
    expect(spawnSync("cat", [join(folder, "calls.txt")], { encoding: "utf8" }).stdout).toBe(
      "conduct apply kernel@4.2.2\nc apply liblvgl@9.2.0\n",
    );
    expect(existsSync(join(folder, "injected"))).toBe(false);
  });

  // The fake exits with 0 in both rows, so the failure has to be noticed from the missing files.
  test.each([
    [
      [],
      "PROS kernel installation failed. Verify PROS_CLI, run its --version command, then retry. No --force-user flag is used.",
    ],
    [
      ["common.mk", "firmware/libpros.a"],
      "liblvgl 9.2.0 installation failed. Install the cached PROS LVGL template, then retry.",
    ],
  ])("stops with status 1 when %j is all that gets installed", (installs, message) => {
    const { result } = runSetup(installs);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(message);
  });

  // The stand-in tool truncates every file it "installs", as the real one replaces the template's
  // files; the project's own bytes (CRLF and all) must survive each apply.
  const OWN = Buffer.from("bin/\r\nfirmware/\n# team notes \u00e9\n*.log\n", "utf8");
  const FULL = ["common.mk", "firmware/libpros.a", "firmware/liblvgl.a", "include/liblvgl/lvgl.h"];

  test.each([
    ["both applies succeed", FULL, 0],
    ["the kernel apply fails", [], 1],
  ])("keeps the project's .gitignore bytes when %s, and says so", (_, installs, status) => {
    // Listing .gitignore among the installs makes the fake empty it on each call. In the second
    // row nothing else is installed, so the bytes must be restored on the failing path too.
    const { folder, result } = runSetup([".gitignore", ...installs], OWN);
    expect(result.status).toBe(status);
    expect(readFileSync(join(folder, ".gitignore")).equals(OWN)).toBe(true);
    expect(result.stdout).toContain("Kept your .gitignore: applying the PROS template had replaced it.");
  });

  test("says nothing about a .gitignore the templates left alone, and makes none", () => {
    const kept = runSetup(FULL, OWN);
    expect(readFileSync(join(kept.folder, ".gitignore")).equals(OWN)).toBe(true);
    expect(kept.result.stdout).not.toContain(".gitignore");
    const none = runSetup(FULL);
    expect(existsSync(join(none.folder, ".gitignore"))).toBe(false);
    expect(none.result.stdout).not.toContain(".gitignore");
  });
});
