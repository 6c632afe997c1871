// Side timelines and trigger waits beside movements, one variant a run:
// `moves_side <variant>`. Reports "start <ms>" at sideStart, "fired <ms> <y>"
// when the intake first runs, "move ..." and "finish <ok>".
#include "scenario.hpp"

using namespace scenario;

static const char* variant = "";

static bool is(const char* name) { return std::strcmp(variant, name) == 0; }

static kiv::Config config() {
  kiv::Config c = baseConfig();
  c.imuPort = 10;
  c.linear = {8, 0, 0.6, 0};
  c.angular = {2, 0, 0.12, 0};
  kiv::Mechanism lift{"lift", {{9, false, 200}}, 0, pros::E_CONTROLLER_DIGITAL_L1, pros::E_CONTROLLER_DIGITAL_L2};
  lift.pidHold = true;
  lift.holdGains = {0.8, 0, 0.02, 0};
  c.mechanisms = {{"intake", {{8, false, 600}}, 0, pros::E_CONTROLLER_DIGITAL_R1, pros::E_CONTROLLER_DIGITAL_R2},
                  {"clamp", {}, 1, pros::E_CONTROLLER_DIGITAL_A, pros::E_CONTROLLER_DIGITAL_A, true, true, false},
                  lift};
  c.distanceSensors = {{"front", 15, 0, 6, 0, 78.74}};
  return c;
}

static void watchIntake() {
  pros::Task([] {
    for (;;) {
      if (kivsim::world().ports[8].motor.command != 0) {
        kivsim::report("fired %u %.3f", static_cast<unsigned>(pros::millis()), kiv::robot.getPose().y);
        return;
      }
      pros::delay(1);
    }
  });
}

static void start() {
  kivsim::report("start %u", static_cast<unsigned>(pros::millis()));
  kiv::robot.sideStart();
}

static void outcome(bool ok) {
  kivsim::report("move %d %d %u", ok ? 1 : 0, kiv::robot.lastMoveTimedOut() ? 1 : 0,
                 static_cast<unsigned>(pros::millis()));
}

static void finish() {
  const bool ok = kiv::robot.sideFinish();
  kivsim::report("finish %d %u", ok ? 1 : 0, static_cast<unsigned>(pros::millis()));
}

void initialize() { kiv::robot.initialize(config()); }

void autonomous() {
  using kiv::robot;
  robot.beginAutonomous();
  robot.setPose({0, 0, 0});
  watchIntake();
  robot.sideClear();
  if (is("order")) {
    robot.sideMechanism("intake", 100);
    robot.sideMechanism("clamp", 1);
    robot.sideWait(200);
    robot.sideMechanism("clamp", 0);
    robot.sideWait(0);
    robot.sideMechanism("intake", 0);
    start();
    outcome(robot.moveDistance(24, 4000));
    finish();
  }
  if (is("travel") || is("travel-after-wait")) {
    robot.sideWait(is("travel") ? 0 : 300);
    robot.sideWaitTraveled(12, 3000);
    robot.sideMechanism("intake", 127);
    start();
    outcome(robot.moveDistance(24, 4000));
    finish();
  }
  if (is("travel-late")) {
    robot.sideWaitTraveled(100, 500);
    robot.sideMechanism("intake", 127);
    start();
    outcome(robot.moveDistance(24, 4000));
    finish();
  }
  if (is("turned")) {
    robot.sideWaitTurned(45, 3000);
    robot.sideMechanism("intake", 127);
    start();
    outcome(robot.turnToHeading(90, 3000));
    finish();
  }
  if (is("turned-net")) {
    // 30 anticlockwise then 90 clockwise: 120 degrees turned, but a net 60, short of 80.
    robot.sideWaitTurned(80, 2500);
    robot.sideMechanism("intake", 127);
    start();
    outcome(robot.turnToHeading(-30, 3000));
    outcome(robot.turnToHeading(60, 3000));
    finish();
  }
  if (is("turned-invalid")) {
    robot.sideWaitTurned(0, 1000);
    start();
    kivsim::report("active %d", robot.autonomousActive() ? 1 : 0);
    outcome(robot.moveDistance(24, 4000));
  }
  if (is("distance")) {
    kivsim::at(pros::millis() + 300, [] { kivsim::world().ports[15].distance.overrideMm = 150; });
    robot.sideWaitDistance("front", true, 10, 3000);
    robot.sideMechanism("intake", 127);
    start();
    outcome(robot.wait(1000));
    finish();
  }
  if (is("distance-late")) {
    robot.sideWaitDistance("front", true, 1, 300);
    robot.sideMechanism("intake", 127);
    start();
    outcome(robot.wait(1000));
    finish();
  }
  if (is("optical-late")) {
    robot.sideWaitOptical(12, 100, -1, -1, 300);
    robot.sideMechanism("intake", 127);
    start();
    outcome(robot.wait(1000));
    finish();
  }
  if (is("position")) {
    robot.sideMechanismMove("lift", 180, 2000);
    robot.sideMechanism("intake", 127);
    start();
    outcome(robot.wait(100));
    finish();
    kivsim::report("lift %.1f", kivsim::world().ports[9].motor.shaftDeg);
  }
  if (is("finish-ends")) {
    robot.sideWait(5000);
    robot.sideMechanism("intake", 127);
    start();
    outcome(robot.wait(100));
    finish();
  }
  if (is("standalone")) {
    auto timedWait = [](const char* label, auto&& waitFor) {
      const std::uint32_t t0 = pros::millis();
      const bool ok = waitFor();
      kivsim::report("%s %d %u", label, ok ? 1 : 0, static_cast<unsigned>(pros::millis() - t0));
    };
    timedWait("distance0", [] { return kiv::robot.waitForDistance("front", true, 5, 0); });
    kivsim::at(pros::millis() + 200, [] {
      kivsim::world().ports[12].optical.hue = 350;
      kivsim::world().ports[12].optical.proximity = 200;
    });
    timedWait("optical", [] { return kiv::robot.waitForOptical(12, 100, 330, 30, 1000); });
    kivsim::world().ports[12].optical.hue = 180;
    timedWait("optical-hue", [] { return kiv::robot.waitForOptical(12, 100, 330, 30, 300); });
    kivsim::world().ports[12].optical.hue = 10;
    timedWait("optical-wrap", [] { return kiv::robot.waitForOptical(12, 100, 330, 30, 300); });
    timedWait("optical-any", [] { return kiv::robot.waitForOptical(12, 100, -1, -1, 300); });
    kivsim::world().ports[15].distance.overrideMm = 9999;
    timedWait("above-9999", [] { return kiv::robot.waitForDistance("front", false, 20, 300); });
    timedWait("below-9999", [] { return kiv::robot.waitForDistance("front", true, 20, 300); });
    kivsim::world().ports[15].distance.overrideMm = 0;
    timedWait("above-0", [] { return kiv::robot.waitForDistance("front", false, 0.01, 300); });
    timedWait("unknown", [] { return kiv::robot.waitForDistance("100%s%n", true, 20, 100); });
  }
  robot.stopAll();
}

int main(int argc, char** argv) {
  if (argc > 1) variant = argv[1];
  kivsim::buildRobot(config());
  kivsim::addOptical(12);
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(2500, kivsim::Phase::Autonomous);
  if (is("finish-ends")) kivsim::at(3000, [] { kiv::robot.cancel(); });
  kivsim::run(12000);
  kivsim::finish();
}
