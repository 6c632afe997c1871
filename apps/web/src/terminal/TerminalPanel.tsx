// The terminal panel: the page's terminal buffer, the robot output toggle and clearing.
import type { KivDesktop } from "@kiv/bridge";
import { ChevronDown, ChevronRight, Eraser } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { blocksOf } from "./blocks.js";
import type { HeldChunk, TerminalFeed } from "./feed.js";
import { linkifyLocations, type OpenLocation } from "./linkify.js";
import "./terminal.css";

export interface TerminalPanelProps {
  bridge: Partial<KivDesktop> | null | undefined;
  buffer: TerminalFeed;
  folder: string;
  busy: boolean;
  /** Given only with the desktop: opens a file at a line in the editor. */
  onOpenLocation?: OpenLocation;
}

/** Within this many pixels of the end the output counts as followed. */
const FOLLOW_SLACK_PX = 24;
const CLOSED_MARK = "[terminal closed";

const ChunkRow = ({ chunk, onOpenLocation }: { chunk: HeldChunk; onOpenLocation?: OpenLocation }) => (
  <span className={`terminal-chunk terminal-chunk--${chunk.source}`}>
    {linkifyLocations(chunk.text, onOpenLocation)}
  </span>
);

interface BlockProps {
  chunks: readonly HeldChunk[];
  onOpenLocation?: OpenLocation;
}

