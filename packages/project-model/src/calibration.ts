// Reading the calibration programs' terminal output: pose lines into trial metrics, the logged trials
// into repeatability figures, the measurement records into offsets and friction, and one piece of
// tuning advice per trial. Every reader works in one pass over the text, whatever its length.
import { signedDelta } from "./angles.js";
import { CALIBRATION_TAGS } from "./calibration-tags.js";
import { estimateDrivebaseLimits } from "./drivebase.js";
import {
  CALIBRATION_TESTS,
  type CalibrationAxis,
  type CalibrationTest,
  initializeConstants,
  profileTime,
} from "./gains.js";
import { formatNumber, roundToSignificant } from "./numbers.js";
import { isPlainObject, ownEntry, ownValue } from "./own.js";

/** Rounded to three significant digits unless told otherwise; 0 for 0 and non-finite values. */
const significant = (n: number, digits = 3): number => roundToSignificant(n, digits);

export interface TelemetrySample {
  t: number;
  x: number;
  y: number;
  heading: number;
}

export interface TracePoint {
  t: number;
  value: number;
}

export interface ValidTrialMetrics {
  test: string;
  axis: CalibrationAxis;
  unit: string;
  valid: true;
  target: number;
  tolerance: number;
  overshoot: number;
  finalError: number;
  peak: number;
  riseTime: number | null;
  settleTime: number | null;
  oscillations: number;
  crossings: number;
  duration: number;
  moved: boolean;
  trace: TracePoint[];
}

export interface InvalidTrialMetrics {
  test: string;
  valid: false;
  reason: string;
}

export type TrialMetrics = ValidTrialMetrics | InvalidTrialMetrics;

export interface StatSummary {
  mean: number;
  sd: number | null;
  min: number;
  max: number;
}

export interface TrialStatisticsRow {
  test: string;
  count: number;
  unit: string;
  finalError: StatSummary | null;
  overshoot: StatSummary | null;
  settleMs: StatSummary | null;
  repeatable: boolean;
}

export interface TrackingWheelMeasurement {
  id: unknown;
  label: unknown;
  orientation: unknown;
  axis: "x" | "y";
  current: unknown;
  measured: number;
  travelIn: number;
}

export interface TrackingOffsetMeasurement {
  turnedDegrees: number;
  wheels: TrackingWheelMeasurement[];
  status: "measured";
}

export interface DistanceSensorMeasurement {
  id: string;
  label: unknown;
  axis: "x" | "y";
  current: unknown;
  measured: number;
  reading: number;
}

export interface DistanceOffsetMeasurement {
  sensors: DistanceSensorMeasurement[];
  status: "measured";
}

export interface StaticFrictionMeasurement {
  linear: number;
  angular: number;
  command: number;
  status: "measured";
}

export type TuningAdvice =
  | {
      action: "change";
      axis: CalibrationAxis;
      gain: "kP" | "kD";
      from: number;
      to: number;
      delta: number;
      reason: string;
      message: string;
    }
  | { action: "keep"; axis: CalibrationAxis; message: string }
  | { action: "retry"; axis: CalibrationAxis; message: string }
  | { action: "retry" | "check"; message: string };

// ---------------------------------------------------------------------------------------------
// Text handling

/**
 * The calibration grammar's decimal number: optional minus, digits with an optional point and
 * fraction (or a point and digits), optional exponent. Anchored, with no nested repetition, so a
 * match costs one pass over the field.
 */
