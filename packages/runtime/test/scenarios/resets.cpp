// Distance-sensor wall resets. Each "case <name>" line is followed by the
// notices it printed (as "out" lines) and "pose <x> <y> <heading>" afterwards.
// Variant (argument): default walls at +-72, or planes3 / planes4 / planes5.
#include "scenario.hpp"

using namespace scenario;

static const char* variant = "default";

static kiv::Config config() {
  kiv::Config c = baseConfig();
  c.distanceSensors = {
      {"front", 11, 0, 6, 0, 78.74},
      {"left", 12, -5, 0, -90, 78.74},
      {"diag", 13, 0, 0, 45, 78.74},
      {"short", 14, 0, 0, 0, 10},
  };
  if (is(variant, "planes3")) c.wallPlanes = {-70, 70, -70};
  if (is(variant, "planes4")) c.wallPlanes = {-70.5, 70.5, -70.25, 70.25};
  if (is(variant, "planes5")) c.wallPlanes = {-70, 70, -70, 70, 0};
  return c;
}

static void mm(int port, int value) { kivsim::world().ports[port].distance.overrideMm = value; }

static void resetCase(const char* name, kiv::Pose pose, const char* sensor, int wall) {
  kivsim::report("case %s", name);
  kiv::robot.setPose(pose);
  const bool result = kiv::robot.distanceReset(sensor, wall);
  const kiv::Pose p = kiv::robot.getPose();
  kivsim::report("pose %.4f %.4f %.4f result %d", p.x, p.y, p.heading, result ? 1 : 0);
}

void initialize() { kivsim::report("init %d", kiv::robot.initialize(config()) ? 1 : 0); }

void autonomous() {
  kiv::robot.beginAutonomous();
  if (!is(variant, "default")) {
    mm(11, 254);  // 10 in: y = north plane - 6 - 10
    resetCase("plane", {0, 55, 0}, "front", 3);
    return;
  }
  mm(11, 20);
  resetCase("20mm", {0, 65, 0}, "front", 3);
  mm(11, 21);
  resetCase("21mm", {0, 65, 0}, "front", 3);
  mm(11, 9999);
  resetCase("9999mm", {0, 65, 0}, "front", 3);
  mm(11, 0);
  resetCase("0mm", {0, 65, 0}, "front", 3);
  kivsim::unplug(11);
  resetCase("unplugged", {0, 65, 0}, "front", 3);
  kivsim::plug(11);
  mm(14, 300);
  resetCase("beyond-max-range", {0, 60, 0}, "short", 3);

  kivsim::world().ports[11].distance.confidence = 29;
  mm(11, 201);
  resetCase("confidence-29-at-201mm", {0, 58, 0}, "front", 3);
  mm(11, 200);
  resetCase("confidence-29-at-200mm", {0, 58, 0}, "front", 3);
  kivsim::world().ports[11].distance.confidenceFails = true;
  mm(11, 1000);
  resetCase("confidence-fails", {0, 27, 0}, "front", 3);
  kivsim::world().ports[11].distance.confidenceFails = false;
  kivsim::world().ports[11].distance.confidence = 63;

  mm(11, 254);
  resetCase("beam-24-off", {0, 55, 24}, "front", 3);
  resetCase("beam-26-off", {0, 55, 26}, "front", 3);
  resetCase("wrong-wall", {0, 55, 0}, "front", 1);
  resetCase("correction-12.5", {0, 43.5, 0}, "front", 3);
  resetCase("correction-11.9", {0, 44.1, 0}, "front", 3);
  resetCase("unknown-sensor", {0, 55, 0}, "rear", 3);
  resetCase("wall-4", {0, 55, 0}, "front", 4);
  resetCase("format-in-id", {0, 55, 0}, "100%s%n%s", 3);
  resetCase("south-facing", {0, -50, 180}, "front", 2);

  // Every sensor against the wall its beam faces, ray-cast from the true pose.
  for (int port = 11; port <= 14; ++port) mm(port, -1);
  kivsim::setTruePose(10, 50, 0);
  kiv::robot.setPose({12, 48, 0});
  kivsim::report("case all");
  const bool changed = kiv::robot.resetPoseFromDistanceSensors();
  const kiv::Pose p = kiv::robot.getPose();
  kivsim::report("pose %.4f %.4f %.4f result %d", p.x, p.y, p.heading, changed ? 1 : 0);
  kivsim::report("case all-again");
  const bool again = kiv::robot.resetPoseFromDistanceSensors();
  kivsim::report("pose - - - result %d", again ? 1 : 0);
}

int main(int argc, char** argv) {
  if (argc > 1) variant = argv[1];
  kivsim::buildRobot(config());
  kivsim::world().logMotors = false;
  kivsim::phase(0, kivsim::Phase::Autonomous);
  kivsim::run(1000);
  kivsim::finish();
}
