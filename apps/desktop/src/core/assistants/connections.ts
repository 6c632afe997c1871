// Registering the MCP server with Codex and Claude Code through their own CLIs. Nothing about the
// connections is kept here: every request reads the CLIs' configuration again. Requests run one at a
// time in call order; the page only ever sees fixed sentences and state records.

import { homedir } from "node:os";
import type { AssistantConnectionState, AssistantStates } from "@kiv/bridge";
import type { Env } from "../environment.js";
import {
  type Entry,
  isLaunchCommand,
  type LaunchCommand,
  launchCommand,
  ownedRegistration,
  readClaudeEntry,
  readCodexEntry,
  registrationCommands,
} from "./entries.js";
import { childEnvironment, DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS, type RunOutcome, runCli } from "./run.js";
import {
  type AssistantKey,
  type FileProbe,
  type FoundCli,
  findCli,
  isAbsoluteSafePath,
  NODE_PROBE,
  pathVariableName,
  searchFolders,
} from "./search.js";

export const PATHS_NOT_ABSOLUTE = "Assistant connection paths must be absolute paths.";
export const INVALID_TIMEOUT = "Invalid assistant command timeout.";
export const CHOOSE_AN_ASSISTANT = "Choose Codex or Claude Code.";
/** The desktop framework's switch that runs its executable as a plain script runtime. */
export const DEFAULT_SCRIPT_MODE_SWITCH = "ELECTRON_RUN_AS_NODE";

export const ASSISTANTS: readonly { readonly id: AssistantKey; readonly label: string }[] = Object.freeze([
  Object.freeze({ id: "codex", label: "Codex" } as const),
  Object.freeze({ id: "claude", label: "Claude Code" } as const),
]);

export const ASSISTANT_SENTENCES = Object.freeze({
  couldNotCheck: (label: string) => `Could not check ${label}. Try again.`,
  couldNotRead: (label: string) => `Could not read the ${label} connection. Try again.`,
  notInstalled: (label: string) =>
    `${label} is not installed or its command cannot be found. Install its CLI, then try again.`,
  conflict: (label: string) =>
    `A different kiv-studio connection already exists in ${label}. Remove it there before connecting Kiv Studio.`,
  couldNotDisconnect: (label: string) => `Could not disconnect ${label}. Try again.`,
  couldNotConnect: (label: string) => `Could not connect ${label}. Try again.`,
  couldNotVerify: (label: string) => `Could not verify the ${label} connection. Try again.`,
});

export interface AssistantConnectionOptions {
  executablePath: string;
  serverScript: string;
  /** The mirror folder the registered server uses as its root. */
  root: string;
  platform?: string;
  env?: Env;
  home?: string;
  /**
   * Whole milliseconds from 1 to 60000, or omitted for 12000. Anything else makes
   * createAssistantConnections throw.
   */
  timeoutMs?: number;
  /** The name of the executable's script-mode variable. */
  scriptModeSwitch?: string;
  probe?: FileProbe;
}

export interface AssistantConnections {
  status(): Promise<AssistantStates>;
  connect(id: unknown): Promise<AssistantStates>;
  disconnect(id: unknown): Promise<AssistantStates>;
}

interface ConnectionsContext {
  readonly platform: string;
  readonly env: Env;
  readonly home: string;
  /**
   * The limit for each CLI command, not for a whole request. Replacing a registration takes five
   * steps in a row (read, remove, add, read again, then both status reads side by side), so at
   * 12000 ms it can hold the queue for about 60 seconds.
   */
  readonly timeoutMs: number;
  readonly executablePath: string;
  readonly root: string;
  readonly launch: LaunchCommand;
  readonly probe: FileProbe;
  /** The end of the queue: every request starts after the one before it has settled. */
  tail: Promise<unknown>;
}

