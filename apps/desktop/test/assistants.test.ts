import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { beforeAll, describe, expect, test } from "vitest";
import {
  ASSISTANT_SENTENCES,
  CHOOSE_AN_ASSISTANT,
  childEnvironment,
  createAssistantConnections,
  type Entry,
  type FileProbe,
  findCli,
  INVALID_TIMEOUT,
  isLaunchCommand,
  launchCommand,
  MCP_SERVER_SCRIPT,
  ownedRegistration,
  PATHS_NOT_ABSOLUTE,
  pathVariableName,
  readClaudeEntry,
  readCodexEntry,
  searchFolders,
  stripControlSequences,
} from "../src/index.js";
import { type AssistantStandIns, installAssistantStandIns } from "./assistant-stand-in.js";

const SWITCH = "KIV_RUN_AS_NODE";
const NOT_CONNECTED = { installed: true, connected: false, conflict: false };
const CONNECTED = { installed: true, connected: true, conflict: false };

function mirrorRoot(): string {
  return join(mkdtempSync(join(tmpdir(), "kiv-assistant-root-")), "mcp-live");
}

function connectionsFor(
  standIns: AssistantStandIns,
  root: string,
  extra: { timeoutMs?: number; platform?: string } = {},
) {
  return createAssistantConnections({
    executablePath: process.execPath,
    serverScript: MCP_SERVER_SCRIPT,
    root,
    env: standIns.env,
    home: standIns.home,
    scriptModeSwitch: SWITCH,
    ...extra,
  });
}

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}

beforeAll(() => {
  // The registered command starts the built server, as an installed program would.
  if (!existsSync(MCP_SERVER_SCRIPT))
    throw new Error(`Build first (npx tsc -b): ${MCP_SERVER_SCRIPT} is missing.`);
});

describe("search folders and finding a CLI", () => {
  test.each([
    {
      platform: "linux",
      env: { PATH: "relative/bin::/usr/bin:/opt/tools:/usr/bin" },
      home: "/home/team",
      folders: [
        "/usr/bin",
        "/opt/tools",
        "/home/team/.local/bin",
        "/home/team/.npm-global/bin",
        "/opt/homebrew/bin",
        "/usr/local/bin",
        "/bin",
      ],
    },
    {
      platform: "win32",
      env: {
        Path: "C:\\Windows;.\\bin;;C:\\Tools;C:\\Tools",
        APPDATA: "C:\\Users\\team\\AppData\\Roaming",
        LOCALAPPDATA: "C:\\Users\\team\\AppData\\Local",
        ProgramFiles: "C:\\Program Files",
      },
      home: "C:\\Users\\team",
      folders: [
        "C:\\Windows",
        "C:\\Tools",
        "C:\\Users\\team\\.local\\bin",
        "C:\\Users\\team\\AppData\\Roaming\\npm",
        "C:\\Users\\team\\AppData\\Local\\Microsoft\\WinGet\\Links",
        "C:\\Program Files\\nodejs",
      ],
    },
    {
      platform: "win32",
      env: { PATH: "D:\\bin\u0007;D:\\ok" },
      home: "C:\\Users\\team",
      folders: ["D:\\ok", "C:\\Users\\team\\.local\\bin"],
    },
  ])("$platform search path $env", ({ platform, env, home, folders }) => {
    expect(searchFolders(platform, env, home)).toEqual(folders);
  });

  test("the path variable is found in any letter case, else PATH", () => {
    expect(pathVariableName({ Path: "x" })).toBe("Path");
    expect(pathVariableName({ path: "x", HOME: "/h" })).toBe("path");
    expect(pathVariableName({ HOME: "/h" })).toBe("PATH");
  });

  test("the child's environment: the path variable replaced under its own name, the switch only in script mode", () => {
    const env = { Path: "C:\\Windows", PATH: "C:\\stale", SystemRoot: "C:\\Windows", EMPTY: undefined };
    expect(childEnvironment(env, "Path", ["C:\\A", "C:\\B"], "win32", true, SWITCH)).toEqual({
      Path: "C:\\A;C:\\B",
      SystemRoot: "C:\\Windows",
      [SWITCH]: "1",
    });
    expect(
      childEnvironment({ PATH: "/x", HOME: "/h" }, "PATH", ["/a", "/b"], "linux", false, SWITCH),
    ).toEqual({
      PATH: "/a:/b",
      HOME: "/h",
    });
  });

  test("Windows: the program itself, else the package's entry script run by the desktop in script mode", () => {
    const files = new Set([
      "C:\\Tools\\claude.exe",
      "C:\\Users\\team\\AppData\\Roaming\\npm\\node_modules\\@openai\\codex\\bin\\codex.js",
    ]);
    const probe: FileProbe = { isFile: (path) => files.has(path), isExecutable: () => false };
    const folders = ["C:\\Tools", "C:\\Users\\team\\AppData\\Roaming\\npm"];
    const exe = "C:\\Program Files\\Kiv Studio\\Kiv Studio.exe";
    expect(findCli("claude", folders, "win32", exe, probe)).toEqual({
      file: "C:\\Tools\\claude.exe",
      prefix: [],
      scriptMode: false,
    });
    expect(findCli("codex", folders, "win32", exe, probe)).toEqual({
      file: exe,
      prefix: ["C:\\Users\\team\\AppData\\Roaming\\npm\\node_modules\\@openai\\codex\\bin\\codex.js"],
      scriptMode: true,
    });
  });

  test("elsewhere only an executable file counts, and no entry script is tried", () => {
    const probe: FileProbe = {
      isFile: (path) => path === "/a/codex" || path === "/b/codex" || path.endsWith("codex.js"),
      isExecutable: (path) => path === "/b/codex",
    };
    expect(findCli("codex", ["/a", "/b"], "linux", "/usr/bin/node", probe)?.file).toBe("/b/codex");
    expect(findCli("claude", ["/a", "/b"], "darwin", "/usr/bin/node", probe)).toBeNull();
  });
});

