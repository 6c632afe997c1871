// Shared pieces of the scenario programs: a plain robot configuration, a
// probe into the runtime's private drive and odometry steps, and small
// closed-loop drivers (the movement layer's stand-ins for these tests).
#pragma once

#include <cmath>
#include <cstdlib>
#include <cstring>
#include <string>

#include "kiv/runtime.hpp"
#include "kivsim/from_config.hpp"
#include "kivsim/sim.hpp"

extern "C" {
void initialize(void);
void disabled(void);
void competition_initialize(void);
void autonomous(void);
void opcontrol(void);
}

namespace kiv {
struct RobotProbe {
  static void drive(Robot& r, double left, double right) { r.drive(left, right); }
  static void updateOdometry(Robot& r) { r.updateOdometry(); }
  static bool ready(Robot& r) { return r.ready_; }
  static bool canceled(Robot& r) { return r.canceled_; }
  static const Config& config(Robot& r) { return r.config_; }
  static const void* trackingStorage(Robot& r) { return r.previousTracking_.data(); }
  static double brakingCap(Robot& r, double remainingIn) { return r.brakingCap(remainingIn); }
};
}  // namespace kiv

namespace scenario {

using kiv::RobotProbe;

inline bool is(const char* a, const char* b) { return std::strcmp(a, b) == 0; }

// Two 600 rpm motors a side (the second of each reversed), 3.25 in wheels at
// 0.75, 12 in track, no IMU.
inline kiv::Config baseConfig() {
  kiv::Config c{
      {{1, false, 600, 1}, {2, true, 600, 1}},
      {{3, true, 600, 1}, {4, false, 600, 1}},
      3.25,
      0.75,
      12,
      0,
      kiv::DriveMode::Tank,
      5,
      1,
      {8, 0, 40, 0},
      {2, 0, 15, 0},
      {},
  };
  return c;
}

inline double wrapDeg(double deg) {
  double r = std::remainder(deg, 360.0);
  return r <= -180 ? 180 : r;
}

inline double clampTo(double v, double limit) { return v > limit ? limit : v < -limit ? -limit : v; }

// Drives straight by inches on the runtime's pose, holding the start heading.
inline void driveStraight(double inches) {
  const kiv::Pose start = kiv::robot.getPose();
  const double s = std::sin(start.heading * M_PI / 180), c = std::cos(start.heading * M_PI / 180);
  int settled = 0;
  for (int tick = 0; tick < 800 && settled < 15; ++tick) {
    const kiv::Pose p = kiv::robot.getPose();
    const double err = inches - ((p.x - start.x) * s + (p.y - start.y) * c);
    double forward = clampTo(7 * err, 90);
    if (std::fabs(forward) < 14 && std::fabs(err) > 0.15) forward = err > 0 ? 14 : -14;
    if (std::fabs(err) <= 0.15) forward = 0;
    const double turn = clampTo(3 * wrapDeg(start.heading - p.heading), 30);
    RobotProbe::drive(kiv::robot, forward + turn, forward - turn);
    settled = std::fabs(err) <= 0.15 ? settled + 1 : 0;
    pros::delay(10);
  }
  RobotProbe::drive(kiv::robot, 0, 0);
  pros::delay(200);
}

// Turns in place to a heading on the runtime's pose.
inline void turnTo(double heading) {
  int settled = 0;
  for (int tick = 0; tick < 800 && settled < 15; ++tick) {
    const double err = wrapDeg(heading - kiv::robot.getPose().heading);
    double turn = clampTo(1.6 * err, 70);
    if (std::fabs(turn) < 12 && std::fabs(err) > 0.4) turn = err > 0 ? 12 : -12;
    if (std::fabs(err) <= 0.4) turn = 0;
    RobotProbe::drive(kiv::robot, turn, -turn);
    settled = std::fabs(err) <= 0.4 ? settled + 1 : 0;
    pros::delay(10);
  }
  RobotProbe::drive(kiv::robot, 0, 0);
  pros::delay(200);
}

inline void reportPoses() {
  const kivsim::Pose& t = kivsim::world().truth;
  kivsim::reportPose("true", t.x, t.y, t.heading);
  const kiv::Pose o = kiv::robot.getPose();
  kivsim::reportPose("odom", o.x, o.y, o.heading);
}

}  // namespace scenario
