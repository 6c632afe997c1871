// Panels of the Robot screen filled by their own editors: driver macros, mechanisms and tasks. A
// screen given no panel for a slot shows its title and hint alone.
import type { ComponentType } from "react";
import type { PortUsage } from "../../editors/port-usage.js";
import { DriverMacrosPanel } from "./DriverMacrosPanel.js";
import { MechanismsPanel } from "./MechanismsPanel.js";
import type { RobotShell } from "./robot-shell.js";
import { TasksPanel } from "./TasksPanel.js";

export interface RobotSlotProps {
  shell: RobotShell;
  /** The port map of the document shown, built once for every panel. */
  usage: PortUsage;
}

export interface RobotSlots {
  driverMacros?: ComponentType<RobotSlotProps>;
  mechanisms?: ComponentType<RobotSlotProps>;
  tasks?: ComponentType<RobotSlotProps>;
}

export const ROBOT_SLOTS: Readonly<RobotSlots> = Object.freeze({
  driverMacros: DriverMacrosPanel,
  mechanisms: MechanismsPanel,
  tasks: TasksPanel,
});
