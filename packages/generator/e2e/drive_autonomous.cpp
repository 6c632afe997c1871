// Runs a generated project's autonomous on the simulated robot: the robot is built from the
// project's own configuration, placed at the routine's start pose, and given one autonomous
// period; the true pose at its end is reported.
//   drive_autonomous <x> <y> <heading> <autonomous ms>
#include <cstdlib>

#include "kiv/runtime.hpp"
#include "kivsim/from_config.hpp"
#include "kivsim/sim.hpp"

int main(int argc, char** argv) {
  if (argc != 5) return 2;
  const double x = std::atof(argv[1]), y = std::atof(argv[2]), heading = std::atof(argv[3]);
  const auto autonomousMs = static_cast<std::uint32_t>(std::atol(argv[4]));
  const std::uint32_t start = 3000;
  kivsim::buildRobot(kiv::generatedConfig());
  kivsim::world().logMotors = false;
  kivsim::world().logAdi = false;
  kivsim::setTruePose(x, y, heading);
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(start, kivsim::Phase::Autonomous);
  kivsim::phase(start + autonomousMs, kivsim::Phase::Disabled);
  kivsim::at(start + autonomousMs, [] {
    const kivsim::Pose& t = kivsim::world().truth;
    kivsim::reportPose("true", t.x, t.y, t.heading);
  });
  kivsim::run(start + autonomousMs + 200);
  kivsim::finish();
}
