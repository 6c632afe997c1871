// Point, pose, turn, swing and distance moves on the simulated robot, one
// variant a run: `moves_basic <variant>`. Each movement reports
// "move <ok> <timedOut> <elapsedMs>" and the odometry pose.
#include "scenario.hpp"

using namespace scenario;

static const char* variant = "";

static bool is(const char* name) { return std::strcmp(variant, name) == 0; }

static kiv::Config config() {
  kiv::Config c = baseConfig();
  c.imuPort = 10;
  // Derivative gains per second of error change, for the 600 rpm drive.
  c.linear = {8, 0, 0.6, 0};
  c.angular = {2, 0, 0.12, 0};
  // Controllers that never move the robot: the settle rule alone decides.
  if (std::strncmp(variant, "settle-", 7) == 0) {
    c.angular = {0, 0, 0, 0};
    c.linear = {0, 0, 0, 0};
  }
  if (is("braking")) {
    c.profileSpeedIps = 60;
    c.profileAccelIps2 = 100;
  }
  return c;
}

static void outcome(bool ok, std::uint32_t started) {
  kivsim::report("move %d %d %u", ok ? 1 : 0, kiv::robot.lastMoveTimedOut() ? 1 : 0,
                 static_cast<unsigned>(pros::millis() - started));
  const kiv::Pose p = kiv::robot.getPose();
  kivsim::reportPose("odom", p.x, p.y, p.heading);
}

template <class F>
static void timed(F&& move) {
  const std::uint32_t started = pros::millis();
  const bool ok = move();
  outcome(ok, started);
}

// Every refused call: false at once, drive 0, no time-out.
static void refusals() {
  using kiv::robot;
  const double inf = INFINITY;
  int index = 0;
  auto check = [&index](bool ok) {
    const bool stopped = kivsim::world().ports[1].motor.command == 0 && kivsim::world().ports[3].motor.command == 0;
    kivsim::report("refused %d %d %d %d", index++, ok ? 1 : 0, robot.lastMoveTimedOut() ? 1 : 0, stopped ? 1 : 0);
  };
  auto spin = [] { RobotProbe::drive(robot, 50, 50); };
  const std::uint32_t started = pros::millis();
  spin();
  check(robot.turnToHeading(90, 1000, 0));
  spin();
  check(robot.turnToHeading(90, 1000, 128));
  spin();
  check(robot.turnToHeading(90, 1000, 127, 0));
  spin();
  check(robot.turnToHeading(90, 1000, 127, 1, -1));
  spin();
  check(robot.turnToHeading(90, 0));
  spin();
  check(robot.turnToHeading(NAN, 1000));
  spin();
  check(robot.turnToHeading(1e8, 1000));
  spin();
  check(robot.turnToPoint(inf, 0, 1000));
  spin();
  check(robot.turnToPoint(0, 10, 1000, 127, NAN));
  spin();
  check(robot.swingToHeading(90, true, 0));
  spin();
  check(robot.swingToHeading(90, true, 1000, -5));
  spin();
  check(robot.swingToPoint(0, NAN, false, 1000));
  spin();
  check(robot.moveDistance(NAN, 1000));
  spin();
  check(robot.moveDistance(24, 0));
  spin();
  check(robot.moveDistance(24, 1000, 127, 0.5, inf));
  spin();
  check(robot.moveToPoint(0, 10, 1000, 200));
  spin();
  check(robot.moveToPoint(NAN, 10, 1000));
  spin();
  check(robot.moveToPose(0, 10, NAN, 1000));
  spin();
  check(robot.moveToPose(0, 10, 0, 0));
  spin();
  check(robot.followCurve(0, 10, 10, 10, NAN, 0));
  spin();
  check(robot.followCurve(0, 10, 10, inf, NAN, 1000));
  spin();
  check(robot.followCurve(0, 10, 10, 10, inf, 1000));
  spin();
  check(robot.followCurve(0, 10, 10, 10, NAN, 1000, 127, -1));
  kivsim::report("refusals-took %u", static_cast<unsigned>(pros::millis() - started));
}