describe("reading entries and ownership", () => {
  const root = "/data/Kiv Studio/mcp-live";
  const launch = launchCommand("/usr/bin/node", "/app/mcp/cli-main.js", root, SWITCH);
  const launchArgs = ["/app/mcp/cli-main.js", "--root", root, "--allow-versions"];
  const codex = (transport: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ name: "kiv-studio", enabled: true, transport, ...extra });
  const stdio = { type: "stdio", command: "/usr/bin/node", args: launchArgs, env: { [SWITCH]: "1" } };
  const claude = (fields: string[]) =>
    ["kiv-studio:", ...fields, "", "To remove this server, run: …"].join("\n");
  const userScope = "  Scope: User config (available in all your projects)";
  const claudeOwned = [
    userScope,
    "  Status: ✓ Connected",
    "  Type: stdio",
    "  Command: /usr/bin/node",
    `  Args: ${launchArgs.join(" ")}`,
    "  Environment:",
    `    ${SWITCH}=1`,
  ];

  test.each([
    ["the launch command", codex(stdio), { connected: true, owned: true }],
    ["a disabled launch command", codex(stdio, { enabled: false }), { connected: false, owned: true }],
    ["another name", JSON.stringify({ name: "other", transport: stdio }), null],
    ["another transport", codex({ ...stdio, type: "streamable_http" }), null],
    ["not JSON", "kiv-studio: stdio", null],
    ["another program", codex({ ...stdio, command: "/usr/bin/python3" }), { connected: false, owned: false }],
    [
      "one more variable",
      codex({ ...stdio, env: { [SWITCH]: "1", EXTRA: "1" } }),
      { connected: false, owned: false },
    ],
    [
      "another mirror folder",
      codex({ ...stdio, args: ["/app/mcp/cli-main.js", "--root", "/elsewhere", "--allow-versions"] }),
      { connected: false, owned: false },
    ],
  ])("Codex: %s", (_, output, expected) => {
    const entry = readCodexEntry(output);
    if (expected === null) {
      expect(entry).toBeNull();
      return;
    }
    expect(entry).not.toBeNull();
    expect(entry!.enabled && isLaunchCommand(entry!, launch)).toBe(expected.connected);
    expect(ownedRegistration(entry!, launch, root, "linux") !== null).toBe(expected.owned);
  });

  test.each([
    ["the launch command", claude(claudeOwned), { enabled: true, owned: true }],
    [
      "a disabled one",
      claude(claudeOwned.map((l) => (l.startsWith("  Status") ? "  Status: ✗ Disabled" : l))),
      { enabled: false, owned: true },
    ],
    [
      "one pending approval",
      claude(claudeOwned.map((l) => (l.startsWith("  Status") ? "  Status: Pending approval" : l))),
      { enabled: false, owned: true },
    ],
    [
      "escape sequences around the fields",
      stripControlSequences(`\u001b[1m${claude(claudeOwned).replaceAll(": ", ": \u001b[32m")}\u001b[0m`),
      { enabled: true, owned: true },
    ],
    [
      "a project scope",
      claude(
        claudeOwned.map((l) =>
          l === userScope ? "  Scope: Local config (private to you in this project)" : l,
        ),
      ),
      null,
    ],
    ["an environment line that is not NAME=VALUE", claude([...claudeOwned, "    not a variable"]), null],
    ["no Args field", claude(claudeOwned.filter((l) => !l.startsWith("  Args"))), null],
    ["three-space fields", claude(claudeOwned.map((l) => ` ${l}`)), null],
    ["text before the name", `Servers:\n${claude(claudeOwned)}`, null],
  ])("Claude Code: %s", (_, output, expected) => {
    const entry = readClaudeEntry(output);
    if (expected === null) {
      expect(entry).toBeNull();
      return;
    }
    expect(entry?.enabled).toBe(expected.enabled);
    expect(ownedRegistration(entry!, launch, root, "linux") !== null).toBe(expected.owned);
  });

  test("an empty Args field is present; the arguments compare as their text joined with spaces", () => {
    const entry = readClaudeEntry(claude([userScope, "  Type: stdio", "  Command: /bin/tool", "  Args: "]));
    expect(entry).toEqual({ command: "/bin/tool", argsText: "", env: {}, enabled: true });
    const owned: Entry = {
      command: launch.command,
      argsText: launchArgs.join(" "),
      env: { [SWITCH]: "1" },
      enabled: true,
    };
    expect(ownedRegistration(owned, launch, root, "linux")).toEqual({
      command: launch.command,
      args: launchArgs,
    });
  });

  test.each([
    {
      platform: "darwin",
      command: "/Applications/Kiv Studio.app/Contents/MacOS/Kiv Studio",
      script: "/Applications/Kiv Studio.app/Contents/Resources/mcp/cli-main.js",
    },
    {
      platform: "win32",
      command: "C:\\Users\\team\\AppData\\Local\\Programs\\Kiv Studio\\Kiv Studio.exe",
      script: "C:\\Users\\team\\AppData\\Local\\Programs\\Kiv Studio\\resources\\mcp\\cli-main.js",
    },
  ])(
    "an earlier installation at the standard place on $platform is owned with the same mirror folder only",
    ({ platform, command, script }) => {
      const entry = (args: string[], env: Record<string, string> = { [SWITCH]: "1" }): Entry => ({
        command,
        args,
        env,
        enabled: true,
      });
      const earlier = [script, "--root", root, "--allow-versions"];
      expect(ownedRegistration(entry(earlier), launch, root, platform)).toEqual({ command, args: earlier });
      expect(
        ownedRegistration(
          { command, argsText: earlier.join(" "), env: { [SWITCH]: "1" }, enabled: true },
          launch,
          root,
          platform,
        ),
      ).toEqual({ command, args: earlier });
      expect(
        ownedRegistration(entry([script, "--root", "/other", "--allow-versions"]), launch, root, platform),
      ).toBeNull();
      expect(
        ownedRegistration(entry(earlier, { [SWITCH]: "1", MORE: "1" }), launch, root, platform),
      ).toBeNull();
      expect(
        ownedRegistration(entry(earlier), launch, root, platform === "darwin" ? "win32" : "darwin"),
      ).toBeNull();
    },
  );
});

