// Safety backups on real folders: names, order, pruning, refusals and the file modes.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import {
  BACKUP_EMPTY_OR_LARGE,
  BACKUP_MAX_BYTES,
  BACKUP_NOT_JSON,
  BACKUP_NOT_LIBRARY,
  backupName,
  CHOOSE_A_BACKUP,
  listSafetyBackups,
  readSafetyBackup,
  saveSafetyBackup,
  versionPart,
} from "../src/index.js";
import { REPO, startTestDesktop, tempDir } from "./support.js";

const LIBRARY = JSON.stringify({ format: "kiv-studio-backup", projects: [] });
const ACCEPTED = /^kiv-studio-auto-v[A-Za-z0-9.-]{1,24}-[0-9]{8}T[0-9]{6}Z\.json$/;

function folder(): string {
  return join(tempDir("kiv-backups-"), "user data", "backups");
}

function at(second: number): Date {
  return new Date(Date.UTC(2026, 4, 17, 9, 30, second, 789));
}

async function rejection(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return "no failure";
}

describe("names", () => {
  test.each([
    ["1.4.0 beta+7", "1.4.0beta7"],
    ["0.1.0", "0.1.0"],
    ["2.0.0-rc.1", "2.0.0-rc.1"],
    ["", "0"],
    ["+++ ", "0"],
    ["ünïcode-1", "ncode-1"],
    ["1234567890.1234567890.1234567890", "1234567890.1234567890.12"],
  ])("version %j gives the part %j", (version, part) => {
    expect(versionPart(version)).toBe(part);
    expect(backupName(version, at(5))).toBe(`kiv-studio-auto-v${part}-20260517T093005Z.json`);
    expect(backupName(version, at(5))).toMatch(ACCEPTED);
  });
});

describe("saving", () => {
  test("the eleventh save leaves ten, the oldest gone; files 0600 in a 0700 folder, text as received", async () => {
    const dir = folder();
    const names: string[] = [];
    for (let i = 0; i < 11; i++) {
      const text = `{"format":"kiv-studio-backup","n":${i}}`;
      const saved = await saveSafetyBackup(dir, text, { version: "1.4.0 beta+7", now: at(i) });
      expect(saved.bytes).toBe(Buffer.byteLength(text));
      names.push(saved.name);
    }
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const left = readdirSync(dir).sort();
    expect(left).toEqual(names.slice(1).sort());
    for (const name of left) {
      expect(name).toMatch(ACCEPTED);
      expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    }
    expect(readFileSync(join(dir, names[10]), "utf8")).toBe('{"format":"kiv-studio-backup","n":10}');
  });

  test("bytes count UTF-8; a second save in the same second replaces the first", async () => {
    const dir = folder();
    const text = JSON.stringify({ name: "Équipe 🤖" });
    const first = await saveSafetyBackup(dir, text, { now: at(1) });
    expect(first).toEqual({
      name: "kiv-studio-auto-v0-20260517T093001Z.json",
      bytes: Buffer.byteLength(text),
    });
    expect(first.bytes).toBeGreaterThan(text.length);
    await saveSafetyBackup(dir, '{"second":true}', { now: at(1) });
    expect(readdirSync(dir)).toEqual([first.name]);
    expect(readFileSync(join(dir, first.name), "utf8")).toBe('{"second":true}');
  });

  test("two saves at once in one second leave one whole file of one of them, and no temporary file", async () => {
    const dir = folder();
    const a = JSON.stringify({ side: "a", fill: "a".repeat(2_000_000) });
    const b = JSON.stringify({ side: "b", fill: "b".repeat(2_000_000) });
    await Promise.all([saveSafetyBackup(dir, a, { now: at(3) }), saveSafetyBackup(dir, b, { now: at(3) })]);
    const files = readdirSync(dir);
    expect(files).toEqual(["kiv-studio-auto-v0-20260517T093003Z.json"]);
    expect([a, b]).toContain(readFileSync(join(dir, files[0]), "utf8"));
  });

  test("a clock set back never deletes the backup just written", async () => {
    const dir = folder();
    for (let i = 10; i < 20; i++) await saveSafetyBackup(dir, LIBRARY, { now: at(i) });
    const saved = await saveSafetyBackup(dir, '{"newest":true}', { now: new Date(Date.UTC(2025, 0, 1)) });
    const left = readdirSync(dir);
    expect(left).toHaveLength(10);
    expect(left).toContain(saved.name);
    // The oldest by time stamp went instead.
    expect(left).not.toContain(backupName("0", at(10)));
    expect(await readSafetyBackup(dir, saved.name)).toBe('{"newest":true}');
  });

  test("keep counts at least one; foreign files are neither listed nor deleted", async () => {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    const foreign = [
      "notes.txt",
      "kiv-studio-auto-v1.0-20260517T093001Z.json.tmp",
      "kiv-studio-auto-v-20260517T093001Z.json",
      "kiv-studio-auto-v1+0-20260517T093001Z.json",
      "kiv-studio-auto-v1.0-20260517T0930Z.json",
      "Kiv-studio-auto-v1.0-20260517T093001Z.json",
    ];
    for (const name of foreign) writeFileSync(join(dir, name), "{}");
    await saveSafetyBackup(dir, LIBRARY, { now: at(1) });
    const last = await saveSafetyBackup(dir, LIBRARY, { now: at(2), keep: 0 });
    expect(readdirSync(dir).sort()).toEqual([...foreign, last.name].sort());
    expect((await listSafetyBackups(dir)).map((entry) => entry.name)).toEqual([last.name]);
  });

  test("refusals give their sentences and leave earlier backups as they were", async () => {
    const dir = folder();
    const kept = await saveSafetyBackup(dir, LIBRARY, { now: at(0) });
    const big = `{"fill":"${"x".repeat(BACKUP_MAX_BYTES - 11)}"}`;
    const cases: [string, unknown, string][] = [
      ["an empty text", "", BACKUP_EMPTY_OR_LARGE],
      ["not text", 42, BACKUP_EMPTY_OR_LARGE],
      ["21 MiB", `{"fill":"${"x".repeat(21 * 1024 * 1024)}"}`, BACKUP_EMPTY_OR_LARGE],
      [
        "20 MiB and a byte, counted in UTF-8",
        `{"fill":"${"é".repeat(BACKUP_MAX_BYTES / 2 - 5)}"}`,
        BACKUP_EMPTY_OR_LARGE,
      ],
      ["not JSON", "{", BACKUP_NOT_JSON],
      ["a list", "[]", BACKUP_NOT_LIBRARY],
      ["a number", "42", BACKUP_NOT_LIBRARY],
      ["null", "null", BACKUP_NOT_LIBRARY],
      ["a text", '"{"', BACKUP_NOT_LIBRARY],
    ];
    for (const [label, text, sentence] of cases) {
      expect(await rejection(saveSafetyBackup(dir, text, { now: at(30) })), label).toBe(sentence);
    }
    expect(readdirSync(dir)).toEqual([kept.name]);
    expect(readFileSync(join(dir, kept.name), "utf8")).toBe(LIBRARY);
    // Exactly 20 MiB is still accepted.
    expect(Buffer.byteLength(big)).toBe(BACKUP_MAX_BYTES);
    expect((await saveSafetyBackup(dir, big, { now: at(31) })).bytes).toBe(BACKUP_MAX_BYTES);
  });
});