// Held chunks never change and ids only grow, so a block with the same first and last id and length
// holds the same chunks.
const ChunkBlock = memo(
  function ChunkBlock({ chunks, onOpenLocation }: BlockProps) {
    return (
      <div className="terminal-block">
        {chunks.map((chunk) => (
          <ChunkRow key={chunk.id} chunk={chunk} onOpenLocation={onOpenLocation} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.onOpenLocation === after.onOpenLocation &&
    before.chunks.length === after.chunks.length &&
    before.chunks[0]?.id === after.chunks[0]?.id &&
    before.chunks.at(-1)?.id === after.chunks.at(-1)?.id,
);

/**
 * The held chunks as of the last animation frame: output arriving faster than the screen refreshes is
 * drawn once per frame, and not at all while the page is hidden.
 */
function useFrameChunks(buffer: TerminalFeed): readonly HeldChunk[] {
  const shown = useRef(buffer.chunks);
  const subscribe = useCallback(
    (redraw: () => void) => {
      let frame = 0;
      const stop = buffer.subscribe(() => {
        if (frame !== 0) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          shown.current = buffer.chunks;
          redraw();
        });
      });
      return () => {
        stop();
        cancelAnimationFrame(frame);
      };
    },
    [buffer],
  );
  return useSyncExternalStore(subscribe, () => shown.current);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function RobotToggle({
  bridge,
  buffer,
  folder,
  busy,
  chunks,
}: TerminalPanelProps & { chunks: readonly HeldChunk[] }) {
  const [running, setRunning] = useState(false);
  const newest = chunks.length > 0 ? chunks[chunks.length - 1] : null;
  useEffect(() => {
    if (newest?.text.includes(CLOSED_MARK)) setRunning(false);
  }, [newest]);

  async function toggle() {
    const terminal = bridge?.terminal;
    if (typeof terminal !== "function") return;
    try {
      const answer = await terminal.call(bridge, running ? "stop" : "start");
      setRunning(Boolean(answer?.running));
    } catch (error) {
      buffer.write(`${errorText(error)}\n`);
    }
  }

  return (
    <button
      type="button"
      className={running ? "button terminal-toggle terminal-toggle--on" : "button terminal-toggle"}
      title="Show what the robot prints (printf) over USB"
      disabled={!folder || (busy && !running)}
      onClick={toggle}
    >
      {running ? "Stop robot output" : "Robot output"}
    </button>
  );
}

/** After a wheel turn or a key, the scrolling it starts (smooth scrolling included) counts as the user's. */
const USER_SCROLL_MS = 800;

interface Follow {
  /** The view keeps to the end of the output. */
  following: boolean;
  /** `performance.now()` of the user's last wheel turn, touch or key in the output. */
  userAt: number;
  pointerDown: boolean;
  lastTop: number;
  /** The scroll height at the last scroll: a view that moves up as the output shrinks was clamped. */
  lastHeight: number;
}

function atEnd(element: HTMLElement): boolean {
  return element.scrollHeight - element.clientHeight - element.scrollTop < FOLLOW_SLACK_PX;
}

function toEnd(element: HTMLElement): void {
  element.scrollTop = element.scrollHeight;
}

/**
 * Following is decided by what the user does, never by positions alone: blocks out of view have estimated
 * heights, so the page's own scroll to the end can land short once they are drawn, and that must not read
 * as the user scrolling up. Whenever the drawn output changes size while following, the view goes to the
 * end again.
 */
function useFollowEnd(chunks: readonly HeldChunk[]) {
  const output = useRef<HTMLPreElement>(null);
  const lines = useRef<HTMLDivElement>(null);
  const follow = useRef<Follow>({
    following: true,
    userAt: -Infinity,
    pointerDown: false,
    lastTop: 0,
    lastHeight: 0,
  });

  useLayoutEffect(() => {
    const element = output.current;
    // Cleared output starts over at its end; a key or wheel turn before it moved the old output.
    if (chunks.length === 0)
      follow.current = { ...follow.current, following: true, userAt: -Infinity, lastTop: 0, lastHeight: 0 };
    else if (element && follow.current.following) toEnd(element);
  }, [chunks]);

  const hasOutput = chunks.length > 0;
  useEffect(() => {
    const element = output.current;
    const content = lines.current;
    if (!hasOutput || !element || !content) return;
    const resized = new ResizeObserver(() => {
      if (follow.current.following) toEnd(element);
    });
    resized.observe(content);
    resized.observe(element);
    const released = () => {
      follow.current.pointerDown = false;
    };
    window.addEventListener("pointerup", released);
    window.addEventListener("pointercancel", released);
    return () => {
      resized.disconnect();
      window.removeEventListener("pointerup", released);
      window.removeEventListener("pointercancel", released);
    };
  }, [hasOutput]);

  const noteUser = () => {
    follow.current.userAt = performance.now();
  };

  function noteScroll() {
    const element = output.current;
    if (!element) return;
    const state = follow.current;
    const top = element.scrollTop;
    const byUser = state.pointerDown || performance.now() - state.userAt < USER_SCROLL_MS;
    const clamped = element.scrollHeight < state.lastHeight;
    if (byUser && !clamped) {
      if (atEnd(element)) state.following = true;
      else if (top < state.lastTop) state.following = false;
    } else if (state.following && !atEnd(element)) toEnd(element);
    state.lastTop = element.scrollTop;
    state.lastHeight = element.scrollHeight;
  }

  const handlers = {
    onScroll: noteScroll,
    onWheel: noteUser,
    onTouchMove: noteUser,
    onKeyDown: noteUser,
    onPointerDown: () => {
      follow.current.pointerDown = true;
    },
  };
  return { output, lines, handlers };
}

function Output({
  bridge,
  chunks,
  onOpenLocation,
}: {
  bridge: Partial<KivDesktop> | null | undefined;
  chunks: readonly HeldChunk[];
  onOpenLocation?: OpenLocation;
}) {
  const { output, lines, handlers } = useFollowEnd(chunks);

  if (chunks.length === 0) {
    return (
      <p className="terminal-empty">
        {bridge
          ? "Build, upload and robot output appear here."
          : "The terminal needs the desktop app: the browser can't reach PROS or the robot."}
      </p>
    );
  }
  return (
    <pre
      className="terminal-output"
      ref={output}
      role="log"
      aria-live="off"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the output scrolls, so the keyboard must reach it
      tabIndex={0}
      {...handlers}
      aria-label="Terminal output"
    >
      <div ref={lines}>
        {blocksOf(chunks).map((block) => (
          <ChunkBlock key={block.key} chunks={block.chunks} onOpenLocation={onOpenLocation} />
        ))}
      </div>
    </pre>
  );
}

export function TerminalPanel(props: TerminalPanelProps) {
  const { bridge, buffer, onOpenLocation } = props;
  const chunks = useFrameChunks(buffer);
  const [open, setOpen] = useState(true);
  return (
    <section className="terminal-panel" aria-label="Terminal">
      <header className="terminal-header">
        <button
          type="button"
          className="terminal-title"
          aria-expanded={open}
          onClick={() => setOpen((value) => !value)}
        >
          {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
          Terminal
        </button>
        <div className="terminal-actions">
          {bridge ? <RobotToggle {...props} chunks={chunks} /> : null}
          <button
            type="button"
            className="terminal-clear"
            aria-label="Clear terminal"
            title="Clear"
            onClick={() => buffer.clear()}
          >
            <Eraser size={15} aria-hidden />
          </button>
        </div>
      </header>
      {open ? (
        <Output bridge={bridge} chunks={chunks} onOpenLocation={bridge ? onOpenLocation : undefined} />
      ) : null}
    </section>
  );
}
