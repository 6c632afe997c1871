// Calibration programs: a separate PROS project for program slot 8 that measures one property of
// the robot and prints tagged lines that the project model's calibration readers parse back. The
// tags, their fields and their decimals are the contract with those readers.
import { CALIBRATION_TAGS, type ProjectDocument } from "@kiv/project-model";
import { configCpp } from "./config-cpp.js";
import { cppLiteral } from "./encoders.js";
import { normalized } from "./export-input.js";
import {
  CALIBRATION_SLOT,
  type ExportManifest,
  file,
  GENERATOR_ID,
  type GeneratedFile,
  jsonText,
  KERNEL_VERSION,
  MAIN_HEADER,
  MAKEFILE,
  manifestEntries,
  PATHS,
  prosProjectFile,
  runtimeFiles,
} from "./project-files.js";
import { routesCpp } from "./routes.js";
import { createSimulations } from "./simulation.js";

export const CALIBRATION_TEST_IDS = Object.freeze([
  "linear",
  "angular",
  "travel",
  "trackingOffset",
  "distanceOffset",
  "staticFriction",
] as const);

export type CalibrationTestId = (typeof CALIBRATION_TEST_IDS)[number];

export interface CalibrationProject {
  files: GeneratedFile[];
  warnings: string[];
  slot: typeof CALIBRATION_SLOT;
  test: CalibrationTestId;
}

export const CALIBRATION_PROJECT_NAME = "Kiv Calibration";

export const CALIBRATION_WARNING =
  "Calibration program: movement starts only after A is pressed on the controller; B cancels. It runs in its own program slot (8) and never changes your project.";

const TRACKING_MESSAGE =
  "Measuring tracking-wheel offsets needs at least one tracking wheel and an IMU (the IMU gives the true rotation).";
const DISTANCE_MESSAGE = "Measuring distance-sensor offsets needs at least one distance sensor.";

function isCalibrationTest(id: unknown): id is CalibrationTestId {
  return (CALIBRATION_TEST_IDS as readonly unknown[]).includes(id);
}

// ---------------------------------------------------------------------------
// src/main.cpp
// ---------------------------------------------------------------------------

