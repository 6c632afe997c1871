// Single odometry updates: the drive sides or tracking wheels are moved
// between two updates (the true pose stays put) and the pose is read after.
#include "scenario.hpp"

using namespace scenario;

static const char* variant = "quarter";

static kiv::Config config() {
  kiv::Config c = baseConfig();
  if (is(variant, "parallel") || is(variant, "setpose-tracking"))
    c.trackingWheels = {{true, 11, 0, false, 2.75, 1, true, -3}, {true, 12, 0, false, 2.75, 1, true, 3}};
  if (is(variant, "parallel-close"))
    c.trackingWheels = {{true, 11, 0, false, 2.75, 1, true, 0}, {true, 12, 0, false, 2.75, 1, true, 0.4}};
  if (is(variant, "perpendicular")) c.trackingWheels = {{false, 0, 1, false, 2.75, 1, false, 0}};
  return c;
}

// Moves a drive side's wheels by inches without moving the robot.
static void sideTravel(int side, double inches) {
  kivsim::world().drive.outputDeg[side] += inches / (M_PI * 3.25 * 0.75) * 360;
}

void initialize() { kivsim::report("init %d", kiv::robot.initialize(config()) ? 1 : 0); }

void autonomous() {
  kivsim::World& w = kivsim::world();
  const double theta = 0.5;
  kiv::robot.setPose({0, 0, is(variant, "heading90") ? 90.0 : 0.0});
  pros::delay(5);  // between two odometry updates
  if (is(variant, "quarter")) {
    sideTravel(0, M_PI * 12 / 4);
    sideTravel(1, -M_PI * 12 / 4);
  } else if (is(variant, "parallel") || is(variant, "parallel-close")) {
    w.tracking[0].travelIn += 3 * theta;
    w.tracking[1].travelIn -= 3 * theta;
  } else if (is(variant, "perpendicular")) {
    w.tracking[0].travelIn += 1;
  } else if (is(variant, "heading90")) {
    sideTravel(0, 10);
    sideTravel(1, 10);
  } else if (is(variant, "setpose-drive")) {
    sideTravel(0, 5);
    sideTravel(1, 5);
    pros::delay(1);  // the encoders follow on the next millisecond
    kiv::robot.setPose({0, 0, 0});
  } else if (is(variant, "setpose-tracking")) {
    w.tracking[0].travelIn += 5;
    w.tracking[1].travelIn += 5;
    pros::delay(1);
    kiv::robot.setPose({0, 0, 0});
  }
  pros::delay(10);
  const kiv::Pose p = kiv::robot.getPose();
  kivsim::reportPose("pose", p.x, p.y, p.heading);
  const std::vector<double> wheels = kiv::robot.trackingReadings();
  for (double travel : wheels) kivsim::report("wheel %.4f", travel);
}

int main(int argc, char** argv) {
  if (argc > 1) variant = argv[1];
  kivsim::buildRobot(config());
  kivsim::world().logMotors = false;
  kivsim::phase(0, kivsim::Phase::Autonomous);
  kivsim::run(200);
  kivsim::finish();
}