describe("listing and reading", () => {
  test("newest first by the name's time stamp, whatever the version part or the file times", async () => {
    const dir = folder();
    await saveSafetyBackup(dir, LIBRARY, { version: "9.9.9", now: at(1) });
    await saveSafetyBackup(dir, '{"b":1}', { version: "0.0.1", now: at(3) });
    await saveSafetyBackup(dir, LIBRARY, { version: "5.0.0-zzz", now: at(2) });
    // The oldest gets the newest modification time; the order does not change.
    const oldest = backupName("9.9.9", at(1));
    utimesSync(
      join(dir, oldest),
      new Date(Date.UTC(2030, 0, 1)),
      new Date(Date.UTC(2030, 0, 1, 0, 0, 0, 250)),
    );
    const entries = await listSafetyBackups(dir);
    expect(entries.map((entry) => entry.version)).toEqual(["0.0.1", "5.0.0-zzz", "9.9.9"]);
    expect(entries[0]).toEqual({
      name: backupName("0.0.1", at(3)),
      bytes: 7,
      savedAt: statSync(join(dir, backupName("0.0.1", at(3)))).mtime.toISOString(),
      version: "0.0.1",
    });
    expect(entries[2].savedAt).toBe("2030-01-01T00:00:00.250Z");
  });

  test("a missing folder lists as empty; a folder that cannot be read fails", async () => {
    expect(await listSafetyBackups(folder())).toEqual([]);
    const file = join(tempDir("kiv-backups-"), "backups");
    writeFileSync(file, "");
    expect(await rejection(listSafetyBackups(file))).toMatch(/ENOTDIR/);
  });

  test("only an accepted name is read; anything else is refused before the disk is touched", async () => {
    const dir = folder();
    const { name } = await saveSafetyBackup(dir, LIBRARY, { now: at(4) });
    expect(await readSafetyBackup(dir, name)).toBe(LIBRARY);
    writeFileSync(join(dir, "..", "desktop-settings.json"), "{}");
    for (const refused of [
      "../desktop-settings.json",
      `../backups/${name}`,
      `./${name}`,
      join(dir, name),
      `${name}.tmp`,
      "notes.txt",
      "",
      42,
      null,
    ]) {
      expect(await rejection(readSafetyBackup(dir, refused)), String(refused)).toBe(CHOOSE_A_BACKUP);
    }
    expect(await rejection(readSafetyBackup(dir, backupName("0", at(59))))).toMatch(/ENOENT/);
  });
});

