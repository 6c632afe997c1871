// The drivebase limits a run works with: the model's estimate with wheel speed and drive power added.
import { estimateDrivebaseLimits, estimateRobot, withDefaults } from "@kiv/project-model";

export type DrivebaseLimits = ReturnType<typeof estimateDrivebaseLimits>;

export type RobotConstraintSet = DrivebaseLimits & {
  wheelRpm: number;
  driveWatts: number;
  status: "estimated";
};

export function robotConstraints(project: unknown): RobotConstraintSet {
  const p = withDefaults(project);
  const limits = estimateDrivebaseLimits(p);
  const estimate = estimateRobot(p);
  return { ...limits, wheelRpm: estimate.wheelRpm, driveWatts: estimate.driveWatts, status: "estimated" };
}

/** Motion needs all four limits finite and above 0; extreme gearing or a tiny track can give Infinity. */
export function permitsMotion(c: RobotConstraintSet): boolean {
  return [c.maxSpeed, c.maxAcceleration, c.maxAngularSpeed, c.maxAngularAcceleration].every(
    (v) => typeof v === "number" && Number.isFinite(v) && v > 0,
  );
}
