// Terminal text with its compiler locations as buttons that open the file at that line.
import type { ReactNode } from "react";
import { locationSegments } from "./locations.js";

export type OpenLocation = (path: string, line: number) => void;

/** Text only ever goes in as text nodes: terminal output comes from outside the page. */
export function linkifyLocations(text: string, onOpenLocation?: OpenLocation): ReactNode {
  if (!onOpenLocation) return text;
  const segments = locationSegments(text);
  if (segments.length === 1 && segments[0].kind === "text") return text;
  return segments.map((segment, index) =>
    segment.kind === "text" ? (
      segment.text
    ) : (
      <button
        // Segments never move within a chunk, so their position is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        key={index}
        type="button"
        className="terminal-location"
        title="Open in the editor"
        onClick={() => onOpenLocation(segment.path, segment.line)}
      >
        {segment.text}
      </button>
    ),
  );
}
