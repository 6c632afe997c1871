// Turns in place and swings, to a heading or towards a point.
#include "internal.hpp"

namespace kiv {

bool Robot::turnCore(const TurnGoal& goal, int swing, std::uint32_t timeoutMs, int speed, double tolerance,
                     double earlyExit) {
  moveTimedOut_ = false;
  const double floor = std::min(takeMinSpeed(), speed);
  PID pid(config_.angular, true, config_.staticFriction);
  const std::uint32_t started = pros::millis();
  std::uint32_t smallSince = 0, largeSince = 0;
  while (active() && elapsedSince(started) < timeoutMs) {
    const Pose pose = getPose();
    double target = goal.heading;
    if (goal.point) target = bearingDeg(pose.x, pose.y, goal.x, goal.y);
    if (goal.reversed) target += 180;
    if (!validReading(target)) {
      stopAll();
      return false;
    }
    if (!validReading(pose.heading)) {
      stopAll();
      return false;
    }
    const double error = wrap(target - pose.heading);
    if (earlyExit > 0 && std::fabs(error) <= earlyExit) return true;
    if (settled(error, tolerance, config_.exits.largeErrorDeg, smallSince, largeSince)) {
      drive(0, 0);
      return true;
    }
    const double command = applyFloor(pid.step(error, speed), floor, error);
    if (swing == 1) {
      drive(0, -command);
    } else if (swing == 2) {
      drive(command, 0);
    } else {
      drive(command, -command);
    }
    pause();
  }
  return finishMovementFailure(started, timeoutMs);
}

bool Robot::turnToHeading(double heading, std::uint32_t timeoutMs, int speed, double tolerance, double earlyExit,
                          bool forwards) {
  moveTimedOut_ = false;
  if (timeoutMs == 0 || !validReading(heading) || !validMove(speed, tolerance, earlyExit)) {
    stopAll();
    return false;
  }
  return turnCore({false, 0, 0, heading, !forwards}, 0, timeoutMs, speed, tolerance, earlyExit);
}

bool Robot::turnToPoint(double x, double y, std::uint32_t timeoutMs, int speed, double tolerance, double earlyExit,
                        bool forwards) {
  moveTimedOut_ = false;
  if (timeoutMs == 0 || !validReading(x) || !validReading(y) || !validMove(speed, tolerance, earlyExit)) {
    stopAll();
    return false;
  }
  return turnCore({true, x, y, 0, !forwards}, 0, timeoutMs, speed, tolerance, earlyExit);
}

bool Robot::swingToHeading(double heading, bool lockLeft, std::uint32_t timeoutMs, int speed, double tolerance,
                           double earlyExit, bool forwards) {
  moveTimedOut_ = false;
  if (timeoutMs == 0 || !validReading(heading) || !validMove(speed, tolerance, earlyExit)) {
    stopAll();
    return false;
  }
  return turnCore({false, 0, 0, heading, !forwards}, lockLeft ? 1 : 2, timeoutMs, speed, tolerance, earlyExit);
}

bool Robot::swingToPoint(double x, double y, bool lockLeft, std::uint32_t timeoutMs, int speed, double tolerance,
                         double earlyExit, bool forwards) {
  moveTimedOut_ = false;
  if (timeoutMs == 0 || !validReading(x) || !validReading(y) || !validMove(speed, tolerance, earlyExit)) {
    stopAll();
    return false;
  }
  return turnCore({true, x, y, 0, !forwards}, lockLeft ? 1 : 2, timeoutMs, speed, tolerance, earlyExit);
}

}  // namespace kiv