describe("creating the connections", () => {
  test.each([
    [{ executablePath: "node" }, PATHS_NOT_ABSOLUTE],
    [{ serverScript: "" }, PATHS_NOT_ABSOLUTE],
    [{ root: "/tmp/mcp\nlive" }, PATHS_NOT_ABSOLUTE],
    [{ home: "~" }, PATHS_NOT_ABSOLUTE],
    [{ timeoutMs: 0 }, INVALID_TIMEOUT],
    [{ timeoutMs: 60_001 }, INVALID_TIMEOUT],
    [{ timeoutMs: 1.5 }, INVALID_TIMEOUT],
  ])("%j is refused", (change, message) => {
    const options = {
      executablePath: "/usr/bin/node",
      serverScript: "/app/cli.js",
      root: "/tmp/mcp-live",
      home: "/home/team",
      ...change,
    };
    expect(() => createAssistantConnections(options)).toThrow(message);
  });

  test("60,000 ms and 1 ms are allowed time-outs", () => {
    for (const timeoutMs of [1, 60_000])
      expect(() =>
        createAssistantConnections({
          executablePath: "/n",
          serverScript: "/s",
          root: "/r",
          home: "/h",
          timeoutMs,
        }),
      ).not.toThrow();
  });
});

// Each test starts several CLI processes, one after another; a loaded machine takes its time.
describe("against the stand-in CLIs", { timeout: 120_000 }, () => {
  test("both are found only in .local/bin of the home folder; the read runs there with the searched path", async () => {
    const standIns = installAssistantStandIns();
    const states = await connectionsFor(standIns, mirrorRoot()).status();
    expect(states).toEqual({ codex: NOT_CONNECTED, claude: NOT_CONNECTED });
    const [codexCall] = standIns.calls("codex");
    const [claudeCall] = standIns.calls("claude");
    expect(codexCall!.args).toEqual(["mcp", "get", "kiv-studio", "--json"]);
    expect(claudeCall!.args).toEqual(["mcp", "get", "kiv-studio"]);
    expect(codexCall!.cwd).toBe(standIns.home);
    expect(codexCall!.path.split(":")).toEqual(searchFolders(process.platform, standIns.env, standIns.home));
    expect(codexCall!.path).toContain(join(standIns.home, ".local", "bin"));
    // Started directly, not in script mode.
    expect(codexCall!.switches).toEqual({});
  });

  test("connecting Claude Code adds the launch command, one argument each, and that command serves the eight tools", async () => {
    const standIns = installAssistantStandIns(["claude"]);
    const root = mirrorRoot();
    const connections = connectionsFor(standIns, root);
    const states = await connections.connect("claude");
    expect(states.claude).toEqual(CONNECTED);
    expect(states.codex).toEqual({ installed: false, connected: false, conflict: false });
    await expect(connections.connect("codex")).rejects.toThrow(ASSISTANT_SENTENCES.notInstalled("Codex"));
    expect(ASSISTANT_SENTENCES.notInstalled("Codex")).toBe(
      "Codex is not installed or its command cannot be found. Install its CLI, then try again.",
    );
    const add = standIns.calls("claude").find((call) => call.args[1] === "add")!;
    expect(add.args).toEqual([
      "mcp",
      "add",
      "--scope",
      "user",
      "kiv-studio",
      "--env",
      `${SWITCH}=1`,
      "--",
      process.execPath,
      MCP_SERVER_SCRIPT,
      "--root",
      root,
      "--allow-versions",
    ]);
    const entry = standIns.entry("claude")!;
    // The mirror folder exists once the desktop has started.
    mkdirSync(root, { recursive: true });
    const client = new Client({ name: "kiv-test", version: "1.0.0" });
    await client.connect(
      new StdioClientTransport({ command: entry.command, args: entry.args, env: entry.env, stderr: "pipe" }),
    );
    try {
      const { tools } = await client.listTools();
      expect(tools).toHaveLength(8);
    } finally {
      await client.close();
    }
    // Already connected: only the read commands run.
    const before = standIns.calls("claude").length;
    expect((await connections.connect("claude")).claude).toEqual(CONNECTED);
    expect(
      standIns
        .calls("claude")
        .slice(before)
        .map((call) => call.args[1]),
    ).toEqual(["get", "get"]);
    expect((await connections.disconnect("claude")).claude).toEqual(NOT_CONNECTED);
    expect(standIns.entry("claude")).toBeUndefined();
  });

  test("a foreign entry is a conflict that connect and disconnect refuse, leaving it as it was", async () => {
    const standIns = installAssistantStandIns();
    const foreign = { command: "/usr/bin/python3", args: ["-m", "other_server"], env: {}, scope: "user" };
    standIns.setEntry("codex", foreign);
    standIns.setEntry("claude", foreign);
    const connections = connectionsFor(standIns, mirrorRoot());
    expect(await connections.status()).toEqual({
      codex: { installed: true, connected: false, conflict: true },
      claude: { installed: true, connected: false, conflict: true },
    });
    for (const [id, label] of [
      ["codex", "Codex"],
      ["claude", "Claude Code"],
    ] as const) {
      await expect(connections.connect(id)).rejects.toThrow(
        `A different kiv-studio connection already exists in ${label}. Remove it there before connecting Kiv Studio.`,
      );
      await expect(connections.disconnect(id)).rejects.toThrow(ASSISTANT_SENTENCES.conflict(label));
      expect(standIns.entry(id)).toEqual(foreign);
      expect(standIns.calls(id).every((call) => call.args[1] === "get")).toBe(true);
    }
  });

  test("connect replaces a disabled entry and an earlier installation's one", async () => {
    const standIns = installAssistantStandIns();
    const root = mirrorRoot();
    const app = "/Applications/Kiv Studio.app/Contents";
    standIns.setEntry("codex", {
      command: `${app}/MacOS/Kiv Studio`,
      args: [`${app}/Resources/mcp/cli-main.js`, "--root", root, "--allow-versions"],
      env: { [SWITCH]: "1" },
    });
    standIns.setEntry("claude", {
      command: process.execPath,
      args: [MCP_SERVER_SCRIPT, "--root", root, "--allow-versions"],
      env: { [SWITCH]: "1" },
      enabled: false,
      scope: "user",
    });
    // Finding and starting CLIs is the same on macOS as here; only the earlier installation's place differs.
    const connections = connectionsFor(standIns, root, { platform: "darwin" });
    expect(await connections.status()).toEqual({ codex: NOT_CONNECTED, claude: NOT_CONNECTED });
    expect(await connections.connect("codex")).toEqual({ codex: CONNECTED, claude: NOT_CONNECTED });
    expect(await connections.connect("claude")).toEqual({ codex: CONNECTED, claude: CONNECTED });
    for (const id of ["codex", "claude"] as const) {
      expect(standIns.entry(id)).toMatchObject({ command: process.execPath, enabled: true });
      expect(standIns.calls(id).flatMap((call) => (call.args[1] === "get" ? [] : [call.args[1]]))).toEqual([
        "remove",
        "add",
      ]);
    }
  });

  test("a failed add puts the previous entry back and says so", async () => {
    const standIns = installAssistantStandIns(["claude"]);
    const root = mirrorRoot();
    const app = "/Applications/Kiv Studio.app/Contents";
    const previous = {
      command: `${app}/MacOS/Kiv Studio`,
      args: [`${app}/Resources/mcp/cli-main.js`, "--root", root, "--allow-versions"],
      env: { [SWITCH]: "1" },
      scope: "user",
    };
    standIns.setEntry("claude", previous);
    standIns.script("claude", { failAdds: 1 });
    const connections = connectionsFor(standIns, root, { platform: "darwin" });
    await expect(connections.connect("claude")).rejects.toThrow(
      ASSISTANT_SENTENCES.couldNotConnect("Claude Code"),
    );
    expect(standIns.entry("claude")).toMatchObject({
      command: previous.command,
      args: previous.args,
      env: previous.env,
    });
    const adds = standIns.calls("claude").filter((call) => call.args[1] === "add");
    expect(adds.map((call) => call.args.slice(8))).toEqual([
      [process.execPath, MCP_SERVER_SCRIPT, "--root", root, "--allow-versions"],
      [previous.command, ...previous.args],
    ]);
    expect((await connections.status()).claude).toEqual(NOT_CONNECTED);
  });

  test("a CLI that hangs past 12 s or floods more than 64 KiB cannot be checked, and its child is gone", {
    timeout: 120_000,
  }, async () => {
    const standIns = installAssistantStandIns();
    standIns.script("codex", { hang: "get" });
    standIns.script("claude", { flood: "get" });
    const started = Date.now();
    const states = await connectionsFor(standIns, mirrorRoot()).status();
    expect(Date.now() - started).toBeGreaterThanOrEqual(12_000);
    expect(states).toEqual({
      codex: { ...NOT_CONNECTED, error: "Could not check Codex. Try again." },
      claude: { ...NOT_CONNECTED, error: "Could not check Claude Code. Try again." },
    });
    for (const id of ["codex", "claude"] as const) expect(processGone(standIns.calls(id)[0]!.pid)).toBe(true);
  });

  test("the two assistants are checked at the same time; a CLI that cannot start cannot be checked", async () => {
    const standIns = installAssistantStandIns();
    standIns.script("codex", { hang: "get" });
    standIns.script("claude", { hang: "get" });
    const checking = connectionsFor(standIns, mirrorRoot(), { timeoutMs: 60_000 }).status();
    // Both reads are under way at once: one after the other, the second would wait for the first's limit.
    await expect
      .poll(() => standIns.calls("codex").length + standIns.calls("claude").length, { timeout: 50_000 })
      .toBe(2);
    for (const id of ["codex", "claude"] as const) process.kill(standIns.calls(id)[0]!.pid, "SIGKILL");
    expect(await checking).toEqual({
      codex: { ...NOT_CONNECTED, error: "Could not read the Codex connection. Try again." },
      claude: { ...NOT_CONNECTED, error: "Could not read the Claude Code connection. Try again." },
    });
    // An executable whose interpreter is missing fails to start.
    writeFileSync(join(standIns.home, ".local", "bin", "codex"), "#!/nonexistent/interpreter\n");
    expect((await connectionsFor(standIns, mirrorRoot()).status()).codex).toEqual({
      ...NOT_CONNECTED,
      error: "Could not check Codex. Try again.",
    });
  });

  test("read failures: an unexpected exit code, and a connect that cannot check", async () => {
    const standIns = installAssistantStandIns();
    standIns.script("codex", { failGet: 3 });
    const root = mirrorRoot();
    const connections = connectionsFor(standIns, root, { timeoutMs: 60_000 });
    // Only the hanging one gets a short limit; a busy machine may take a while to start the other.
    const impatient = connectionsFor(standIns, root, { timeoutMs: 1_000 });
    expect((await connections.status()).codex).toEqual({
      ...NOT_CONNECTED,
      error: "Could not read the Codex connection. Try again.",
    });
    await expect(connections.connect("codex")).rejects.toThrow(
      "Could not read the Codex connection. Try again.",
    );
    standIns.script("claude", { hang: "get" });
    await expect(impatient.connect("claude")).rejects.toThrow("Could not check Claude Code. Try again.");
    expect(standIns.calls("codex").some((call) => call.args[1] === "add")).toBe(false);
  });

  test("escape sequences in the output are removed before the entry is read", async () => {
    const standIns = installAssistantStandIns();
    const connections = connectionsFor(standIns, mirrorRoot());
    await connections.connect("claude");
    standIns.script("claude", { escapes: true });
    expect((await connections.status()).claude).toEqual(CONNECTED);
  });

  test("requests run one at a time in call order, and a failed one does not stop the rest", async () => {
    const standIns = installAssistantStandIns(["codex"]);
    const connections = connectionsFor(standIns, mirrorRoot());
    const order: string[] = [];
    const track = (name: string, work: Promise<unknown>) =>
      work.then(
        () => order.push(`${name} ok`),
        (error: Error) => order.push(`${name} ${error.message}`),
      );
    await Promise.all([
      track("connect", connections.connect("codex")),
      track("bad", connections.connect("copilot")),
      track("status", connections.status()),
      track("disconnect", connections.disconnect("codex")),
      track("again", connections.disconnect("codex")),
    ]);
    expect(order).toEqual([
      "connect ok",
      `bad ${CHOOSE_AN_ASSISTANT}`,
      "status ok",
      "disconnect ok",
      "again ok",
    ]);
    const steps = standIns.calls("codex");
    expect(steps.map((call) => call.args[1])).toEqual([
      "get",
      "add",
      "get",
      "get",
      "get",
      "get",
      "remove",
      "get",
      "get",
      "get",
      "get",
    ]);
    // Disconnecting without an entry runs only the read command (then the answer's status).
    expect(standIns.entry("codex")).toBeUndefined();
  });
});
