// Test-side helpers for the workspace on the built page: libraries made in Node and stored before the
// page starts, the stored library read back, and the frame's landmarks.
import {
  applyFieldPreset,
  createProject,
  type JsonRecord,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
} from "@kiv/project-model";
import type { BrowserContext, Locator, Page } from "playwright-core";
import {
  addProject,
  LIBRARY_KEY,
  newLibrary,
  type ProjectLibrary,
  storeProjectEdit,
} from "../../src/store/library.js";
import { afterWrite } from "../shell/shell-page.js";

/** A valid project on the built-in field, with fields laid over it. */
export function project(name: string, fields: JsonRecord = {}): ProjectDocument {
  return {
    ...(applyFieldPreset(createProject({ name }), OVERRIDE_FIELD_PRESET_ID) as ProjectDocument),
    ...fields,
  };
}

/**
 * A library of these projects (names or whole documents) in order, the last one current; `drafts`
 * gives records, by name, a draft.
 */
export function libraryOf(
  items: readonly (string | ProjectDocument)[],
  drafts: Readonly<Record<string, ProjectDocument>> = {},
): ProjectLibrary {
  let library = newLibrary(null);
  for (const item of items) {
    const document = typeof item === "string" ? project(item) : item;
    const added = addProject(library, document);
    library = added.library;
    if (Object.hasOwn(drafts, document.name))
      library = storeProjectEdit(library, added.id, drafts[document.name]);
  }
  return library;
}

/** An invalid edit that keeps the project shape, so the store keeps it as a draft. */
export function invalidDraft(name: string): ProjectDocument {
  const draft = project(name);
  draft.robot.trackWidth = -4;
  return draft;
}

/** Stores the library (and other keys) before the page first starts; reloads keep what the page wrote. */
export async function seedStorage(
  context: BrowserContext,
  library: ProjectLibrary | null,
  more: Record<string, string> = {},
): Promise<void> {
  const entries = { ...more, ...(library ? { [LIBRARY_KEY]: JSON.stringify(library) } : {}) };
  await context.addInitScript((items: Record<string, string>) => {
    if (sessionStorage.getItem("kiv-test-seeded")) return;
    sessionStorage.setItem("kiv-test-seeded", "1");
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, entries);
}

export async function storedLibrary(page: Page): Promise<ProjectLibrary> {
  // The shell writes a change right after the frame that shows it.
  await afterWrite(page);
  const text = await page.evaluate((key) => localStorage.getItem(key), LIBRARY_KEY);
  if (text === null) throw new Error("No library is stored.");
  return JSON.parse(text);
}

export async function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

export function frame(page: Page) {
  const header = page.locator("header.frame-header");
  return {
    root: page.locator(".app-shell"),
    header,
    title: header.locator("h1"),
    main: page.locator("#main"),
    sidebar: page.locator("aside.sidebar"),
    nav: page.getByRole("navigation", { name: "Primary" }),
    chip: header.locator(".save-chip"),
    notice: page.locator(".notice"),
    headerButton: (name: string): Locator => header.getByRole("button", { name, exact: true }),
    button: (name: string): Locator => page.getByRole("button", { name, exact: true }),
  };
}

/** The name of the focused element as a test reads it. */
export function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? null;
  });
}
