// The Robot summary's figures from the model's estimate.
import { createProject, estimateRobot } from "@kiv/project-model";
import { expect, test } from "vitest";
import { robotSummary } from "../../src/screens/robot/robot-summary.js";

test("a new project: 15.0 × 15.0 in, 22 W, 22 W, 200 RPM, no mechanisms", () => {
  const p = createProject();
  expect(robotSummary(p.robot, p.mechanisms, estimateRobot(p))).toEqual([
    { term: "Footprint", value: "15.0 × 15.0 in" },
    { term: "Drivebase power", value: "22 W" },
    { term: "Total motor power", value: "22 W" },
    { term: "Wheel speed", value: "200 RPM" },
    { term: "Mechanisms", value: "0" },
  ]);
});

// Each figure follows from one change: the drive goes from 22 W to 22 + 5.5 = 27.5 W, the intake's
// 11 W motor brings the total to 38.5 W, and 200 RPM × 0.6 gives 120 RPM. The width is valid, but
// the NaN length alone turns the whole footprint into a dash.
test("a mechanism, a 5.5 W motor, a gear ratio and odd sizes", () => {
  const p = createProject();
  p.robot.width = 17.25;
  p.robot.length = Number.NaN;
  p.robot.drivetrain.leftMotors.push({ port: 3, reversed: false, watts: 5.5, cartridgeRpm: 200 });
  p.robot.drivetrain.gearRatio = 0.6;
  p.mechanisms = [{ id: "m", name: "Intake", type: "intake", motors: [{ port: 4, watts: 11 }] }] as never;
  const values = robotSummary(p.robot, p.mechanisms, estimateRobot(p)).map((row) => row.value);
  expect(values).toEqual(["—", "27.5 W", "38.5 W", "120 RPM", "1"]);
});

test("values that are not finite show a dash", () => {
  // The estimate is written by hand here, so NaN, Infinity and undefined reach the summary without
  // passing through estimateRobot. A null mechanism list counts as 0, not as a dash.
  const values = robotSummary({ width: 15, length: 15 }, null as never, {
    driveWatts: Number.NaN,
    totalWatts: Number.POSITIVE_INFINITY,
    wheelRpm: undefined as unknown as number,
  }).map((row) => row.value);
  expect(values).toEqual(["15.0 × 15.0 in", "—", "—", "—", "0"]);
});
