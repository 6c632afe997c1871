// Places on the Routes screen that other editors fill: the step editor popover, row reorder handles
// and their announcement, saved versions, the Robustness panel, the wheel-slide sentence, sensor beams
// and their readings, and the motion-limit block. An empty slot shows nothing.
import { type ComponentType, createElement, type DragEvent, type ReactNode } from "react";
import type { FieldBeam } from "../../field/FieldCanvas.js";
import type { StepReorderView } from "../../shell/state.js";
import type { ShellView as RoutesShell } from "../../shell/view.js";
import { listDropHandlers, ReorderHandle } from "./ReorderHandle.js";
import { RobustnessSlot } from "./RobustnessPanel.js";
import { BeamReadingsSlot, fieldBeams, WheelSlideSlot } from "./RouteSensorReadouts.js";
import { VersionControls } from "./RouteVersions.js";
import { StepEditorSlot } from "./StepEditorSlot.js";
import { shownSteps } from "./step-reorder.js";
import type { StepRow } from "./step-rows.js";

export interface SlotProps {
  shell: RoutesShell;
}

export interface RoutesSlots {
  /** Beside the step list: the editor of the step whose editor is open. */
  stepEditor?: ComponentType<SlotProps>;
  /** At the end of the add row: "Save version" and the versions menu. */
  versionControls?: ComponentType<SlotProps>;
  /** A reorder handle per row, described by the list's reorder hint; it reads the shell when it runs. */
  rowHandle?: (shell: () => RoutesShell, row: StepRow, hintId: string) => ReactNode;
  reorderAnnouncement?: (shell: RoutesShell) => string;
  /** The steps as the list shows them while a drop is previewed, and the rows drawn as ghosts. */
  stepOrder?: (view: StepReorderView, steps: readonly unknown[]) => StepOrder;
  /** The step list's handlers for a drag passing over it or dropped on it. */
  listDrop?: (shell: () => RoutesShell) => ListDropHandlers;
  robustness?: ComponentType<SlotProps>;
  wheelSlide?: ComponentType<SlotProps>;
  beamReadings?: ComponentType<SlotProps>;
  fieldBeams?: (shell: RoutesShell) => readonly FieldBeam[];
  motionLimits?: ComponentType<SlotProps>;
}

export interface StepOrder {
  steps: readonly unknown[];
  ghosts: ReadonlySet<string>;
}

export interface ListDropHandlers {
  onDragOver: (event: DragEvent<HTMLOListElement>) => void;
  onDrop: (event: DragEvent<HTMLOListElement>) => void;
}

const NO_GHOSTS: ReadonlySet<string> = new Set();

function stepOrder(view: StepReorderView, steps: readonly unknown[]): StepOrder {
  return {
    steps: shownSteps(steps, view),
    ghosts: view.dragged.length === 0 ? NO_GHOSTS : new Set(view.dragged),
  };
}

export const ROUTES_SLOTS: Readonly<RoutesSlots> = Object.freeze({
  stepEditor: StepEditorSlot,
  versionControls: VersionControls,
  rowHandle: (shell: () => RoutesShell, row: StepRow, hintId: string) =>
    createElement(ReorderHandle, { shell, stepId: row.id, index: row.index, hintId }),
  reorderAnnouncement: (shell: RoutesShell) => shell.state.stepReorder.announcement,
  stepOrder,
  listDrop: listDropHandlers,
  robustness: RobustnessSlot,
  wheelSlide: WheelSlideSlot,
  beamReadings: BeamReadingsSlot,
  fieldBeams,
});
