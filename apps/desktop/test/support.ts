// Starting the desktop for tests: headless Chromium, a temporary user-data folder, any free port.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { lstatSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import {
  type ChromiumHost,
  createChromiumHost,
  type DesktopContext,
  type DesktopOptions,
  type DesktopRun,
  type Env,
  type ShownDialog,
  startDesktop,
} from "../src/index.js";

export const REPO = fileURLToPath(new URL("../../..", import.meta.url));
export const FIXTURE_PAGE = fileURLToPath(new URL("./fixtures/page", import.meta.url));
export const MAIN_SOURCE = fileURLToPath(new URL("../src/main.ts", import.meta.url));
/** The same start with the test page as the static root. */
export const TEST_ENTRY = fileURLToPath(new URL("./fixtures/start-entry.ts", import.meta.url));
export const EXAMPLE_PROJECT = JSON.parse(
  readFileSync(join(REPO, "examples", "match-robot.kiv.json"), "utf8"),
);

export function tempDir(prefix = "kiv-desktop-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Only the context fields the live mirror reads, to drive it without starting a desktop. */
export function mirrorContext(userDataDir: string, platform: string, window: unknown): DesktopContext {
  return {
    userDataDir,
    host: { platform },
    window,
    liveMirror: null,
    mirrorFile: null,
    mirrorTick: null,
  } as unknown as DesktopContext;
}

export interface TestDesktop {
  readonly host: ChromiumHost;
  readonly run: DesktopRun;
  readonly page: Page;
  readonly userDataDir: string;
}

export async function startTestDesktop(
  options: { env?: Env; handlers?: DesktopOptions["handlers"]; staticRoot?: string } = {},
): Promise<TestDesktop> {
  const userDataDir = options.env?.KIV_USER_DATA_DIR ?? join(tempDir(), "user data");
  const host = createChromiumHost({ headless: true, handleSignals: false });
  const run = await startDesktop(host, {
    env: { KIV_DESKTOP_PORT: "0", KIV_USER_DATA_DIR: userDataDir, ...options.env },
    staticRoot: options.staticRoot ?? FIXTURE_PAGE,
    handlers: options.handlers,
  });
  if (run.outcome !== "running") {
    throw new Error(`The desktop did not start: ${JSON.stringify(host.probe.errorBoxes)}`);
  }
  return { host, run, page: host.probe.windowPage()!, userDataDir };
}

export type Outcome = { ok: true; value: unknown } | { ok: false; message: string; isError: boolean };

/** Calls one bridge member from the page (or one of its frames) and reports how it ended. */
export function callBridge(
  target: Pick<Page, "evaluate">,
  name: string,
  ...args: unknown[]
): Promise<Outcome> {
  return target.evaluate(
    async ({ name, args }) => {
      try {
        const member = (globalThis as unknown as { kivDesktop: Record<string, (...a: unknown[]) => unknown> })
          .kivDesktop[name];
        return { ok: true as const, value: await member(...args) };
      } catch (error) {
        return { ok: false as const, message: (error as Error).message, isError: error instanceof Error };
      }
    },
    { name, args },
  );
}

/** Answers a box like a user: a button by its label, or the Escape key. The box closes as it answers. */
export async function choose(box: ShownDialog, choice: string): Promise<void> {
  const answered =
    choice === "Escape"
      ? box.page.keyboard.press("Escape")
      : box.page.getByRole("button", { name: choice }).click();
  await answered.catch((error: Error) => {
    if (!box.page.isClosed()) throw error;
  });
}

/** Process ids of Chromium processes that use this profile folder. */
export function chromiumProcesses(profileDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (command.includes(`--user-data-dir=${profileDir}`)) found.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

export interface DesktopProcess {
  readonly child: ChildProcess;
  output(): string;
  /** Resolves once the output holds the text. */
  waitFor(text: string, timeoutMs?: number): Promise<void>;
  readonly ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs the program's start from its sources, as `npm start` would, headless. */
export function spawnDesktop(env: Env, entry: string = TEST_ENTRY): DesktopProcess {
  const child = spawn(process.execPath, ["--conditions=kiv-source", "--import", "tsx", entry], {
    cwd: REPO,
    env: { ...process.env, KIV_DESKTOP_HEADLESS: "1", KIV_DESKTOP_PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString("utf8");
    for (const listener of listeners) listener();
  };
  child.stdout!.on("data", take);
  child.stderr!.on("data", take);
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on("exit", (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    output: () => text,
    ended,
    waitFor: (wanted, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!text.includes(wanted)) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`No "${wanted}" in the program's output:\n${text}`));
        }, timeoutMs);
        listeners.add(check);
        check();
      }),
  };
}

/** Every file's SHA-256, every folder and every link under the root, by relative path. */
export function treeDigest(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      const status = lstatSync(path);
      const key = relative(root, path);
      if (status.isDirectory()) {
        out[key] = "folder";
        walk(path);
      } else if (status.isSymbolicLink()) out[key] = "link";
      else out[key] = createHash("sha256").update(readFileSync(path)).digest("hex");
    }
  };
  walk(root);
  return out;
}
