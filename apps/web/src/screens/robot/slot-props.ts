// What the screen hands each slot panel, apart from the table that fills the slots, so a panel's module
// never imports that table. A panel reads the sections it shows from the editor itself.
import type { ComponentType } from "react";
import type { PortUsage } from "../../editors/port-usage.js";

export interface RobotSlotProps {
  /** The port map of the document shown, built once for every panel. */
  usage: PortUsage;
}

export interface RobotSlots {
  driverMacros?: ComponentType<RobotSlotProps>;
  mechanisms?: ComponentType<RobotSlotProps>;
  tasks?: ComponentType<RobotSlotProps>;
}
