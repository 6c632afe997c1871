// A uniform grid over the field that lists, for each cell, the obstacles a footprint centred in
// that cell could touch. It only skips tests whose exact answer would be "no contact", so the
// reported contacts are exactly those of testing every obstacle at every sample.
import {
  boxesApart,
  footprintBox,
  footprintHits,
  type ObstacleGeometry,
  type Point,
  type Pose,
  type ShapeBox,
} from "./geometry.js";

export interface Shape {
  id: string;
  geometry: ObstacleGeometry;
  box: ShapeBox | null;
}

/** One obstacle of the index: its list (0 solid, 1 passable), position in it and reach box. */
export interface IndexedShape {
  list: 0 | 1;
  index: number;
  shape: Shape;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export interface ContactIndex {
  all: IndexedShape[];
  cells: IndexedShape[][];
  cols: number;
  rows: number;
  originX: number;
  originY: number;
  cell: number;
}

const CELL_IN = 6;

/** The box of robot centres from which a footprint of half-diagonal `radius` could touch a shape. */
function reachBox(shape: Shape, radius: number): [number, number, number, number] {
  const slack = radius * (1 + 1e-9) + 1e-6;
  if (shape.box) {
    const b = shape.box;
    const pad = b.margin + slack;
    return [b.minX - pad, b.maxX + pad, b.minY - pad, b.maxY + pad];
  }
  const g = shape.geometry;
  const pad = g.reach + 1e-6 + slack;
  return [g.cx - pad, g.cx + pad, g.cy - pad, g.cy + pad];
}

export function contactIndex(solid: Shape[], passable: Shape[], radius: number, half: number): ContactIndex {
  const all: IndexedShape[] = [];
  for (const [list, shapes] of [
    [0, solid],
    [1, passable],
  ] as const) {
    shapes.forEach((shape, index) => {
      const [minX, maxX, minY, maxY] = reachBox(shape, radius);
      all.push({ list, index, shape, minX, maxX, minY, maxY });
    });
  }
  const extent = Number.isFinite(half) && half > 0 ? half + radius + CELL_IN : 0;
  const cols = Math.max(1, Math.ceil((2 * extent) / CELL_IN));
  const cells: IndexedShape[][] = Array.from({ length: cols * cols }, () => []);
  const index: ContactIndex = {
    all,
    cells,
    cols,
    rows: cols,
    originX: -extent,
    originY: -extent,
    cell: CELL_IN,
  };
  for (const item of all) {
    const c0 = clampCell(index, item.minX, index.originX);
    const c1 = clampCell(index, item.maxX, index.originX);
    const r0 = clampCell(index, item.minY, index.originY);
    const r1 = clampCell(index, item.maxY, index.originY);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) cells[r * cols + c].push(item);
  }
  return index;
}

function clampCell(index: ContactIndex, v: number, origin: number): number {
  const i = Math.floor((v - origin) / index.cell);
  return Math.min(index.cols - 1, Math.max(0, i));
}

/** The obstacles to test for a footprint centred at a point, in list order (solid, then passable). */
export function candidates(index: ContactIndex, x: number, y: number): IndexedShape[] {
  const c = Math.floor((x - index.originX) / index.cell);
  const r = Math.floor((y - index.originY) / index.cell);
  if (!(c >= 0 && c < index.cols && r >= 0 && r < index.rows)) return index.all;
  return index.cells[r * index.cols + c];
}

/** The exact footprint test behind the box pre-tests. */
export function touches(
  item: IndexedShape,
  footprint: Point[],
  box: ShapeBox,
  pose: Pose,
  radius: number,
): boolean {
  if (pose.x < item.minX || pose.x > item.maxX || pose.y < item.minY || pose.y > item.maxY) return false;
  const shape = item.shape;
  if (shape.box !== null && boxesApart(box, shape.box)) return false;
  return footprintHits(footprint, shape.geometry, pose, radius);
}

export { footprintBox };