const HOUR = 3_600_000;
const KILLED_SAVE = fileURLToPath(new URL("./fixtures/killed-backup.ts", import.meta.url));
const TEMPORARY = /^kiv-studio-auto-v0-[0-9]{8}T[0-9]{6}Z\.json\.[0-9a-f-]{36}\.tmp$/;

/** A save of about `megabytes` MB in another process, killed with SIGKILL between its write and rename. */
function killedSave(dir: string, megabytes: number): string {
  const run = spawnSync(
    process.execPath,
    ["--conditions=kiv-source", "--import", "tsx", KILLED_SAVE, dir, String(megabytes)],
    { cwd: REPO, encoding: "utf8" },
  );
  expect(run.signal, run.stderr).toBe("SIGKILL");
  const left = readdirSync(dir).filter((name) => TEMPORARY.test(name));
  expect(left).toHaveLength(1);
  return left[0];
}

function age(file: string, ms: number): void {
  const when = new Date(Date.now() - ms);
  utimesSync(file, when, when);
}

describe("crash leftovers", () => {
  const writers: ChildProcess[] = [];
  afterEach(() => {
    for (const writer of writers.splice(0)) writer.kill("SIGKILL");
  });

  test("a save killed before its rename leaves a temporary that a later save removes once it is an hour old", async () => {
    const dir = folder();
    const left = killedSave(dir, 12);
    expect(statSync(join(dir, left)).size).toBeGreaterThan(12_000_000);
    // Younger than an hour: a save of another process may still own it.
    await saveSafetyBackup(dir, LIBRARY, { now: at(1) });
    expect(readdirSync(dir)).toContain(left);

    const outside = join(tempDir("kiv-backups-"), "outside.json.tmp");
    writeFileSync(outside, "{}");
    const kept = [
      `${backupName("0", at(7))}.0123ABCD-0000-4000-8000-000000000000.tmp`,
      `${backupName("0", at(8))}.tmp`,
      `notes-${left}`,
    ];
    for (const name of kept) writeFileSync(join(dir, name), "{}");
    const link = `${backupName("0", at(9))}.01234567-0000-4000-8000-000000000000.tmp`;
    symlinkSync(outside, join(dir, link));
    const nested = `${backupName("0", at(10))}.01234567-0000-4000-8000-0000000000aa.tmp`;
    mkdirSync(join(dir, nested));
    for (const name of [left, ...kept]) age(join(dir, name), 2 * HOUR);

    const saved = await saveSafetyBackup(dir, LIBRARY, { now: at(2) });
    expect(readdirSync(dir).sort()).toEqual(
      [backupName("0", at(1)), saved.name, ...kept, link, nested].sort(),
    );
    expect(readFileSync(outside, "utf8")).toBe("{}");
  });

  test("the desktop's start removes an old leftover from the backups folder and keeps a young one", async () => {
    const userDataDir = join(tempDir(), "user data");
    const dir = join(userDataDir, "backups");
    mkdirSync(dir, { recursive: true });
    const old = `${backupName("0", at(1))}.01234567-89ab-4def-8123-456789abcdef.tmp`;
    const young = `${backupName("0", at(2))}.01234567-89ab-4def-8123-456789abcdee.tmp`;
    writeFileSync(join(dir, old), "{}");
    writeFileSync(join(dir, young), "{}");
    age(join(dir, old), 2 * HOUR);
    const desktop = await startTestDesktop({ env: { KIV_USER_DATA_DIR: userDataDir } });
    try {
      expect(existsSync(join(dir, old))).toBe(false);
      expect(existsSync(join(dir, young))).toBe(true);
    } finally {
      await desktop.run.quit(true);
    }
  });

  test("a FIFO named like a backup is refused at once instead of holding a reader", async () => {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    const name = backupName("0", at(5));
    expect(spawnSync("mkfifo", [join(dir, name)]).status).toBe(0);
    // Writers that free a waiting reader after three seconds, so a fault fails the test.
    const loop = 'sleep 3; while :; do printf "{}" > "$0"; sleep 1; done';
    writers.push(spawn("sh", ["-c", loop, join(dir, name)], { stdio: "ignore" }));
    const start = Date.now();
    expect(await rejection(readSafetyBackup(dir, name))).toBe(CHOOSE_A_BACKUP);
    expect(Date.now() - start).toBeLessThan(1500);
  });
});