/** The test's action: a function `runTest` (and its helpers) returning the action's truth value. */
const ACTIONS: Readonly<Record<CalibrationTestId, string>> = Object.freeze({
  linear: `// Drive 24 in straight ahead.
bool runTest() { return kiv::robot.moveToPoint(0, 24, 4000, 80, 1); }`,
  angular: `// Turn 90 degrees clockwise.
bool runTest() { return kiv::robot.turnToHeading(90, 4000, 80, 2); }`,
  travel: `// Drive 48 in straight ahead.
bool runTest() { return kiv::robot.moveToPoint(0, 48, 6000, 80, 1); }`,
  trackingOffset: `// One clockwise revolution in three turns; the IMU gives the true rotation, each wheel's travel
// its offset from the turning centre.
bool runTest() {
  const std::vector<double> before = kiv::robot.trackingReadings();
  const double headingBefore = kiv::robot.getPose().heading;
  const double targets[3] = {120, 240, 0};
  bool turned = true;
  for (const double target : targets) {
    if (!kiv::robot.turnToHeading(target, 4000, 60, 2)) {
      turned = false;
      break;
    }
  }
  pros::delay(300);
  const std::vector<double> after = kiv::robot.trackingReadings();
  const double headingAfter = kiv::robot.getPose().heading;
  // The line is built first and printed at once so the sampler cannot split it.
  char field[64];
  std::snprintf(field, sizeof field, "${CALIBRATION_TAGS.wheel},%.4f", headingAfter - headingBefore);
  std::string line = field;
  for (std::size_t k = 0; k < before.size() && k < after.size(); ++k) {
    std::snprintf(field, sizeof field, ",%.4f", after[k] - before[k]);
    line += field;
  }
  std::printf("%s\\n", line.c_str());
  return turned;
}`,
  distanceOffset: `// The robot stands at the field's centre facing +y: a sensor that faces a wall within 25 degrees
// reads its distance to that wall, and the wall's plane minus the beam gives the mount position.
constexpr double PI = 3.14159265358979323846;

bool runTest() {
  const kiv::Config config = kiv::generatedConfig();
  const double facing = std::cos(25.0 * PI / 180.0);
  double planes[4];
  for (std::size_t wall = 0; wall < 4; ++wall) {
    if (config.wallPlanes.size() == 4) planes[wall] = config.wallPlanes[wall];
    else planes[wall] = wall == 0 || wall == 2 ? -config.fieldHalf : config.fieldHalf;
  }
  for (const kiv::DistanceDesc& sensor : config.distanceSensors) {
    const std::int32_t mm = pros::c::distance_get(static_cast<std::uint8_t>(sensor.port));
    const double reading = mm == PROS_ERR ? -1.0 : mm / 25.4;
    if (mm <= 0 || mm >= 9999 || reading < 0.79 || reading > sensor.maxRangeIn) {
      std::printf("${CALIBRATION_TAGS.distance},%s,rejected,%.4f\\n", sensor.id.c_str(), reading);
      continue;
    }
    const double theta = sensor.theta * PI / 180.0;
    const double bx = std::sin(theta), by = std::cos(theta);
    const char* axis = nullptr;
    double offset = 0;
    if (bx >= facing) {
      axis = "x";
      offset = planes[1] - reading * bx;
    } else if (bx <= -facing) {
      axis = "x";
      offset = planes[0] - reading * bx;
    } else if (by >= facing) {
      axis = "y";
      offset = planes[3] - reading * by;
    } else if (by <= -facing) {
      axis = "y";
      offset = planes[2] - reading * by;
    }
    if (axis == nullptr) std::printf("${CALIBRATION_TAGS.distance},%s,rejected,%.4f\\n", sensor.id.c_str(), reading);
    else std::printf("${CALIBRATION_TAGS.distance},%s,%s,%.4f,%.4f\\n", sensor.id.c_str(), axis, offset, reading);
  }
  return true;
}`,
  staticFriction: `// The smallest command (5 to 125 in steps of 5) that moves the drive 2 encoder degrees, first
// driving straight, then turning.
double sidePosition(const std::vector<kiv::MotorDesc>& motors) {
  if (motors.empty()) return 0;
  double sum = 0;
  for (const kiv::MotorDesc& m : motors) {
    sum += pros::c::motor_get_position(static_cast<std::int8_t>(m.reversed ? -m.port : m.port));
  }
  return sum / static_cast<double>(motors.size());
}

void commandSide(const std::vector<kiv::MotorDesc>& motors, int value) {
  for (const kiv::MotorDesc& m : motors) {
    pros::c::motor_move(static_cast<std::int8_t>(m.port), m.reversed ? -value : value);
  }
}

bool stopped() { return !kiv::robot.autonomousActive() || pressed(pros::E_CONTROLLER_DIGITAL_B); }

// The breakaway command, or 0 when none was found or the search was stopped.
int breakaway(const kiv::Config& config, bool turn) {
  for (int value = 5; value <= 125; value += 5) {
    if (stopped()) return 0;
    const double left = sidePosition(config.leftMotors);
    const double right = sidePosition(config.rightMotors);
    commandSide(config.leftMotors, value);
    commandSide(config.rightMotors, turn ? -value : value);
    bool aborted = false;
    for (int waited = 0; waited < 180 && !aborted; waited += 10) {
      pros::delay(10);
      aborted = stopped();
    }
    const double moved = (std::fabs(sidePosition(config.leftMotors) - left) +
                          std::fabs(sidePosition(config.rightMotors) - right)) / 2.0;
    commandSide(config.leftMotors, 0);
    commandSide(config.rightMotors, 0);
    if (aborted || !std::isfinite(moved)) return 0;
    if (moved >= 2.0) return value;
    pros::delay(80);
  }
  return 0;
}

bool runTest() {
  const kiv::Config config = kiv::generatedConfig();
  const int linear = breakaway(config, false);
  const int angular = linear > 0 ? breakaway(config, true) : 0;
  if (linear == 0 || angular == 0) {
    commandSide(config.leftMotors, 0);
    commandSide(config.rightMotors, 0);
    std::printf("${CALIBRATION_TAGS.frictionRejected} no valid breakaway measurement or test canceled\\n");
    return false;
  }
  std::printf("${CALIBRATION_TAGS.friction},%d,%d\\n", linear, angular);
  return true;
}`,
});

