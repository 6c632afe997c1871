// Straight drives, drives to a point and to a pose, and the timed wait.
#include "internal.hpp"

namespace kiv {

bool Robot::moveDistance(double distance, std::uint32_t timeoutMs, int speed, double tolerance, double earlyExit,
                         bool forwards) {
  if (timeoutMs == 0 || !validReading(distance) || !validMove(speed, tolerance, earlyExit)) return refuseMotion();
  const double floor = std::min(takeMinSpeed(), speed);
  const double target = forwards ? std::fabs(distance) : -std::fabs(distance);
  const Pose start = getPose();
  if (!validReading(start.x) || !validReading(start.y) || !validReading(start.heading)) return refuseMotion();
  const double s = std::sin(start.heading * pi / 180), c = std::cos(start.heading * pi / 180);
  PID pid(config_.linear, false, config_.staticFriction);
  Motion motion = startMotion(timeoutMs);
  // The travel along the start heading comes from the pose, hence from the tracking wheels where
  // there are any; the drive sides must still read.
  return runMotion(motion, PoseCheck::None, [&](const Pose& pose) {
    const double travelled = (pose.x - start.x) * s + (pose.y - start.y) * c;
    if (!validReading(travelled) || !validReading(encoderDistance(config_.leftMotors)) ||
        !validReading(encoderDistance(config_.rightMotors)))
      return Tick::Abort;
    const double error = target - travelled;
    if (earlyExit > 0 && std::fabs(error) <= earlyExit) return Tick::Exit;
    if (motionSettled(motion, error, tolerance, config_.exits.largeErrorIn)) return Tick::Settled;
    const double cap = brakingCap(std::fabs(error));
    const double command = applyFloor(clamp(pid.step(error, speed), -cap, cap), floor, error);
    drive(command, command);
    return Tick::Continue;
  });
}

bool Robot::moveToPoint(double x, double y, std::uint32_t timeoutMs, int speed, double tolerance, double earlyExit,
                        bool forwards) {
  const double floor = std::min(takeMinSpeed(), speed);
  if (timeoutMs == 0 || !validReading(x) || !validReading(y) || !validMove(speed, tolerance, earlyExit))
    return refuseMotion();
  PID linear(config_.linear, false, config_.staticFriction);
  PID angular(config_.angular, true, config_.staticFriction);
  Motion motion = startMotion(timeoutMs);
  return runMotion(motion, PoseCheck::Full, [&](const Pose& pose) {
    const double distance = std::hypot(x - pose.x, y - pose.y);
    if (!validReading(distance)) return Tick::Abort;
    if (earlyExit > 0 && distance <= earlyExit) return Tick::Exit;
    if (motionSettled(motion, distance, tolerance, config_.exits.largeErrorIn)) return Tick::Settled;
    if (distance <= tolerance) {
      // Inside the tolerance the robot only waits for the settle timer.
      drive(0, 0);
      return Tick::Continue;
    }
    const double bearing = bearingDeg(pose.x, pose.y, x, y) + (forwards ? 0 : 180);
    const double error = wrap(bearing - pose.heading);
    double forward = std::max(floor, std::min(linear.step(distance, speed), brakingCap(distance)));
    if (!forwards) forward = -forward;
    driveSteered(forward, angular.step(error, speed), speed);
    return Tick::Continue;
  });
}

bool Robot::moveToPose(double x, double y, double heading, std::uint32_t timeoutMs, int speed, double tolerance,
                       double earlyExit, bool forwards) {
  if (timeoutMs == 0 || !validReading(x) || !validReading(y) || !validReading(heading) ||
      !validMove(speed, tolerance, earlyExit))
    return refuseMotion();
  const Motion motion = startMotion(timeoutMs);
  // The drive part must settle on the point, so the linked floor waits for the turn.
  const int held = takeMinSpeed();
  if (!moveToPoint(x, y, timeoutMs, speed, tolerance, 0, forwards)) return false;
  const std::uint32_t left = motionTimeLeft(motion);
  if (left == 0) return finishMovementFailure(motion);
  minSpeed_ = held;
  return turnToHeading(heading, left, speed, 1, earlyExit);
}

bool Robot::wait(std::uint32_t durationMs) {
  if (waitTicks(durationMs, [] { return false; }) == WaitEnd::Stopped) return false;
  return active();
}

}  // namespace kiv
