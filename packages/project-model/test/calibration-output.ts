// Builds terminal output as the calibration programs print it: ready and wait lines, one pose line
// every 20 ms (unsigned ms, three decimals), optional runtime notices, and the done line.

export interface Pose {
  x: number;
  y: number;
  heading: number;
}

export interface OutputOptions {
  /** The done line's verdict; null leaves the done line out. */
  done?: "settled" | "timeout" | null;
  /** Extra lines printed before the first pose line (runtime notices). */
  notices?: string[];
  lineBreak?: string;
}

export const SAMPLE_MS = 20;

export function poseLine(ms: number, pose: Pose): string {
  return `KIV_T,${ms},${pose.x.toFixed(3)},${pose.y.toFixed(3)},${pose.heading.toFixed(3)}`;
}

/** The ready and wait lines that open every calibration run's output. */
export function openingLines(test: string): string[] {
  return [
    `KIV_CAL_READY ${test} ok`,
    `KIV_CAL_WAIT Press A on the controller to start the ${test} test, B to cancel.`,
  ];
}

/** The output of one PID trial whose pose at `t` seconds is `poseAt(t)`, sampled until `seconds`. */
export function trialOutput(
  test: string,
  seconds: number,
  poseAt: (t: number) => Pose,
  options: OutputOptions = {},
): string {
  const lines = [...openingLines(test), ...(options.notices ?? [])];
  for (let ms = 0; ms <= Math.round(seconds * 1000); ms += SAMPLE_MS)
    lines.push(poseLine(ms, poseAt(ms / 1000)));
  const done = options.done === undefined ? "settled" : options.done;
  if (done !== null) lines.push(`KIV_CAL_DONE ${test} ${done}`);
  const br = options.lineBreak ?? "\n";
  return lines.join(br) + br;
}

/** Piecewise-linear interpolation through (t, value) knots, held constant after the last. */
export function piecewise(knots: ReadonlyArray<readonly [number, number]>): (t: number) => number {
  return (t) => {
    if (t <= knots[0][0]) return knots[0][1];
    for (let i = 1; i < knots.length; i++) {
      const [t1, v1] = knots[i];
      const [t0, v0] = knots[i - 1];
      if (t <= t1) return v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
    }
    return knots[knots.length - 1][1];
  };
}
