// Counts heap allocations across 1,000 ticks of the odometry loop and the
// drive gate (with tracking wheels, an IMU and telemetry on), after set-up.
#include "alloc_counter.hpp"
#include "scenario.hpp"

using namespace scenario;

static kiv::Config config() {
  kiv::Config c = baseConfig();
  c.imuPort = 10;
  c.trackingWheels = {
      {true, 11, 0, false, 2.75, 1, true, -3.5},
      {false, 0, 1, false, 2.75, 1, false, -2},
  };
  c.distanceSensors = {{"front", 15, 0, 6, 0, 78.74}};
  return c;
}

void initialize() { kivsim::report("init %d", kiv::robot.initialize(config()) ? 1 : 0); }

void autonomous() {
  kiv::robot.beginAutonomous();
  kiv::robot.setTelemetryEnabled(true);
  RobotProbe::drive(kiv::robot, 60, 40);
  pros::delay(10);
  const long before = allocations.load();
  int active = 0;
  for (int tick = 0; tick < 1000; ++tick) {
    if (kiv::robot.autonomousActive()) ++active;
    const kiv::Pose p = kiv::robot.getPose();
    RobotProbe::drive(kiv::robot, 60 + p.heading * 0, tick % 2 == 0 ? 40 : 41);
    pros::delay(10);
  }
  const long during = allocations.load() - before;
  RobotProbe::drive(kiv::robot, 0, 0);
  kiv::robot.setTelemetryEnabled(false);
  kivsim::report("ticks %d allocations %ld setup %ld", active, during, before);
  kivsim::report("screen11 %s", kivsim::world().screen.lines[11]);
  kivsim::report("pen %06x", static_cast<unsigned>(kivsim::world().screen.pen));
}

int main() {
  kivsim::buildRobot(config());
  kivsim::world().logMotors = false;
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(2100, kivsim::Phase::Autonomous);
  kivsim::run(14000);
  kivsim::finish();
}
