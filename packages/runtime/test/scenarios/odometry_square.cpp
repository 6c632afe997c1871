// Drives a 24 in square in autonomous and reports the true pose against the
// odometry pose. Variant: imu (drive encoders + IMU, with wheel scrub that
// fools a drive-only heading), drive (encoders only), tracking (two parallel
// rotation wheels and one perpendicular ADI encoder, no IMU).
#include "scenario.hpp"

using namespace scenario;

static const char* variant = "imu";

static kiv::Config config() {
  kiv::Config c = baseConfig();
  if (is(variant, "imu")) c.imuPort = 10;
  if (is(variant, "tracking")) {
    c.trackingWheels = {
        {true, 11, 0, false, 2.75, 1, true, -3.5},
        {true, 12, 0, true, 2.75, 1, true, 3.5},
        {false, 0, 1, false, 2.75, 1, false, -2},
    };
  }
  return c;
}

void initialize() { kivsim::report("init %d", kiv::robot.initialize(config()) ? 1 : 0); }

void autonomous() {
  kiv::robot.beginAutonomous();
  kiv::robot.setPose({0, 0, 0});
  for (int side = 0; side < 4; ++side) {
    driveStraight(24);
    turnTo(90 * (side + 1));
  }
  kivsim::report("active %d", kiv::robot.autonomousActive() ? 1 : 0);
  reportPoses();
}

int main(int argc, char** argv) {
  if (argc > 1) variant = argv[1];
  kivsim::buildRobot(config());
  kivsim::world().logMotors = false;
  if (is(variant, "imu")) kivsim::world().drive.scrub = 1.08;
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(2500, kivsim::Phase::Autonomous);
  kivsim::run(40000);
  reportPoses();
  kivsim::finish();
}