/** The text of the calibration program's `src/main.cpp` for one test. */
export function calibrationMainCpp(testId: unknown): string {
  if (!isCalibrationTest(testId)) throw new Error(`Unknown calibration test: ${String(testId)}`);
  const lines = [
    "// KIV MANAGED CALIBRATION PROGRAM. Regenerated for every calibration run; do not edit.",
    `// Test: ${testId}. Place the robot with room in front of it, then press A on the controller.`,
    '#include "main.h"',
    '#include "kiv/runtime.hpp"',
    "",
    "#include <atomic>",
    "#include <cmath>",
    "",
    "namespace {",
    "",
    `const char* const TEST = ${cppLiteral(testId)};`,
    "std::atomic<bool> sampling{false};",
    "",
    "bool pressed(pros::controller_digital_e_t button) {",
    "  return pros::c::controller_get_digital(pros::E_CONTROLLER_MASTER, button) != 0;",
    "}",
    "",
    "// One pose line every 20 ms while sampling is set; times count from the sampler's start.",
    "void samplePoses() {",
    "  const std::uint32_t start = pros::millis();",
    "  while (sampling) {",
    "    const kiv::Pose pose = kiv::robot.getPose();",
    `    std::printf("${CALIBRATION_TAGS.pose},%lu,%.3f,%.3f,%.3f\\n", static_cast<unsigned long>(pros::millis() - start), pose.x,`,
    "                pose.y, pose.heading);",
    "    pros::delay(20);",
    "  }",
    "}",
    "",
    ACTIONS[testId],
    "",
    "}  // namespace",
    "",
    "void initialize() {",
    "  const bool ready = kiv::robot.initialize(kiv::generatedConfig());",
    `  std::printf("${CALIBRATION_TAGS.ready} %s %s\\n", TEST, ready ? "ok" : "init-failed");`,
    "}",
    "",
    "void disabled() { kiv::robot.cancel(); }",
    "",
    "void competition_initialize() {}",
    "",
    "void autonomous() {}",
    "",
    "void opcontrol() {",
    `  std::printf("${CALIBRATION_TAGS.wait} Press A on the controller to start the %s test, B to cancel.\\n", TEST);`,
    "  while (!pressed(pros::E_CONTROLLER_DIGITAL_A)) {",
    "    if (pressed(pros::E_CONTROLLER_DIGITAL_B)) {",
    `      std::printf("${CALIBRATION_TAGS.canceled}\\n");`,
    "      return;",
    "    }",
    "    pros::delay(10);",
    "  }",
    "  kiv::robot.setPose({0, 0, 0});",
    "  kiv::robot.beginAutonomous();",
    "  kiv::robot.setCalibrationMode(true);",
    "  sampling = true;",
    '  pros::Task sampler([] { samplePoses(); }, "Kiv calibration sampler");',
    "  const bool result = runTest();",
    "  pros::delay(400);",
    "  sampling = false;",
    "  // Two sampler periods, so its last line is out before the done line.",
    "  pros::delay(40);",
    "  kiv::robot.setCalibrationMode(false);",
    "  kiv::robot.stopAll();",
    `  std::printf("${CALIBRATION_TAGS.done} %s %s\\n", TEST, result ? "settled" : "timeout");`,
    "  for (;;) pros::delay(100);",
    "}",
  ];
  return lines.join("\n") + "\n";
}

// ---------------------------------------------------------------------------
// The project
// ---------------------------------------------------------------------------

function hasImu(doc: ProjectDocument): boolean {
  const port = doc.localization.imuPort;
  return typeof port === "number" && port > 0;
}

// null matches no routine id, so the selector starts with nothing selected.
function withoutSelection(doc: ProjectDocument): ProjectDocument {
  return { ...doc, selectedRouteId: null as unknown as string };
}

function checkTestNeeds(doc: ProjectDocument, testId: CalibrationTestId | undefined): void {
  const { trackingWheels, distanceSensors } = doc.localization;
  if (testId === "trackingOffset" && (trackingWheels.length === 0 || !hasImu(doc))) {
    throw new Error(TRACKING_MESSAGE);
  }
  if (testId === "distanceOffset" && distanceSensors.length === 0) {
    throw new Error(DISTANCE_MESSAGE);
  }
}

/** The calibration manifest: it lists the program's files but not itself. */
export function calibrationManifest(
  testId: CalibrationTestId,
  files: readonly GeneratedFile[],
): ExportManifest {
  return {
    version: 1,
    generator: GENERATOR_ID,
    kind: "calibration",
    test: testId,
    kernel: KERNEL_VERSION,
    files: manifestEntries(files),
  };
}

/**
 * The PROS project of one calibration program for slot 8, or an error whose message refuses it.
 * The document is normalised and refused as for an export.
 */
export function generateCalibrationProject(project: unknown, testId: unknown): CalibrationProject {
  const doc = normalized(project);
  // An unknown test id is refused when main.cpp is written, so the document's own refusals come first.
  const known = isCalibrationTest(testId) ? testId : undefined;
  checkTestNeeds(doc, known);
  const files: GeneratedFile[] = [
    ...runtimeFiles(),
    file(PATHS.config, configCpp(doc), "managed"),
    // The selector still shows the routines, but none is selected and none ever runs. The
    // routines are simulated in the document as it stands, as for the export.
    file(PATHS.routes, routesCpp(withoutSelection(doc), createSimulations(doc)), "managed"),
    file(PATHS.mainHeader, MAIN_HEADER, "managed"),
  ];
  files.push(file(PATHS.main, calibrationMainCpp(testId), "managed"));
  const test = testId as CalibrationTestId;
  files.push(
    file(PATHS.makefile, MAKEFILE, "managed"),
    file(
      PATHS.prosProject,
      jsonText(prosProjectFile(CALIBRATION_PROJECT_NAME, { slot: CALIBRATION_SLOT })),
      "managed",
    ),
  );
  files.push(file(PATHS.manifest, jsonText(calibrationManifest(test, files)), "managed"));
  return { files, warnings: [CALIBRATION_WARNING], slot: CALIBRATION_SLOT, test };
}
