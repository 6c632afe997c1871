// A project configured the way the generator writes config.cpp: the
// simulated robot is built from kiv::generatedConfig() and started as PROS would.
#include "scenario.hpp"
#include "../../sim/arm/sample_config.inc"

void initialize() {
  const bool ok = kiv::robot.initialize(kiv::generatedConfig());
  std::printf("%s\n", ok ? "Kiv: estimated settings" : "Kiv: sensor initialization failed");
}

void disabled() { kiv::robot.cancel(); }

void autonomous() {
  kiv::robot.beginAutonomous();
  kiv::robot.setPose({-48, -60, 0});
  kiv::robot.resetPoseFromDistanceSensors();
  for (int tick = 0; tick < 80; ++tick) {
    kiv::RobotProbe::drive(kiv::robot, 70, 70);
    pros::delay(10);
  }
  kiv::RobotProbe::drive(kiv::robot, 0, 0);
  pros::delay(300);
  scenario::reportPoses();
  kivsim::report("wheels %u", static_cast<unsigned>(kiv::robot.trackingReadings().size()));
}

int main() {
  kivsim::buildRobot(kiv::generatedConfig());
  kivsim::world().logMotors = false;
  kivsim::setTruePose(-48, -60, 0);
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(3000, kivsim::Phase::Autonomous);
  kivsim::phase(4500, kivsim::Phase::Disabled);
  kivsim::run(5000);
  kivsim::finish();
}
