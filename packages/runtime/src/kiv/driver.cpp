// Driver control: sticks, mechanism buttons and macros.
#include "internal.hpp"

namespace kiv {

namespace {

// Deadband, then the response curve; full deflection always gives 127.
double shapeStick(pros::controller_analog_e_t channel, double deadband, double expo) {
  const double raw = pros::c::controller_get_analog(pros::E_CONTROLLER_MASTER, channel);
  if (!validReading(raw) || !(std::fabs(raw) > deadband)) return 0;
  const double unit = clamp((std::fabs(raw) - deadband) / (127 - deadband), 0, 1);
  const double shaped = (raw < 0 ? -1 : 1) * std::pow(unit, expo) * 127;
  return validReading(shaped) ? shaped : 0;
}

bool pressed(pros::controller_digital_e_t button) {
  return pros::c::controller_get_digital(pros::E_CONTROLLER_MASTER, button) == 1;
}

// One mechanism's command this tick from its buttons (held, and pressed since the last tick) and
// `state`, the command it kept. Held controls run only while a button is down; toggled ones keep
// `state` until a fresh press turns that direction on or off. A piston has no reverse: it releases.
int driverCommand(const Mechanism& mech, bool f, bool r, bool freshF, bool freshR, int state) {
  if (!mech.toggleControls) {
    if (f && !r) return 127;
    if (r && !f && mech.adiPort == 0) return -127;
    return 0;
  }
  if (f && r) return 0;
  if (mech.adiPort != 0) {
    if (r) return 0;
    if (freshF) return state > 0 ? 0 : 127;
    return state;
  }
  if (freshF) return state > 0 ? 0 : 127;
  if (freshR) return state < 0 ? 0 : -127;
  return state;
}

}  // namespace

void Robot::driverStep() {
  if (!ready_ || pros::c::competition_is_disabled()) {
    stopAll();
    return;
  }
  if (!pros::c::competition_is_autonomous()) canceled_ = false;

  const double deadband = config_.deadband, expo = config_.expo;
  const double leftY = shapeStick(pros::E_CONTROLLER_ANALOG_LEFT_Y, deadband, expo);
  const double leftX = shapeStick(pros::E_CONTROLLER_ANALOG_LEFT_X, deadband, expo);
  const double rightY = shapeStick(pros::E_CONTROLLER_ANALOG_RIGHT_Y, deadband, expo);
  const double rightX = shapeStick(pros::E_CONTROLLER_ANALOG_RIGHT_X, deadband, expo);
  switch (config_.driveMode) {
    case DriveMode::Tank:
      drive(leftY, rightY);
      break;
    case DriveMode::Arcade:
      drive(leftY + rightX, leftY - rightX);
      break;
    case DriveMode::LeftArcade:
      drive(leftY + leftX, leftY - leftX);
      break;
    case DriveMode::RightArcade:
      drive(rightY + rightX, rightY - rightX);
      break;
  }

  for (std::size_t index = 0; index < config_.mechanisms.size(); ++index) {
    const Mechanism& mech = config_.mechanisms[index];
    const bool f = mech.hasForward && pressed(mech.forward);
    const bool r = mech.hasReverse && pressed(mech.reverse);

    MechanismState::Driver& driver = mechanisms_[index].driver;
    mutex_.take(TIMEOUT_MAX);
    const bool freshF = f && !driver.previousForward;
    const bool freshR = r && !driver.previousReverse;
    mutex_.give();

    if (freshF || freshR) {
      taskMutex_.take(TIMEOUT_MAX);
      MechanismState::Output& out = mechanisms_[index].output;
      if (out.overrideUntil == LATCHED) {
        out.overrideUntil = 0;
        out.latchHoldAt = 0;
      }
      taskMutex_.give();
    }

    mutex_.take(TIMEOUT_MAX);
    const int command = driverCommand(mech, f, r, freshF, freshR, driver.command);
    driver.command = command;
    driver.previousForward = f;
    driver.previousReverse = r;
    mutex_.give();

    if (f || r) {
      taskMutex_.take(TIMEOUT_MAX);
      if (mechanisms_[index].output.motion.result == MechanismMoveResult::Running)
        endMechanismMove(index, MechanismMoveResult::Interrupted, true);
      taskMutex_.give();
    }
    setMechanism(mech.id, command);
  }

  if (pros::c::competition_is_autonomous() || calibration_) {
    mutex_.take(TIMEOUT_MAX);
    fillAll<bool>(previousMacro_, true);
    mutex_.give();
    return;
  }
  for (std::size_t k = 0; k < config_.driverMacros.size(); ++k) {
    const DriverMacro& macro = config_.driverMacros[k];
    const bool down = pressed(macro.button);
    mutex_.take(TIMEOUT_MAX);
    const bool fresh = down && !previousMacro_[k];
    previousMacro_[k] = down;
    mutex_.give();
    if (!fresh) continue;
    const int found = mechanismIndex(macro.mechanismId);
    if (found < 0) continue;
    const Mechanism& mech = config_.mechanisms[static_cast<std::size_t>(found)];
    if ((mech.hasForward && pressed(mech.forward)) || (mech.hasReverse && pressed(mech.reverse))) continue;
    // A refused launch (a busy mechanism, say) is silent.
    if (macro.absolute) {
      moveMechanismTo(macro.mechanismId, macro.motorDegrees, macro.timeoutMs, false);
    } else {
      moveMechanismBy(macro.mechanismId, macro.motorDegrees, macro.timeoutMs, false);
    }
  }
}

}  // namespace kiv
