// The calibration read's work per piece of robot output: 2 MB of a long run in 20,000 pieces, each
// passed on as the desktop process does it (the PROS runner keeps its capped output and hands the piece
// on; the read sends it to the window's event queue as a terminal chunk and keeps it), with the search
// for the end tags against the same forwarding without looking.
import { OUTPUT_LIMIT } from "@kiv/connector";
import { createTagScanner, type DesktopContext, sendTerminal } from "@kiv/desktop";
import { compare, reportComparison } from "./harness.js";

const PIECES = 20_000;
const TOTAL = 2_000_000;

/** Pose lines as the calibration program prints them, cut into pieces that ignore line ends. */
function robotPieces(): string[] {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < TOTAL; i++) {
    const line = `KIV_T,${i * 20},${(0.01 * i).toFixed(3)},${(24 - 24 / (1 + i / 50)).toFixed(3)},${(i % 360).toFixed(3)}\n`;
    lines.push(line);
    length += line.length;
  }
  const text = lines.join("").slice(0, TOTAL);
  const size = TOTAL / PIECES;
  // Each piece its own string, as each output event of the runner is.
  return Array.from({ length: PIECES }, (_, i) =>
    Buffer.from(text.slice(i * size, (i + 1) * size)).toString(),
  );
}

/** A context whose window queues every event with its channel, as the Chromium window does. */
function queueingContext(): { ctx: DesktopContext; queue: unknown[] } {
  const queue: [string, unknown][] = [];
  let destroyed = false;
  const window = {
    isDestroyed: () => destroyed,
    send: (channel: string, payload: unknown) => {
      if (destroyed) return;
      queue.push([channel, payload]);
    },
    close: () => {
      destroyed = true;
    },
  };
  return { ctx: { window } as unknown as DesktopContext, queue };
}

/** The PROS runner's part: it keeps its own output, capped, and hands each piece on. */
function runnerEmits(pieces: readonly string[], onOutput: (piece: string) => void): number {
  let output = "";
  for (const piece of pieces) {
    output += piece;
    if (output.length > OUTPUT_LIMIT) output = output.slice(output.length - OUTPUT_LIMIT);
    try {
      onOutput(piece);
    } catch {
      // As in the runner, a failing listener does not end the run.
    }
  }
  return output.length;
}

export default function main(): void {
  const pieces = robotPieces();
  let sink = 0;

  const forward = () => {
    const { ctx, queue } = queueingContext();
    let output = "";
    sink += runnerEmits(pieces, (piece) => {
      sendTerminal(ctx, "robot", piece);
      output += piece;
    });
    sink += output.length + queue.length;
  };

  const scanning = () => {
    const { ctx, queue } = queueingContext();
    const scan = createTagScanner();
    let output = "";
    let found = false;
    sink += runnerEmits(pieces, (piece) => {
      sendTerminal(ctx, "robot", piece);
      output += piece;
      if (!found && scan(piece)) found = true;
    });
    if (found) throw new Error("An end tag was found in output that holds none.");
    sink += output.length + queue.length;
  };

  const result = compare(
    { name: "forward and search 20,000 pieces (2 MB)", fn: scanning },
    { name: "forward 20,000 pieces without looking", fn: forward },
    { warmup: 10, runs: 61, minRunMs: 40 },
  );
  reportComparison("search / forward only", result, 1.2);
  if (sink < 0) console.log(sink);
}