/** One assistant's state, and the owned registration found (or whether a foreign one is there). */
interface Inspection {
  readonly state: AssistantConnectionState;
  readonly cli: FoundCli | null;
  /**
   * What change() adds back if replacing the entry fails. The arguments are a rebuilt list,
   * because Claude Code prints them as one line that cannot be split reliably when a path contains
   * spaces.
   */
  readonly owned: { command: string; args: string[] } | null;
  /**
   * True for any registration under this name, including one that could not be understood. It is
   * also false when the read itself failed, so check state.error before taking it to mean that
   * nothing is registered.
   */
  readonly entryExists: boolean;
}

/**
 * The back-reference makes the closing quote match the opening one, so either quote style is
 * accepted.
 */
const NOT_REGISTERED = /No MCP server named (["'])kiv-studio\1/;

/**
 * The non-null assertion holds as long as ASSISTANTS has an entry for each AssistantKey.
 */
function labelOf(id: AssistantKey): string {
  return ASSISTANTS.find((assistant) => assistant.id === id)!.label;
}

/**
 * Gives the child the searched folders as its whole search path, so a CLI started from a bare
 * desktop environment can still find the tools installed beside it.
 */
function run(c: ConnectionsContext, cli: FoundCli, args: readonly string[], folders: readonly string[]) {
  const env = childEnvironment(
    c.env,
    pathVariableName(c.env),
    folders,
    c.platform,
    cli.scriptMode,
    c.launch.switchName,
  );
  return runCli(cli, args, { env, cwd: c.home, timeoutMs: c.timeoutMs });
}

/**
 * A child ended by a signal has no exit code; runCli reports it as -1, so it counts as failed here
 * too.
 */
function failed(outcome: RunOutcome): boolean {
  return outcome.kind === "failure" || outcome.code !== 0;
}

/**
 * Reads one assistant's registration without changing it. CLI trouble comes back as state.error
 * instead of a throw, so one broken CLI does not hide the other's state in statusNow.
 */
async function inspect(c: ConnectionsContext, id: AssistantKey): Promise<Inspection & { folders: string[] }> {
  const label = labelOf(id);
  const folders = searchFolders(c.platform, c.env, c.home);
  const cli = findCli(id, folders, c.platform, c.executablePath, c.probe);
  const none = { cli, owned: null, entryExists: false, folders };
  if (cli === null) return { ...none, state: { installed: false, connected: false, conflict: false } };
  const outcome = await run(c, cli, registrationCommands(id).read, folders);
  if (outcome.kind === "failure")
    return {
      ...none,
      state: {
        installed: true,
        connected: false,
        conflict: false,
        error: ASSISTANT_SENTENCES.couldNotCheck(label),
      },
    };
  if (outcome.code !== 0) {
    // A non-zero exit is the normal answer when nothing is registered. Both streams are searched
    // for that message; any other text is reported as a read error.
    if (NOT_REGISTERED.test(outcome.stderr) || NOT_REGISTERED.test(outcome.stdout))
      return { ...none, state: { installed: true, connected: false, conflict: false } };
    return {
      ...none,
      state: {
        installed: true,
        connected: false,
        conflict: false,
        error: ASSISTANT_SENTENCES.couldNotRead(label),
      },
    };
  }
  let entry: Entry | null;
  try {
    entry = id === "codex" ? readCodexEntry(outcome.stdout) : readClaudeEntry(outcome.stdout);
  } catch {
    // Output that cannot be read is treated like a foreign entry: owned stays null, the state
    // becomes a conflict, and change() refuses to touch it.
    entry = null;
  }
  const owned = entry === null ? null : ownedRegistration(entry, c.launch, c.root, c.platform);
  // Stricter than owned. A disabled entry with the exact launch command, or one from an earlier
  // installation, gives connected false and conflict false, so connecting replaces it.
  const connected = entry?.enabled === true && isLaunchCommand(entry, c.launch);
  return {
    cli,
    folders,
    owned,
    entryExists: true,
    state: { installed: true, connected, conflict: owned === null },
  };
}

async function statusNow(c: ConnectionsContext): Promise<AssistantStates> {
  // Side by side is fine because both only read; the queue still keeps them apart from any change.
  const [codex, claude] = await Promise.all([inspect(c, "codex"), inspect(c, "claude")]);
  return { codex: codex.state, claude: claude.state };
}

function assistantId(id: unknown): AssistantKey {
  if (id !== "codex" && id !== "claude") throw new Error(CHOOSE_AN_ASSISTANT);
  return id;
}

async function change(c: ConnectionsContext, given: unknown, connecting: boolean): Promise<AssistantStates> {
  const id = assistantId(given);
  const label = labelOf(id);
  const found = await inspect(c, id);
  const { cli, state } = found;
  if (cli === null) throw new Error(ASSISTANT_SENTENCES.notInstalled(label));
  // Must come before the early return below: a failed read also has entryExists false, so a
  // disconnect would otherwise report success without knowing.
  if (state.error !== undefined) throw new Error(state.error);
  if (state.conflict) throw new Error(ASSISTANT_SENTENCES.conflict(label));
  if (connecting ? state.connected : !found.entryExists) return statusNow(c);
  const commands = registrationCommands(id);
  // With conflicts refused above, null here means that no entry exists, which happens only when
  // connecting.
  const previous = found.owned;
  if (previous !== null) {
    const removed = await run(c, cli, commands.remove, found.folders);
    if (failed(removed)) throw new Error(ASSISTANT_SENTENCES.couldNotDisconnect(label));
  }
  if (connecting) {
    const added = await run(
      c,
      cli,
      commands.add(c.launch.command, c.launch.args, c.launch.switchName),
      found.folders,
    );
    if (failed(added)) {
      // The old entry is already gone, so it is put back. The result of that attempt is ignored,
      // and the caller gets the connect error either way.
      if (previous !== null)
        await run(c, cli, commands.add(previous.command, previous.args, c.launch.switchName), found.folders);
      throw new Error(ASSISTANT_SENTENCES.couldNotConnect(label));
    }
  }
  // An exit code of 0 is not taken as proof; the registration is read again. After a disconnect,
  // any entry still under the name counts as wrong, even a foreign one.
  const after = await inspect(c, id);
  const wrong = connecting ? !after.state.connected : after.state.connected || after.entryExists;
  if (after.state.error !== undefined || wrong) throw new Error(ASSISTANT_SENTENCES.couldNotVerify(label));
  return statusNow(c);
}

function queued<T>(c: ConnectionsContext, work: () => Promise<T>): Promise<T> {
  // The caller receives this promise with its rejection intact, while the stored tail swallows it,
  // so a failed request neither blocks the next one nor surfaces as an unhandled rejection.
  const next = c.tail.then(work, work);
  c.tail = next.catch(() => undefined);
  return next;
}

function checkTimeout(timeoutMs: number | undefined): number {
  if (timeoutMs === undefined) return DEFAULT_TIMEOUT_MS;
  // Refuses 0, fractions such as 1.5, and NaN, as well as values above the maximum.
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1 || timeoutMs > MAX_TIMEOUT_MS)
    throw new Error(INVALID_TIMEOUT);
  return timeoutMs;
}

export function createAssistantConnections(options: AssistantConnectionOptions): AssistantConnections {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  // The home folder is checked with the others because it is every child's working directory and
  // the base of some search folders.
  const paths = [options.executablePath, options.serverScript, options.root, home];
  if (!paths.every((path) => isAbsoluteSafePath(path, platform))) throw new Error(PATHS_NOT_ABSOLUTE);
  const c: ConnectionsContext = {
    platform,
    env,
    home,
    timeoutMs: checkTimeout(options.timeoutMs),
    executablePath: options.executablePath,
    root: options.root,
    launch: launchCommand(
      options.executablePath,
      options.serverScript,
      options.root,
      options.scriptModeSwitch ?? DEFAULT_SCRIPT_MODE_SWITCH,
    ),
    probe: options.probe ?? NODE_PROBE,
    tail: Promise.resolve(),
  };
  return Object.freeze({
    status: () => queued(c, () => statusNow(c)),
    // The id is checked inside the queued work, so a bad one rejects the promise in its turn and
    // never throws at the call.
    connect: (id: unknown) => queued(c, () => change(c, id, true)),
    disconnect: (id: unknown) => queued(c, () => change(c, id, false)),
  });
}
