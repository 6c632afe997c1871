// The runtime's file-local helpers and PID, reached by including its source.
#include "kiv/runtime.cpp"

#include <cstdio>
#include <limits>

#include "kivsim/sim.hpp"
#include "scenario.hpp"

using kiv::PID;
using kiv::validReading;
using kiv::wrap;

// The braking profile of the edge cases: 60 in/s top speed, 100 in/s^2.
static kiv::Config brakingConfig() {
  kiv::Config c = scenario::baseConfig();
  c.profileSpeedIps = 60;
  c.profileAccelIps2 = 100;
  return c;
}

void initialize() { kiv::robot.initialize(brakingConfig()); }

void autonomous() {
  for (double d : {180.0, -180.0, 540.0, -540.0, 190.0, -190.0, 0.0, 360.0, 179.5, -179.5})
    kivsim::report("wrap %g %g", d, wrap(d));
  const double inf = std::numeric_limits<double>::infinity();
  for (double v : {1e8, -1e8, 99999999.0, -99999999.0, 0.0, std::nan(""), inf, -inf})
    kivsim::report("valid %.17g %d", v, validReading(v) ? 1 : 0);

  // Limit 80: the output never passes it, however large the error.
  PID limited({10, 1, 0.5, 0});
  double worst = 0;
  for (int i = 0; i < 50; ++i) {
    worst = std::max(worst, std::fabs(limited.step(100, 80)));
    pros::delay(10);
  }
  kivsim::report("limit %g", worst);

  // Slew 5 at 10 ms ticks: growth at most 5 a tick; a fall is immediate.
  PID slewed({10, 0, 0, 5});
  for (int i = 0; i < 20; ++i) {
    kivsim::report("slew %d %g", i, slewed.step(100, 80));
    pros::delay(10);
  }
  kivsim::report("slew-fall %g", slewed.step(0, 80));

  // Angular: the derivative sees the wrapped change across +-180.
  PID angular({0, 0, 1, 0}, true);
  angular.step(179, 127);
  pros::delay(10);
  kivsim::report("angular %g", angular.step(-179, 127));

  // Static friction is added in the direction of the error.
  PID friction({1, 0, 0, 0}, false, 12);
  kivsim::report("friction %g %g", friction.step(2, 127), friction.step(-2, 127));
  PID tiny({1, 0, 0, 0}, false, 12);
  kivsim::report("friction-tiny %g", tiny.step(0.005, 127));

  // A late tick: dt is clamped to 100 ms, an early one to 1 ms.
  PID late({0, 1, 0, 0});
  late.step(10, 127);
  pros::delay(1000);
  kivsim::report("late-integral %g", late.step(10, 127));

  kivsim::report("ready %d", kiv::RobotProbe::ready(kiv::robot) ? 1 : 0);
  for (double remaining : {0.5, 0.01, 0.0, -3.0, 100.0})
    kivsim::report("braking %g %.4f", remaining, kiv::RobotProbe::brakingCap(kiv::robot, remaining));
}

int main() {
  kivsim::buildRobot(brakingConfig());
  kivsim::phase(0, kivsim::Phase::Autonomous);
  kivsim::run(3000);
  kivsim::finish();
}
