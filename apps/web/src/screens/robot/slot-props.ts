// What the screen hands each slot panel, apart from the table that fills the slots, so a panel's module
// never imports that table.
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