void initialize() { kiv::robot.initialize(config()); }

// Asked once the competition has disabled the robot, before anything cancels.
void disabled() {
  if (is("timeout") && pros::millis() > 0) kivsim::report("after-disable %d", kiv::robot.lastMoveTimedOut() ? 1 : 0);
}

void autonomous() {
  using kiv::robot;
  robot.beginAutonomous();
  robot.setPose({0, 0, 0});
  if (is("turn")) timed([] { return robot.turnToHeading(90, 3000); });
  if (is("turn-back")) timed([] { return robot.turnToHeading(90, 3000, 127, 1, 0, false); });
  if (is("turn-point")) timed([] { return robot.turnToPoint(10, 10, 3000); });
  if (is("turn-point-back")) timed([] { return robot.turnToPoint(10, 10, 3000, 127, 1, 0, false); });
  if (is("swing-left")) timed([] { return robot.swingToHeading(45, true, 3000); });
  if (is("swing-right")) timed([] { return robot.swingToHeading(-45, false, 3000); });
  if (is("swing-point")) timed([] { return robot.swingToPoint(-20, 20, false, 3000); });
  if (is("distance")) timed([] { return robot.moveDistance(-24, 4000); });
  if (is("distance-back")) timed([] { return robot.moveDistance(24, 4000, 127, 0.5, 0, false); });
  if (is("point")) timed([] { return robot.moveToPoint(12, 24, 4000); });
  if (is("point-back")) timed([] { return robot.moveToPoint(-12, -24, 4000, 127, 0.5, 0, false); });
  if (is("pose")) timed([] { return robot.moveToPose(12, 24, 90, 6000, 127, 3); });
  if (is("braking")) timed([] { return robot.moveDistance(30, 4000); });
  if (is("timeout")) {
    timed([] { return robot.moveDistance(300, 600); });
    kivsim::report("stopped %d %d", kivsim::world().ports[1].motor.command, kivsim::world().ports[3].motor.command);
    kivsim::report("still-active %d", robot.lastMoveTimedOut() ? 1 : 0);
  }
  if (is("pose-timeout")) timed([] { return robot.moveToPose(0, 100, 90, 400); });
  if (is("canceled")) {
    kivsim::at(pros::millis() + 300, [] { kiv::robot.cancel(); });
    timed([] { return robot.turnToHeading(170, 3000, 40); });
  }
  if (is("refuse")) refusals();
  if (is("early")) {
    RobotProbe::drive(robot, 40, -40);
    timed([] { return robot.turnToHeading(3, 1000, 127, 1, 5); });
    kivsim::report("running %d %d", kivsim::world().ports[1].motor.command, kivsim::world().ports[3].motor.command);
  }
  if (is("minspeed")) {
    // Linked floor 40 with a cap of 30: the turn never commands below 30.
    robot.setMinSpeed(40);
    timed([] { return robot.turnToHeading(60, 3000, 30, 1, 20); });
    // Consumed: the next turn settles normally from a stop.
    timed([] { return robot.turnToHeading(60, 3000, 30); });
  }
  if (is("settle-large")) timed([] { return robot.turnToHeading(3, 3000, 127, 1); });
  if (is("settle-small")) timed([] { return robot.turnToHeading(0.5, 3000, 127, 1); });
  if (is("settle-wide")) timed([] { return robot.turnToHeading(3, 3000, 127, 6); });
  if (is("settle-never")) timed([] { return robot.turnToHeading(5.5, 1500, 127, 1); });
  if (is("settle-drive")) timed([] { return robot.moveDistance(2, 3000, 127, 0.5); });
  if (is("wait")) {
    timed([] { return robot.wait(0); });
    timed([] { return robot.wait(300); });
  }
  robot.stopAll();
}

int main(int argc, char** argv) {
  if (argc > 1) variant = argv[1];
  kivsim::buildRobot(config());
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(2500, kivsim::Phase::Autonomous);
  if (is("timeout")) kivsim::phase(4000, kivsim::Phase::Disabled);
  kivsim::run(20000);
  kivsim::finish();
}
