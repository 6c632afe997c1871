// A program shaped like an export: a positional configuration and entry
// points that use the runtime's public operations.
#include <cstdio>

#include "kiv/runtime.hpp"
#include "pros/misc.hpp"

extern "C" {
void initialize(void);
void disabled(void);
void competition_initialize(void);
void autonomous(void);
void opcontrol(void);
}

#include "sample_config.inc"

void initialize() {
  if (kiv::robot.initialize(kiv::generatedConfig())) {
    std::printf("%s\n", "Kiv: estimated settings");
  } else {
    std::printf("%s\n", "Kiv: sensor initialization failed");
  }
  kiv::robot.setTelemetryEnabled(true);
}

void disabled() { kiv::robot.cancel(); }
void competition_initialize() {}

void autonomous() {
  kiv::robot.beginAutonomous();
  kiv::robot.setPose({0, 0, 0});
  kiv::robot.resetPoseFromDistanceSensors();
  kiv::robot.distanceReset("front", 3);
  kiv::robot.setMechanism("intake", 127);
  std::vector<double> wheels = kiv::robot.trackingReadings();
  kiv::Pose p = kiv::robot.getPose();
  std::printf("%d %.2f %u\n", kiv::robot.autonomousActive() ? 1 : 0, p.x, static_cast<unsigned>(wheels.size()));
  kiv::robot.stopAll();
}

void opcontrol() {
  while (!pros::competition::is_disabled() && !pros::competition::is_autonomous()) pros::delay(10);
  kiv::robot.setCalibrationMode(false);
  kiv::robot.stopAll();
}
