// Choosing, adding and duplicating routines, the upload slot, and the generated code as a ZIP archive.
import { createId, type Route } from "@kiv/project-model";
import { derivedValues, selectedRoutineOf } from "../derived.js";
import { editDocument, jsonCopy } from "../edit-path.js";
import { notify } from "../notices.js";
import { latest, type ShellContext, update } from "../state.js";
import { ARCHIVE_TYPE, codeArchive, codeArchiveName, offerDownload } from "./downloads.js";

export const ARCHIVE_DOWNLOADED =
  "PROS project downloaded. Follow the included README to install the kernel and build.";
export const UPLOAD_SLOTS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7]);

export function selectRoutine(ctx: ShellContext, routineId: string): void {
  editDocument(ctx, (document) => {
    document.selectedRouteId = routineId;
  });
  update(ctx, { selectedStepId: "" });
}

export function newRoutine(ctx: ShellContext): void {
  editDocument(ctx, (document) => {
    if (!Array.isArray(document.routes)) document.routes = [];
    const id = createId("route");
    const routine: Route = {
      id,
      name: `Routine ${document.routes.length + 1}`,
      start: { x: 0, y: -48, heading: 0 },
      actions: [],
    };
    document.routes.push(routine);
    document.selectedRouteId = id;
  });
  update(ctx, { selectedStepId: "", playing: false, playbackTime: 0 });
}

/** A copy of the selected routine with new ids for it and every step; its saved versions stay as they are. */
export function duplicateRoutine(ctx: ShellContext): void {
  if (!selectedRoutineOf(latest(ctx).document)) return;
  editDocument(ctx, (document) => {
    const source = selectedRoutineOf(document);
    if (!source) return;
    const copy = jsonCopy(source);
    copy.id = createId("route");
    copy.name = `${source.name} copy`;
    if (Array.isArray(copy.actions))
      copy.actions = copy.actions.map((step) =>
        step !== null && typeof step === "object" ? { ...step, id: createId("action") } : step,
      );
    document.routes.push(copy);
    document.selectedRouteId = copy.id;
  });
}

/** The document's slot, 1 when unset. */
export function uploadSlotOf(document: { uploadSlot?: number }): number {
  const slot = document.uploadSlot;
  return typeof slot === "number" && UPLOAD_SLOTS.includes(slot) ? slot : 1;
}

export function setUploadSlot(ctx: ShellContext, slot: number): void {
  if (!UPLOAD_SLOTS.includes(slot)) return;
  editDocument(ctx, (document) => {
    document.uploadSlot = slot;
  });
}

/** The generated files of the working document, the shell's own kept generation, as a ZIP download. */
export function exportProjectZip(ctx: ShellContext): void {
  const state = latest(ctx);
  const { generation } = derivedValues(ctx.derivedCache, {
    document: state.document,
    screen: state.screen,
    playbackTime: state.playbackTime,
    recordedRun: state.recordedRun,
  });
  if (generation.files === null) return;
  offerDownload(codeArchiveName(state.document.name), ARCHIVE_TYPE, codeArchive(generation.files));
  notify(ctx, ARCHIVE_DOWNLOADED);
}
