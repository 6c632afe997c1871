// Test-side helpers for the shell fixture page: its state as the test frame shows it, and calls into the
// shell running in the page.
import type { Page } from "playwright-core";
import type { indexedDbHandoff } from "../../src/editor/library-handoff.js";
import type { ProjectLibrary } from "../../src/store/library.js";

export interface ShownState {
  screen: string;
  projectOpen: boolean;
  opening: boolean;
  busyCount: number;
  saved: boolean;
  notice: string;
  tone: string;
  canUndo: boolean;
  canRedo: boolean;
  currentProjectId: string | null;
  projects: { id: string; name: string; draft: boolean }[];
  documentName: string;
  robotWidth: number;
  folder: string;
  lockedSections: unknown[];
  selectedStepId: string;
  editorStepId: string;
  playing: boolean;
  playbackTime: number;
  entryToken: number;
  codeMounted: boolean;
  calibrationMounted: boolean;
  syncStatus: string;
  completedLessons: string[];
}

export const LIBRARY_KEY = "kiv-studio-library-v1";

export async function shown(page: Page): Promise<ShownState> {
  return JSON.parse((await page.getByTestId("state").textContent({ timeout: 10_000 })) ?? "null");
}

/** The library as stored in the page's local storage, once a change waiting for its write is written. */
export async function storedLibrary(page: Page): Promise<ProjectLibrary | null> {
  const text = await storedText(page);
  return text === null ? null : JSON.parse(text);
}

export async function storedText(page: Page): Promise<string | null> {
  await afterWrite(page);
  return page.evaluate((key) => localStorage.getItem(key), LIBRARY_KEY);
}

/** Opens the library's current project on the Robot screen. */
export async function openCurrent(page: Page, screen = "setup"): Promise<void> {
  const opened = await page.evaluate(async (key) => {
    const shell = (window as unknown as ShellWindow).kivFixture.shell.view;
    const id = shell.latest().library.currentProjectId;
    return id !== null && (await shell.ops.openProject(id, key));
  }, screen);
  if (!opened) throw new Error("The fixture could not open the current project.");
  await afterWrite(page);
}

/** The page's shell and fixture globals, for code run inside `page.evaluate`. */
export interface ShellWindow {
  kivFixture: {
    // biome-ignore lint/suspicious/noExplicitAny: the view is used freely inside the page
    shell: { view: any };
    mounts: Record<string, number>;
    // biome-ignore lint/suspicious/noExplicitAny: store helpers of the fixture
    store: any;
    indexedDbHandoff: typeof indexedDbHandoff;
  };
}

type ShellHandle = ShellWindow["kivFixture"]["shell"]["view"];

// The shell writes a library change right after the frame that shows it, holding the library lock: a
// message posted from a later animation-frame callback arrives after the write was asked for, and the lock,
// asked for then, is granted once that write is done.
const AFTER_WRITE = `new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => navigator.locks.request("${LIBRARY_KEY}", () => {}).then(resolve);
  channel.port2.postMessage(null);
}))`;

/** Waits until a library change of the page has been written. */
export function afterWrite(page: Page): Promise<void> {
  return page.evaluate(AFTER_WRITE) as Promise<void>;
}

/**
 * Runs `run` in the page with the shell's view (and `arg`), then waits for the library write it caused;
 * the function travels as its source text.
 */
export function evaluateShell<T, A = undefined>(
  page: Page,
  run: (shell: ShellHandle, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  const inPage = new Function(
    "arg",
    `return Promise.resolve((${run.toString()})(window.kivFixture.shell.view, arg)).then(async (value) => { await ${AFTER_WRITE}; return value; });`,
  );
  return page.evaluate(inPage as (arg: unknown) => Promise<T>, arg as unknown);
}
