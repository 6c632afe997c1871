// Installs the PROS command-line tool and the ARM toolchain from their published archives into the
// program's own PROS folder. Each archive is checked against its digest before anything of it is
// written, and unpacked beside its destination so that a failed re-install keeps the working one.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, readdirSync, renameSync, rmdirSync, rmSync } from "node:fs";
import { join, posix, resolve } from "node:path";
import { childEnvironment } from "./child-env.js";
import { DOWNLOAD_IDLE_MS, type DownloadSettings, download } from "./download.js";
import { ignoreFailure, NODE_FILE_OPS, writeExclusive } from "./file-ops.js";
import { contentHash } from "./hash.js";

export const PROS_CLI_VERSION = "3.5.6";
export const TOOLCHAIN_VERSION = "14.3.1";

export type InstallStepId = "cli" | "toolchain";

export interface InstallStep {
  id: InstallStepId;
  label: string;
  url: string;
  sha256?: string;
  shaUrl?: string;
  archive: "zip" | "tar.xz";
  dest: "pros-cli" | "toolchain";
  stripComponents?: number;
}

export interface InstallPlan {
  cliVersion: string;
  toolchainVersion: string;
  steps: InstallStep[];
}

export interface InstallResult {
  cli: string;
  toolchain: string;
}

/** Where the archives come from; goes with the pinned releases. */
export interface InstallSources {
  /** Release downloads of the PROS tool; the version and the asset name follow. */
  prosCliReleases: string;
  /** Release downloads of the PROS toolchain for Windows; the version and the asset name follow. */
  prosToolchainReleases: string;
  /** Arm's folder of GNU toolchain downloads; the version folder, `binrel/` and the name follow. */
  armDownloads: string;
  /** Every download and redirect must stay on these hosts. */
  allowedHosts: readonly string[];
  digests: Readonly<{ cliMacos: string; cliWindows: string; toolchainWindows: string }>;
}

export const DEFAULT_INSTALL_SOURCES: InstallSources = Object.freeze({
  prosCliReleases: "https://github.com/purduesigbots/pros-cli/releases/download",
  prosToolchainReleases: "https://github.com/purduesigbots/toolchain/releases/download",
  armDownloads: "https://developer.arm.com/-/media/Files/downloads/gnu",
  allowedHosts: Object.freeze([
    "github.com",
    "objects.githubusercontent.com",
    "release-assets.githubusercontent.com",
    "developer.arm.com",
    "armkeil.blob.core.windows.net",
  ]),
  // Filled in with the published SHA-256 values of these exact release assets when a release of
  // Kiv Studio is prepared; until then the installer refuses the pinned steps before downloading.
  digests: Object.freeze({ cliMacos: "", cliWindows: "", toolchainWindows: "" }),
});

export const LINUX_MESSAGE =
  "Automatic PROS install supports macOS and Windows. On Linux, install PROS with pip (python3 -m pip install pros-cli).";

const DIGEST = /^[0-9a-f]{64}$/i;
const PUBLISHED_DIGEST = /\b[0-9a-f]{64}\b/i;
const PROGRAM_MODE = 0o751;
const PROGRAMS = Object.freeze(["pros", "intercept-c++", "intercept-cc"]);

function armVersion(): string {
  const [major, minor, patch] = TOOLCHAIN_VERSION.split(".");
  return `${major}.${minor}.rel${patch}`;
}

