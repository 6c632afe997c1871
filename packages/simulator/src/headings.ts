// Heading arithmetic shared by the simulator's modules (degrees, clockwise from +y).

/** Reduces a heading to [0, 360); −90 gives 270 and 360 gives 0. */
export function norm(h: number): number {
  return ((h % 360) + 360) % 360;
}

/** Signed shortest change from heading a to heading b in [−180, 180); a half turn is −180. */
export function delta(a: number, b: number): number {
  return ((b - a + 540) % 360) - 180;
}

export const DEG = Math.PI / 180;
