// One start-up case per run (the robot is a program-wide instance):
// prints "init <result> <ms>" and what the case looks at.
#include "scenario.hpp"

using namespace scenario;

static const char* name = "ok";

static kiv::Mechanism liftWithHold() {
  kiv::Mechanism lift{"lift", {{9, false, 200}}, 0, pros::E_CONTROLLER_DIGITAL_L1, pros::E_CONTROLLER_DIGITAL_L2};
  lift.pidHold = true;
  lift.holdGains = {1, 0, 0, 0};
  return lift;
}

static kiv::DriverMacro macro(double degrees, std::uint32_t timeoutMs, bool absolute) {
  return kiv::DriverMacro{"up", pros::E_CONTROLLER_DIGITAL_X, "lift", degrees, timeoutMs, absolute};
}

static kiv::Config config() {
  kiv::Config c = baseConfig();
  c.mechanisms = {liftWithHold(),
                  {"clamp", {}, 3, pros::E_CONTROLLER_DIGITAL_A, pros::E_CONTROLLER_DIGITAL_A, true, true, false}};
  if (is(name, "imu-timeout") || is(name, "imu-slow") || is(name, "imu-reset-fails")) c.imuPort = 10;
  if (is(name, "curve-one-zero")) c.curveMaxSpeedIps = 50;
  if (is(name, "curve-both")) c.curveMaxSpeedIps = 50, c.curveMaxAccelerationIps2 = 100;
  if (is(name, "curve-nan")) c.curveMaxSpeedIps = NAN, c.curveMaxAccelerationIps2 = 100;
  if (is(name, "ratio-0")) c.leftMotors[1].ratio = 0;
  if (is(name, "ratio-100")) c.rightMotors[0].ratio = 100;
  if (is(name, "ratio-nan")) c.rightMotors[1].ratio = NAN;
  if (is(name, "ratio-3")) c.leftMotors[1] = {2, true, 200, 3}, c.rightMotors[0] = {3, true, 200, 3};
  if (is(name, "empty-side")) c.rightMotors.clear();
  if (is(name, "macro-relative-zero")) c.driverMacros = {macro(0, 2000, false)};
  if (is(name, "macro-absolute-zero")) c.driverMacros = {macro(0, 2000, true)};
  if (is(name, "macro-timeout-0")) c.driverMacros = {macro(90, 0, false)};
  if (is(name, "macro-timeout-60000")) c.driverMacros = {macro(90, 60000, false)};
  if (is(name, "macro-timeout-60001")) c.driverMacros = {macro(90, 60001, false)};
  if (is(name, "macro-nan")) c.driverMacros = {macro(NAN, 2000, false)};
  if (is(name, "macro-unknown-mechanism"))
    c.driverMacros = {macro(90, 2000, false)}, c.driverMacros[0].mechanismId = "arm";
  if (is(name, "macro-no-pid-hold")) c.driverMacros = {macro(90, 2000, false)}, c.mechanisms[0].pidHold = false;
  if (is(name, "macro-no-motors")) c.driverMacros = {macro(90, 2000, false)}, c.mechanisms[0].motors.clear();
  if (is(name, "wheel-unplugged")) c.trackingWheels = {{true, 11, 0, false, 2.75, 1, true, 0}};
  if (is(name, "encoder-unplugged")) c.trackingWheels = {{false, 0, 5, false, 2.75, 1, true, 0}};
  if (is(name, "macro-bad-button"))
    c.driverMacros = {macro(90, 2000, false)}, c.driverMacros[0].button = static_cast<pros::controller_digital_e_t>(5);
  return c;
}

void initialize() {
  const bool ok = kiv::robot.initialize(config());
  kivsim::report("init %d %u", ok ? 1 : 0, static_cast<unsigned>(pros::millis()));
  if (is(name, "second-init")) {
    kiv::Config other = config();
    other.trackWidth = 20;
    const bool again = kiv::robot.initialize(other);
    kivsim::report("again %d trackWidth %g", again ? 1 : 0, RobotProbe::config(kiv::robot).trackWidth);
  }
}

void autonomous() {
  kiv::robot.beginAutonomous();
  kiv::robot.setPose({0, 0, 0});
  for (int tick = 0; tick < 100; ++tick) {
    RobotProbe::drive(kiv::robot, 60, 60);
    pros::delay(10);
  }
  RobotProbe::drive(kiv::robot, 0, 0);
  pros::delay(300);
  kivsim::reportPose("odom", kiv::robot.getPose().x, kiv::robot.getPose().y, kiv::robot.getPose().heading);
  const kivsim::Pose& t = kivsim::world().truth;
  kivsim::reportPose("true", t.x, t.y, t.heading);
}

int main(int argc, char** argv) {
  if (argc > 1) name = argv[1];
  kivsim::buildRobot(config());
  if (is(name, "imu-timeout")) kivsim::world().ports[10].imu.calibrationMs = 6000;
  if (is(name, "imu-slow")) kivsim::world().ports[10].imu.calibrationMs = 4900;
  if (is(name, "imu-reset-fails")) kivsim::world().ports[10].imu.resetFails = true;
  if (is(name, "wheel-unplugged")) kivsim::unplug(11);
  if (is(name, "encoder-unplugged")) kivsim::world().tracking[0].unplugged = true;
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(7000, kivsim::Phase::Autonomous);
  kivsim::run(9000);
  const kivsim::Motor& m1 = kivsim::world().ports[1].motor;
  const kivsim::Motor& m9 = kivsim::world().ports[9].motor;
  kivsim::report("setup %d %d %d %d", static_cast<int>(m1.gearset), static_cast<int>(m1.brake),
                 static_cast<int>(m9.brake), kivsim::world().adi[3].config == pros::E_ADI_DIGITAL_OUT ? 1 : 0);
  kivsim::report("tasks %d", kivsim::taskCount());
  kivsim::finish();
}