export function installPlan(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
  sources: InstallSources = DEFAULT_INSTALL_SOURCES,
): InstallPlan {
  const cliAsset = (system: string) =>
    `${sources.prosCliReleases}/${PROS_CLI_VERSION}/pros_cli-${PROS_CLI_VERSION}-${system}-64bit.zip`;
  const cli = (system: string, sha256: string): InstallStep => ({
    id: "cli",
    label: `PROS CLI ${PROS_CLI_VERSION}`,
    url: cliAsset(system),
    sha256,
    archive: "zip",
    dest: "pros-cli",
  });
  let toolchain: InstallStep;
  if (platform === "darwin") {
    const version = armVersion();
    const processor = arch === "arm64" ? "arm64" : "x86_64";
    const url = `${sources.armDownloads}/${version}/binrel/arm-gnu-toolchain-${version}-darwin-${processor}-arm-none-eabi.tar.xz`;
    toolchain = {
      id: "toolchain",
      label: `Arm GNU toolchain ${version}`,
      url,
      shaUrl: `${url}.sha256asc`,
      archive: "tar.xz",
      dest: "toolchain",
      stripComponents: 1,
    };
    return plan([cli("macos", sources.digests.cliMacos), toolchain]);
  }
  if (platform === "win32") {
    toolchain = {
      id: "toolchain",
      label: `PROS toolchain ${TOOLCHAIN_VERSION}`,
      url: `${sources.prosToolchainReleases}/${TOOLCHAIN_VERSION}/pros-toolchain-windows-formatted.zip`,
      sha256: sources.digests.toolchainWindows,
      archive: "zip",
      dest: "toolchain",
    };
    return plan([cli("win", sources.digests.cliWindows), toolchain]);
  }
  throw new Error(LINUX_MESSAGE);
}

function plan(steps: InstallStep[]): InstallPlan {
  return { cliVersion: PROS_CLI_VERSION, toolchainVersion: TOOLCHAIN_VERSION, steps };
}

export interface ArchiveTools {
  tar: string;
  ditto: string;
}

export interface InstallOptions {
  installRoot: string;
  onOutput?: (text: string) => void;
  /** The system the install is for; the running one unless a test says otherwise. */
  platform?: NodeJS.Platform;
  arch?: string;
  sources?: InstallSources;
  /** Extra certificate authorities for the download client. */
  ca?: string | Buffer;
  idleTimeoutMs?: number;
  tools?: Partial<ArchiveTools>;
}

/** The progress line: two spaces, megabytes so far and, when known, the total. */
export function progressLine(received: number, total: number): string {
  const mb = (bytes: number) => Math.round(bytes / 1_000_000);
  return `  ${mb(received)} MB${total > 0 ? ` of ${mb(total)} MB` : ""}\n`;
}

function archiveName(url: string): string {
  const name = posix.basename(new URL(url).pathname);
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) ? name : "archive";
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

function suffix(): string {
  return randomBytes(6).toString("hex");
}

