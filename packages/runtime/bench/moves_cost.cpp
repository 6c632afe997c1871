// Host program for the movement cost benchmark, run under callgrind:
//   moves_cost plan <segments>   plans one curve of that many segments
//   moves_cost move <name>       runs one movement on the simulated robot
// and prints "ticks <n>" (control ticks of the movement's task).
#include <cmath>
#include <cstdio>
#include <cstdlib>
#include <cstring>

#include "kiv/runtime.hpp"
#include "kivsim/from_config.hpp"
#include "kivsim/sim.hpp"

extern "C" {
void initialize(void);
void autonomous(void);
}

static const char* name = "";
static bool is(const char* n) { return std::strcmp(name, n) == 0; }

static kiv::Config config() {
  kiv::Config c{{{1, false, 600, 1}, {2, true, 600, 1}},
                {{3, true, 600, 1}, {4, false, 600, 1}},
                3.25,
                0.75,
                12,
                10,
                kiv::DriveMode::Tank,
                5,
                1,
                {8, 0, 0.6, 0},
                {2, 0, 0.12, 0},
                {{"intake", {{8, false, 600}}, 0, pros::E_CONTROLLER_DIGITAL_R1, pros::E_CONTROLLER_DIGITAL_R2}}};
  c.distanceSensors = {{"front", 15, 0, 6, 0, 78.74}};
  if (!is("followPath")) {
    c.curveMaxSpeedIps = 70;
    c.curveMaxAccelerationIps2 = 150;
  }
  return c;
}

void initialize() { kiv::robot.initialize(config()); }

void autonomous() {
  using kiv::robot;
  robot.beginAutonomous();
  robot.setPose({0, 0, 0});
  const kivsim::TaskWaits w0 = kivsim::taskWaits();
  bool ok = false;
  if (is("turnToHeading")) ok = robot.turnToHeading(90, 3000);
  if (is("turnToPoint")) ok = robot.turnToPoint(20, 20, 3000);
  if (is("swingToHeading")) ok = robot.swingToHeading(45, true, 3000);
  if (is("swingToPoint")) ok = robot.swingToPoint(20, 20, false, 3000);
  if (is("moveDistance")) ok = robot.moveDistance(24, 3000);
  if (is("moveToPoint")) ok = robot.moveToPoint(12, 24, 3000);
  if (is("moveToPose")) ok = robot.moveToPose(12, 24, 90, 4000);
  if (is("followTrajectory") || is("followPath")) ok = robot.followCurve(0, 24, 24, 24, NAN, 5000);
  if (is("wait")) ok = robot.wait(1000);
  if (is("sideService")) {
    robot.sideClear();
    robot.sideWaitTraveled(100, 5000);
    robot.sideMechanism("intake", 60);
    robot.sideStart();
    ok = robot.moveDistance(24, 3000);
    robot.sideClear();
  }
  const kivsim::TaskWaits w1 = kivsim::taskWaits();
  std::printf("ticks %llu ok %d\n", static_cast<unsigned long long>(w1.delays - w0.delays), ok ? 1 : 0);
  std::fflush(stdout);
  kivsim::finish();
}

int main(int argc, char** argv) {
  if (argc < 3) return 2;
  name = argv[2];
  if (std::strcmp(argv[1], "plan") == 0) {
    // A quarter bend whose control polygon gives exactly that many segments.
    const double n = std::atof(argv[2]);
    const double leg = n * 0.25 / 2;
    const kiv::CurveTrajectory plan = kiv::planQuadraticTrajectory({0, 0, 0}, {0, leg, 0}, {leg, leg, 0}, 12, 60, 120);
    std::printf("points %zu\n", plan.points.size());
    return plan.valid ? 0 : 1;
  }
  kivsim::buildRobot(config());
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(2500, kivsim::Phase::Autonomous);
  kivsim::run(20000);
  kivsim::finish();
}
