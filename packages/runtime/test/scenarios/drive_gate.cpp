// The drive output, the motion gate and the stops, in phase order:
// disabled (competition_initialize), autonomous, driver, disabled again.
#include "scenario.hpp"

using namespace scenario;

static kiv::Config config() {
  kiv::Config c = baseConfig();
  c.mechanisms = {{"intake", {{8, false, 600}}, 0, pros::E_CONTROLLER_DIGITAL_R1, pros::E_CONTROLLER_DIGITAL_R2},
                  {"clamp", {}, 3, pros::E_CONTROLLER_DIGITAL_A, pros::E_CONTROLLER_DIGITAL_A, true, true, false}};
  return c;
}

static void gate(const char* label) { kivsim::report("gate %s %d", label, kiv::robot.autonomousActive() ? 1 : 0); }

static void step(const char* label) {
  kivsim::report("step %s", label);
  pros::delay(10);
}

void initialize() { kivsim::report("init %d", kiv::robot.initialize(config()) ? 1 : 0); }

void competition_initialize() {
  step("disabled-drive");
  RobotProbe::drive(kiv::robot, 50, -50);
  gate("disabled");
}

void autonomous() {
  gate("before-begin");
  step("scale");
  RobotProbe::drive(kiv::robot, 254, -127);
  step("truncate");
  RobotProbe::drive(kiv::robot, 10.9, -10.9);
  step("mechanisms");
  kiv::robot.setMechanism("intake", 90);
  kiv::robot.setMechanism("clamp", 1);
  step("stopAll");
  kiv::robot.stopAll();
  step("cancel");
  kiv::robot.cancel();
  gate("canceled");
  RobotProbe::drive(kiv::robot, 40, 40);
  gate("canceled-after-drive");
  kiv::robot.beginAutonomous();
  gate("begun");
  RobotProbe::drive(kiv::robot, 50, 50);
  step("nan");
  RobotProbe::drive(kiv::robot, NAN, 0);
  gate("not-ready");
  RobotProbe::drive(kiv::robot, 30, 30);
  step("reinit");
  kivsim::report("init %d", kiv::robot.initialize(config()) ? 1 : 0);
  gate("reinitialized");
  RobotProbe::drive(kiv::robot, 30, 30);
  step("end");
}

void opcontrol() {
  gate("driver");
  kiv::robot.setCalibrationMode(true);
  gate("calibration");
  step("calibration-drive");
  RobotProbe::drive(kiv::robot, 20, 20);
  pros::delay(100);
  kiv::robot.cancel();
  gate("calibration-canceled");
  kiv::robot.beginAutonomous();
  gate("calibration-begun");
}

void disabled() {
  gate("disabled-calibration");
  kiv::robot.cancel();
}

int main() {
  kivsim::buildRobot(config());
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(1000, kivsim::Phase::Autonomous);
  kivsim::phase(2000, kivsim::Phase::Driver);
  kivsim::phase(2500, kivsim::Phase::Disabled);
  kivsim::run(3000);
  kivsim::finish();
}
