// Runs one action of the PROS tool in a project folder: fixed argument lists, no shell, a time
// limit per action, cancellation, streamed output and a cap on what is kept.
import { type ChildProcess, spawn } from "node:child_process";
import { delimiter, join } from "node:path";
import { childEnvironment, pathKey } from "./child-env.js";
import { type FileOps, lstatOrNull, readNoFollow } from "./file-ops.js";
import { KERNEL_VERSION } from "./generator-link.js";
import {
  assertSafe,
  DEFAULT_PATH_CONTEXT,
  normalizeTarget,
  notRegularFile,
  type PathContext,
} from "./paths.js";
import {
  compilerFolders,
  createProsTools,
  defaultToolSystem,
  isDirectory,
  LVGL_TEMPLATE,
  type ProsTools,
  STATUS_MESSAGES,
  type ToolSystem,
} from "./pros-tools.js";

export type ProsAction = "setup" | "lvgl" | "build" | "upload" | "upload-run" | "terminal" | "devices";

export interface ProsActionDesc {
  args: readonly string[];
  /** Milliseconds; null for no limit. */
  timeLimitMs: number | null;
  allowsExtraArgs: boolean;
}

/**
 * actionEntry is a function declaration further down and so can already be called while this table
 * is built. An action's name must be a key here to pass checkAction, and the type demands an entry
 * for each member of ProsAction.
 */
export const PROS_ACTIONS: Readonly<Record<ProsAction, Readonly<ProsActionDesc>>> = Object.freeze({
  setup: actionEntry(["conduct", "apply", `kernel@${KERNEL_VERSION}`], 300_000),
  lvgl: actionEntry(["c", "apply", LVGL_TEMPLATE], 120_000),
  build: actionEntry(["make"], 180_000),
  upload: actionEntry(["upload"], 120_000, true),
  "upload-run": actionEntry(["upload", "--after", "run"], 120_000, true),
  terminal: actionEntry(["terminal"], null),
  devices: actionEntry(["lsusb", "--target", "v5"], 120_000),
});

function actionEntry(
  args: string[],
  timeLimitMs: number | null,
  allowsExtraArgs = false,
): Readonly<ProsActionDesc> {
  // Object.freeze is shallow, so the argument list is frozen on its own; the table is shared by
  // all runs.
  return Object.freeze({ args: Object.freeze(args), timeLimitMs, allowsExtraArgs });
}

/**
 * Counted in UTF-16 units, and only for the output kept in the result; a listener gets the full
 * text.
 */
export const OUTPUT_LIMIT = 2_000_000;
export const TIMEOUT_NOTICE = "\nPROS operation timed out; process terminated.\n";
export const STOPPED_NOTICE = "\nStopped.\n";

export interface ProsRunResult {
  code: number;
  output: string;
  /**
   * Set only by the close event; a result from a missing tool or a failed start has none.
   */
  args?: string[];
}

export interface ProsRunOptions {
  onOutput?: (text: string) => void;
  signal?: AbortSignal;
  args?: unknown[];
}

export interface ProsRunnerSettings {
  system?: () => ToolSystem;
  tools?: ProsTools;
  paths?: PathContext;
  /** Replaces the table's time limits (tests use short ones). */
  timeLimitsMs?: Partial<Record<ProsAction, number | null>>;
}

function refuse(message: string): never {
  throw new Error(message);
}

function readJson(root: string, relative: string, ops: FileOps, context: PathContext): unknown {
  const file = readNoFollow(ops, assertSafe(root, relative, context), notRegularFile(relative));
  return JSON.parse(file.bytes.toString("utf8"));
}

/**
 * The success return sits inside the try and the refusal after it, so a missing file, broken JSON
 * and wrong values all end in the same message.
 */
function checkSetup(root: string, context: PathContext): void {
  try {
    const manifest = readJson(root, "kiv.manifest.json", context.ops, context) as { kernel?: unknown } | null;
    const project = readJson(root, "project.pros", context.ops, context) as Record<string, unknown> | null;
    const state = project?.["py/state"] as { target?: unknown } | null | undefined;
    if (manifest?.kernel === KERNEL_VERSION && typeof state === "object" && state?.target === "v5") return;
  } catch {
    // Any unreadable or malformed file gets the same answer.
  }
  refuse("Setup requires a generated Kiv V5 project with the supported pinned kernel");
}

