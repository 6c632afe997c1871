export { type RobotConstraintSet, robotConstraints } from "./constraints.js";
export { type ControllerGains, type PidState, type Profile, pidStep, profile } from "./control.js";
export {
  CURVE_TABLE_ASSUMPTIONS,
  type CurveTrajectorySegment,
  type CurveTrajectoryTable,
  planCurveTrajectory,
} from "./curve-table.js";
export {
  type CurvePart,
  type CurvePlan,
  type CurvePose,
  type CurveTrajectorySample,
  curveArcLength,
  curveGeometry,
  curveParameterAtDistance,
  curvePlan,
  type FieldPoint,
  sampleQuadratic,
  splitQuadratic,
} from "./curves.js";
export {
  circleIntersects,
  corners,
  footprintHits,
  intersects,
  leavesField,
  type ObstacleGeometry,
  obstacleGeometry,
  type Point,
  type Pose,
  pointInPolygon,
  polygonsIntersect,
  rayCircle,
  rayPolygon,
  segmentDistance,
  segmentsCross,
} from "./geometry.js";
export {
  type MechanismCommand,
  type MechanismMoveEstimate,
  mechanismMoveEstimate,
} from "./mechanism-timing.js";
export { OPTIMIZE_MODES, type OptimizationProposal, type OptimizeMode, optimizeRoute } from "./optimize.js";
export { type PlacementSensitivityReport, placementOfSimulation, placementSensitivity } from "./placement.js";
export {
  type DistanceReading,
  distanceSensorReading,
  type ResetCheck,
  WALL_SIGN,
  type WallName,
  wallResetCheck,
} from "./rays.js";
export { compareRun, parseRecordedRun, type RunComparison, type TelemetrySample } from "./recorded.js";
export {
  analyzeRobustness,
  type CheckedRobustnessOptions,
  distribution,
  optionsOf,
  type ResetObservation,
  ROBUSTNESS_ASSUMPTIONS,
  ROBUSTNESS_DEFAULTS,
  type RobustnessOptions,
  type RobustnessResult,
  type RobustnessSummary,
  type RobustnessTrial,
  randomGenerator,
  type TrialParameters,
  type ValueDistribution,
} from "./robustness.js";
export type { EventStatus, SimulationEvent, SimulationSample } from "./run.js";
export {
  type HeldStep,
  type RejectedCandidate,
  SEARCH_ASSUMPTIONS,
  type SpeedCapSearchOptions,
  type SpeedCapSearchResult,
  searchRouteOptimization,
} from "./search.js";
export {
  type SimulationOptions,
  type SimulationResult,
  simulateRoute,
  type WheelDriftSummary,
} from "./simulate.js";
export { AUTO_TIMEOUT, type AutoTimeoutKind, type AutoTimeoutRule, autoTimeoutMs } from "./timeouts.js";
export { type HeadingSample, type TriggerResult, turnedTriggerTime } from "./turn-trigger.js";