function extract(
  archive: string,
  step: InstallStep,
  into: string,
  platform: NodeJS.Platform,
  tools: ArchiveTools,
): void {
  const [command, args] =
    step.archive === "zip"
      ? platform === "darwin"
        ? [tools.ditto, ["-x", "-k", archive, into]]
        : [tools.tar, ["-xf", archive, "-C", into]]
      : [
          tools.tar,
          [
            "-xJf",
            archive,
            "-C",
            into,
            ...(step.stripComponents ? ["--strip-components", String(step.stripComponents)] : []),
          ],
        ];
  const result = spawnSync(command, args, {
    env: childEnvironment(process.env),
    shell: false,
    windowsHide: true,
    stdio: ["ignore", "ignore", "pipe"],
    encoding: "utf8",
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.error || result.status !== 0) {
    const detail = (result.stderr ?? "").trim() || result.error?.message || "";
    throw new Error(`Could not extract ${posix.basename(archive.split("\\").join("/"))}: ${detail}`);
  }
}

/** A zip that unpacked into exactly one folder gives that folder's entries instead. */
function flatten(folder: string): void {
  const entries = readdirSync(folder);
  if (entries.length !== 1) return;
  const only = join(folder, entries[0]);
  if (!lstatSync(only).isDirectory()) return;
  // Renamed first, so an entry inside with the folder's own name can move up.
  const moved = join(folder, `.kiv-flatten-${suffix()}`);
  renameSync(only, moved);
  for (const name of readdirSync(moved)) renameSync(join(moved, name), join(folder, name));
  rmdirSync(moved);
}

/** Unpacks beside the destination and swaps the result in only once it is complete. */
function unpack(
  archive: string,
  step: InstallStep,
  root: string,
  platform: NodeJS.Platform,
  tools: ArchiveTools,
): void {
  const dest = join(root, step.dest);
  const fresh = join(root, `.${step.dest}.kiv-new-${suffix()}`);
  mkdirSync(fresh);
  let former: string | undefined;
  try {
    extract(archive, step, fresh, platform, tools);
    if (step.archive === "zip") flatten(fresh);
    if (exists(dest)) {
      former = join(root, `.${step.dest}.kiv-old-${suffix()}`);
      renameSync(dest, former);
    }
    try {
      renameSync(fresh, dest);
    } catch (error) {
      if (former) renameSync(former, dest);
      former = undefined;
      throw error;
    }
  } catch (error) {
    ignoreFailure(() => rmSync(fresh, { recursive: true, force: true }));
    throw error;
  }
  if (former) {
    const old = former;
    ignoreFailure(() => rmSync(old, { recursive: true, force: true }));
  }
}

async function expectedDigest(step: InstallStep, settings: DownloadSettings): Promise<string> {
  if (step.sha256 !== undefined) return step.sha256.toLowerCase();
  const text = (await download(step.shaUrl as string, settings)).toString("utf8");
  const found = PUBLISHED_DIGEST.exec(text);
  if (!found) throw new Error(`The published checksum for ${step.label} could not be read.`);
  return found[0].toLowerCase();
}

export async function installPros(options: InstallOptions): Promise<InstallResult> {
  const { installRoot, onOutput } = options;
  if (typeof installRoot !== "string" || installRoot === "") throw new Error("installRoot is required");
  const platform = options.platform ?? process.platform;
  const sources = options.sources ?? DEFAULT_INSTALL_SOURCES;
  const { steps } = installPlan(platform, options.arch ?? process.arch, sources);
  for (const step of steps) {
    if (step.sha256 !== undefined && !DIGEST.test(step.sha256)) {
      throw new Error(
        `The pinned checksum for ${step.label} is not set in this build; nothing was installed.`,
      );
    }
  }
  const tools: ArchiveTools = { tar: "tar", ditto: "ditto", ...options.tools };
  const out = (text: string) => onOutput?.(text);
  const root = resolve(installRoot);
  const downloads = join(root, "downloads");
  mkdirSync(downloads, { recursive: true });
  const settings: DownloadSettings = {
    allowedHosts: sources.allowedHosts,
    ca: options.ca,
    idleTimeoutMs: options.idleTimeoutMs ?? DOWNLOAD_IDLE_MS,
  };

  for (const step of steps) {
    out(`Downloading ${step.label} from ${new URL(step.url).host}…\n`);
    const bytes = await download(step.url, {
      ...settings,
      onProgress: (received, total) => out(progressLine(received, total)),
    });
    const expected = await expectedDigest(step, settings);
    const actual = contentHash(bytes);
    if (actual !== expected) throw new Error(`Checksum mismatch for ${step.label}; nothing was installed.`);
    out(`  Checksum verified (${actual.slice(0, 12)}…).\n`);
    const archive = join(downloads, archiveName(step.url));
    rmSync(archive, { force: true });
    writeExclusive(NODE_FILE_OPS, archive, bytes, 0o600);
    out(`Installing ${step.label}…\n`);
    try {
      unpack(archive, step, root, platform, tools);
    } finally {
      ignoreFailure(() => rmSync(archive, { force: true }));
    }
  }

  if (platform === "win32") mkdirSync(join(root, "toolchain", "tmp"), { recursive: true });
  else {
    for (const name of PROGRAMS) {
      const path = join(root, "pros-cli", name);
      if (exists(path) && lstatSync(path).isFile()) chmodSync(path, PROGRAM_MODE);
    }
  }
  out("PROS install finished. Checking it runs…\n");
  return {
    cli: join(root, "pros-cli", platform === "win32" ? "pros.exe" : "pros"),
    toolchain: join(root, "toolchain"),
  };
}
