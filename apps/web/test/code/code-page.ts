// Test-side helpers for the Code screen on the workspace fixture: a project folder kept in Node that
// answers the stand-in bridge's file calls with hash checks, the usual sync and PROS answers, and the
// screen's landmarks.
import { createHash } from "node:crypto";
import type { ProjectFileEntry, ProsStatusReport, SyncResult } from "@kiv/bridge";
import type { Page } from "playwright-core";
import type { BridgeStandIn } from "../support/harness.js";

export const READY: ProsStatusReport = Object.freeze({
  pros: { path: "/usr/local/bin/pros", version: "pros, version 3.5.4" },
  toolchain: { path: "/usr/bin/arm-none-eabi-gcc", version: "13.2.1" },
  lvgl: "liblvgl@9.2.0",
  available: true,
  lvglReady: true,
  buildReady: true,
  message: "PROS, the ARM toolchain, and liblvgl 9.2.0 are ready.",
}) as ProsStatusReport;

export const ROUTES_SECTION = Object.freeze({ id: "routes", label: "Autonomous routes" });

interface DiskFile {
  content: string;
  kind: ProjectFileEntry["kind"];
  section: ProjectFileEntry["section"];
}

export interface Folder {
  readonly files: Map<string, DiskFile>;
  /** Changes a file as an outside editor would. */
  change(path: string, content: string): void;
  hashOf(path: string): string;
}

function hash(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 16);
}

export const MAIN_TEXT = Array.from({ length: 30 }, (_, i) => `// main line ${i + 1}`).join("\n");
export const ROUTES_TEXT = "// generated routes\nvoid routes() {}\n";

/** The usual folder: the user's main.cpp and autons.h, one generated routes file. */
export function defaultFiles(): Record<string, DiskFile> {
  return {
    "src/main.cpp": { content: MAIN_TEXT, kind: "user", section: null },
    "include/autons.h": { content: "#pragma once\n", kind: "user", section: null },
    "src/kiv_generated/routes.cpp": { content: ROUTES_TEXT, kind: "generated", section: ROUTES_SECTION },
  };
}

function entry(path: string, file: DiskFile): ProjectFileEntry {
  return {
    path,
    size: file.content.length,
    kind: file.kind,
    editable: file.kind !== "generated",
    section: file.section,
  };
}

/** Answers listFiles, readFile, writeFile and createFile from a folder held here. */
export function serveFolder(bridge: BridgeStandIn, initial = defaultFiles()): Folder {
  const files = new Map(Object.entries(initial));
  const hashOf = (path: string) => hash(files.get(path)?.content ?? "");
  bridge.answerWith("listFiles", () => ({
    root: "/robots/match",
    files: [...files].map(([path, file]) => entry(path, file)),
    hiddenCount: 0,
  }));
  bridge.answerWith("readFile", (path) => {
    const file = files.get(path);
    if (!file) throw new Error(`${path} was not found.`);
    return { ...entry(path, file), content: file.content, hash: hashOf(path) };
  });
  bridge.answerWith("writeFile", (path, text, expected) => {
    const file = files.get(path);
    if (!file) throw new Error(`${path} was deleted on disk since it was opened.`);
    if (expected && expected !== hashOf(path))
      throw new Error(`${path} changed on disk since it was opened. Reload it before saving.`);
    file.content = text;
    const { size: _size, ...rest } = entry(path, file);
    return { ...rest, hash: hashOf(path) };
  });
  bridge.answerWith("createFile", (path) => {
    if (files.has(path)) throw new Error(`${path} already exists.`);
    files.set(path, { content: "", kind: "user", section: null });
    const { size: _size, ...rest } = entry(path, files.get(path) as DiskFile);
    return { ...rest, hash: hashOf(path) };
  });
  return {
    files,
    hashOf,
    change(path, content) {
      const file = files.get(path);
      if (file) file.content = content;
      else files.set(path, { content, kind: "user", section: null });
    },
  };
}

