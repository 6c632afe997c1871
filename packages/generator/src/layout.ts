// The Brain-screen route selector's page layout, shared by the workspace preview and routes.cpp so
// both draw the same screen.
import { clamp, formatFixed, ownValue } from "@kiv/project-model";

export const BRAIN_WIDTH = 480;
export const BRAIN_HEIGHT = 272;
/**
 * Counts routes per page. The layout builder writes its three route slots out by hand, so this
 * number and that list have to change together, or a button would get no rect.
 */
export const BRAIN_PAGE_SIZE = 3;
/**
 * Sets both the number of diagnostic slots and the number of device problems per page, so each
 * line on a page finds a rect at its own index.
 */
const DIAGNOSTIC_LINES = 6;
const LABEL_LIMIT = 24;
const LINE_LIMIT = 55;

export interface BrainRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BrainScreenOptions {
  selectedIndex?: number;
  page?: number;
  diagnostics?: unknown;
  diagnosticsPage?: number;
  pose?: { x?: unknown; y?: unknown; heading?: unknown } | null;
  deviceSummary?: string;
  deviceProblems?: unknown;
  selectionLocked?: unknown;
}

export interface BrainColors {
  background: string;
  panel: string;
  border: string;
  accent: string;
  text: string;
  muted: string;
  selectedText: string;
  selectedPanel: string;
}

export interface BrainRouteButton {
  kind: "route";
  routeId: unknown;
  index: number;
  label: string;
  selected: boolean;
  rect: BrainRect;
  enabled: boolean;
}

export interface BrainNavigationButton {
  label: string;
  rect: BrainRect;
  enabled: boolean;
}

export interface BrainScreenLayout {
  width: number;
  height: number;
  pageSize: number;
  title: string;
  colors: BrainColors;
  slots: {
    header: { rect: BrainRect; text: string; font: "medium" };
    deviceSummary: { rect: BrainRect; text: string; font: "small" };
    pose: { rect: BrainRect; xValue: string; yValue: string; headingValue: string };
    routePanel: { rect: BrainRect };
    telemetry: { rect: BrainRect; line: number; text: string; font: "medium" };
  };
  /**
   * Holds the positions for a full page, whether or not a route fills them; buttons holds just the
   * routes on the current page and is empty while diagnostics are open.
   */
  routeSlots: BrainRect[];
  diagnosticSlots: BrainRect[];
  buttons: BrainRouteButton[];
  navigation: {
    previous: BrainNavigationButton;
    next: BrainNavigationButton;
    devices: BrainNavigationButton;
  };
  /**
   * The index counts from 0 and the label from 1. While diagnostics are open the label switches to
   * the device pages, but index and count still describe the route pages.
   */
  page: { index: number; count: number; label: string; rect: BrainRect };
  /**
   * Here count is the number of pages and total the number of problems. Lines are filled in even
   * when visible is false.
   */
  diagnostics: {
    visible: boolean;
    page: number;
    count: number;
    total: number;
    lines: { text: string; rect: BrainRect }[];
  };
  /**
   * Is -1 when the project has no routes, otherwise a valid index into the whole route list rather
   * than into the page.
   */
  selectedIndex: number;
  selectedRouteId: unknown;
  emptyText: string;
  selectionLockedText: string;
}

export const BRAIN_COLORS: Readonly<BrainColors> = Object.freeze({
  background: "#0a1020",
  panel: "#16213a",
  border: "#2c3d60",
  accent: "#4fc3ff",
  text: "#f3f7ff",
  muted: "#8ea3c4",
  selectedText: "#06101f",
  selectedPanel: "#2fa8e6",
});

function rect(x: number, y: number, width: number, height: number): BrainRect {
  return { x, y, width, height };
}

/** Every UTF-16 code unit outside printable ASCII becomes one question mark. */
function printable(text: string): string {
  // A character stored as two code units, such as an emoji, becomes two question marks, so the
  // text keeps its length.
  return text.replace(/[^\x20-\x7e]/g, "?");
}

