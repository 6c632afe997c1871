// Places on the Routes screen that other editors fill: the step editor popover, row reorder handles
// and their announcement, saved versions, the Robustness panel, the wheel-slide sentence, sensor beams
// and their readings, and the motion-limit block. An empty slot shows nothing.
import type { ComponentType, ReactNode } from "react";
import type { FieldBeam } from "../../field/FieldCanvas.js";
import type { ShellView as RoutesShell } from "../../shell/view.js";
import { BeamReadingsSlot, fieldBeams, WheelSlideSlot } from "./RouteSensorReadouts.js";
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
  robustness?: ComponentType<SlotProps>;
  wheelSlide?: ComponentType<SlotProps>;
  beamReadings?: ComponentType<SlotProps>;
  fieldBeams?: (shell: RoutesShell) => readonly FieldBeam[];
  motionLimits?: ComponentType<SlotProps>;
}

export const ROUTES_SLOTS: Readonly<RoutesSlots> = Object.freeze({
  wheelSlide: WheelSlideSlot,
  beamReadings: BeamReadingsSlot,
  fieldBeams,
});