export function syncResult(fields: Partial<SyncResult> = {}): SyncResult {
  return {
    target: "/robots/match",
    entries: [
      { path: "src/kiv_generated/routes.cpp", action: "update", ownership: "managed" },
      { path: "src/kiv_generated/config.cpp", action: "create", ownership: "managed" },
      { path: "src/main.cpp", action: "skip", ownership: "user" },
    ],
    conflicts: [],
    locked: [],
    warnings: [],
    applied: true,
    ...fields,
  } as SyncResult;
}

/** Sync and PROS answers that succeed. */
export function serveBuilds(bridge: BridgeStandIn): void {
  bridge.answer("previewSync", syncResult());
  bridge.answer("applySync", syncResult());
  bridge.answer("runPros", { code: 0, output: "" });
  bridge.answer("lockedSections", []);
}

/** Calls into the fixture's shell view: `ops` or `actions`, a name and its arguments. */
export function callShell(page: Page, part: "ops" | "actions", name: string, ...args: unknown[]) {
  return page.evaluate(
    ([p, n, a]) => {
      // biome-ignore lint/suspicious/noExplicitAny: the fixture's shell view is reached untyped
      const view = (window as any).kivFixture.shell.view;
      return view[p as string][n as string](...(a as unknown[]));
    },
    [part, name, args] as const,
  );
}

/** A value of the fixture shell's latest state. */
export function shellState<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => {
    // biome-ignore lint/suspicious/noExplicitAny: the fixture's shell view is reached untyped
    const view = (window as any).kivFixture.shell.view;
    const value = view.latest()[k];
    return typeof value === "function" ? "function" : value;
  }, key) as Promise<T>;
}

/** Opens the library's current project on the given screen. */
export async function openOn(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    () => (window as { kivFixture?: { shell?: { view?: unknown } } }).kivFixture?.shell?.view,
  );
  const opened = await page.evaluate(async (key) => {
    // biome-ignore lint/suspicious/noExplicitAny: the fixture's shell view is reached untyped
    const view = (window as any).kivFixture.shell.view;
    const id = view.latest().library.currentProjectId;
    return id !== null && (await view.ops.openProject(id, key));
  }, screen);
  if (!opened) throw new Error("The fixture could not open the current project.");
}

export function code(page: Page) {
  const screen = page.getByRole("region", { name: "Code workspace" });
  return {
    screen,
    button: (name: string) => screen.getByRole("button", { name, exact: true }),
    editor: (path: string) => screen.getByRole("textbox", { name: `Editor: ${path}` }),
    head: screen.locator(".code-editor-head"),
    dirtyMark: screen.getByTitle("Unsaved changes"),
    terminal: screen.getByRole("log", { name: "Terminal output" }),
    files: screen.getByRole("list", { name: "Project files" }),
    generated: screen.getByRole("list", { name: "Generated files" }),
    file: (path: string) => screen.getByRole("button", { name: path, exact: true }),
  };
}

/** The editor's whole text, read from CodeMirror's own view of the content element. */
export function editorText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const content = document.querySelector(".cm-content") as
      | (HTMLElement & { cmTile?: { root?: { view?: { state: { doc: { toString(): string } } } } } })
      | null;
    const view = content?.cmTile?.root?.view;
    if (!view) throw new Error("No editor is shown.");
    return view.state.doc.toString();
  });
}

/** The line the editor's cursor is on, as its line-number gutter marks it. */
export async function cursorLine(page: Page): Promise<number> {
  const text = await page.locator(".cm-lineNumbers .cm-activeLineGutter").textContent();
  return Number(text);
}

/** Bridge calls of these members, in the order the page made them. */
export function callOrder(bridge: BridgeStandIn, names: readonly string[]): string[] {
  return bridge.calls
    .filter((call) => names.includes(call.name))
    .map((call) =>
      call.name === "runPros"
        ? `runPros(${JSON.stringify(call.args[0])}${call.args[1] ? `, ${JSON.stringify(call.args[1])}` : ""})`
        : call.name,
    );
}
