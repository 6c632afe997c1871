// Finding the PROS tool, the ARM compiler and the cached LVGL template, and the readiness report.
// Each probe has a blocking form (the command line) and an asynchronous one with the same answers, for
// a process whose event loop also serves a window and a service.
import { spawn, spawnSync } from "node:child_process";
import { statSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { childEnvironment, type Environment } from "./child-env.js";

/**
 * The path is the command exactly as it was tried, so it can be the bare name `pros` instead of a
 * full path. The version text has no common format: each locator below cuts it differently.
 */
export interface ToolLocation {
  path: string;
  version: string;
}

/**
 * The three flags are derived from the three findings: `available` follows PROS alone, while
 * `buildReady` needs all three.
 */
export interface ProsStatusReport {
  pros: ToolLocation | null;
  toolchain: ToolLocation | null;
  lvgl: string | null;
  available: boolean;
  lvglReady: boolean;
  buildReady: boolean;
  message: string;
}

export interface ToolSystem {
  /** Read at each call, so a live process environment is seen as it changes. */
  env: Environment;
  /**
   * Chooses file names and folders only. `join` and `resolve` still use the separators of the host
   * that runs this code.
   */
  platform: NodeJS.Platform;
  home: string;
}

/**
 * The limit covers one candidate, not a whole search: four PROS candidates that all hang take 20
 * seconds before the search gives up.
 */
export const PROBE_TIME_LIMIT_MS = 5000;
/** What a version probe may print on each stream (the blocking probe's buffer). */
const PROBE_OUTPUT_LIMIT = 1024 * 1024;
/**
 * Used as a folder name under each templates folder. The status messages spell the version out
 * themselves, so a new version must be changed in both places.
 */
export const LVGL_TEMPLATE = "liblvgl@9.2.0";

export const STATUS_MESSAGES = Object.freeze({
  noPros: "Install PROS and its ARM toolchain before creating a project.",
  noToolchain: "PROS is installed, but the ARM toolchain is missing.",
  noLvgl:
    "PROS is installed, but the cached liblvgl 9.2.0 template is missing. Install LVGL before creating a project.",
  ready: "PROS, the ARM toolchain, and liblvgl 9.2.0 are ready.",
});

/**
 * Accepts `pros, version 3` and `PROS version 3`, but not a `pros` program that prints no such
 * words.
 */
const PROS_VERSION = /\bpros,? version \d/i;
const EXTENSION_STORE = ["Code", "User", "globalStorage", "sigbots.pros", "install"];

export function defaultToolSystem(): ToolSystem {
  return { env: process.env, platform: process.platform, home: homedir() };
}

/**
 * Gives undefined only on Windows with APPDATA unset or empty. The non-null assertions in
 * `compilerFolders` rely on the other platforms always getting a folder.
 */
function extensionFolder(system: ToolSystem, name: string): string | undefined {
  const { platform, home, env } = system;
  if (platform === "darwin") return join(home, "Library", "Application Support", ...EXTENSION_STORE, name);
  if (platform === "win32") return env.APPDATA ? join(env.APPDATA, ...EXTENSION_STORE, name) : undefined;
  return join(home, ".config", ...EXTENSION_STORE, name);
}

/**
 * The order is the precedence: explicit settings, then the editor extension's copy, then the
 * search path. A platform other than macOS or Windows is treated as Linux.
 */
export function prosCandidates(system: ToolSystem): string[] {
  const { env, platform } = system;
  const exe = platform === "win32" ? "pros.exe" : "pros";
  const os = platform === "darwin" ? "macos" : platform === "win32" ? "windows" : "linux";
  const list = [
    env.PROS_CLI || undefined,
    env.KIV_PROS_HOME ? join(env.KIV_PROS_HOME, "pros-cli", exe) : undefined,
    (() => {
      const folder = extensionFolder(system, `pros-cli-${os}`);
      return folder ? join(folder, exe) : undefined;
    })(),
    "pros",
  ];
  return uniqueCommands(list);
}

/** The folders where an ARM compiler may live, in the order they are tried. */
export function compilerFolders(system: ToolSystem): string[] {
  const { env, platform } = system;
  const folders: (string | undefined)[] = [];
  if (env.KIV_PROS_HOME) {
    folders.push(
      platform === "win32"
        ? join(env.KIV_PROS_HOME, "toolchain", "usr", "bin")
        : join(env.KIV_PROS_HOME, "toolchain", "bin"),
    );
  }
  if (platform === "darwin") folders.push(join(extensionFolder(system, "pros-toolchain-macos")!, "bin"));
  else if (platform === "win32") {
    // Two layouts are tried inside the extension's folder, `usr/bin` before `bin`.
    const folder = extensionFolder(system, "pros-toolchain-windows");
    if (folder) folders.push(join(folder, "usr", "bin"), join(folder, "bin"));
  } else folders.push(join(extensionFolder(system, "pros-toolchain-linux")!, "bin"));
  return folders.filter((f): f is string => f !== undefined);
}

/**
 * The bare name comes last, so a compiler on the search path is used only when no listed folder
 * holds a working one.
 */
export function compilerCandidates(system: ToolSystem): string[] {
  const exe = system.platform === "win32" ? "arm-none-eabi-g++.exe" : "arm-none-eabi-g++";
  return uniqueCommands([...compilerFolders(system).map((folder) => join(folder, exe)), exe]);
}

/**
 * These are folders to inspect, not commands, so there is no bare name at the end. The macOS and
 * Linux locations are listed on every platform; one that does not exist simply fails the file
 * checks in `findLvgl`.
 */
export function lvglCandidates(system: ToolSystem): string[] {
  const { env, home } = system;
  return uniqueCommands([
    env.PROS_LVGL_HOME || undefined,
    env.KIV_PROS_HOME ? join(env.KIV_PROS_HOME, "templates", LVGL_TEMPLATE) : undefined,
    join(home, "Library", "Application Support", "PROS", "templates", LVGL_TEMPLATE),
    env.APPDATA ? join(env.APPDATA, "PROS", "templates", LVGL_TEMPLATE) : undefined,
    join(home, ".config", "pros", "templates", LVGL_TEMPLATE),
  ]);
}

/**
 * Drops empty entries and repeats, keeping the first spelling and its place. With PROS_CLI set to
 * `pros`, the bare name moves to the front and the later `pros` is dropped, so it is not probed
 * twice.
 */
function uniqueCommands(list: (string | undefined)[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const command of list) {
    if (!command) continue;
    // A bare name goes through the search path; anything with a folder is compared resolved.
    const key = /[/\\]/.test(command) ? resolve(command) : command;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(command);
  }
  return out;
}

interface ProbeAnswer {
  stdout: string;
  stderr: string;
}

function probe(command: string, system: ToolSystem): ProbeAnswer | undefined {
  const result = spawnSync(command, ["--version"], {
    env: childEnvironment(system.env),
    encoding: "utf8",
    shell: false,
    windowsHide: true,
    timeout: PROBE_TIME_LIMIT_MS,
    maxBuffer: PROBE_OUTPUT_LIMIT,
    // A tool that ignores a polite stop must not hold the report.
    killSignal: "SIGKILL",
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A program that cannot start, a timeout and an overfull buffer set `error`; a process ended by
  // a signal has a null status, which also fails the comparison with 0.
  if (result.error || result.status !== 0) return undefined;
  return { stdout: result.stdout ?? "", stderr: result.stderr ?? "" };
}

/** The same probe without blocking: the answer once the tool has exited, or nothing. */
function probeAsync(command: string, system: ToolSystem): Promise<ProbeAnswer | undefined> {
  return new Promise((resolvePromise) => {
    let stdout = "";
    let stderr = "";
    let settled = false;
    const finish = (answer: ProbeAnswer | undefined) => {
      // Several events can report on one probe, such as `close` arriving after the timeout has
      // killed the tool. The first one decides.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolvePromise(answer);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, ["--version"], {
        env: childEnvironment(system.env),
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
    } catch {
      return finish(undefined);
    }
    // A tool that ignores a polite stop must not hold the report.
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      // A process started by the tool may still hold the pipes after the kill, so they are
      // destroyed here and the answer does not wait for `close`.
      child.stdout?.destroy();
      child.stderr?.destroy();
      finish(undefined);
    }, PROBE_TIME_LIMIT_MS);
    // The blocking form gives up past its output buffer; so does this one.
    const take = (text: string, into: "stdout" | "stderr") => {
      if (into === "stdout") stdout += text;
      else stderr += text;
      // Each stream is measured alone: 600,000 characters on both pass, although together they
      // exceed 1,048,576.
      if (stdout.length > PROBE_OUTPUT_LIMIT || stderr.length > PROBE_OUTPUT_LIMIT) {
        child.kill("SIGKILL");
        finish(undefined);
      }
    };
    // Decoding in the stream keeps a character split between two chunks whole.
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => take(text, "stdout"));
    child.stderr?.on("data", (text: string) => take(text, "stderr"));
    // A missing program is reported by this event; without a listener Node would throw it as an
    // uncaught error.
    child.on("error", () => finish(undefined));
    // `close` comes after both streams have ended, so the text is complete, which `exit` would not
    // guarantee.
    child.on("close", (code) => finish(code === 0 ? { stdout, stderr } : undefined));
  });
}

