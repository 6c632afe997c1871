// The project's trial log: storing a trial with what the robot was configured as, the repeatability
// summary per test, and the table rows, newest first.
import {
  type CalibrationTrial,
  createId,
  formatFixed,
  formatNumber,
  isFiniteNumber,
  isRecord,
  type ProjectDocument,
  type TrialStatisticsRow,
  trialStatistics,
} from "@kiv/project-model";
import { memberOf } from "./document-parts.js";
import { type TunerTrial, testLabel } from "./trial.js";

export const REPEATABLE_TIP = "Three or more trials agree within the test tolerance.";
export const MORE_TRIALS_TIP = "Run at least three trials; they should agree within the test tolerance.";

export interface RecordStamp {
  id: string;
  recordedAt: string;
}

export function newStamp(now: Date = new Date()): RecordStamp {
  return { id: createId("trial"), recordedAt: now.toISOString() };
}

/** Appends the trial in place, with its id, time and the configuration it was run with. */
export function appendTrial(document: ProjectDocument, trial: TunerTrial, stamp: RecordStamp): void {
  const configuration = JSON.stringify({
    robot: document.robot,
    localization: document.localization,
    tuning: document.tuning,
  });
  const entry = { ...trial, id: stamp.id, recordedAt: stamp.recordedAt, configuration };
  if (Array.isArray(document.calibrationTrials)) document.calibrationTrials.push(entry);
  else document.calibrationTrials = [entry];
}

/** Removes the entry with that id in place; an entry without an id is found by its position. */
export function removeTrial(document: ProjectDocument, id: string | undefined, index: number): void {
  const list = document.calibrationTrials;
  if (!Array.isArray(list)) return;
  const at = typeof id === "string" ? list.findIndex((entry) => memberOf(entry, "id") === id) : index;
  if (at >= 0 && at < list.length) list.splice(at, 1);
}

/** The stored trial log; a draft's entries may be anything, so the readers below check each. */
export function trialsOf(project: ProjectDocument): readonly unknown[] {
  const list = memberOf(project, "calibrationTrials");
  return Array.isArray(list) ? list : [];
}

export interface RepeatabilityLine {
  test: string;
  label: string;
  text: string;
  repeatable: boolean;
}

function withUnit(value: string, unit: string): string {
  return unit === "" ? value : `${value} ${unit}`;
}

export function repeatabilityLine(row: TrialStatisticsRow): RepeatabilityLine {
  let text = `${row.count} ${row.count === 1 ? "trial" : "trials"}`;
  if (row.finalError !== null) {
    text += ` · final error ${withUnit(formatNumber(row.finalError.mean), row.unit)}`;
    if (row.finalError.sd !== null) text += ` ± ${formatNumber(row.finalError.sd)}`;
  }
  if (row.settleMs !== null) text += ` · settles in ${Math.round(row.settleMs.mean)} ms`;
  return { test: row.test, label: testLabel(row.test), text, repeatable: row.repeatable };
}

export function repeatabilityLines(trials: readonly unknown[]): RepeatabilityLine[] {
  return trialStatistics(trials).map(repeatabilityLine);
}

export interface TrialRow {
  key: string;
  /** The stored id when it is text; without one the entry is found by its position. */
  id: string | undefined;
  /** Position in the stored list. */
  index: number;
  test: string;
  target: string;
  actual: string;
  finalError: string;
  settling: string;
  source: "Robot" | "Manual";
}

function measure(value: unknown, turn: boolean): string {
  if (!isFiniteNumber(value)) return "—";
  return `${formatFixed(value, 1)}${turn ? "°" : " in"}`;
}

/** A stored entry as it may be: any record, read member by member. */
type StoredTrial = Partial<Record<keyof CalibrationTrial, unknown>>;

function trialRow(entry: StoredTrial, index: number): TrialRow {
  const turn = entry.kind === "turn";
  const test = typeof entry.test === "string" && entry.test !== "" ? testLabel(entry.test) : "";
  const { target, actual, settlingMs } = entry;
  return {
    key: typeof entry.id === "string" ? entry.id : `at-${index}`,
    id: typeof entry.id === "string" ? entry.id : undefined,
    index,
    test: test !== "" ? test : turn ? "Heading turn" : "Straight travel",
    target: measure(target, turn),
    actual: measure(actual, turn),
    finalError: isFiniteNumber(target) && isFiniteNumber(actual) ? measure(actual - target, turn) : "—",
    settling: isFiniteNumber(settlingMs) ? `${formatNumber(settlingMs)} ms` : "—",
    source: entry.source === "robot" ? "Robot" : "Manual",
  };
}

/** The table's rows, newest first; entries that are not records are left out. */
export function trialRows(trials: readonly unknown[]): TrialRow[] {
  const rows: TrialRow[] = [];
  for (let i = trials.length - 1; i >= 0; i--) {
    const entry = trials[i];
    if (isRecord(entry)) rows.push(trialRow(entry, i));
  }
  return rows;
}
