// Heading arithmetic shared by the simulator's modules (degrees, clockwise from +y).

/** Reduces a heading to [0, 360); −90 gives 270 and 360 gives 0. */
export function norm(h: number): number {
  // ((h % 360) + 360) % 360, with each remainder taken only where it changes the value: headings
  // are mostly within a turn already, and a floating-point remainder is slow.
  const r = h > -360 && h < 360 ? h : h % 360;
  const y = r + 360;
  return y < 360 ? y : y < 720 ? y - 360 : y % 360;
}

/** Signed shortest change from heading a to heading b in [−180, 180); a half turn is −180. */
export function delta(a: number, b: number): number {
  return ((b - a + 540) % 360) - 180;
}

export const DEG = Math.PI / 180;

/**
 * Signed shortest change between two headings of any size, in (−180, 180]: unlike `delta`, an
 * exact half turn counts +180, as the robot's own wrap does.
 */
export function signedHeadingDelta(previous: number, current: number): number {
  const change = ((current % 360) - (previous % 360)) % 360;
  if (change <= -180) return change + 360;
  if (change > 180) return change - 360;
  return change;
}
