// Compiler locations in terminal text ("src/main.cpp:12:5"), found so the panel can offer to open them.

/** A project source path, a line and an optional column (matched, not used). */
export const COMPILER_LOCATION = /(?:src|include)\/[\w./-]+\.(?:c|cc|cpp|h|hh|hpp):(\d+)(?::\d+)?/g;

export type TerminalSegment =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "location"; readonly text: string; readonly path: string; readonly line: number };

/**
 * Terminal text comes from outside, so a path is offered only when it stays a plain relative path inside
 * the project: no empty, "." or ".." segment and no backslash.
 */
export function isPlainProjectPath(path: string): boolean {
  if (path.includes("\\")) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** The text cut into plain runs and openable locations; one plain run when nothing matches. */
export function locationSegments(text: string): TerminalSegment[] {
  const segments: TerminalSegment[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(COMPILER_LOCATION)) {
    const whole = match[0];
    const path = whole.slice(0, whole.indexOf(":"));
    if (!isPlainProjectPath(path)) continue;
    const at = match.index ?? 0;
    if (at > plainFrom) segments.push({ kind: "text", text: text.slice(plainFrom, at) });
    segments.push({ kind: "location", text: whole, path, line: Number(match[1]) });
    plainFrom = at + whole.length;
  }
  if (plainFrom < text.length || segments.length === 0) {
    segments.push({ kind: "text", text: text.slice(plainFrom) });
  }
  return segments;
}
