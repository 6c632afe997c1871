// Named reads of the editor snapshot. The derived ones read the shell's derived values, so each is
// computed only when its own inputs change and every component that selects it shares the one value.
import type { ProjectDocument } from "@kiv/project-model";
import { setupOf } from "./derived.js";
import type { EditorSnapshot } from "./editor-store.js";

type Selector<T> = (snapshot: EditorSnapshot) => T;

function selector<T>(read: Selector<T>): Selector<T> {
  return read;
}

export const SELECT = Object.freeze({
  document: selector((s) => s.state.document),
  field: selector((s) => s.state.document.field),
  robot: selector((s) => s.state.document.robot),
  routes: selector((s) => s.state.document.routes),
  playbackTime: selector((s) => s.state.playbackTime),
  playing: selector((s) => s.state.playing),
  selectedStepId: selector((s) => s.state.selectedStepId),
  editorStepId: selector((s) => s.state.editorStepId),
  highlightedObstacle: selector((s) => s.state.highlightedObstacle),
  recordedRun: selector((s) => s.state.recordedRun),
  optimizationProposal: selector((s) => s.state.optimizationProposal),
  selectedRoutine: selector((s) => s.derived.selectedRoutine),
  validationErrors: selector((s) => s.derived.validationErrors),
  robotEstimate: selector((s) => s.derived.robotEstimate),
  simulation: selector((s) => s.derived.simulation),
  placementSensitivity: selector((s) => s.derived.placementSensitivity),
  runComparison: selector((s) => s.derived.runComparison),
  motionDefaults: selector((s) => s.derived.motionDefaults),
  playbackPose: selector((s) => s.derived.playbackPose),
  sensorBeams: selector((s) => s.derived.sensorBeams),
  view: selector((s) => s.view),
});

// The text of each value compared, kept so a value is turned into text once.
const texts = new WeakMap<object, string>();

function textOf(value: unknown): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value) ?? "";
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value) ?? "";
    texts.set(value, text);
  }
  return text;
}

/**
 * Equal when both have the same JSON text. Every commit copies the whole document, so parts that
 * draw a section keep the one they have while its text stays.
 */
export function sameJsonText(a: unknown, b: unknown): boolean {
  return a === b || textOf(a) === textOf(b);
}

/**
 * Equal when every part of the two documents but their routines is the same: for parts that read the
 * robot, the field and the devices, never a routine, so a routine edit does not render them.
 */
export function sameSetup(a: ProjectDocument, b: ProjectDocument): boolean {
  if (a === b) return true;
  const x = setupOf(a);
  const y = setupOf(b);
  return x.length === y.length && x.every((part, i) => part === y[i]);
}
