// Straight drives, drives to a point and to a pose, and the timed wait.
#include "internal.hpp"

namespace kiv {

bool Robot::moveDistance(double distance, std::uint32_t timeoutMs, int speed, double tolerance, double earlyExit,
                         bool forwards) {
  moveTimedOut_ = false;
  if (timeoutMs == 0 || !validReading(distance) || !validMove(speed, tolerance, earlyExit)) {
    stopAll();
    return false;
  }
  const double floor = std::min(takeMinSpeed(), speed);
  const double target = forwards ? std::fabs(distance) : -std::fabs(distance);
  const Pose start = getPose();
  if (!validReading(start.x) || !validReading(start.y) || !validReading(start.heading)) {
    stopAll();
    return false;
  }
  const double s = std::sin(start.heading * pi / 180), c = std::cos(start.heading * pi / 180);
  PID pid(config_.linear, false, config_.staticFriction);
  const std::uint32_t started = pros::millis();
  std::uint32_t smallSince = 0, largeSince = 0;
  while (active() && elapsedSince(started) < timeoutMs) {
    const Pose pose = getPose();
    const double travelled = (pose.x - start.x) * s + (pose.y - start.y) * c;
    if (!validReading(travelled) || !validReading(encoderDistance(config_.leftMotors)) ||
        !validReading(encoderDistance(config_.rightMotors))) {
      stopAll();
      return false;
    }
    const double error = target - travelled;
    if (earlyExit > 0 && std::fabs(error) <= earlyExit) return true;
    if (settled(error, tolerance, config_.exits.largeErrorIn, smallSince, largeSince)) {
      drive(0, 0);
      return true;
    }
    const double cap = brakingCap(std::fabs(error));
    const double command = applyFloor(clamp(pid.step(error, speed), -cap, cap), floor, error);
    drive(command, command);
    pause();
  }
  return finishMovementFailure(started, timeoutMs);
}

bool Robot::moveToPoint(double x, double y, std::uint32_t timeoutMs, int speed, double tolerance, double earlyExit,
                        bool forwards) {
  moveTimedOut_ = false;
  const double floor = std::min(takeMinSpeed(), speed);
  if (timeoutMs == 0 || !validReading(x) || !validReading(y) || !validMove(speed, tolerance, earlyExit)) {
    stopAll();
    return false;
  }
  PID linear(config_.linear, false, config_.staticFriction);
  PID angular(config_.angular, true, config_.staticFriction);
  const std::uint32_t started = pros::millis();
  std::uint32_t smallSince = 0, largeSince = 0;
  while (active() && elapsedSince(started) < timeoutMs) {
    const Pose pose = getPose();
    const double distance = std::hypot(x - pose.x, y - pose.y);
    if (!validReading(pose.x) || !validReading(pose.y) || !validReading(pose.heading) || !validReading(distance)) {
      stopAll();
      return false;
    }
    if (earlyExit > 0 && distance <= earlyExit) return true;
    if (settled(distance, tolerance, config_.exits.largeErrorIn, smallSince, largeSince)) {
      drive(0, 0);
      return true;
    }
    if (distance <= tolerance) {
      // Inside the tolerance the robot only waits for the settle timer.
      drive(0, 0);
      pause();
      continue;
    }
    const double bearing = bearingDeg(pose.x, pose.y, x, y) + (forwards ? 0 : 180);
    const double error = wrap(bearing - pose.heading);
    double forward = std::max(floor, std::min(linear.step(distance, speed), brakingCap(distance)));
    if (!forwards) forward = -forward;
    driveSteered(forward, angular.step(error, speed), speed);
    pause();
  }
  return finishMovementFailure(started, timeoutMs);
}

bool Robot::moveToPose(double x, double y, double heading, std::uint32_t timeoutMs, int speed, double tolerance,
                       double earlyExit, bool forwards) {
  moveTimedOut_ = false;
  if (timeoutMs == 0 || !validReading(x) || !validReading(y) || !validReading(heading) ||
      !validMove(speed, tolerance, earlyExit)) {
    stopAll();
    return false;
  }
  const std::uint32_t started = pros::millis();
  // The drive part must settle on the point, so the linked floor waits for the turn.
  const int held = takeMinSpeed();
  if (!moveToPoint(x, y, timeoutMs, speed, tolerance, 0, forwards)) return false;
  const std::uint32_t used = elapsedSince(started);
  if (used >= timeoutMs) return finishMovementFailure(started, timeoutMs);
  minSpeed_ = held;
  return turnToHeading(heading, timeoutMs - used, speed, 1, earlyExit);
}

bool Robot::wait(std::uint32_t durationMs) {
  drive(0, 0);
  const std::uint32_t started = pros::millis();
  while (elapsedSince(started) < durationMs) {
    if (!active()) {
      stopAll();
      return false;
    }
    pause();
  }
  return active();
}

}  // namespace kiv
