// Named reads of the editor snapshot. The derived ones read the shell's derived values, so each is
// computed only when its own inputs change and every component that selects it shares the one value.
import type { ProjectDocument } from "@kiv/project-model";
import { uploadSlotOf } from "./actions/routine-actions.js";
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
  screen: selector((s) => s.state.screen),
  projectOpen: selector((s) => s.state.projectOpen),
  library: selector((s) => s.state.library),
  projects: selector((s) => s.state.library.projects),
  currentProjectId: selector((s) => s.state.library.currentProjectId),
  selectedRoutineId: selector((s) => s.derived.selectedRoutine?.id),
  codeMounted: selector((s) => s.state.codeMounted),
  calibrationMounted: selector((s) => s.state.calibrationMounted),
  navigationOpen: selector((s) => s.state.navigationOpen),
  entryToken: selector((s) => s.state.entryToken),
  importError: selector((s) => s.state.importError),
  lockedSections: selector((s) => s.state.lockedSections),
  confirmation: selector((s) => s.state.confirmation),
  nameDialog: selector((s) => s.state.nameDialog),
  opening: selector((s) => s.state.opening),
  busy: selector((s) => s.state.busyCount > 0),
  busyCount: selector((s) => s.state.busyCount),
  building: selector((s) => s.state.building),
  notice: selector((s) => s.state.notice),
  recoverOpen: selector((s) => s.state.recoverOpen),
  canUndo: selector((s) => s.state.canUndo),
  canRedo: selector((s) => s.state.canRedo),
  saved: selector((s) => s.state.saved),
  syncStatus: selector((s) => s.state.syncStatus),
  uploadSlot: selector((s) => uploadSlotOf(s.state.document)),
  // What the editor binds once per shell: the same values for its whole life.
  ops: selector((s) => s.view.ops),
  actions: selector((s) => s.view.actions),
  cloudSync: selector((s) => s.view.cloudSync),
  bridge: selector((s) => s.view.bridge),
  pros: selector((s) => s.view.pros),
  terminal: selector((s) => s.view.terminal),
});

/**
 * Equal when both have the same JSON text. Every commit copies the whole document, so parts that
 * draw a section keep the one they have while its text stays.
 */
export { sameJsonText } from "../assistants/json-equality.js";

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

/** Equal when both lists hold the same values in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, index) => Object.is(item, b[index])));
}