export function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface ProsTools {
  findPros(): ToolLocation | null;
  findToolchain(): ToolLocation | null;
  /**
   * Has no asynchronous twin because it starts no program and only looks at a few files.
   */
  findLvgl(): string | null;
  doctor(): ProsStatusReport;
  findProsAsync(): Promise<ToolLocation | null>;
  findToolchainAsync(): Promise<ToolLocation | null>;
  doctorAsync(): Promise<ProsStatusReport>;
}

/**
 * Both streams are searched, so a version printed on stderr counts too. The whole trimmed text is
 * kept, even when it has several lines.
 */
function prosLocation(command: string, answer: ProbeAnswer | undefined): ToolLocation | null {
  if (!answer) return null;
  const text = answer.stdout + answer.stderr;
  return PROS_VERSION.test(text) ? { path: command, version: text.trim() } : null;
}

/**
 * Reads stdout alone and keeps its first line: `arm-none-eabi-g++ X`, a line break and `more` give
 * `arm-none-eabi-g++ X`.
 */
function compilerLocation(command: string, answer: ProbeAnswer | undefined): ToolLocation | null {
  if (!answer || !/arm-none-eabi/i.test(answer.stdout)) return null;
  return { path: command, version: answer.stdout.split(/\r?\n/)[0] };
}

