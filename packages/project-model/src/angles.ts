// Heading arithmetic in degrees, clockwise from +y, for every package. Two tie conventions exist on
// purpose: the planner's shortest change keeps −180 for an exact half turn, the robot's wrap keeps +180;
// each name says which one it gives.

export const DEG = Math.PI / 180;

/** Reduces a heading to [0, 360); −90 gives 270 and 360 gives 0. */
export function heading360(h: number): number {
  // ((h % 360) + 360) % 360, with each remainder taken only where it changes the value: headings
  // are mostly within a turn already, and a floating-point remainder is slow.
  const r = h > -360 && h < 360 ? h : h % 360;
  const y = r + 360;
  return y < 360 ? y : y < 720 ? y - 360 : y % 360;
}

/** Wraps an angle of at most a turn and a half below zero into [−180, 180); a half turn gives −180. */
export function wrap180(angle: number): number {
  return ((angle + 540) % 360) - 180;
}

/** Shortest change from heading a to heading b, in [−180, 180) as `wrap180` gives it. */
export function delta180(a: number, b: number): number {
  return wrap180(b - a);
}

/**
 * Signed shortest change between two headings of any size, in (−180, 180]: unlike `delta180`, an exact
 * half turn counts +180, as the robot's own wrap does.
 */
export function signedDelta(previous: number, current: number): number {
  const change = ((current % 360) - (previous % 360)) % 360;
  if (change <= -180) return change + 360;
  if (change > 180) return change - 360;
  return change;
}
