// The terminal panel draws its chunks in blocks, so that a new chunk redraws and lays out only the last
// block instead of the whole output.
import type { HeldChunk } from "./feed.js";

/** About this many chunks make a block. */
export const BLOCK = 64;

export interface ChunkBlockGroup {
  /** Stable while the block's first chunk stays: ids only grow. */
  key: number;
  chunks: readonly HeldChunk[];
}

/** Consecutive chunks by id; a block ends only after a chunk that ends a line, so no line is split. */
export function blocksOf(chunks: readonly HeldChunk[]): ChunkBlockGroup[] {
  const blocks: { key: number; chunks: HeldChunk[] }[] = [];
  let lineOpen = false;
  for (const chunk of chunks) {
    const key = Math.floor(chunk.id / BLOCK);
    const last = blocks.at(-1);
    if (last && (last.key === key || lineOpen)) last.chunks.push(chunk);
    else blocks.push({ key, chunks: [chunk] });
    lineOpen = !chunk.text.endsWith("\n");
  }
  return blocks;
}
