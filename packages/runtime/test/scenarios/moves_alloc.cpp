// Heap allocations and blocking inside every movement type and a side
// timeline. Each line: "tick <name> <allocations> <delays> <delayedMs>
// <elapsedMs> <blockedTakes>". A tick may sleep only its one 10 ms pause.
#include "alloc_counter.hpp"
#include "scenario.hpp"

using namespace scenario;

static bool legacy = false;

static kiv::Config config() {
  kiv::Config c = baseConfig();
  c.imuPort = 10;
  c.linear = {8, 0, 0.6, 0};
  c.angular = {2, 0, 0.12, 0};
  c.profileSpeedIps = 60;
  c.profileAccelIps2 = 100;
  c.mechanisms = {{"intake", {{8, false, 600}}, 0, pros::E_CONTROLLER_DIGITAL_R1, pros::E_CONTROLLER_DIGITAL_R2}};
  c.distanceSensors = {{"front", 15, 0, 6, 0, 78.74}};
  if (!legacy) {
    c.curveMaxSpeedIps = 70;
    c.curveMaxAccelerationIps2 = 150;
  }
  return c;
}

template <class F>
static void measure(const char* name, F&& move) {
  const long before = allocations.load();
  const kivsim::TaskWaits w0 = kivsim::taskWaits();
  const std::uint32_t t0 = pros::millis();
  const bool ok = move();
  const kivsim::TaskWaits w1 = kivsim::taskWaits();
  kivsim::report("tick %s %ld %llu %llu %u %llu %d", name, allocations.load() - before,
                 static_cast<unsigned long long>(w1.delays - w0.delays),
                 static_cast<unsigned long long>(w1.delayedMs - w0.delayedMs),
                 static_cast<unsigned>(pros::millis() - t0),
                 static_cast<unsigned long long>(w1.blockedTakes - w0.blockedTakes), ok ? 1 : 0);
}

void initialize() { kiv::robot.initialize(config()); }

void autonomous() {
  using kiv::robot;
  robot.beginAutonomous();
  robot.setPose({0, 0, 0});
  robot.setTelemetryEnabled(true);
  measure("turnToHeading", [] { return robot.turnToHeading(90, 3000); });
  measure("turnToPoint", [] { return robot.turnToPoint(0, 20, 3000); });
  measure("swingToHeading", [] { return robot.swingToHeading(45, true, 3000); });
  measure("swingToPoint", [] { return robot.swingToPoint(0, 40, false, 3000); });
  measure("moveDistance", [] { return robot.moveDistance(12, 3000); });
  measure("moveToPoint", [] { return robot.moveToPoint(10, 10, 3000); });
  measure("moveToPose", [] { return robot.moveToPose(0, 0, 0, 4000); });
  measure("wait", [] { return robot.wait(200); });
  measure("followCurve", [] { return robot.followCurve(0, 24, 24, 24, 0, 6000); });
  measure("waitForDistance", [] { return robot.waitForDistance("front", true, 1, 200); });
  measure("waitForOptical", [] { return robot.waitForOptical(12, 100, -1, -1, 200); });
  // A side timeline, queued before it starts.
  robot.sideClear();
  robot.sideMechanism("intake", 60);
  robot.sideWait(100);
  robot.sideWaitTraveled(6, 2000);
  robot.sideMechanism("intake", 0);
  robot.sideWaitTurned(30, 2000);
  robot.sideWaitDistance("front", true, 1, 100);
  robot.sideWaitOptical(12, 100, 330, 30, 100);
  robot.sideMechanism("intake", 90);
  robot.sideWait(300);
  measure("sideTimeline", [] {
    robot.sideStart();
    const bool moved = robot.moveToPoint(-12, 12, 4000);
    return robot.sideFinish() && moved;
  });
  robot.setTelemetryEnabled(false);
}

int main(int argc, char** argv) {
  legacy = argc > 1 && std::strcmp(argv[1], "legacy") == 0;
  kivsim::buildRobot(config());
  kivsim::addOptical(12);
  kivsim::world().logMotors = false;
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(2500, kivsim::Phase::Autonomous);
  kivsim::run(40000);
  kivsim::finish();
}
