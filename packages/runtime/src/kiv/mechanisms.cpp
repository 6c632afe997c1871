// Mechanism outputs: commands, task overrides and latches, positional moves and the PID hold.
#include "internal.hpp"

namespace kiv {

int Robot::mechanismIndex(const std::string& id) const {
  for (std::size_t i = 0; i < config_.mechanisms.size(); ++i)
    if (config_.mechanisms[i].id == id) return static_cast<int>(i);
  return -1;
}

namespace {

int motorCommand(double value) { return static_cast<int>(std::trunc(clamp(value, -127, 127))); }

// Holds at a target (motor degrees) with a fresh controller.
template <class Output>
void holdAt(Output& out, double target) {
  out.holding = true;
  out.holdTarget = target;
  out.holdIntegral = 0;
  out.holdPrevious = 0;
  out.holdLast = 0;
}

}  // namespace

// Not ready, cancelled or disabled: mechanisms take only 0.
bool Robot::outputsOff() const { return !ready_ || canceled_ || pros::c::competition_is_disabled(); }

double Robot::mechanismPosition(std::size_t index) {
  const Mechanism& mech = config_.mechanisms[index];
  if (mech.motors.empty()) return NAN;
  double sum = 0;
  for (const MotorDesc& m : mech.motors) {
    const double reading = pros::c::motor_get_position(signedPort(m));
    if (!validReading(reading)) return NAN;
    sum += reading;
  }
  return sum / static_cast<double>(mech.motors.size());
}

// The one place besides the hold loop that writes a mechanism's outputs.
void Robot::applyMechanism(std::size_t index, double value) {
  const bool off = outputsOff();
  if (off || !validReading(value)) value = 0;
  taskMutex_.take(TIMEOUT_MAX);
  const Mechanism& mech = config_.mechanisms[index];
  MechanismState::Output& out = mechanisms_[index].output;
  if (value != 0 && out.motion.result == MechanismMoveResult::Running)
    endMechanismMove(index, MechanismMoveResult::Interrupted, false);
  if (mech.pidHold && !mech.motors.empty()) {
    if (value == 0 && !off) {
      if (!out.holding) {
        const double position = mechanismPosition(index);
        if (validReading(position)) holdAt(out, position);
      }
      if (out.holding) {
        taskMutex_.give();
        return;
      }
    } else {
      out.holding = false;
    }
  }
  if (mech.adiPort != 0) pros::c::adi_digital_write(static_cast<std::uint8_t>(mech.adiPort), value > 0);
  const int command = motorCommand(value);
  for (const MotorDesc& m : mech.motors) pros::c::motor_move(signedPort(m), command);
  taskMutex_.give();
}

bool Robot::setMechanism(const std::string& id, double value) {
  if (!validReading(value)) {
    setMechanism(id, 0);
    return false;
  }
  if (value != 0 && outputsOff()) return false;
  const int found = mechanismIndex(id);
  if (found < 0) return false;
  const std::size_t index = static_cast<std::size_t>(found);
  taskMutex_.take(TIMEOUT_MAX);
  MechanismState::Output& out = mechanisms_[index].output;
  out.commanded = value;
  // In autonomous the routine's command wins over an auto-grab hold.
  if (out.overrideUntil == LATCHED && pros::c::competition_is_autonomous()) {
    out.overrideUntil = 0;
    out.latchHoldAt = 0;
  }
  const bool overridden = out.overrideUntil != 0;
  taskMutex_.give();
  if (!overridden) applyMechanism(index, value);
  return true;
}

void Robot::startOverride(std::size_t index, double value, std::uint32_t durationMs) {
  taskMutex_.take(TIMEOUT_MAX);
  MechanismState::Output& out = mechanisms_[index].output;
  out.overrideValue = value;
  std::uint32_t end = pros::millis() + durationMs;
  // 0 (no override) and LATCHED (the auto-grab latch) are reserved, so a timed end that lands on
  // either is moved off it.
  if (end == 0) end = 1;
  if (end == LATCHED) end = LATCHED - 1;
  out.overrideUntil = end;
  taskMutex_.give();
  applyMechanism(index, value);
}

// Task-loop pass over the overrides: a latch switches once to its hold value,
// a timed override that has run out gives the commanded value back.
void Robot::expireOverrides(std::uint32_t now) {
  for (std::size_t index = 0; index < config_.mechanisms.size(); ++index) {
    bool apply = false;
    double value = 0;
    taskMutex_.take(TIMEOUT_MAX);
    MechanismState::Output& out = mechanisms_[index].output;
    if (out.overrideUntil == LATCHED) {
      if (out.latchHoldAt != 0 && since(now, out.latchHoldAt) >= 0) {
        out.latchHoldAt = 0;
        apply = true;
        value = out.latchHoldValue;
      }
    } else if (out.overrideUntil != 0 && since(now, out.overrideUntil) >= 0) {
      out.overrideUntil = 0;
      apply = true;
      value = out.commanded;
    }
    taskMutex_.give();
    if (apply) applyMechanism(index, value);
  }
}

Robot::MechanismMoveResult Robot::mechanismMoveResult(std::size_t index) {
  taskMutex_.take(TIMEOUT_MAX);
  updateMechanismMove(index);
  const MechanismMoveResult result = mechanisms_[index].output.motion.result;
  taskMutex_.give();
  return result;
}

void Robot::updateMechanismMove(std::size_t index) {
  MechanismState::Output& out = mechanisms_[index].output;
  MechanismMotion& motion = out.motion;
  if (motion.result != MechanismMoveResult::Running) return;
  if (outputsOff() || (motion.driverOnly && pros::c::competition_is_autonomous())) {
    endMechanismMove(index, MechanismMoveResult::Interrupted, false);
    return;
  }
  const double position = mechanismPosition(index);
  if (!validReading(position)) {
    endMechanismMove(index, MechanismMoveResult::Fault, false);
    return;
  }
  // Arrival first, so a move that arrives on its last tick completes instead of timing out.
  if (std::fabs(out.holdTarget - position) <= 3) {
    motion.result = MechanismMoveResult::Complete;
    return;
  }
  if (pros::millis() - motion.started >= motion.timeoutMs) {
    endMechanismMove(index, MechanismMoveResult::TimedOut, true);
    std::printf("KIV_MECHANISM %s timeout; holding current position\n", config_.mechanisms[index].id.c_str());
  }
}

void Robot::endMechanismMove(std::size_t index, MechanismMoveResult result, bool holdHere) {
  if (index >= mechanisms_.size()) return;
  MechanismState::Output& out = mechanisms_[index].output;
  out.motion.result = result;
  out.holding = false;
  out.holdIntegral = 0;
  out.holdPrevious = 0;
  out.holdLast = 0;
  if (holdHere) {
    const double position = mechanismPosition(index);
    if (validReading(position) && !outputsOff()) holdAt(out, position);
  }
  for (const MotorDesc& m : config_.mechanisms[index].motors) pros::c::motor_move(signedPort(m), 0);
}

bool Robot::moveMechanismTarget(const std::string& id, double motorDegrees, std::uint32_t timeoutMs, bool waitDone,
                                bool absolute) {
  const int found = mechanismIndex(id);
  if (found < 0 || !validReading(motorDegrees) || timeoutMs == 0 || timeoutMs > 60000) return false;
  const std::size_t index = static_cast<std::size_t>(found);
  const Mechanism& mech = config_.mechanisms[index];
  if (!mech.pidHold || mech.motors.empty() || !configured_ || outputsOff()) return false;

  taskMutex_.take(TIMEOUT_MAX);
  MechanismState::Output& out = mechanisms_[index].output;
  updateMechanismMove(index);
  const double position = mechanismPosition(index);
  const double target = absolute ? motorDegrees : position + motorDegrees;
  if (out.motion.result == MechanismMoveResult::Running || !validReading(position) || !validReading(target)) {
    taskMutex_.give();
    return false;
  }
  out.overrideUntil = 0;
  out.latchHoldAt = 0;
  out.commanded = 0;
  for (const MotorDesc& m : mech.motors) pros::c::motor_move(signedPort(m), 0);
  holdAt(out, target);
  out.motion.result = MechanismMoveResult::Running;
  out.motion.started = pros::millis();
  out.motion.timeoutMs = timeoutMs;
  out.motion.driverOnly = !pros::c::competition_is_autonomous() && !calibration_;
  taskMutex_.give();

  mutex_.take(TIMEOUT_MAX);
  mechanisms_[index].driver.command = 0;
  mutex_.give();

  if (!waitDone) return true;
  for (;;) {
    const MechanismMoveResult result = mechanismMoveResult(index);
    if (result == MechanismMoveResult::Complete || result == MechanismMoveResult::TimedOut) return true;
    if (result != MechanismMoveResult::Running || !active()) {
      stopAll();
      return false;
    }
    pause();
  }
}

bool Robot::moveMechanismBy(const std::string& id, double motorDegrees, std::uint32_t timeoutMs, bool waitDone) {
  return moveMechanismTarget(id, motorDegrees, timeoutMs, waitDone, false);
}

bool Robot::moveMechanismTo(const std::string& id, double motorDegrees, std::uint32_t timeoutMs, bool waitDone) {
  return moveMechanismTarget(id, motorDegrees, timeoutMs, waitDone, true);
}

void Robot::holdStep() {
  const std::uint32_t now = pros::millis();
  for (std::size_t index = 0; index < config_.mechanisms.size(); ++index) {
    const Mechanism& mech = config_.mechanisms[index];
    taskMutex_.take(TIMEOUT_MAX);
    MechanismState::Output& out = mechanisms_[index].output;
    updateMechanismMove(index);
    if (!mech.pidHold || mech.motors.empty() || !out.holding) {
      taskMutex_.give();
      continue;
    }
    if (outputsOff()) {
      endMechanismMove(index, MechanismMoveResult::Interrupted, false);
      taskMutex_.give();
      continue;
    }
    const double position = mechanismPosition(index);
    if (!validReading(position)) {
      endMechanismMove(index, MechanismMoveResult::Fault, false);
      taskMutex_.give();
      continue;
    }
    const double error = out.holdTarget - position;
    const bool first = out.holdLast == 0;
    const double dt = first ? 0.01 : clamp(static_cast<double>(now - out.holdLast) / 1000.0, 0.001, 0.1);
    const double derivative = first ? 0 : (error - out.holdPrevious) / dt;
    const double candidate = clamp(out.holdIntegral + error * dt, -500, 500);
    const PIDGains& g = mech.holdGains;
    const double output = g.kP * error + g.kI * candidate + g.kD * derivative;
    if (std::fabs(output) <= 127 || output * error <= 0) out.holdIntegral = candidate;
    out.holdPrevious = error;
    out.holdLast = nonZero(now);
    const int command = validReading(output) ? motorCommand(output) : 0;
    for (const MotorDesc& m : mech.motors) pros::c::motor_move(signedPort(m), command);
    taskMutex_.give();
  }
}

}  // namespace kiv