/**
 * Missing values give empty text, so brainRouteLabel can swap in its fallback name instead of
 * showing "undefined" or "null".
 */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : String(value);
}

/** The routine's label on the Brain: printable ASCII, single blanks, at most 24 characters. */
export function brainRouteLabel(name: unknown, _index?: number): string {
  const text = asText(name);
  // Unprintable characters are replaced before blanks are merged, so a tab or line break shows as
  // a question mark and does not count as a blank.
  const label = printable(text === "" ? "Unnamed route" : text)
    .replace(/ +/g, " ")
    .trim();
  // The three dots count towards the limit: a 30-character name keeps its first 21 characters and
  // ends up exactly 24 long.
  return label.length > LABEL_LIMIT ? `${label.slice(0, LABEL_LIMIT - 3)}...` : label;
}

// Options come from the page as well as from typed callers, so a page number is still checked.
function requestedPage(value: number | undefined, fallback: number): number {
  // NaN, infinities and non-numbers take the fallback, and 1.9 becomes 1. The result may still be
  // out of range, so callers clamp it.
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * An empty list still has one page, which keeps the upper clamp bound, count - 1, from going below
 * 0. Seven routes at three per page give 3 pages.
 */
function pageCount(items: number, perPage: number): number {
  return Math.max(1, Math.ceil(items / perPage));
}

function selectedIndexOf(
  project: unknown,
  routes: readonly unknown[],
  requested: number | undefined,
): number {
  if (routes.length === 0) return -1;
  // An integer from the options wins over the selection stored in the project; a fraction or NaN
  // is ignored in favour of the stored one.
  const wanted =
    typeof requested === "number" && Number.isInteger(requested)
      ? requested
      : routes.findIndex((route) => ownValue(route, "id") === ownValue(project, "selectedRouteId"));
  // When no route matches the stored id, findIndex gives -1 and the clamp selects the first route.
  // A request for index 9 among four routes selects index 3.
  return clamp(wanted, 0, routes.length - 1);
}

function poseValue(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? formatFixed(value, 3) : "0.000";
}

/** The selector page for the project's routines and the given view options. */
export function buildBrainScreenLayout(
  project: unknown,
  options: BrainScreenOptions = {},
): BrainScreenLayout {
  // The parameter default covers undefined but not null, so a null options argument is turned into
  // an empty object here.
  const opts = (options ?? {}) as BrainScreenOptions;
  const stored = ownValue(project, "routes");
  const routes: readonly unknown[] = Array.isArray(stored) ? stored : [];
  const locked = Boolean(opts.selectionLocked);
  const diagnosticsOpen = Boolean(opts.diagnostics);

  const selectedIndex = selectedIndexOf(project, routes, opts.selectedIndex);
  const count = pageCount(routes.length, BRAIN_PAGE_SIZE);
  // Without a usable page number, the page holding the selection opens: selected index 4 gives
  // page 1, the second one. Math.max covers the -1 of an empty project.
  const pageIndex = clamp(
    requestedPage(opts.page, Math.floor(Math.max(selectedIndex, 0) / BRAIN_PAGE_SIZE)),
    0,
    count - 1,
  );

  const routeSlots = [0, 1, 2].map((i) => rect(192, 50 + 36 * i, 264, 30));
  // Six rows 24 apart start at y 50, so the last covers 170 to 190 and ends level with the bottom
  // edge of the route panel.
  const diagnosticSlots = Array.from({ length: DIAGNOSTIC_LINES }, (_, i) => rect(192, 50 + 24 * i, 264, 20));

  const buttons: BrainRouteButton[] = [];
  // Route buttons and diagnostic lines occupy the same area, so no route button is built while
  // diagnostics are open.
  if (!diagnosticsOpen) {
    for (let slot = 0; slot < BRAIN_PAGE_SIZE; slot++) {
      // Turns a slot into an index of the whole list. With four routes, page 1 starts at index 3,
      // makes one button and stops at the next slot.
      const index = pageIndex * BRAIN_PAGE_SIZE + slot;
      if (index >= routes.length) break;
      buttons.push({
        kind: "route",
        routeId: ownValue(routes[index], "id"),
        index,
        label: brainRouteLabel(ownValue(routes[index], "name")),
        selected: index === selectedIndex,
        rect: routeSlots[slot],
        enabled: !locked,
      });
    }
  }

  const problems: readonly unknown[] = Array.isArray(opts.deviceProblems) ? opts.deviceProblems : [];
  const deviceCount = pageCount(problems.length, DIAGNOSTIC_LINES);
  const devicePage = clamp(requestedPage(opts.diagnosticsPage, 0), 0, deviceCount - 1);
  const onPage = problems.slice(devicePage * DIAGNOSTIC_LINES, (devicePage + 1) * DIAGNOSTIC_LINES);
  // With no problems the page still shows one line, while diagnostics.total stays 0, so test the
  // total and not the number of lines.
  const texts = onPage.length > 0 ? onPage.map(asText) : ["No device problems reported."];
  const lines = texts.map((text, i) => ({
    text: printable(text).slice(0, LINE_LIMIT),
    rect: diagnosticSlots[i],
  }));

  // Prev and Next serve both views, so their enabled state follows whichever list is on screen.
  const [current, last] = diagnosticsOpen ? [devicePage, deviceCount - 1] : [pageIndex, count - 1];
  const pageLabel = diagnosticsOpen
    ? `Devices ${devicePage + 1} / ${deviceCount}`
    : `${pageIndex + 1} / ${count}`;
  const summary = typeof opts.deviceSummary === "string" ? opts.deviceSummary : "Device check: not run";
  const pose = (opts.pose ?? {}) as Record<string, unknown>;

  // The devices button shares its rect with the device summary, and the telemetry rect has no
  // height. The colours are copied so that a caller can change them without touching the frozen
  // palette. A missing route id is reported as null, the same as having no selection.
  return {
    width: BRAIN_WIDTH,
    height: BRAIN_HEIGHT,
    pageSize: BRAIN_PAGE_SIZE,
    title: "Kiv Studio",
    colors: { ...BRAIN_COLORS },
    slots: {
      header: {
        rect: rect(12, 4, 456, 24),
        text: locked ? "Kiv Studio - locked" : "Kiv Studio",
        font: "medium",
      },
      deviceSummary: { rect: rect(12, 224, 156, 28), text: summary.slice(0, LINE_LIMIT), font: "small" },
      pose: {
        rect: rect(12, 40, 156, 150),
        xValue: poseValue(ownValue(pose, "x")),
        yValue: poseValue(ownValue(pose, "y")),
        headingValue: poseValue(ownValue(pose, "heading")),
      },
      routePanel: { rect: rect(180, 40, 288, 150) },
      telemetry: { rect: rect(0, 272, 480, 0), line: 0, text: "", font: "medium" },
    },
    routeSlots,
    diagnosticSlots,
    buttons,
    navigation: {
      previous: { label: "Prev", rect: rect(192, 224, 72, 28), enabled: current > 0 },
      next: { label: "Next", rect: rect(384, 224, 72, 28), enabled: current < last },
      devices: { label: diagnosticsOpen ? "Routes" : "Devices", rect: rect(12, 224, 156, 28), enabled: true },
    },
    page: { index: pageIndex, count, label: pageLabel, rect: rect(280, 230, 88, 16) },
    diagnostics: {
      visible: diagnosticsOpen,
      page: devicePage,
      count: deviceCount,
      total: problems.length,
      lines,
    },
    selectedIndex,
    selectedRouteId: selectedIndex >= 0 ? (ownValue(routes[selectedIndex], "id") ?? null) : null,
    emptyText: "No autonomous routes configured.",
    selectionLockedText: "Selection locked during autonomous",
  };
}