/**
 * Takes flag and value in pairs and copies them through in order. --slot 3 --name Skills passes;
 * --slot 9 fails its pattern, and a lone --slot is refused because i + 1 is 1 and so is the
 * length. An empty or absent list is accepted for every action.
 */
function uploadArguments(action: ProsAction, extra: unknown[] | undefined): string[] {
  if (!extra || extra.length === 0) return [];
  if (!PROS_ACTIONS[action].allowsExtraArgs) refuse("Extra arguments are only allowed for uploads");
  const out: string[] = [];
  for (let i = 0; i < extra.length; i += 2) {
    if (i + 1 >= extra.length) refuse("Unsupported upload argument");
    const flag = String(extra[i]);
    const value = String(extra[i + 1]);
    const ok =
      (flag === "--slot" && /^[1-8]$/.test(value)) ||
      (flag === "--name" && /^[A-Za-z0-9 _-]{1,32}$/.test(value));
    if (!ok) refuse("Unsupported upload argument");
    out.push(flag, value);
  }
  return out;
}

function runEnvironment(system: ToolSystem): Record<string, string> {
  const env = childEnvironment(system.env);
  env.PROS_VSCODE_FLAGS = "--no-sentry --no-analytics";
  const existing = compilerFolders(system).filter(isDirectory);
  if (existing.length > 0) {
    const key = pathKey(env);
    const inherited = env[key];
    // The compiler folders go first so that they win over programs of the same name elsewhere on
    // the path. An empty inherited value is left out, since an empty path entry means the current
    // folder on POSIX systems.
    env[key] = [...existing, ...(inherited ? [inherited] : [])].join(delimiter);
  }
  const home = system.env.KIV_PROS_HOME;
  if (home && isDirectory(join(home, "toolchain"))) {
    env.PROS_TOOLCHAIN =
      system.platform === "win32" ? join(home, "toolchain", "usr") : join(home, "toolchain");
  }
  return env;
}

export interface ProsRunner {
  runPros(target: unknown, action: unknown, options?: ProsRunOptions): Promise<ProsRunResult>;
}

/** What a runner works with: the machine it looks at, the tools it finds and its time limits. */
interface RunnerContext {
  system: () => ToolSystem;
  tools: ProsTools;
  paths: PathContext;
  timeLimitsMs: Partial<Record<ProsAction, number | null>>;
}

export function createProsRunner(settings: ProsRunnerSettings = {}): ProsRunner {
  const system = settings.system ?? defaultToolSystem;
  const runner: RunnerContext = {
    system,
    tools: settings.tools ?? createProsTools(system),
    paths: settings.paths ?? DEFAULT_PATH_CONTEXT,
    timeLimitsMs: settings.timeLimitsMs ?? {},
  };
  // Async, so a refused action or folder rejects the promise like a failed run.
  return {
    runPros: async (target, action, options = {}) => run(runner, target, checkAction(action), options),
  };
}

function checkAction(action: unknown): ProsAction {
  // Object.hasOwn keeps inherited names such as toString from passing as actions.
  if (typeof action !== "string" || !Object.hasOwn(PROS_ACTIONS, action)) {
    refuse("Only setup, lvgl, build, upload, upload-run, terminal or devices is allowed");
  }
  return action as ProsAction;
}

/**
 * Makes the checks that do not need the tool, so a refused request rejects even on a machine
 * without PROS.
 */
function prepare(runner: RunnerContext, target: unknown, name: ProsAction, options: ProsRunOptions) {
  const { paths } = runner;
  const root = normalizeTarget(target, paths);
  // normalizeTarget accepts a target that does not exist yet, so existence is checked here.
  const stat = lstatOrNull(paths.ops, root);
  if (!stat?.isDirectory()) refuse("Select an existing PROS project folder");
  if (name === "setup") checkSetup(root, paths);
  if (name === "lvgl" && !lstatOrNull(paths.ops, join(root, "kiv.manifest.json"))) {
    refuse("LVGL setup requires a generated Kiv V5 project");
  }
  const args = [...PROS_ACTIONS[name].args, ...uploadArguments(name, options.args)];
  const limits = runner.timeLimitsMs;
  // An own key wins even when its value is null: { build: null } lifts the limit, while {} leaves
  // the table's 180,000 ms.
  const timeLimitMs = Object.hasOwn(limits, name) ? (limits[name] ?? null) : PROS_ACTIONS[name].timeLimitMs;
  return { root, args, timeLimitMs };
}

