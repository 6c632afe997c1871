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
  for (const MotorSpec& m : config_.leftMotors) pros::c::motor_move(signedPort(m), l);
  for (const MotorSpec& m : config_.rightMotors) pros::c::motor_move(signedPort(m), r);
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

bool Robot::finishMovementFailure(std::uint32_t started, std::uint32_t timeoutMs) {
  drive(0, 0);
  moveTimedOut_ = active() && elapsedSince(started) >= timeoutMs;
  return false;
}

}  // namespace kiv
