// The hub at start and the hub and backup members, through the bridge of a real window.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import {
  BACKUP_EMPTY_OR_LARGE,
  BACKUP_NOT_JSON,
  BACKUP_NOT_LIBRARY,
  CHOOSE_A_BACKUP,
  HUB_BAD_FORM,
  HUB_NOT_ROOT,
  HUB_NOT_TEXT,
  HUB_STARTUP_LOCAL,
  HUB_TOO_LONG,
} from "../src/index.js";
import { startHubDesktop } from "./hub-support.js";
import { callBridge, type TestDesktop, tempDir } from "./support.js";

// The tests in this block share one desktop and one settings file and run in order: the address
// refusals compare the file with itself, the save test then adds a key to it, and the backup test
// counts on a backup folder nobody has filled yet.
describe("a release build with KIV_LOCAL_ACCOUNTS=1", () => {
  let desktop: TestDesktop;
  let settingsPath: string;

  beforeAll(async () => {
    const userDataDir = join(tempDir(), "user data");
    desktop = await startHubDesktop({
      packaged: true,
      env: { KIV_LOCAL_ACCOUNTS: "1", KIV_USER_DATA_DIR: userDataDir },
    });
    settingsPath = join(userDataDir, "desktop-settings.json");
    // The settings are written after the start, with an unrelated key `other` and mode 0600, so a
    // later save can be shown to keep both the foreign key and the mode.
    writeFileSync(
      settingsPath,
      `${JSON.stringify({ activeProjectId: null, other: { kept: true } }, null, 2)}\n`,
      {
        mode: 0o600,
      },
    );
  });

  afterAll(async () => {
    // `desktop` is still unset when the start in `beforeAll` threw, hence the optional chaining;
    // without it a second error would cover the first.
    await desktop?.run.quit(true);
  });

  test("runs with local accounts: the local service answers /api", async () => {
    expect(await callBridge(desktop.page, "desktopInfo")).toMatchObject({
      ok: true,
      value: { accountMode: "local", hubUrl: null },
    });
    // The request is made inside the page, so the relative address resolves against the desktop's
    // own origin and the answer shows which service stands behind it.
    const deployment = await desktop.page.evaluate(
      async () => (await (await fetch("/api/session")).json()).deployment,
    );
    expect(deployment).toBe("local");
  });

  test("setHubUrl refuses bad addresses with their sentences and leaves the file as it was", async () => {
    const before = readFileSync(settingsPath);
    const cases: [unknown, string][] = [
      ["https://hub.example.org/team", HUB_NOT_ROOT],
      ["https://hub.example.org/?", HUB_BAD_FORM],
      ["http://hub.example.org/", HUB_BAD_FORM],
      ["https://me:pw@hub.example.org/", HUB_BAD_FORM],
      [`https://hub.example.org/${"a".repeat(2049 - 24)}`, HUB_TOO_LONG],
      ["https://hub.example.org/\u0007", HUB_TOO_LONG],
      [42, HUB_NOT_TEXT],
    ];
    for (const [value, message] of cases) {
      expect(await callBridge(desktop.page, "setHubUrl", value)).toEqual({
        ok: false,
        message,
        isError: true,
      });
    }
    // Bytes are compared, not parsed JSON, so a refused call that merely reformatted the file
    // would fail here too.
    expect(readFileSync(settingsPath).equals(before)).toBe(true);
  });

  test("a saved hub applies at the next start; clearing it again needs none", async () => {
    // The address goes in with capitals and no final slash and comes back in lower case with one.
    // `activeHubUrl` stays null because the running launch keeps the mode it started with.
    expect(await callBridge(desktop.page, "setHubUrl", "https://Hub.Example.org")).toEqual({
      ok: true,
      value: {
        savedHubUrl: "https://hub.example.org/",
        activeHubUrl: null,
        source: "local",
        restartRequired: true,
        environmentOverride: false,
      },
    });
    expect(JSON.parse(readFileSync(settingsPath, "utf8"))).toEqual({
      activeProjectId: null,
      other: { kept: true },
      hubUrl: "https://hub.example.org/",
    });
    // `& 0o777` drops the file-type bits from the mode and leaves the permissions.
    expect(statSync(settingsPath).mode & 0o777).toBe(0o600);
    // Clearing needs no restart because the launch already runs without a hub, so the saved and
    // active values agree again.
    expect(await callBridge(desktop.page, "setHubUrl", null)).toMatchObject({
      ok: true,
      value: { savedHubUrl: null, restartRequired: false },
    });
    expect(await callBridge(desktop.page, "getHubSettings")).toMatchObject({
      ok: true,
      value: { savedHubUrl: null },
    });
  });

  test("backups are saved with the program's version, listed, read and revealed", async () => {
    const folder = join(desktop.userDataDir, "backups");
    expect(await callBridge(desktop.page, "listSafetyBackups")).toEqual({ ok: true, value: [] });
    // `É` takes two bytes in UTF-8, so the byte length is one more than the string length and a
    // count of characters would fail the `bytes` check.
    const text = JSON.stringify({ format: "kiv-studio-backup", projects: [{ id: "p1", name: "Équipe" }] });
    const saved = await callBridge(desktop.page, "saveSafetyBackup", text);
    expect(saved).toMatchObject({ ok: true, value: { bytes: Buffer.byteLength(text) } });
    const name = (saved as { value: { name: string } }).value.name;
    expect(name).toMatch(/^kiv-studio-auto-v0\.1\.0-\d{8}T\d{6}Z\.json$/);
    expect(await callBridge(desktop.page, "listSafetyBackups")).toEqual({
      ok: true,
      value: [{ name, bytes: Buffer.byteLength(text), savedAt: expect.any(String), version: "0.1.0" }],
    });
    expect(await callBridge(desktop.page, "readSafetyBackup", name)).toEqual({ ok: true, value: text });
    // Even the absolute path of the backup just saved is refused: reading takes a bare name as
    // listed, not a path. `{` fails as JSON, while `[]` parses but is a list where an object is
    // wanted.
    for (const [member, args, message] of [
      ["readSafetyBackup", ["../desktop-settings.json"], CHOOSE_A_BACKUP],
      ["readSafetyBackup", [join(folder, name)], CHOOSE_A_BACKUP],
      ["saveSafetyBackup", [""], BACKUP_EMPTY_OR_LARGE],
      ["saveSafetyBackup", ["{"], BACKUP_NOT_JSON],
      ["saveSafetyBackup", ["[]"], BACKUP_NOT_LIBRARY],
    ] as const) {
      expect(await callBridge(desktop.page, member, ...args)).toEqual({ ok: false, message, isError: true });
    }
    // One name in the folder shows that the three refused saves left no file, not even a partial
    // one.
    expect(readdirSync(folder)).toEqual([name]);
    expect(await callBridge(desktop.page, "revealSafetyBackups")).toEqual({ ok: true, value: "" });
    expect(desktop.host.probe.openedPaths).toEqual([folder]);
  });

  test("revealing creates the folder 0700 when there is none yet", async () => {
    // A second desktop with its own user-data folder is needed, since the shared one has had its
    // backup folder since the previous test.
    const other = await startHubDesktop({ env: { KIV_LOCAL_ACCOUNTS: "1" } });
    try {
      const folder = join(other.userDataDir, "backups");
      expect(existsSync(folder)).toBe(false);
      expect(await callBridge(other.page, "revealSafetyBackups")).toEqual({ ok: true, value: "" });
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(other.host.probe.openedPaths).toEqual([folder]);
    } finally {
      await other.run.quit(true);
    }
  });
});

describe("an invalid KIV_HUB_URL", () => {
  test("gives local accounts for the launch and says so on the console", async () => {
    // The spy is set before the start because the sentence is logged while starting.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const userDataDir = join(tempDir(), "user data");
    let desktop: TestDesktop | null = null;
    try {
      desktop = await startHubDesktop({
        env: { KIV_HUB_URL: "http://hub.example.org/", KIV_USER_DATA_DIR: userDataDir },
      });
      // The arguments of each call are joined to one line, and a whole line must equal the
      // sentence.
      expect(logged.mock.calls.map((call) => call.join(" "))).toContain(HUB_STARTUP_LOCAL);
      expect(await callBridge(desktop.page, "desktopInfo")).toMatchObject({
        ok: true,
        value: { accountMode: "local", hubUrl: null },
      });
      // `environmentOverride` is true although the address was rejected: the variable is set, but
      // the source in use is local.
      expect(await callBridge(desktop.page, "getHubSettings")).toMatchObject({
        ok: true,
        value: { activeHubUrl: null, source: "local", environmentOverride: true, restartRequired: false },
      });
    } finally {
      logged.mockRestore();
      await desktop?.run.quit(true);
    }
  });
});
