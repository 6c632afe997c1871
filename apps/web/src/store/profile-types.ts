// The stored shape of a robot profile, apart from the operations so the library and its checks can name it.
import type {
  DriverMacroSettings,
  LocalizationSettings,
  MechanismSettings,
  RobotSettings,
  TaskSettings,
  TuningSettings,
} from "@kiv/project-model";

export interface RobotProfileSettings {
  robot: RobotSettings;
  localization: LocalizationSettings;
  mechanisms: MechanismSettings[];
  tasks: TaskSettings[];
  driverMacros?: DriverMacroSettings[];
  tuning: TuningSettings;
}

/** A saved robot setup. Profiles handed out by the store are frozen. */
export interface RobotProfile {
  id: string;
  name: string;
  version: 1;
  projectVersion: 1;
  settings: RobotProfileSettings;
  createdAt: string;
  updatedAt: string;
  /** Fields the store does not know are kept as they were stored. */
  [key: string]: unknown;
}
