// The one registration, "kiv-studio": what it starts, how each CLI prints it back, and whether this
// program owns what it printed. Only an owned entry is ever removed or replaced.
import { isSafePath } from "./search.js";

export const REGISTRATION_NAME = "kiv-studio";
const CLAUDE_USER_SCOPE = "User config (available in all your projects)";

/** What the registration starts: the program's executable in script mode running the MCP server's script. */
export interface LaunchCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly switchName: string;
}

/** A registration as a CLI printed it: arguments as a list (Codex) or as one line (Claude Code). */
export interface Entry {
  readonly command: string;
  readonly args?: readonly string[];
  readonly argsText?: string;
  readonly env: Readonly<Record<string, string>>;
  readonly enabled: boolean;
}

export function launchCommand(
  executablePath: string,
  serverScript: string,
  root: string,
  switchName: string,
): LaunchCommand {
  return Object.freeze({
    command: executablePath,
    args: Object.freeze([serverScript, "--root", root, "--allow-versions"]),
    switchName,
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function stringRecord(value: unknown): Record<string, string> | null {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== "string") return null;
    out[name] = text;
  }
  return out;
}

/** Codex's JSON answer to `mcp get`; null (foreign) unless it is this name over stdio. */
export function readCodexEntry(output: string): Entry | null {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.name !== REGISTRATION_NAME) return null;
  const transport = value.transport;
  if (!isRecord(transport) || transport.type !== "stdio") return null;
  const { command, args } = transport;
  const env = stringRecord(transport.env);
  if (typeof command !== "string" || env === null) return null;
  if (args !== undefined && !(Array.isArray(args) && args.every((arg) => typeof arg === "string")))
    return null;
  return { command, args: (args as string[] | undefined) ?? [], env, enabled: value.enabled !== false };
}

/** The value of the first line `  <name>: <value>`, or null. */
function field(lines: readonly string[], name: string): string | null {
  const head = `  ${name}: `;
  for (const line of lines) {
    if (line.startsWith(head)) return line.slice(head.length);
    if (line === `  ${name}:`) return "";
  }
  return null;
}

/** The lines indented by four spaces after "  Environment:", as NAME=VALUE; null when one is not. */
function environment(lines: readonly string[]): Record<string, string> | null {
  const start = lines.indexOf("  Environment:");
  const env: Record<string, string> = {};
  if (start < 0) return env;
  for (const line of lines.slice(start + 1)) {
    if (!line.startsWith("    ")) {
      if (line.trim() === "") continue;
      break;
    }
    const text = line.trim();
    if (text === "") continue;
    const at = text.indexOf("=");
    const name = text.slice(0, at);
    if (at <= 0 || /\s/.test(name)) return null;
    env[name] = text.slice(at + 1);
  }
  return env;
}

/** Claude Code's text answer to `mcp get`; null (foreign) unless it is this name, user scope, over stdio. */
export function readClaudeEntry(output: string): Entry | null {
  if (!output.startsWith(`${REGISTRATION_NAME}:`)) return null;
  const lines = output.split(/\r?\n/);
  const env = environment(lines);
  const command = field(lines, "Command");
  const argsText = field(lines, "Args");
  if (env === null || field(lines, "Scope") !== CLAUDE_USER_SCOPE || field(lines, "Type") !== "stdio")
    return null;
  if (command === null || command === "" || argsText === null) return null;
  const enabled = !lines.some(
    (line) =>
      line.startsWith("  Status:") && (line.includes("Disabled") || line.includes("Pending approval")),
  );
  return { command, argsText, env, enabled };
}

function onlySwitch(env: Readonly<Record<string, string>>, switchName: string): boolean {
  const names = Object.keys(env);
  return names.length === 1 && names[0] === switchName && env[switchName] === "1";
}

function sameArgs(entry: Entry, args: readonly string[]): boolean {
  if (entry.args !== undefined)
    return entry.args.length === args.length && entry.args.every((arg, at) => arg === args[at]);
  return entry.argsText === args.join(" ");
}

const MAC_EXECUTABLE = "/Kiv Studio.app/Contents/MacOS/Kiv Studio";
const WINDOWS_EXECUTABLE = "/Kiv Studio.exe";

/** Where an installed program keeps the MCP server's script, from its executable's path. */
export function packagedServerScript(executable: string, platform: string): string | null {
  const slashed = executable.replaceAll("\\", "/");
  if (platform === "darwin" && slashed.endsWith(MAC_EXECUTABLE)) {
    return `${executable.slice(0, executable.length - "/MacOS/Kiv Studio".length)}/Resources/mcp/cli-main.js`;
  }
  if (platform === "win32" && slashed.endsWith(WINDOWS_EXECUTABLE)) {
    const folder = executable.slice(0, executable.length - WINDOWS_EXECUTABLE.length);
    return `${folder}\\resources\\mcp\\cli-main.js`;
  }
  return null;
}

/** The arguments an earlier installation at the standard place wrote for this mirror folder, or null. */
function earlierInstallationArgs(entry: Entry, root: string, platform: string): string[] | null {
  if (!isSafePath(entry.command)) return null;
  const script = packagedServerScript(entry.command, platform);
  return script === null ? null : [script, "--root", root, "--allow-versions"];
}

/** The entry starts exactly the launch command. */
export function isLaunchCommand(entry: Entry, launch: LaunchCommand): boolean {
  return (
    entry.command === launch.command &&
    onlySwitch(entry.env, launch.switchName) &&
    sameArgs(entry, launch.args)
  );
}

/**
 * The command and arguments of an entry this program owns (the launch command, or an earlier
 * installation's with the same mirror folder), or null for a foreign one.
 */
export function ownedRegistration(
  entry: Entry,
  launch: LaunchCommand,
  root: string,
  platform: string,
): { command: string; args: string[] } | null {
  if (isLaunchCommand(entry, launch)) return { command: entry.command, args: [...launch.args] };
  if (!onlySwitch(entry.env, launch.switchName)) return null;
  const earlier = earlierInstallationArgs(entry, root, platform);
  if (earlier === null || !sameArgs(entry, earlier)) return null;
  return { command: entry.command, args: earlier };
}

/** Codex's or Claude Code's commands for the registration. */
export function registrationCommands(id: "codex" | "claude") {
  const scope = id === "claude" ? ["--scope", "user"] : [];
  return {
    read: id === "codex" ? ["mcp", "get", REGISTRATION_NAME, "--json"] : ["mcp", "get", REGISTRATION_NAME],
    add: (command: string, args: readonly string[], switchName: string) => [
      "mcp",
      "add",
      ...scope,
      REGISTRATION_NAME,
      "--env",
      `${switchName}=1`,
      "--",
      command,
      ...args,
    ],
    remove: ["mcp", "remove", ...scope, REGISTRATION_NAME],
  };
}