function report(
  pros: ToolLocation | null,
  toolchain: ToolLocation | null,
  lvgl: string | null,
): ProsStatusReport {
  // Names only the first thing missing. With PROS found but neither compiler nor LVGL, the message
  // speaks of the toolchain, while `lvglReady` is false as well.
  const message = !pros
    ? STATUS_MESSAGES.noPros
    : !toolchain
      ? STATUS_MESSAGES.noToolchain
      : !lvgl
        ? STATUS_MESSAGES.noLvgl
        : STATUS_MESSAGES.ready;
  return {
    pros,
    toolchain,
    lvgl,
    available: pros !== null,
    lvglReady: lvgl !== null,
    buildReady: pros !== null && toolchain !== null && lvgl !== null,
    message,
  };
}

/**
 * Judges one answer; null sends the search on to the next candidate, even if the program ran
 * successfully.
 */
type Locate = (command: string, answer: ProbeAnswer | undefined) => ToolLocation | null;

/** The first candidate that answers, tried one after another. */
function firstFound(candidates: string[], system: ToolSystem, locate: Locate): ToolLocation | null {
  for (const command of candidates) {
    const found = locate(command, probe(command, system));
    if (found) return found;
  }
  return null;
}

async function firstFoundAsync(
  candidates: string[],
  system: ToolSystem,
  locate: Locate,
): Promise<ToolLocation | null> {
  // Awaiting inside the loop keeps the precedence and starts no later candidate once one has
  // matched.
  for (const command of candidates) {
    const found = locate(command, await probeAsync(command, system));
    if (found) return found;
  }
  return null;
}

/**
 * Takes a function, called again for each lookup, so long-lived tools notice changed settings.
 */
export function createProsTools(system: () => ToolSystem = defaultToolSystem): ProsTools {
  return {
    findPros: () => findPros(system()),
    findToolchain: () => findToolchain(system()),
    findLvgl: () => findLvgl(system()),
    doctor: () => report(findPros(system()), findToolchain(system()), findLvgl(system())),
    findProsAsync: () => findProsAsync(system()),
    findToolchainAsync: () => findToolchainAsync(system()),
    async doctorAsync() {
      // The two probes wait on different programs, so they run side by side.
      const [pros, toolchain] = await Promise.all([findProsAsync(system()), findToolchainAsync(system())]);
      // The LVGL check blocks briefly, and runs only after both probes have finished.
      return report(pros, toolchain, findLvgl(system()));
    },
  };
}

function findPros(system: ToolSystem): ToolLocation | null {
  return firstFound(prosCandidates(system), system, prosLocation);
}

function findToolchain(system: ToolSystem): ToolLocation | null {
  return firstFound(compilerCandidates(system), system, compilerLocation);
}

/**
 * Requires both the library and its header, so a partly unpacked template is passed over for the
 * next folder.
 */
function findLvgl(system: ToolSystem): string | null {
  for (const folder of lvglCandidates(system)) {
    if (
      isFile(join(folder, "firmware", "liblvgl.a")) &&
      isFile(join(folder, "include", "liblvgl", "lvgl.h"))
    ) {
      return folder;
    }
  }
  return null;
}

/**
 * Shares its candidates and locator with `findPros`; a change to either reaches both forms.
 */
function findProsAsync(system: ToolSystem): Promise<ToolLocation | null> {
  return firstFoundAsync(prosCandidates(system), system, prosLocation);
}

function findToolchainAsync(system: ToolSystem): Promise<ToolLocation | null> {
  return firstFoundAsync(compilerCandidates(system), system, compilerLocation);
}
