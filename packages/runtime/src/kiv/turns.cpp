// Turns in place and swings, to a heading or towards a point.
#include "internal.hpp"

namespace kiv {

bool Robot::turnCore(const TurnGoal& goal, int swing, std::uint32_t timeoutMs, int speed, double tolerance,
                     double earlyExit) {
  const double floor = std::min(takeMinSpeed(), speed);
  PID pid(config_.angular, true, config_.staticFriction);
  Motion motion = startMotion(timeoutMs);
  return runMotion(motion, PoseCheck::Heading, [&](const Pose& pose) {
    double target = goal.heading;
    if (goal.point) target = bearingDeg(pose.x, pose.y, goal.x, goal.y);
    if (goal.reversed) target += 180;
    if (!validReading(target)) return Tick::Abort;
    const double error = wrap(target - pose.heading);
    if (earlyExit > 0 && std::fabs(error) <= earlyExit) return Tick::Exit;
    if (motionSettled(motion, error, tolerance, config_.exits.largeErrorDeg)) return Tick::Settled;
    const double command = applyFloor(pid.step(error, speed), floor, error);
    if (swing == 1) {
      drive(0, -command);
    } else if (swing == 2) {
      drive(command, 0);
    } else {
      drive(command, -command);
    }
    return Tick::Continue;
  });
}

bool Robot::turnToHeading(double heading, std::uint32_t timeoutMs, int speed, double tolerance, double earlyExit,
                          bool forwards) {
  if (timeoutMs == 0 || !validReading(heading) || !validMove(speed, tolerance, earlyExit)) return refuseMotion();
  return turnCore({false, 0, 0, heading, !forwards}, 0, timeoutMs, speed, tolerance, earlyExit);
}

bool Robot::turnToPoint(double x, double y, std::uint32_t timeoutMs, int speed, double tolerance, double earlyExit,
                        bool forwards) {
  if (timeoutMs == 0 || !validReading(x) || !validReading(y) || !validMove(speed, tolerance, earlyExit))
    return refuseMotion();
  return turnCore({true, x, y, 0, !forwards}, 0, timeoutMs, speed, tolerance, earlyExit);
}

bool Robot::swingToHeading(double heading, bool lockLeft, std::uint32_t timeoutMs, int speed, double tolerance,
                           double earlyExit, bool forwards) {
  if (timeoutMs == 0 || !validReading(heading) || !validMove(speed, tolerance, earlyExit)) return refuseMotion();
  return turnCore({false, 0, 0, heading, !forwards}, lockLeft ? 1 : 2, timeoutMs, speed, tolerance, earlyExit);
}

bool Robot::swingToPoint(double x, double y, bool lockLeft, std::uint32_t timeoutMs, int speed, double tolerance,
                         double earlyExit, bool forwards) {
  if (timeoutMs == 0 || !validReading(x) || !validReading(y) || !validMove(speed, tolerance, earlyExit))
    return refuseMotion();
  return turnCore({true, x, y, 0, !forwards}, lockLeft ? 1 : 2, timeoutMs, speed, tolerance, earlyExit);
}

}  // namespace kiv
