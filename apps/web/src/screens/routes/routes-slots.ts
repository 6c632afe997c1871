// Places on the Routes screen that other editors fill: the step editor popover, row reorder handles
// and their announcement, saved versions, the Robustness panel, the wheel-slide sentence, sensor beams
// and their readings, and the motion-limit block. An empty slot shows nothing.
import type { RouteAction } from "@kiv/project-model";
import { type ComponentType, createElement, type DragEvent, type ReactNode } from "react";
import type { ShellView as RoutesShell } from "../../editor/view.js";
import type { FieldBeam } from "../../field/FieldCanvas.js";
import { MotionLimitsSlot } from "./MotionLimitsSlot.js";
import { listDropHandlers, ReorderHandle } from "./ReorderHandle.js";
import { RobustnessSlot } from "./RobustnessPanel.js";
import { BeamReadingsSlot, fieldBeams, WheelSlideSlot } from "./RouteSensorReadouts.js";
import { VersionControls } from "./RouteVersions.js";
import { StepEditorSlot } from "./StepEditorSlot.js";
import { reorderSource, type StepReorderView, shownSteps } from "./step-reorder.js";
import type { StepRow } from "./step-rows.js";

/** Slots read the editor for what they show, so they take no props. */
export type SlotProps = Record<string, never>;

export interface RoutesSlots {
  /** Beside the step list: the editor of the step whose editor is open. */
  stepEditor?: ComponentType<SlotProps>;
  /** At the end of the add row: "Save version" and the versions menu. */
  versionControls?: ComponentType<SlotProps>;
  /** A reorder handle per row, described by the list's reorder hint; it reads the shell when it runs. */
  rowHandle?: (shell: () => RoutesShell, row: StepRow, hintId: string) => ReactNode;
  reorderAnnouncement?: (shell: RoutesShell) => string;
  /** The step list's reordering: the order it shows while a drop is previewed, and its drag handlers. */
  reorderList?: (shell: () => RoutesShell) => ReorderList;
  robustness?: ComponentType<SlotProps>;
  wheelSlide?: ComponentType<SlotProps>;
  beamReadings?: ComponentType<SlotProps>;
  fieldBeams?: (shell: RoutesShell) => readonly FieldBeam[];
  motionLimits?: ComponentType<SlotProps>;
}

export interface StepOrder {
  /** The steps in the order the list shows them. */
  steps: readonly RouteAction[];
  /** Ids of the rows drawn as ghosts. */
  ghosts: ReadonlySet<string>;
  /** Read out by the list's live region. */
  announcement: string;
}

/**
 * The list subscribes to it on its own, so a reorder view change renders the list and nothing else.
 * `get` answers the same value until the view changes.
 */
export interface ReorderList {
  subscribe(listener: () => void): () => void;
  get(): StepReorderView;
  order(steps: readonly RouteAction[], snapshot: StepReorderView): StepOrder;
  /** Taken on the list itself, not through React's events: a pointer fires it on every move. */
  onDragOver(event: globalThis.DragEvent): void;
  onDrop(event: DragEvent<HTMLOListElement>): void;
}

const NO_GHOSTS: ReadonlySet<string> = new Set();

function reorderList(shell: () => RoutesShell): ReorderList {
  const source = reorderSource(shell());
  return {
    subscribe: source.subscribe,
    get: source.get,
    order(steps, view) {
      return {
        steps: shownSteps(steps, view),
        ghosts: view.dragged.length === 0 ? NO_GHOSTS : new Set(view.dragged),
        announcement: view.announcement,
      };
    },
    ...listDropHandlers(shell),
  };
}

export const ROUTES_SLOTS: Readonly<RoutesSlots> = Object.freeze({
  stepEditor: StepEditorSlot,
  versionControls: VersionControls,
  rowHandle: (shell: () => RoutesShell, row: StepRow, hintId: string) =>
    createElement(ReorderHandle, { shell, stepId: row.id, index: row.index, hintId }),
  reorderList,
  robustness: RobustnessSlot,
  wheelSlide: WheelSlideSlot,
  beamReadings: BeamReadingsSlot,
  fieldBeams,
  motionLimits: MotionLimitsSlot,
});