async function run(
  runner: RunnerContext,
  target: unknown,
  name: ProsAction,
  options: ProsRunOptions,
): Promise<ProsRunResult> {
  const { root, args, timeLimitMs } = prepare(runner, target, name, options);
  // Probed without blocking: the caller's event loop may be serving a window meanwhile.
  const pros = await runner.tools.findProsAsync();
  // A missing tool is an ordinary result with code 1, not a rejection like the refusals of
  // prepare.
  if (!pros) return { code: 1, output: STATUS_MESSAGES.noPros };
  return execute(pros.path, args, root, runEnvironment(runner.system()), timeLimitMs, options);
}

/**
 * A failed start, a time-out and a stop all resolve the promise instead of rejecting it. Standard
 * output and standard error gather in one string in the order they arrive, and finish settles the
 * outcome once.
 */
function execute(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
  timeLimitMs: number | null,
  options: ProsRunOptions,
): Promise<ProsRunResult> {
  return new Promise((resolvePromise) => {
    let output = "";
    let settled = false;
    let terminated = false;
    let timer: NodeJS.Timeout | undefined;

    const emit = (text: string) => {
      output += text;
      // Keeps the newest text: 1,999,990 units held plus 30 new ones make 2,000,020, and the slice
      // drops the oldest 20.
      if (output.length > OUTPUT_LIMIT) output = output.slice(output.length - OUTPUT_LIMIT);
      try {
        options.onOutput?.(text);
      } catch {
        // A failing listener must not end the run.
      }
    };

    let child: ChildProcess;
    try {
      child = spawn(command, args, {
        cwd,
        env,
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
    } catch (error) {
      resolvePromise({ code: 1, output: (error as Error).message });
      return;
    }

    // Only asks the process to end. The result still waits for the close event, so whatever the
    // tool writes meanwhile follows the notice.
    const terminate = (notice: string) => {
      emit(notice);
      terminated = true;
      child.kill("SIGTERM");
    };
    const onAbort = () => terminate(STOPPED_NOTICE);

    const finish = (result: ProsRunResult) => {
      // An error event may be followed by close; the first to arrive decides the result.
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      // A signal that outlives the run would otherwise keep the listener and everything it holds.
      options.signal?.removeEventListener("abort", onAbort);
      resolvePromise(result);
    };

    for (const stream of [child.stdout, child.stderr]) {
      // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
      stream?.setEncoding("utf8");
      stream?.on("data", emit);
    }
    child.on("error", (error) => finish({ code: 1, output: `${output}${error.message}` }));
    // Unlike exit, close comes after both output streams have ended, so the output is complete by
    // now. The code is null when a signal ended the process.
    child.on("close", (code) => {
      // A stopped run is never a success, even when the tool exits 0 on its termination signal.
      const exit = code === null ? 1 : terminated && code === 0 ? 1 : code;
      finish({ code: exit, output, args: [...args] });
    });

    if (timeLimitMs !== null) timer = setTimeout(() => terminate(TIMEOUT_NOTICE), timeLimitMs);
    // A signal that is already aborted fires no further event, so the stop is made directly, once
    // the handlers above are in place.
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener("abort", onAbort, { once: true });
  });
}

const defaultTools = createProsTools();

/**
 * Taking the method off its object works because it is an arrow function that does not use this.
 * The runner made here builds its own tools, apart from defaultTools.
 */
export const { runPros } = createProsRunner();

export const findPros = (): ReturnType<ProsTools["findPros"]> => defaultTools.findPros();
export const findToolchain = (): ReturnType<ProsTools["findToolchain"]> => defaultTools.findToolchain();
export const findLvgl = (): ReturnType<ProsTools["findLvgl"]> => defaultTools.findLvgl();
export const doctor = (): ReturnType<ProsTools["doctor"]> => defaultTools.doctor();
export const findProsAsync = (): ReturnType<ProsTools["findProsAsync"]> => defaultTools.findProsAsync();
export const findToolchainAsync = (): ReturnType<ProsTools["findToolchainAsync"]> =>
  defaultTools.findToolchainAsync();
export const doctorAsync = (): ReturnType<ProsTools["doctorAsync"]> => defaultTools.doctorAsync();
