// Curve following on the simulated robot, one variant a run:
// `moves_curve <variant>`. Reports "move <ok> <timedOut> <elapsedMs>", the
// odometry pose after it, and "peak <max y>" / "drive <left> <right>".
#include "scenario.hpp"

using namespace scenario;

static const char* variant = "";
static double peakY = -1e9;

static bool is(const char* name) { return std::strcmp(variant, name) == 0; }

static kiv::Config config() {
  kiv::Config c = baseConfig();
  c.imuPort = 10;
  c.linear = {8, 0, 0.6, 0};
  c.angular = {2, 0, 0.12, 0};
  if (std::strncmp(variant, "legacy", 6) != 0) {
    c.curveMaxSpeedIps = 70;
    c.curveMaxAccelerationIps2 = 150;
  }
  return c;
}

static void outcome(bool ok, std::uint32_t started) {
  kivsim::report("move %d %d %u", ok ? 1 : 0, kiv::robot.lastMoveTimedOut() ? 1 : 0,
                 static_cast<unsigned>(pros::millis() - started));
  const kiv::Pose p = kiv::robot.getPose();
  kivsim::reportPose("odom", p.x, p.y, p.heading);
  kivsim::report("drive %d %d", kivsim::world().ports[1].motor.command, kivsim::world().ports[4].motor.command);
  kivsim::report("peak %.4f", peakY);
}

template <class F>
static void timed(F&& move) {
  const std::uint32_t started = pros::millis();
  const bool ok = move();
  outcome(ok, started);
}

void initialize() { kiv::robot.initialize(config()); }

void autonomous() {
  using kiv::robot;
  robot.beginAutonomous();
  const double none = NAN;
  robot.setPose({0, 0, is("tangent") || is("legacy-tangent") ? 90.0 : 0.0});
  pros::Task([] {
    for (;;) {
      peakY = std::max(peakY, kiv::robot.getPose().y);
      pros::delay(10);
    }
  });
  if (is("traj") || is("legacy")) timed([&] { return robot.followCurve(0, 24, 24, 24, none, 5000); });
  if (is("traj-heading")) timed([] { return robot.followCurve(0, 24, 24, 24, 180, 6000); });
  if (is("traj-back") || is("legacy-back"))
    timed([&] { return robot.followCurve(0, -24, -24, -24, none, 5000, 127, 0.5, 0, false); });
  if (is("cusp")) timed([&] { return robot.followCurve(0, 10, 0, 0, none, 8000); });
  if (is("traj-early")) timed([&] { return robot.followCurve(0, 24, 24, 24, none, 5000, 127, 0.5, 2); });
  if (is("traj-timeout") || is("legacy-timeout")) timed([&] { return robot.followCurve(0, 48, 48, 48, none, 300); });
  if (is("tangent") || is("legacy-tangent")) timed([&] { return robot.followCurve(0, 24, 24, 24, none, 6000); });
  if (is("legacy-start")) timed([&] { return robot.followCurve(0, 0, 0, 20, none, 5000); });
  robot.stopAll();
}

int main(int argc, char** argv) {
  if (argc > 1) variant = argv[1];
  kivsim::buildRobot(config());
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(2500, kivsim::Phase::Autonomous);
  kivsim::run(16000);
  kivsim::finish();
}
