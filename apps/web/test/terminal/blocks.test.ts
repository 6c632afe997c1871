/*
 * Groups held terminal chunks into blocks by their ids, BLOCK ids to a block, but lets a block run
 * on until a line has ended.
 */
import { describe, expect, it } from "vitest";
import { BLOCK, blocksOf } from "../../src/terminal/blocks.js";
import type { HeldChunk } from "../../src/terminal/feed.js";

const chunk = (id: number, text = "line\n"): HeldChunk => ({ id, source: "robot", text });
const shape = (chunks: HeldChunk[]) =>
  blocksOf(chunks).map((block) => [block.key, block.chunks.map((c) => c.id)]);

describe("blocksOf", () => {
  it("groups consecutive ids by block, whatever the first held id", () => {
    // The ids run from BLOCK - 2 to 2 * BLOCK: the last two of block 0, the whole of block 1 and
    // the first of block 2.
    const ids = Array.from({ length: BLOCK + 3 }, (_, i) => BLOCK - 2 + i);
    const blocks = shape(ids.map((id) => chunk(id)));
    expect(blocks.map(([key, members]) => [key, (members as number[]).length])).toEqual([
      [0, 2],
      [1, BLOCK],
      [2, 1],
    ]);
  });

  it("never splits a line: a block runs on until a chunk ends its line", () => {
    // By id alone the second chunk would open block 1. The line begun by the first has not ended,
    // so block 0 keeps the next two as well.
    const chunks = [
      chunk(BLOCK - 1, "Buil"),
      chunk(BLOCK, "ding"),
      chunk(BLOCK + 1, "...\n"),
      chunk(BLOCK + 2),
    ];
    expect(shape(chunks)).toEqual([
      [0, [BLOCK - 1, BLOCK, BLOCK + 1]],
      [1, [BLOCK + 2]],
    ]);
    expect(shape([])).toEqual([]);
  });
});
