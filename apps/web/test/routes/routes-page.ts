// Test-side helpers for the Routes screen on the built page (and on the `routes` fixture, the same
// workspace without the session gate): a library stored before the page starts, the project opened on
// Routes from Home, what the screen shows, field points mapped to the screen, and storage read back.
import type { ProjectDocument, Route } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { LIBRARY_LOCK } from "../../src/editor/library-storage.js";
import { addProject, LIBRARY_KEY, newLibrary, type ProjectLibrary } from "../../src/store/library.js";
import { seedStorage } from "../frame/workspace-page.js";
import { type PageTest, settledLocks } from "../support/harness.js";

export { evaluateShell } from "../shell/shell-page.js";

/** A library holding these documents, the first one current. */
export function libraryWith(documents: readonly ProjectDocument[]): ProjectLibrary {
  let library: ProjectLibrary = newLibrary(null);
  let first: string | null = null;
  for (const document of documents) {
    const added = addProject(library, document);
    library = added.library;
    first ??= added.id;
  }
  return { ...library, currentProjectId: first };
}

export function libraryText(documents: readonly ProjectDocument[]): string {
  return JSON.stringify(libraryWith(documents));
}

/** Stores the library, opens the page and the first project's routes from its Home card. */
export async function openRoutes(kit: PageTest, documents: readonly ProjectDocument[]): Promise<Page> {
  const page = kit.page;
  await seedStorage(kit.context, libraryWith(documents));
  await kit.open();
  await page.getByRole("button", { name: `Open routes for ${documents[0].name}`, exact: true }).click();
  await page.locator("svg.field-view__drawing").waitFor();
  // Leaving Home slides the screen in; a point measured on the field during the slide is off.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.id !== "entry" || a.playState === "finished"),
  );
  return page;
}

/**
 * On a workspace fixture already open: stores the library, reloads, and opens the first project on
 * Routes through the shell itself rather than the Home card, as the benchmarks do.
 */
export async function openOnRoutes(page: Page, documents: readonly ProjectDocument[]): Promise<void> {
  await page.evaluate(
    ([key, text]) => localStorage.setItem(key, text),
    [LIBRARY_KEY, libraryText(documents)],
  );
  await page.reload();
  await page.waitForFunction(
    () => (window as unknown as { kivFixture?: { shell?: { view?: unknown } } }).kivFixture?.shell?.view,
  );
  await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the shell view is used freely inside the page
    const shell = (window as any).kivFixture.shell.view;
    await shell.ops.openProject(shell.latest().library.currentProjectId, "autonomous");
  });
  await page.locator("svg.field-view__drawing").waitFor();
}

/** The current project as stored, once a write already asked for is done: its draft when it has one, else its project. */
export async function storedDocument(page: Page): Promise<ProjectDocument> {
  await settledLocks(page, [LIBRARY_LOCK]);
  const text = await page.evaluate((key) => localStorage.getItem(key), LIBRARY_KEY);
  if (text === null) throw new Error("Nothing is stored.");
  const library = JSON.parse(text) as ProjectLibrary;
  const record = library.projects.find((p) => p.id === library.currentProjectId);
  if (!record) throw new Error("The stored library has no current project.");
  return (record.draft ?? record.project) as ProjectDocument;
}

export async function storedRoutine(page: Page): Promise<Route> {
  const document = await storedDocument(page);
  return document.routes.find((r) => r.id === document.selectedRouteId) ?? document.routes[0];
}

/** The frame's notice, with its tone. */
export async function notice(page: Page): Promise<{ text: string; tone: string }> {
  const box = page.locator(".notice");
  if ((await box.count()) === 0) return { text: "", tone: "" };
  const error = (await box.getAttribute("class"))?.includes("notice-error") ?? false;
  return { text: (await box.locator(".notice-text").textContent()) ?? "", tone: error ? "error" : "success" };
}

/** What the step list shows as selected and as having its editor open (row names). */
export async function rowMarks(page: Page): Promise<{ selected: string[]; open: string[] }> {
  const selected = await page
    .locator(".step-row.is-selected .step-row__body")
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("aria-label") ?? ""));
  const open = await page
    .locator('.step-row__body[aria-expanded="true"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("aria-label") ?? ""));
  return { selected, open };
}

export function undoButton(page: Page) {
  return page.getByRole("button", { name: "Undo project change" });
}

export function playButton(page: Page) {
  return page.getByRole("button", { name: /^(Play|Pause) simulation$/ });
}

/** Undo through the keys, with the focus on nothing that takes them. */
export async function undoByKey(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Control+z");
}

/** Screen position of a field point, through the field drawing's current screen matrix. */
export function screenOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([fx, fy]) => {
      const svg = document.querySelector<SVGSVGElement>("svg.field-view__drawing")!;
      const p = new DOMPoint(fx, -fy).matrixTransform(svg.getScreenCTM()!);
      return { x: p.x, y: p.y };
    },
    [x, y] as const,
  );
}

/**
 * Clicks the field near a point, on a whole pixel as a click reports it, and answers where the click
 * lands: the field point under that pixel, snapped to the half inch as the field view snaps it.
 */
export async function clickField(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const near = await screenOf(page, x, y);
  const pixel = { x: Math.round(near.x), y: Math.round(near.y) };
  const at = await page.evaluate(
    ({ px, py }) => {
      const svg = document.querySelector<SVGSVGElement>("svg.field-view__drawing")!;
      const q = new DOMPoint(px, py).matrixTransform(svg.getScreenCTM()!.inverse());
      return { x: q.x, y: -q.y };
    },
    { px: pixel.x, py: pixel.y },
  );
  await page.mouse.click(pixel.x, pixel.y);
  const snap = (v: number) => {
    const s = Math.round(Math.min(72, Math.max(-72, v)) * 2) / 2;
    return s === 0 ? 0 : s;
  };
  return { x: snap(at.x), y: snap(at.y) };
}

/** A project document with one routine of these steps. */
export function routineProject(
  base: ProjectDocument,
  actions: unknown[],
  extra: Partial<Route> = {},
): ProjectDocument {
  const project = structuredClone(base);
  project.routes = [
    {
      id: "route-1",
      name: "Opening",
      start: { x: 0, y: -48, heading: 0 },
      actions: actions as Route["actions"],
      ...extra,
    },
  ];
  project.selectedRouteId = "route-1";
  return project;
}
