// The field drag gesture over a stand-in host: coalescing per frame, the order of writes and the undo gesture.
import { describe, expect, test } from "vitest";
import {
  beginDrag,
  createFieldDrag,
  endDrag,
  flushDragMove,
  type MarkerMove,
  moveDrag,
} from "../../src/screens/routes/field-drag.js";

/** A drag over a host that logs what it is asked, with frames run by hand. */
function standIn() {
  const log: unknown[] = [];
  // Outstanding frame requests by handle. Running or cancelling a frame removes its entry, so the
  // size is the number still waiting.
  const frames = new Map<number, () => void>();
  let next = 0;
  const drag = createFieldDrag({
    beginGesture: () => log.push("begin"),
    endGesture: () => log.push("end"),
    // The marker's kind is left out of the log, so the expectations below pin only the id and the
    // position.
    write: (move) => log.push(["write", move.id, move.x, move.y]),
    requestFrame: (run) => {
      frames.set(++next, run);
      return next;
    },
    cancelFrame: (frame) => {
      frames.delete(frame);
    },
  });
  const runFrames = () => {
    // The due callbacks are copied and the map cleared before any of them runs. A frame requested
    // from inside a callback then waits for the next call instead of joining this one.
    const due = [...frames.values()];
    frames.clear();
    for (const run of due) run();
  };
  return { drag, log, frames, runFrames };
}

const at = (x: number): MarkerMove => ({ id: "a1", x, y: 0, kind: "point" });

describe("the field drag", () => {
  test("the moves of one frame are one write, the last one, inside one undo gesture", () => {
    const { drag, log, frames, runFrames } = standIn();
    beginDrag(drag);
    for (const x of [1, 2, 3]) moveDrag(drag, at(x));
    expect(frames.size).toBe(1);
    runFrames();
    moveDrag(drag, at(4));
    runFrames();
    endDrag(drag);
    expect(log).toEqual(["begin", ["write", "a1", 3, 0], ["write", "a1", 4, 0], "end"]);
    expect(drag.state.phase).toBe("idle");
  });

  test("ending writes the waiting move before the gesture closes, and its frame asks nothing more", () => {
    const { drag, log, frames } = standIn();
    beginDrag(drag);
    moveDrag(drag, at(5));
    endDrag(drag);
    // No frame is run in this test, so the map can only be empty because ending the drag cancelled
    // its request.
    expect(frames.size).toBe(0);
    expect(log).toEqual(["begin", ["write", "a1", 5, 0], "end"]);
  });

  test("a move outside a drag (an arrow nudge) is written at once", () => {
    const { drag, log, frames } = standIn();
    moveDrag(drag, at(7));
    expect(frames.size).toBe(0);
    expect(log).toEqual([["write", "a1", 7, 0]]);
  });

  test("a drag begun while one still waits writes that move first; a flush keeps the drag open", () => {
    const { drag, log, runFrames } = standIn();
    beginDrag(drag);
    moveDrag(drag, at(1));
    // The second begin must not lose the move to 1: its write is logged before the second "begin",
    // and no "end" comes between them.
    beginDrag(drag);
    moveDrag(drag, at(2));
    flushDragMove(drag);
    // The flush has already written the move to 2, so a frame run afterwards must not write it
    // again.
    runFrames();
    expect(drag.state.phase).toBe("dragging");
    expect(log).toEqual(["begin", ["write", "a1", 1, 0], "begin", ["write", "a1", 2, 0]]);
  });
});
