// Test-side helpers for the assistant sharing fixture: a library stored before the page opens, the state
// the test frame shows, and calls into the shell running in the page.
import type { Page } from "playwright-core";
import type { ShellView } from "../../src/editor/view.js";
import { addProject, newLibrary, type ProjectLibrary } from "../../src/store/library.js";
import type { PageTest } from "../support/harness.js";
import { matchProject } from "./projects.js";

export const LIBRARY_KEY = "kiv-studio-library-v1";

export interface Shown {
  screen: string;
  projectOpen: boolean;
  liveSharingReady: boolean;
  notice: string;
  tone: string;
  serial: number;
  canUndo: boolean;
  saved: boolean;
  playing: boolean;
  currentProjectId: string | null;
  projects: { id: string; name: string; draft: boolean; routes: string[] }[];
  routes: string[];
}

export interface SharingWindow {
  kivFixture: {
    shell: { view: ShellView };
    notices: string[];
    unmount(): void;
  };
}

/** Two projects of three small routines; the second ("Skills robot") is current. */
export function twoProjects(): { library: ProjectLibrary; matchId: string; skillsId: string } {
  const first = addProject(newLibrary(null), matchProject("Match robot", 3, 4));
  const second = addProject(first.library, matchProject("Skills robot", 3, 4));
  return { library: second.library, matchId: first.id, skillsId: second.id };
}

/** Stores the library before the first page of the context opens (once, not on reloads). */
export async function seedLibrary(kit: PageTest, library: ProjectLibrary): Promise<void> {
  await kit.context.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem("kiv-test-seeded") !== null) return;
      sessionStorage.setItem("kiv-test-seeded", "1");
      localStorage.setItem(key, text);
    },
    [LIBRARY_KEY, JSON.stringify(library)] as const,
  );
}

export async function shown(page: Page): Promise<Shown> {
  return JSON.parse((await page.getByTestId("state").textContent({ timeout: 10_000 })) ?? "null");
}

export async function openFixture(kit: PageTest, path = "/"): Promise<void> {
  await kit.open(path);
  await kit.page.getByTestId("state").waitFor();
}

/** Runs `work` with the shell's view in the page; `work` is sent as text, so it uses only its arguments. */
export function inShell<T, A = undefined>(
  page: Page,
  work: (shell: ShellView, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  const inPage = new Function("arg", `return (${work.toString()})(window.kivFixture.shell.view, arg);`);
  return page.evaluate(inPage as (arg: unknown) => Promise<T>, arg as unknown);
}

export async function openProject(page: Page, id: string, screen = "setup"): Promise<void> {
  const opened = await inShell(page, (shell, [projectId, key]) => shell.ops.openProject(projectId, key), [
    id,
    screen,
  ]);
  if (!opened) throw new Error(`The fixture could not open ${id}.`);
}

export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as SharingWindow).kivFixture.notices]);
}

export function storedLibrary(page: Page): Promise<ProjectLibrary> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), LIBRARY_KEY);
}
