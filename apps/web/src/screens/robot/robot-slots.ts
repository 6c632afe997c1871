// Panels of the Robot screen filled by their own editors: driver macros, mechanisms and tasks. A
// screen given no panel for a slot shows its title and hint alone.
import { DriverMacrosPanel } from "./DriverMacrosPanel.js";
import { MechanismsPanel } from "./MechanismsPanel.js";
import type { RobotSlots } from "./slot-props.js";
import { TasksPanel } from "./TasksPanel.js";

export type { RobotSlotProps, RobotSlots } from "./slot-props.js";

export const ROBOT_SLOTS: Readonly<RobotSlots> = Object.freeze({
  driverMacros: DriverMacrosPanel,
  mechanisms: MechanismsPanel,
  tasks: TasksPanel,
});
