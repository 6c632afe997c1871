// Panels of the Robot screen that other editors fill: driver macros, mechanisms and tasks. An empty
// slot shows its panel's title and hint alone.
import type { ComponentType } from "react";
import type { PortUsage } from "../../editors/port-usage.js";
import type { RobotShell } from "./robot-shell.js";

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

export const ROBOT_SLOTS: Readonly<RobotSlots> = Object.freeze({});
