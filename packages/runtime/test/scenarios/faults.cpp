// Faults while running. Variants:
//   unplug-drive    a drive motor is unplugged mid-run: ready clears and the run cancels
//   reinit          then it is plugged back and initialize runs again from autonomous
//   tracking-fault  the last tracking wheel stops answering for 300 ms while the robot rolls
#include "scenario.hpp"

using namespace scenario;

static const char* variant = "unplug-drive";

static kiv::Config config() {
  kiv::Config c = baseConfig();
  if (is(variant, "tracking-fault")) {
    c.trackingWheels = {
        {true, 11, 0, false, 2.75, 1, true, -3.5},
        {true, 12, 0, true, 2.75, 1, true, 3.5},
        {false, 0, 1, false, 2.75, 1, false, -2},
    };
  }
  return c;
}

void initialize() { kivsim::report("init %d", kiv::robot.initialize(config()) ? 1 : 0); }

static void state(const char* label) {
  kivsim::report("%s ready %d canceled %d active %d", label, RobotProbe::ready(kiv::robot) ? 1 : 0,
                 RobotProbe::canceled(kiv::robot) ? 1 : 0, kiv::robot.autonomousActive() ? 1 : 0);
}

void autonomous() {
  kiv::robot.beginAutonomous();
  kiv::robot.setPose({0, 0, 0});
  state("start");
  int ticks = 0;
  while (kiv::robot.autonomousActive() && ticks < 300) {
    RobotProbe::drive(kiv::robot, 100, 100);
    pros::delay(10);
    ++ticks;
  }
  kivsim::report("stopped %u", static_cast<unsigned>(pros::millis()));
  state("fault");
  if (is(variant, "unplug-drive")) return;
  pros::delay(1000);
  if (is(variant, "reinit")) {
    const void* storage = RobotProbe::trackingStorage(kiv::robot);
    const int tasks = kivsim::taskCount();
    kivsim::plug(1);
    const bool ok = kiv::robot.initialize(config());
    kivsim::report("reinit %d same-storage %d new-tasks %d", ok ? 1 : 0,
                   storage == RobotProbe::trackingStorage(kiv::robot) ? 1 : 0, kivsim::taskCount() - tasks);
    kiv::robot.beginAutonomous();
    state("after");
    for (int tick = 0; tick < 50; ++tick) {
      RobotProbe::drive(kiv::robot, 60, 60);
      pros::delay(10);
    }
    RobotProbe::drive(kiv::robot, 0, 0);
    pros::delay(500);
  }
  reportPoses();
}

int main(int argc, char** argv) {
  if (argc > 1) variant = argv[1];
  kivsim::buildRobot(config());
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(100, kivsim::Phase::Autonomous);
  if (is(variant, "tracking-fault")) {
    kivsim::world().logMotors = false;
    kivsim::at(1105, [] { kivsim::world().tracking[2].unplugged = true; });
    kivsim::at(1405, [] { kivsim::world().tracking[2].unplugged = false; });
  } else {
    kivsim::at(1105, [] { kivsim::unplug(1); });
  }
  kivsim::run(5000);
  kivsim::finish();
}
