// Side timelines that run beside a movement, and the sensor triggers they wait for.
#include "internal.hpp"

namespace kiv {

void Robot::sideClear() {
  side_.clear();
  sideIndex_ = 0;
  sideDue_ = 0;
  sideWaiting_ = false;
  sidePositionStarted_ = false;
  sideFailed_ = false;
  sideTraveled_ = 0;
  sideTravelPrimed_ = false;
  sideTurned_ = 0;
  sideTurnPrimed_ = false;
  sideHasTurnTrigger_ = false;
}

namespace {

constexpr int triggerTraveled = 1, triggerDistance = 2, triggerTurned = 3, triggerOptical = 4;

}  // namespace

void Robot::sideWait(std::uint32_t durationMs) { side_.push_back({true, durationMs, std::string(), 0}); }

void Robot::sideMechanism(const std::string& id, double value) { side_.push_back({false, 0, id, value}); }

void Robot::sideMechanismMove(const std::string& id, double motorDegrees, std::uint32_t timeoutMs) {
  side_.push_back({false, timeoutMs, id, motorDegrees, true});
}

void Robot::sideMechanismMoveTo(const std::string& id, double motorDegrees, std::uint32_t timeoutMs) {
  side_.push_back({false, timeoutMs, id, motorDegrees, true, 0, true, true});
}

void Robot::sideWaitTraveled(double inches, std::uint32_t timeoutMs) {
  side_.push_back({true, timeoutMs, std::string(), inches, false, triggerTraveled});
}

void Robot::sideWaitTurned(double degrees, std::uint32_t timeoutMs) {
  side_.push_back({true, timeoutMs, std::string(), degrees, false, triggerTurned});
  sideHasTurnTrigger_ = true;
}

void Robot::sideWaitDistance(const std::string& sensorId, bool below, double inches, std::uint32_t timeoutMs) {
  side_.push_back({true, timeoutMs, sensorId, inches, false, triggerDistance, below});
}

void Robot::sideWaitOptical(int port, int minProximity, double hueMin, double hueMax, std::uint32_t timeoutMs) {
  side_.push_back({true, timeoutMs, "optical", static_cast<double>(minProximity), false, triggerOptical, true, false,
                   port, hueMin, hueMax});
}

bool Robot::opticalTriggered(int port, int minProximity, double hueMin, double hueMax) {
  if (port < 1 || port > 21) return false;
  const std::uint8_t p = static_cast<std::uint8_t>(port);
  const std::int32_t proximity = pros::c::optical_get_proximity(p);
  if (proximity == PROS_ERR || proximity < minProximity) return false;
  if (hueMin < 0 || hueMax < 0) return true;
  const double hue = pros::c::optical_get_hue(p);
  return validReading(hue) && hue >= 0 && hueInRange(hue, hueMin, hueMax);
}

bool Robot::distanceTriggered(const std::string& sensorId, bool below, double inches) {
  const DistanceDesc* sensor = nullptr;
  for (const DistanceDesc& s : config_.distanceSensors) {
    if (s.id == sensorId) {
      sensor = &s;
      break;
    }
  }
  if (sensor == nullptr) return false;
  const std::int32_t mm = pros::c::distance_get(static_cast<std::uint8_t>(sensor->port));
  if (mm == PROS_ERR || mm <= 0) return false;
  // 9999 mm is the sensor's "nothing in range": an above-threshold trigger fires, a below one never.
  if (mm >= 9999) return !below;
  const double reading = mm / 25.4;
  return below ? reading <= inches : reading >= inches;
}

void Robot::sideService() {
  if (!active() || side_.empty()) return;
  const Pose pose = getPose();
  if (sideHasTurnTrigger_) {
    if (!validReading(pose.heading)) {
      sideFailed_ = true;
      return;
    }
    if (sideTurnPrimed_) sideTurned_ += wrap(pose.heading - sideLastHeading_);
    sideLastHeading_ = pose.heading;
    sideTurnPrimed_ = true;
  }
  if (validReading(pose.x) && validReading(pose.y)) {
    if (sideTravelPrimed_) sideTraveled_ += std::hypot(pose.x - sideLastPose_.x, pose.y - sideLastPose_.y);
    sideLastPose_ = pose;
    sideTravelPrimed_ = true;
  }
  while (!sideFailed_ && sideIndex_ < side_.size()) {
    const SideStep& step = side_[sideIndex_];
    if (step.wait) {
      if (step.trigger == triggerTurned &&
          (!std::isfinite(step.value) || !(step.value > 0) || step.durationMs == 0 || step.durationMs > 60000)) {
        sideFailed_ = true;
        return;
      }
      const std::uint32_t now = pros::millis();
      if (!sideWaiting_) {
        sideDue_ = now + step.durationMs;
        sideWaiting_ = true;
      }
      const bool late = since(now, sideDue_) >= 0;
      if (step.trigger != 0) {
        bool met = false;
        if (step.trigger == triggerTraveled) {
          met = sideTraveled_ >= step.value;
        } else if (step.trigger == triggerTurned) {
          met = std::fabs(sideTurned_) >= step.value;
        } else if (step.trigger == triggerOptical) {
          met = opticalTriggered(step.port, static_cast<int>(step.value), step.hueMin, step.hueMax);
        } else if (step.trigger == triggerDistance) {
          met = distanceTriggered(step.id, step.below, step.value);
        }
        if (!met) {
          if (!late) return;
          const char* name = step.trigger == triggerTraveled ? "traveled"
                             : step.trigger == triggerTurned ? "turned"
                                                             : step.id.c_str();
          std::printf("KIV_TRIGGER %s timeout; continuing\n", name);
        }
      } else if (!late) {
        return;
      }
      sideWaiting_ = false;
      ++sideIndex_;
      continue;
    }
    if (step.position) {
      if (!sidePositionStarted_) {
        const bool launched = step.absolute ? moveMechanismTo(step.id, step.value, step.durationMs, false)
                                            : moveMechanismBy(step.id, step.value, step.durationMs, false);
        if (!launched) {
          sideFailed_ = true;
          return;
        }
        sidePositionStarted_ = true;
      }
      const int index = mechanismIndex(step.id);
      const MechanismMoveResult result =
          index < 0 ? MechanismMoveResult::Fault : mechanismMoveResult(static_cast<std::size_t>(index));
      if (result == MechanismMoveResult::Running) return;
      if (result != MechanismMoveResult::Complete && result != MechanismMoveResult::TimedOut) {
        sideFailed_ = true;
        return;
      }
      sidePositionStarted_ = false;
      ++sideIndex_;
      continue;
    }
    if (!setMechanism(step.id, step.value)) {
      sideFailed_ = true;
      return;
    }
    ++sideIndex_;
  }
}

void Robot::sideStart() {
  sideTraveled_ = 0;
  sideTravelPrimed_ = false;
  sideTurned_ = 0;
  sideTurnPrimed_ = false;
  sideIndex_ = 0;
  sideDue_ = 0;
  sideWaiting_ = false;
  sidePositionStarted_ = false;
  sideFailed_ = false;
  sideService();
  if (sideFailed_) cancel();
}

void Robot::pause() {
  sideService();
  if (sideFailed_) cancel();
  pros::delay(10);
}

bool Robot::sideFinish() {
  drive(0, 0);
  while (sideIndex_ < side_.size()) {
    if (!active() || sideFailed_) {
      sideClear();
      stopAll();
      return false;
    }
    sideService();
    if (sideIndex_ < side_.size()) pros::delay(10);
  }
  const bool result = !sideFailed_ && active();
  sideClear();
  return result;
}

bool Robot::waitForOptical(int port, int minProximity, double hueMin, double hueMax, std::uint32_t timeoutMs) {
  const WaitEnd end = waitTicks(timeoutMs, [&] { return opticalTriggered(port, minProximity, hueMin, hueMax); });
  if (end != WaitEnd::TimeUp) return end == WaitEnd::Met;
  std::printf("KIV_TRIGGER optical %d timeout; continuing\n", port);
  return active();
}

bool Robot::waitForDistance(const std::string& sensorId, bool below, double inches, std::uint32_t timeoutMs) {
  const WaitEnd end = waitTicks(timeoutMs, [&] { return distanceTriggered(sensorId, below, inches); });
  if (end != WaitEnd::TimeUp) return end == WaitEnd::Met;
  std::printf("KIV_TRIGGER %s timeout; continuing\n", sensorId.c_str());
  return active();
}

}  // namespace kiv