const DECIMAL_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The value of a decimal number text, or null; `Number` alone would take "", "+5" and "0x10". */
function decimalValue(text: string): number | null {
  if (!DECIMAL_TEXT.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A record field's value when, blanks trimmed, it is a finite decimal number text. */
function numericField(field: string | undefined): number | null {
  return field === undefined ? null : decimalValue(field.trim());
}

/** Every field numeric, else null. */
function numericFields(fields: readonly string[]): number[] | null {
  const values: number[] = [];
  for (const field of fields) {
    const value = numericField(field);
    if (value === null) return null;
    values.push(value);
  }
  return values;
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** End of the line that starts at `start`: before its line feed, and before a carriage return there. */
function lineEnd(text: string, start: number, feed: number): number {
  return feed > start && text.charCodeAt(feed - 1) === 13 ? feed - 1 : feed;
}

function finiteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function testById(id: unknown): CalibrationTest | undefined {
  return ownEntry<CalibrationTest>(CALIBRATION_TESTS, id);
}

// ---------------------------------------------------------------------------------------------
// Pose lines

const POSE_TAG = `${CALIBRATION_TAGS.pose},`;

/**
 * The sample of a line carrying the pose tag, or null when the line is malformed. The valid form
 * ends with the tag and four numbers, so the tag's last occurrence is the only one that can match.
 */
function poseSample(line: string, tagAt: number): TelemetrySample | null {
  const fields = line.slice(tagAt + POSE_TAG.length).split(",", 5);
  if (fields.length !== 4) return null;
  const values: number[] = [];
  for (let i = 0; i < 4; i++) {
    const value = decimalValue(i === 3 ? fields[i].trimEnd() : fields[i]);
    if (value === null) return null;
    values.push(value);
  }
  return { t: values[0] / 1000, x: values[1], y: values[2], heading: values[3] };
}

/** Every pose line of the text as a sample; one malformed pose line voids the whole result. */
export function parseTelemetry(text: unknown): TelemetrySample[] {
  const source = asText(text);
  const samples: TelemetrySample[] = [];
  // Jump from tag to tag: lines without one are never copied, and the text is scanned once.
  let tag = source.indexOf(POSE_TAG);
  while (tag >= 0) {
    const start = source.lastIndexOf("\n", tag) + 1;
    let feed = source.indexOf("\n", tag);
    if (feed < 0) feed = source.length;
    const line = source.slice(start, lineEnd(source, start, feed));
    const sample = poseSample(line, line.lastIndexOf(POSE_TAG));
    if (sample === null) return [];
    samples.push(sample);
    tag = feed < source.length ? source.indexOf(POSE_TAG, feed + 1) : -1;
  }
  return samples;
}

// ---------------------------------------------------------------------------------------------
// Trial metrics

const BAD_TELEMETRY = "Telemetry must contain finite poses and strictly increasing, nonnegative timestamps.";
const TOO_FEW_SAMPLES =
  "Not enough samples from the robot. Check that the calibration program ran and the terminal is connected.";
const PROGRESS_NOT_FINITE = "Telemetry progress exceeded finite measurement bounds.";
const SETTLE_SECONDS = 0.1;
const SETTLE_SLACK = 1e-9;
const MAX_TRACE_POINTS = 200;

interface TrialSeries {
  times: Float64Array;
  progress: Float64Array;
}

/** Times and progress along the test's axis, or the reason the samples cannot be used. */
function trialSeries(samples: readonly unknown[], axis: CalibrationAxis): TrialSeries | string {
  const n = samples.length;
  const times = new Float64Array(n);
  const progress = new Float64Array(n);
  let origin = 0;
  let previousHeading = 0;
  let turned = 0;
  for (let i = 0; i < n; i++) {
    const sample = samples[i];
    if (!isPlainObject(sample)) return BAD_TELEMETRY;
    const { t, x, y, heading } = sample;
    if (!finiteNumber(t) || !finiteNumber(x) || !finiteNumber(y) || !finiteNumber(heading))
      return BAD_TELEMETRY;
    if (t < 0 || (i > 0 && t <= times[i - 1])) return BAD_TELEMETRY;
    times[i] = t;
    if (axis === "linear") {
      if (i === 0) origin = y;
      progress[i] = y - origin;
    } else {
      if (i > 0) turned += signedDelta(previousHeading, heading);
      previousHeading = heading;
      progress[i] = turned;
    }
  }
  if (n < 3) return TOO_FEW_SAMPLES;
  for (let i = 0; i < n; i++) if (!Number.isFinite(progress[i])) return PROGRESS_NOT_FINITE;
  return { times, progress };
}

/** Index of the first sample of the final in-band run lasting at least 100 ms, else -1. */
function settleIndex(times: Float64Array, progress: Float64Array, test: CalibrationTest): number {
  const last = progress.length - 1;
  let start = last + 1;
  while (start > 0 && Math.abs(test.target - progress[start - 1]) <= test.tolerance) start -= 1;
  if (start > last) return -1;
  return times[last] - times[start] >= SETTLE_SECONDS - SETTLE_SLACK ? start : -1;
}

/** Sign changes of the error, ignoring samples within half the tolerance of the target. */
function countCrossings(progress: Float64Array, test: CalibrationTest): number {
  const deadband = test.tolerance / 2;
  let crossings = 0;
  let previousSign = 0;
  for (const value of progress) {
    const error = value - test.target;
    if (Math.abs(error) <= deadband) continue;
    const sign = Math.sign(error);
    if (previousSign !== 0 && sign !== previousSign) crossings += 1;
    previousSign = sign;
  }
  return crossings;
}

function traceOf(times: Float64Array, progress: Float64Array): TracePoint[] {
  const n = progress.length;
  const step = Math.max(1, Math.ceil(n / MAX_TRACE_POINTS));
  const t0 = times[0];
  const trace: TracePoint[] = [];
  for (let i = 0; i < n; i += step) trace.push({ t: times[i] - t0, value: significant(progress[i]) });
  if ((n - 1) % step !== 0) trace.push({ t: times[n - 1] - t0, value: significant(progress[n - 1]) });
  return trace;
}

/** Metrics of one trial from its samples; throws only for an unknown test id. */
export function analyzeTrial(samples: unknown, testId: string): TrialMetrics {
  const test = testById(testId);
  if (test === undefined) throw new Error(`Unknown calibration test: ${asText(testId)}`);
  const invalid = (reason: string): InvalidTrialMetrics => ({ test: test.id, valid: false, reason });

  const series = trialSeries(Array.isArray(samples) ? samples : [], test.axis);
  if (typeof series === "string") return invalid(series);
  const { times, progress } = series;
  const t0 = times[0];
  const last = progress.length - 1;
  let peak = progress[0];
  for (const p of progress) if (p > peak) peak = p;
  const rise = progress.findIndex((p) => p >= 0.9 * test.target);
  const settle = settleIndex(times, progress, test);
  const crossings = countCrossings(progress, test);
  return {
    test: test.id,
    axis: test.axis,
    unit: test.unit,
    valid: true,
    target: test.target,
    tolerance: test.tolerance,
    overshoot: significant(Math.max(0, peak - test.target)),
    finalError: significant(test.target - progress[last]),
    peak: significant(peak),
    riseTime: rise < 0 ? null : significant(times[rise] - t0),
    settleTime: settle < 0 ? null : significant(times[settle] - t0),
    oscillations: Math.floor(crossings / 2),
    crossings,
    duration: significant(times[last] - t0),
    moved: Math.abs(peak) >= test.target / 2,
    trace: traceOf(times, progress),
  };
}

// ---------------------------------------------------------------------------------------------
// Repeatability of the logged trials

function summary(values: readonly number[]): StatSummary | null {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return null;
  const n = finite.length;
  const mean = finite.reduce((sum, v) => sum + v, 0) / n;
  const sd = n < 2 ? null : Math.sqrt(finite.reduce((sum, v) => sum + (v - mean) ** 2, 0) / (n - 1));
  let min = finite[0];
  let max = finite[0];
  for (const v of finite) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return {
    mean: significant(mean),
    sd: sd === null ? null : significant(sd),
    min: significant(min),
    max: significant(max),
  };
}

interface LoggedTrial {
  finalError: number;
  overshoot: unknown;
  settlingMs: unknown;
}

/** Repeatability per test, in order of first appearance in the log. */
export function trialStatistics(
  trials: unknown,
  options: { includeManual?: boolean } = {},
): TrialStatisticsRow[] {
  const includeManual = ownValue(options, "includeManual") !== false;
  const groups = new Map<string, LoggedTrial[]>();
  for (const trial of Array.isArray(trials) ? trials : []) {
    if (!isPlainObject(trial)) continue;
    const test = ownValue(trial, "test");
    const target = ownValue(trial, "target");
    const actual = ownValue(trial, "actual");
    if (typeof test !== "string" || test === "" || !finiteNumber(target) || !finiteNumber(actual)) continue;
    if (!includeManual && ownValue(trial, "source") !== "robot") continue;
    let group = groups.get(test);
    if (group === undefined) {
      group = [];
      groups.set(test, group);
    }
    group.push({
      finalError: target - actual,
      overshoot: ownValue(trial, "overshoot"),
      settlingMs: ownValue(trial, "settlingMs"),
    });
  }
  const rows: TrialStatisticsRow[] = [];
  for (const [test, group] of groups) {
    const known = testById(test);
    const errors = group.map((g) => g.finalError);
    const spread = errors.reduce((a, b) => Math.max(a, b)) - errors.reduce((a, b) => Math.min(a, b));
    rows.push({
      test,
      count: group.length,
      unit: known?.unit ?? "",
      finalError: summary(errors),
      overshoot: summary(group.map((g) => g.overshoot).filter(finiteNumber)),
      settleMs: summary(group.map((g) => g.settlingMs).filter(finiteNumber)),
      repeatable: group.length >= 3 && spread <= (known?.tolerance ?? 1),
    });
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// The latest completed run of a measurement program

const READY = `${CALIBRATION_TAGS.ready} `;
const DONE = `${CALIBRATION_TAGS.done} `;
const CANCELED = CALIBRATION_TAGS.canceled;

// Every tag this reader looks for begins with "K": a line start that is not one is skipped at once.
const TAG_FIRST_CODE = "K".charCodeAt(0);

/** Whether the UTF-16 unit is removed by `String.prototype.trim` (white space or line terminator). */
function isTrimmed(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && /\s/.test(String.fromCharCode(code));
}

/**
 * The record lines (those beginning with `prefix`) of the output's latest completed run of
 * `testId`, or null when that run did not complete cleanly. The run starts at the last ready line
 * (else at the first line) and ends before the last done line after it. One forward pass that
 * copies only the marker and record lines, so long or hostile output costs time in proportion.
 */
function latestCompletedRun(output: unknown, testId: string, prefix: string): string[] | null {
  const source = asText(output);
  let readyLine: string | null = null;
  let doneLine: string | null = null;
  let recordsBeforeDone = 0;
  let canceled = false;
  let records: string[] = [];
  for (let start = 0; start <= source.length; ) {
    let feed = source.indexOf("\n", start);
    if (feed < 0) feed = source.length;
    let at = start;
    while (at < feed && isTrimmed(source.charCodeAt(at))) at += 1;
    if (
      source.charCodeAt(at) === TAG_FIRST_CODE &&
      (source.startsWith(READY, at) ||
        source.startsWith(DONE, at) ||
        source.startsWith(CANCELED, at) ||
        source.startsWith(prefix, at))
    ) {
      const line = source.slice(at, feed).trim();
      if (line.startsWith(READY)) {
        readyLine = line;
        doneLine = null;
        canceled = false;
        records = [];
      } else if (line.startsWith(DONE)) {
        doneLine = line;
        recordsBeforeDone = records.length;
      } else if (line.startsWith(CANCELED)) {
        canceled = true;
      } else if (line.startsWith(prefix)) {
        records.push(line);
      }
    }
    start = feed + 1;
  }
  if (doneLine !== `${DONE}${testId} settled` || canceled) return null;
  if (records.length > recordsBeforeDone) return null;
  if (readyLine !== null && readyLine !== `${READY}${testId} ok`) return null;
  return records;
}

function listAt(project: unknown, section: string, key: string): unknown[] {
  const list = ownValue(ownValue(project, section), key);
  return Array.isArray(list) ? list : [];
}

function labelOf(record: Record<string, unknown>): unknown {
  const label = ownValue(record, "label");
  return typeof label === "string" && label !== "" ? label : ownValue(record, "id");
}

const WHEEL_TAG = `${CALIBRATION_TAGS.wheel},`;
const MIN_CALIBRATION_TURN = 90;

/** Tracking-wheel offsets from the travel each wheel logged over one measured revolution. */
export function trackingOffsetsFromCalibration(
  project: unknown,
  output: unknown,
): TrackingOffsetMeasurement | null {
  const records = latestCompletedRun(output, "trackingOffset", WHEEL_TAG);
  if (records === null) return null;
  const record = records.at(-1);
  if (record === undefined) return null;
  const values = numericFields(record.slice(WHEEL_TAG.length).split(","));
  if (values === null) return null;
  const [turned, ...travels] = values;
  const wheels = listAt(project, "localization", "trackingWheels");
  if (Math.abs(turned) < MIN_CALIBRATION_TURN || travels.length !== wheels.length) return null;
  // A wheel list the program could not have been built from has no meaningful pairing.
  if (!wheels.every(isPlainObject)) return null;
  const turnedRadians = (turned * Math.PI) / 180;
  return {
    turnedDegrees: significant(turned),
    wheels: (wheels as Record<string, unknown>[]).map((wheel, i) => {
      const parallel = ownValue(wheel, "orientation") === "parallel";
      const axis = parallel ? "x" : "y";
      const travel = travels[i];
      return {
        id: ownValue(wheel, "id"),
        label: labelOf(wheel),
        orientation: ownValue(wheel, "orientation"),
        axis,
        current: ownValue(wheel, axis) ?? null,
        measured: significant(parallel ? -travel / turnedRadians : travel / turnedRadians),
        travelIn: significant(travel),
      };
    }),
    status: "measured",
  };
}

const DISTANCE_TAG = `${CALIBRATION_TAGS.distance},`;
/** The sensor must face within 25° of the wall; the slack keeps an exact 25° mount inside on every axis. */
const FACING_LIMIT = Math.cos((25 * Math.PI) / 180) - 1e-12;
const DISTANCE_MIN_IN = 0.79;
const DISTANCE_MAX_IN = 78.74;

function mountAngle(sensor: Record<string, unknown>): number {
  const theta = ownValue(sensor, "theta");
  if (finiteNumber(theta)) return theta;
  const heading = ownValue(sensor, "heading");
  return finiteNumber(heading) ? heading : 0;
}

function facingComponent(sensor: Record<string, unknown>, axis: string): number {
  const radians = (mountAngle(sensor) * Math.PI) / 180;
  if (axis === "x") return Math.sin(radians);
  if (axis === "y") return Math.cos(radians);
  return 0;
}

function sensorRange(sensor: Record<string, unknown>): number {
  const own = ownValue(sensor, "maxRangeIn");
  return finiteNumber(own) && own > 0 ? Math.min(own, DISTANCE_MAX_IN) : DISTANCE_MAX_IN;
}

/** Distance-sensor positions measured from a known placement at the field's centre. */
export function distanceOffsetsFromCalibration(
  project: unknown,
  output: unknown,
): DistanceOffsetMeasurement | null {
  const records = latestCompletedRun(output, "distanceOffset", DISTANCE_TAG);
  if (records === null) return null;
  const sensors = listAt(project, "localization", "distanceSensors");
  const seen = new Set<string>();
  const measured: DistanceSensorMeasurement[] = [];
  for (const line of records) {
    const fields = line.split(",");
    if (fields.length !== 5) return null;
    const [, id, axis, offsetText, readingText] = fields;
    const sensor = sensors.find((s) => isPlainObject(s) && ownValue(s, "id") === id) as
      | Record<string, unknown>
      | undefined;
    if (sensor === undefined || seen.has(id)) return null;
    seen.add(id);
    const offset = numericField(offsetText);
    const reading = numericField(readingText);
    if (offset === null || reading === null) return null;
    if (Math.abs(facingComponent(sensor, axis)) < FACING_LIMIT) return null;
    if (reading < DISTANCE_MIN_IN || reading > sensorRange(sensor)) return null;
    measured.push({
      id,
      label: labelOf(sensor),
      axis: axis as "x" | "y",
      current: ownValue(sensor, axis) ?? null,
      measured: significant(offset),
      reading: significant(reading),
    });
  }
  return measured.length === 0 ? null : { sensors: measured, status: "measured" };
}

const FRICTION_TAG = `${CALIBRATION_TAGS.friction},`;
const MAX_COMMAND = 127;

/** The breakaway commands of driving straight and of turning in place. */
export function staticFrictionFromCalibration(output: unknown): StaticFrictionMeasurement | null {
  const records = latestCompletedRun(output, "staticFriction", FRICTION_TAG);
  if (records === null) return null;
  if (records.length !== 1) return null;
  const fields = records[0].split(",");
  if (fields.length !== 3) return null;
  const values = numericFields(fields.slice(1));
  if (values === null || values.some((v) => v < 0 || v > MAX_COMMAND)) return null;
  const [linear, angular] = values;
  return {
    linear: significant(linear),
    angular: significant(angular),
    command: significant(Math.max(linear, angular)),
    status: "measured",
  };
}

// ---------------------------------------------------------------------------------------------
// Tuning advice

const NO_USABLE_DATA = "Run the trial again: no usable data.";

interface AdviceInput {
  axis: CalibrationAxis;
  unit: string;
  target: number;
  tolerance: number;
  overshoot: number;
  finalError: number;
  oscillations: number;
  settleTime: number | null;
  moved: boolean;
}

/** The fields the advice reads, or null when they do not describe a usable trial. */
function adviceInput(metrics: Record<string, unknown>): AdviceInput | null {
  const axis = ownValue(metrics, "axis");
  if (axis !== "linear" && axis !== "angular") return null;
  const numbers = ["target", "tolerance", "overshoot", "finalError", "oscillations"].map((key) =>
    ownValue(metrics, key),
  );
  if (!numbers.every(finiteNumber)) return null;
  const [target, tolerance, overshoot, finalError, oscillations] = numbers as number[];
  const settleTime = ownValue(metrics, "settleTime");
  const unit = ownValue(metrics, "unit");
  return {
    axis,
    unit: asText(unit),
    target,
    tolerance,
    overshoot,
    finalError,
    oscillations,
    settleTime: finiteNumber(settleTime) ? settleTime : null,
    moved: ownValue(metrics, "moved") === true,
  };
}

function storedGain(gains: unknown, name: "kP" | "kD"): number {
  const value = ownValue(gains, name);
  return finiteNumber(value) ? value : 0;
}

function seedGains(project: unknown, axis: CalibrationAxis): { kP: number; kD: number } {
  try {
    const seed = initializeConstants(project)[axis];
    return { kP: seed.kP, kD: seed.kD };
  } catch {
    return { kP: 0, kD: 0 };
  }
}

function changeGain(
  axis: CalibrationAxis,
  gain: "kP" | "kD",
  from: number,
  factor: number,
  fallback: number,
  reason: string,
): TuningAdvice {
  const to = from > 0 ? significant(from * factor) : significant(fallback);
  const delta = significant(to - from);
  const verb = to > from ? "Increase" : "Decrease";
  const signedChange = delta > 0 ? `+${formatNumber(delta)}` : formatNumber(delta);
  return {
    action: "change",
    axis,
    gain,
    from,
    to,
    delta,
    reason,
    message: `${verb} ${axis} ${gain} from ${formatNumber(from)} to ${formatNumber(to)} (${signedChange}), then run the test again. ${reason}`,
  };
}

/** One piece of advice for the next trial; the first rule that applies decides. */
export function recommendTuning(project: unknown, metrics: unknown): TuningAdvice {
  if (!isPlainObject(metrics)) return { action: "retry", message: NO_USABLE_DATA };
  if (ownValue(metrics, "valid") !== true) {
    const reason = ownValue(metrics, "reason");
    return {
      action: "retry",
      message: typeof reason === "string" && reason !== "" ? reason : NO_USABLE_DATA,
    };
  }
  const m = adviceInput(metrics);
  if (m === null) return { action: "retry", message: NO_USABLE_DATA };
  const { axis } = m;
  const unit = ` ${m.unit}`;
  const gains = ownValue(ownValue(project, "tuning"), axis);
  const kP = storedGain(gains, "kP");
  const kD = storedGain(gains, "kD");

  if (!m.moved) {
    return {
      action: "check",
      message: `The robot moved less than half of the ${formatNumber(m.target)}${unit} target. Check motor ports, reversed motors and the battery before changing gains.`,
    };
  }

  const seed = seedGains(project, axis);
  const kdFallback = seed.kD > 0 ? seed.kD : 0.1 * (kP > 0 ? kP : 1);
  // With no stored kP there is nothing to scale; the design's proposal (else 1) is the place to start.
  const kpFallback = seed.kP > 0 ? seed.kP : 1;
  // 3 % as 3 × target ÷ 100, so that 3 % of 90 is exactly 2.7 rather than 0.03 × 90 = 2.6999….
  const overshootLimit = Math.max(axis === "angular" ? 1.5 : 0.5, (3 * m.target) / 100);

  if (m.oscillations >= 1) {
    return changeGain(
      axis,
      "kD",
      kD,
      1.3,
      kdFallback,
      `It oscillated ${formatNumber(m.oscillations)} time(s) around the target; more kD damps it.`,
    );
  }

  // Ending past the target beyond tolerance is an overshoot too, even when the peak stayed under the limit.
  const overshot = m.overshoot > overshootLimit;
  const endedPast = m.finalError < 0 && Math.abs(m.finalError) > m.tolerance;
  if (overshot || endedPast) {
    const what = overshot
      ? `It overshot by ${formatNumber(m.overshoot)}${unit}`
      : `It ended ${formatNumber(-m.finalError)}${unit} past the target`;
    const seedKd = seed.kD > 0 ? seed.kD : 0.1;
    if (kD < 2 * seedKd) {
      const bound = overshot
        ? `limit ${formatNumber(significant(overshootLimit, 2))}${unit}`
        : `tolerance ${formatNumber(m.tolerance)}${unit}`;
      return changeGain(axis, "kD", kD, 1.25, kdFallback, `${what} (${bound}); more kD brakes earlier.`);
    }
    return changeGain(
      axis,
      "kP",
      kP,
      0.85,
      kpFallback,
      `${what} even with kD at twice its starting value; lower kP.`,
    );
  }

  if (Math.abs(m.finalError) > m.tolerance) {
    return changeGain(
      axis,
      "kP",
      kP,
      1.2,
      kpFallback,
      `It stopped ${formatNumber(m.finalError)}${unit} short of the target (tolerance ${formatNumber(m.tolerance)}${unit}); more kP pushes through friction.`,
    );
  }

  if (m.settleTime === null) {
    return {
      action: "retry",
      axis,
      message:
        "The target was reached, but 100 ms continuously within tolerance was not observed. Capture a complete trial before keeping these gains.",
    };
  }

  const limits = estimateDrivebaseLimits(project);
  const ideal =
    axis === "angular"
      ? profileTime(m.target, limits.maxAngularSpeed, limits.maxAngularAcceleration)
      : profileTime(m.target, limits.maxSpeed, limits.maxAcceleration);
  if (ideal !== null && ideal > 0 && m.settleTime > 1.6 * ideal + 0.3) {
    return changeGain(
      axis,
      "kP",
      kP,
      1.15,
      kpFallback,
      `It settled in ${formatNumber(m.settleTime)} s; the drivebase could do it in about ${formatNumber(significant(ideal, 2))} s. More kP gets there faster.`,
    );
  }

  return {
    action: "keep",
    axis,
    message: `Good trial: overshoot ${formatNumber(m.overshoot)}${unit}, final error ${formatNumber(m.finalError)}${unit}, settled in ${formatNumber(m.settleTime)} s. Keep these ${axis} gains. Repeat 2 more times to confirm before marking them calibrated.`,
  };
}
