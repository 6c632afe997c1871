// Test-side helpers for the Routes screen on the real shell: a library seeded in storage before the page
// starts, the screen opened, field points mapped to the screen, and the stored document read back.
import type { ProjectDocument, Route } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { addProject, LIBRARY_KEY, newLibrary, type ProjectLibrary } from "../../src/store/library.js";
import type { PageTest } from "../support/harness.js";

export { evaluateShell } from "../shell/shell-page.js";

const SEEDED = "kiv-test-seeded";

/** A library holding these documents, the first one current. */
export function libraryText(documents: readonly ProjectDocument[]): string {
  let library: ProjectLibrary = newLibrary();
  let first: string | null = null;
  for (const document of documents) {
    const added = addProject(library, document, document.name);
    library = added.library;
    first ??= added.id;
  }
  return JSON.stringify({ ...library, currentProjectId: first });
}

/** Stores the library before the page's own scripts run, once per context (a reload keeps edits). */
export async function seedLibrary(page: Page, documents: readonly ProjectDocument[]): Promise<void> {
  await page.addInitScript(
    ([key, marker, text]) => {
      if (localStorage.getItem(marker) !== null) return;
      localStorage.setItem(key, text);
      localStorage.setItem(marker, "1");
    },
    [LIBRARY_KEY, SEEDED, libraryText(documents)] as const,
  );
}

/** Opens the library's current project on Routes and waits for the field. */
export async function openRoutes(kit: PageTest, documents: readonly ProjectDocument[]): Promise<Page> {
  const page = kit.page;
  await seedLibrary(page, documents);
  await kit.open();
  await page.waitForFunction(
    () => (window as unknown as { kivFixture?: { shell?: { view?: unknown } } }).kivFixture?.shell?.view,
  );
  const opened = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the shell view is used freely inside the page
    const shell = (window as any).kivFixture.shell.view;
    const id = shell.latest().library.currentProjectId;
    return id !== null && (await shell.ops.openProject(id, "autonomous"));
  });
  if (!opened) throw new Error("The Routes screen could not open the seeded project.");
  await page.locator("svg.field-view__drawing").waitFor();
  return page;
}

/** The current project as stored: its draft when it has one, else its project. */
export async function storedDocument(page: Page): Promise<ProjectDocument> {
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

/** The notice the test frame shows, with its tone. */
export async function notice(page: Page): Promise<{ text: string; tone: string | null }> {
  const output = page.getByTestId("notice");
  return { text: (await output.textContent()) ?? "", tone: await output.getAttribute("data-tone") };
}

// biome-ignore lint/suspicious/noExplicitAny: state read freely in tests
export async function shellState(page: Page): Promise<any> {
  return page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the shell view is used freely inside the page
    const state = (window as any).kivFixture.shell.view.latest();
    return {
      selectedStepId: state.selectedStepId,
      editorStepId: state.editorStepId,
      playing: state.playing,
      playbackTime: state.playbackTime,
      canUndo: state.canUndo,
      canRedo: state.canRedo,
      recordedRun: state.recordedRun,
      optimizationProposal: state.optimizationProposal,
      highlightedObstacle: state.highlightedObstacle,
    };
  });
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

export async function clickField(page: Page, x: number, y: number): Promise<void> {
  const p = await screenOf(page, x, y);
  await page.mouse.click(p.x, p.y);
}

/** A project document with one routine of these steps, on a plain field. */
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
