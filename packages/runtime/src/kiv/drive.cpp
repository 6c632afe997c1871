// The motion gate, the drive output and the guard every movement runs under.
#include "internal.hpp"

namespace kiv {

bool Robot::active() const {
  if (!ready_ || canceled_ || pros::c::competition_is_disabled()) return false;
  return pros::c::competition_is_autonomous() || calibration_;
}

bool Robot::autonomousActive() const { return active(); }

void Robot::setCalibrationMode(bool enabled) { calibration_ = enabled; }

void Robot::drive(double left, double right) {
  if (!validReading(left) || !validReading(right)) {
    ready_ = false;
    left = 0;
    right = 0;
  }
  if (!ready_ || pros::c::competition_is_disabled()) {
    left = 0;
    right = 0;
  }
  double scale = std::max(1.0, std::max(std::fabs(left), std::fabs(right)) / 127.0);
  int l = static_cast<int>(std::trunc(left / scale));
  int r = static_cast<int>(std::trunc(right / scale));
  leftCommand_ = l;
  rightCommand_ = r;
  for (const MotorDesc& m : config_.leftMotors) pros::c::motor_move(signedPort(m), l);
  for (const MotorDesc& m : config_.rightMotors) pros::c::motor_move(signedPort(m), r);
}

bool Robot::validMove(int speed, double tolerance, double earlyExit) const {
  return speed >= 1 && speed <= 127 && validReading(tolerance) && tolerance > 0 && validReading(earlyExit) &&
         earlyExit >= 0;
}

bool Robot::settled(double error, double tolerance, double large, std::uint32_t& smallSince,
                    std::uint32_t& largeSince) {
  const std::uint32_t now = pros::millis();
  const std::uint32_t stamp = now == 0 ? 1 : now;
  const double magnitude = std::fabs(error);
  if (magnitude <= tolerance) {
    if (smallSince == 0) smallSince = stamp;
    if (now - smallSince >= config_.exits.smallTimeoutMs) return true;
  } else {
    smallSince = 0;
  }
  if (large > tolerance) {
    if (magnitude <= large) {
      if (largeSince == 0) largeSince = stamp;
      if (now - largeSince >= config_.exits.largeTimeoutMs) return true;
    } else {
      largeSince = 0;
    }
  }
  return false;
}

double Robot::brakingCap(double remainingIn) const {
  if (!(config_.profileSpeedIps > 0) || !(config_.profileAccelIps2 > 0)) return 127;
  const double v = std::sqrt(2 * config_.profileAccelIps2 * std::max(0.0, remainingIn));
  return clamp(127 * v / config_.profileSpeedIps, 12, 127);
}

// Scales both sides down together when either exceeds the cap, so the steering ratio survives.
void Robot::driveSteered(double forward, double turn, int speed) {
  double left = forward + turn, right = forward - turn;
  const double larger = std::max(std::fabs(left), std::fabs(right));
  if (larger > speed) {
    left /= larger / speed;
    right /= larger / speed;
  }
  drive(left, right);
}

int Robot::takeMinSpeed() { return minSpeed_.exchange(0); }

void Robot::setMinSpeed(int minSpeed) { minSpeed_ = static_cast<int>(clamp(minSpeed, 0, 127)); }

bool Robot::lastMoveTimedOut() const { return moveTimedOut_ && active(); }

// ---------------------------------------------------------------------------
// The motion guard
// ---------------------------------------------------------------------------

Robot::Motion Robot::startMotion(std::uint32_t timeoutMs) {
  moveTimedOut_ = false;
  return Motion{pros::millis(), timeoutMs};
}

// Invalid arguments or a fault: everything stops and the movement is not a time-out.
bool Robot::refuseMotion() {
  moveTimedOut_ = false;
  stopAll();
  return false;
}

// Each tick while the robot is active and the movement has time left: read and check the pose,
// then let the step steer. Continue sleeps one tick (servicing the side timeline); Exit leaves the
// drive running for the next movement; Settled stops it; Abort stops everything.
template <class Step>
bool Robot::runMotion(Motion& motion, PoseCheck check, Step&& step) {
  while (active() && elapsedSince(motion.started) < motion.timeoutMs) {
    const Pose pose = getPose();
    const bool valid = check == PoseCheck::None ? true
                       : check == PoseCheck::Heading
                           ? validReading(pose.heading)
                           : validReading(pose.x) && validReading(pose.y) && validReading(pose.heading);
    if (!valid) {
      stopAll();
      return false;
    }
    switch (step(pose)) {
      case Tick::Continue:
        pause();
        break;
      case Tick::Exit:
        return true;
      case Tick::Settled:
        drive(0, 0);
        return true;
      case Tick::Abort:
        stopAll();
        return false;
    }
  }
  return finishMovementFailure(motion);
}

bool Robot::motionSettled(Motion& motion, double error, double tolerance, double band) {
  return settled(error, tolerance, band, motion.smallSince, motion.largeSince);
}

// What is left of the movement's own time; 0 once it has run out.
std::uint32_t Robot::motionTimeLeft(const Motion& motion) const {
  const std::uint32_t used = elapsedSince(motion.started);
  return used >= motion.timeoutMs ? 0 : motion.timeoutMs - used;
}

// The end of a movement that stopped looping without success: the drive stops, and the timed-out
// flag tells whether it ran out of its own time while the robot stayed active.
bool Robot::finishMovementFailure(const Motion& motion) {
  drive(0, 0);
  moveTimedOut_ = active() && elapsedSince(motion.started) >= motion.timeoutMs;
  return false;
}

template <class Condition>
Robot::WaitEnd Robot::waitTicks(std::uint32_t durationMs, Condition&& met) {
  drive(0, 0);
  const std::uint32_t started = pros::millis();
  while (elapsedSince(started) < durationMs) {
    if (!active()) {
      stopAll();
      return WaitEnd::Stopped;
    }
    if (met()) return WaitEnd::Met;
    pause();
  }
  return WaitEnd::TimeUp;
}

}  // namespace kiv
