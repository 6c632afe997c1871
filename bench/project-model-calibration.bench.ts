// Calibration output readers on a long run (120 s at 50 lines a second) and on hostile one-line
// input; every reader must grow linearly with the text, so 10× the input may cost at most ~12×.
import {
  analyzeTrial,
  createProject,
  distanceOffsetsFromCalibration,
  parseTelemetry,
  staticFrictionFromCalibration,
  trackingOffsetsFromCalibration,
} from "@kiv/project-model";
import { openingLines, poseLine } from "../packages/project-model/test/calibration-output.js";
import { compare, reportComparison } from "./harness.js";

const LINES_PER_SECOND = 50;
const LINEAR_GOAL = 12;

/** A 24 in drive that settles, drifting a little sideways and in heading. */
function drivePose(ms: number): string {
  const t = ms / 1000;
  return poseLine(ms, { x: 0.01 * t, y: 24 * (1 - Math.exp(-2 * t)), heading: 0.1 * Math.sin(t) });
}

/** A run of `test` with `lines` lines in all: markers, pose lines every 20 ms, the record, done. */
function runOutput(test: string, lines: number, record: string): string {
  const out = openingLines(test);
  for (let i = 0; out.length < lines - 2; i++) out.push(drivePose(i * 20));
  out.push(record, `KIV_CAL_DONE ${test} settled`);
  return `${out.join("\n")}\n`;
}

/** One line of `bytes` characters of noise that keeps the pose tag and number-like runs in play. */
function garbageLine(bytes: number): string {
  const pieces = ["KIV_T,", "1.5e", "9999,", "  ", "-.", "KIV_CAL_DONE ", "KIV_W,", "x"];
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const piece = pieces[(i * 7 + (i >> 3)) % pieces.length];
    parts.push(piece);
    length += piece.length;
  }
  return parts.join("").slice(0, bytes);
}

/** Worst cases for a backtracking pattern: one tag and then a megabyte of one kind of text. */
const GARBAGE: Readonly<Record<string, (bytes: number) => string>> = {
  mixed: garbageLine,
  digits: (bytes) => `KIV_T,${"7".repeat(bytes)}x`,
  blanks: (bytes) => `KIV_T,1,2,3,4${" ".repeat(bytes)}x`,
  tags: (bytes) => "KIV_T,".repeat(Math.ceil(bytes / 6)),
};

function project() {
  const p = createProject();
  p.localization.trackingWheels = [
    { id: "left", sensor: "rotation", port: 5, wheelDiameter: 2, orientation: "parallel", x: -5, y: 0 },
  ] as never;
  p.localization.distanceSensors = [{ id: "front", port: 7, x: 0, y: 7, theta: 0, z: 3 }] as never;
  return p;
}

interface Case<T> {
  name: string;
  /** The input at 1× or 10× size; called once per copy, so every copy is its own memory. */
  build: (scale: number) => T;
  run: (input: T) => unknown;
}

/**
 * Cycles through separate copies of the input so that neither size is timed on text the previous
 * call left in the processor's cache: text arrives fresh from the terminal, and a warm 1 MB input
 * against a cold 10 MB one would measure the cache rather than the algorithm.
 */
function rotating<T>(copies: T[], run: (input: T) => unknown): () => unknown {
  let next = 0;
  return () => {
    const input = copies[next];
    next = (next + 1) % copies.length;
    return run(input);
  };
}

/** Bytes the copies of one size should span: beyond the last-level cache of a typical server. */
const COLD_BYTES = 48 << 20;

function sizeOf(input: unknown): number {
  if (typeof input === "string") return input.length;
  if (Array.isArray(input))
    return input.reduce((sum: number, item) => sum + (typeof item === "string" ? item.length : 64), 0);
  return 1;
}

function copiesOf<T>(build: (scale: number) => T, scale: number): T[] {
  const first = build(scale);
  const count = Math.min(400, Math.max(2, Math.ceil(COLD_BYTES / sizeOf(first))));
  return [first, ...Array.from({ length: count - 1 }, () => build(scale))];
}

function linearity<T>(c: Case<T>): void {
  // Interleaved, so that load from elsewhere on the machine hits both sizes alike.
  const result = compare(
    { name: `${c.name} (10×)`, fn: rotating(copiesOf(c.build, 10), c.run) },
    { name: `${c.name} (1×)`, fn: rotating(copiesOf(c.build, 1), c.run) },
    { warmup: 3, runs: 21, minRunMs: 30 },
  );
  reportComparison(`${c.name}: time at 10× input`, result, LINEAR_GOAL);
}

export default async function (): Promise<void> {
  const doc = project();
  const lines = 120 * LINES_PER_SECOND;
  const output = (test: string, record: string) => (scale: number) => runOutput(test, lines * scale, record);
  const linear = output("linear", "KIV_RESET wall 0");
  const tracking = output("trackingOffset", "KIV_W,360.5000,-2.1000");
  const distance = output("distanceOffset", "KIV_D,front,y,6.5000,65.5000");
  const friction = output("staticFriction", "KIV_F,35,45");
  if (parseTelemetry(linear(1)).length !== lines - 4) throw new Error("The benchmark output did not parse.");
  if (trackingOffsetsFromCalibration(doc, tracking(1)) === null) throw new Error("Tracking run unreadable.");
  if (distanceOffsetsFromCalibration(doc, distance(1)) === null) throw new Error("Distance run unreadable.");
  if (staticFrictionFromCalibration(friction(1)) === null) throw new Error("Friction run unreadable.");

  console.log(`  ${lines}-line calibration output (120 s at 50 lines a second) against ${lines * 10} lines`);
  linearity({ name: "parseTelemetry", build: linear, run: parseTelemetry });
  linearity({
    name: "analyzeTrial",
    build: (scale) => parseTelemetry(linear(scale)),
    run: (samples) => analyzeTrial(samples, "linear"),
  });
  linearity({
    name: "trackingOffsetsFromCalibration",
    build: tracking,
    run: (text) => trackingOffsetsFromCalibration(doc, text),
  });
  linearity({
    name: "distanceOffsetsFromCalibration",
    build: distance,
    run: (text) => distanceOffsetsFromCalibration(doc, text),
  });
  linearity({ name: "staticFrictionFromCalibration", build: friction, run: staticFrictionFromCalibration });

  const MB = 1 << 20;
  for (const [kind, garbage] of Object.entries(GARBAGE)) {
    console.log(`  one ${kind} garbage line containing "KIV_T,": 1 MB against 10 MB`);
    const build = (scale: number) => garbage(scale * MB);
    if (parseTelemetry(build(1)).length !== 0) throw new Error("A garbage line parsed as a pose.");
    linearity({ name: `parseTelemetry ${kind}`, build, run: parseTelemetry });
    // Each reader gets its own copy, as each would read the text cold on its own.
    linearity({
      name: `readers ${kind}`,
      build: (scale) => [build(scale), build(scale), build(scale)],
      run: ([a, b, c]) => [
        trackingOffsetsFromCalibration(doc, a),
        distanceOffsetsFromCalibration(doc, b),
        staticFrictionFromCalibration(c),
      ],
    });
  }
}
