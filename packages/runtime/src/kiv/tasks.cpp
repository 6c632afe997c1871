// Robot tasks of the background loop (colour sort, anti-jam, auto-grab, overheat) and the device check.
#include "internal.hpp"

namespace kiv {

namespace {

const char* kindName(int kind) {
  switch (kind) {
    case 0:
      return "11W motor";
    case 1:
      return "5.5W motor";
    case 2:
      return "IMU";
    case 3:
      return "optical";
    case 4:
      return "distance";
    case 5:
      return "rotation";
  }
  return "device";
}

const char* foundName(int port) {
  if (port < 1 || port > 21) return "another device";
  const std::uint8_t p = static_cast<std::uint8_t>(port);
  switch (pros::c::get_plugged_type(p)) {
    case pros::c::E_DEVICE_NONE:
      return "nothing";
    case pros::c::E_DEVICE_MOTOR:
      return pros::c::motor_get_type(static_cast<std::int8_t>(port)) == pros::E_MOTOR_TYPE_EXP ? "5.5W motor"
                                                                                               : "11W motor";
    case pros::c::E_DEVICE_IMU:
      return "IMU";
    case pros::c::E_DEVICE_OPTICAL:
      return "optical";
    case pros::c::E_DEVICE_DISTANCE:
      return "distance";
    case pros::c::E_DEVICE_ROTATION:
      return "rotation";
    default:
      return "another device";
  }
}

}  // namespace

void Robot::tasksStep() {
  if (!ready_) return;
  if (pros::c::competition_is_disabled() || pros::c::competition_is_autonomous() || calibration_) {
    mutex_.take(TIMEOUT_MAX);
    fillAll<bool>(previousMacro_, true);
    mutex_.give();
  }
  holdStep();
  const std::uint32_t now = pros::millis();
  const bool enabled = !canceled_ && !pros::c::competition_is_disabled();
  expireOverrides(now);
  for (std::size_t t = 0; t < config_.tasks.size(); ++t) {
    switch (config_.tasks[t].type) {
      case TaskType::ColorSort:
        colorSortStep(t, now, enabled);
        break;
      case TaskType::AntiJam:
        antiJamStep(t, now, enabled);
        break;
      case TaskType::AutoGrab:
        autoGrabStep(t, now, enabled);
        break;
      case TaskType::OverheatAlert:
        overheatStep(t, now);
        break;
      case TaskType::DeviceCheck:
        break;
    }
  }
}

// The pending flag is the loop's own; stopAll clears it under taskMutex_ and
// the simulator and the kernel only switch tasks between these steps.
void Robot::colorSortStep(std::size_t t, std::uint32_t now, bool enabled) {
  const TaskDesc& spec = config_.tasks[t];
  TaskState& state = taskState_[t];
  const int found = mechanismIndex(spec.mechanismId);
  if (!enabled || found < 0) {
    state.pending = false;
    return;
  }
  const std::uint8_t port = static_cast<std::uint8_t>(spec.sensorPort);
  const std::int32_t proximity = pros::c::optical_get_proximity(port);
  const bool near = proximity != PROS_ERR && proximity >= spec.minProximity;
  if (!near) {
    state.armed = true;
  } else if (state.armed && !state.pending && hueInRange(pros::c::optical_get_hue(port), spec.hueMin, spec.hueMax)) {
    state.at = now + spec.delayMs;
    state.pending = true;
    state.armed = false;
  }
  if (state.pending && since(now, state.at) >= 0) {
    state.pending = false;
    const std::size_t index = static_cast<std::size_t>(found);
    startOverride(index, config_.mechanisms[index].adiPort != 0 ? 127 : -127, spec.durationMs);
  }
}

void Robot::antiJamStep(std::size_t t, std::uint32_t now, bool enabled) {
  const TaskDesc& spec = config_.tasks[t];
  TaskState& state = taskState_[t];
  const int found = mechanismIndex(spec.mechanismId);
  if (!enabled || found < 0) {
    state.at = 0;
    return;
  }
  const std::size_t index = static_cast<std::size_t>(found);
  const Mechanism& mech = config_.mechanisms[index];
  taskMutex_.take(TIMEOUT_MAX);
  const double command = mechanisms_[index].output.commanded;
  const bool overridden = mechanisms_[index].output.overrideUntil != 0;
  taskMutex_.give();
  if (overridden || !(std::fabs(command) >= 40) || mech.motors.empty()) {
    state.at = 0;
    return;
  }
  double sum = 0;
  bool valid = true;
  for (const MotorDesc& m : mech.motors) {
    const std::int32_t milliamps = pros::c::motor_get_current_draw(signedPort(m));
    if (milliamps == PROS_ERR) {
      valid = false;
      break;
    }
    sum += std::fabs(milliamps / 1000.0);
  }
  const double current = sum / static_cast<double>(mech.motors.size());
  if (!valid || !validReading(current) || current < spec.threshold) {
    state.at = 0;
    return;
  }
  if (state.at == 0) {
    state.at = nonZero(now);
    return;
  }
  if (now - state.at >= spec.delayMs) {
    state.at = 0;
    startOverride(index, command > 0 ? -127 : 127, spec.durationMs);
  }
}

void Robot::autoGrabStep(std::size_t t, std::uint32_t now, bool enabled) {
  const TaskDesc& spec = config_.tasks[t];
  TaskState& state = taskState_[t];
  const int found = mechanismIndex(spec.mechanismId);
  if (!enabled || found < 0) {
    state.at = 0;
    state.grabbed = false;
    return;
  }
  const std::size_t index = static_cast<std::size_t>(found);
  const std::int32_t mm = pros::c::distance_get(static_cast<std::uint8_t>(spec.sensorPort));
  const bool near = mm != PROS_ERR && mm > 0 && mm < 9999 && mm / 25.4 <= spec.threshold;
  taskMutex_.take(TIMEOUT_MAX);
  const bool latched = mechanisms_[index].output.overrideUntil == LATCHED;
  taskMutex_.give();
  if (state.grabbed && !latched) state.grabbed = false;
  if (!near) {
    state.armed = true;
    state.at = 0;
    return;
  }
  if (state.grabbed || !state.armed) return;
  // One noisy reading never closes the claw: the object stays near for 40 ms.
  if (state.at == 0) {
    state.at = nonZero(now);
    return;
  }
  if (now - state.at < 40) return;
  state.at = 0;
  state.grabbed = true;
  state.armed = false;
  taskMutex_.take(TIMEOUT_MAX);
  MechanismState::Output& out = mechanisms_[index].output;
  out.overrideUntil = LATCHED;
  out.overrideValue = spec.closeValue;
  out.latchHoldValue = spec.holdValue;
  out.latchHoldAt = nonZero(now + spec.durationMs);
  taskMutex_.give();
  mutex_.take(TIMEOUT_MAX);
  mechanisms_[index].driver.command = spec.closeValue > 0 ? 127 : spec.closeValue < 0 ? -127 : 0;
  mutex_.give();
  std::printf("KIV_GRAB %s closed\n", spec.mechanismId.c_str());
  applyMechanism(index, spec.closeValue);
}

void Robot::overheatStep(std::size_t t, std::uint32_t now) {
  const TaskDesc& spec = config_.tasks[t];
  TaskState& state = taskState_[t];
  if (state.at != 0 && now - state.at < 500) return;
  state.at = nonZero(now);
  for (std::size_t k = 0; k < motorPorts_.size(); ++k) {
    const int port = motorPorts_[k];
    const double temperature = pros::c::motor_get_temperature(static_cast<std::int8_t>(port));
    if (!validReading(temperature)) continue;
    if (temperature >= spec.threshold && !state.hot[k]) {
      state.hot[k] = true;
      // Whole degrees, a tie away from zero.
      const double shown = std::round(temperature);
      std::printf("KIV_HOT port %d %.0fC\n", port, shown);
      char text[20];
      std::snprintf(text, sizeof text, "HOT P%d %.0fC", port, shown);
      pros::c::controller_set_text(pros::E_CONTROLLER_MASTER, 0, 0, text);
      pros::c::controller_rumble(pros::E_CONTROLLER_MASTER, "-");
    } else if (temperature < spec.threshold - 5) {
      state.hot[k] = false;
    }
  }
}

int Robot::checkDevices() {
  constexpr std::size_t brainLines = 48;
  int count = 0;
  char controllerText[20];
  std::snprintf(controllerText, sizeof controllerText, "%s", "Ports OK");
  for (const TaskDesc& task : config_.tasks) {
    if (task.type != TaskType::DeviceCheck) continue;
    for (const ExpectedDevice& device : task.devices) {
      const char* expected = kindName(device.kind);
      const char* found = foundName(device.port);
      if (std::strcmp(expected, found) == 0) continue;
      if (count == 0)
        std::snprintf(controllerText, sizeof controllerText, "P%d %s?", device.port,
                      std::strcmp(found, "nothing") == 0 ? "missing" : found);
      ++count;
      std::printf("KIV_DEVICE port %d: expected %s, found %s\n", device.port, expected, found);
    }
  }
  std::printf("KIV_DEVICE_CHECK %s\n", count > 0 ? "problems" : "ok");

  std::vector<std::string> lines;
  for (const TaskDesc& task : config_.tasks) {
    if (task.type != TaskType::DeviceCheck) continue;
    for (const ExpectedDevice& device : task.devices) {
      if (lines.size() >= brainLines) break;
      const char* expected = kindName(device.kind);
      const char* found = foundName(device.port);
      if (std::strcmp(expected, found) == 0) continue;
      char line[64];
      std::snprintf(line, sizeof line, "P%d: expected %s, found %s", device.port, expected, found);
      lines.emplace_back(line);
    }
  }

  if (!brainSelector.setDeviceStatus(count, lines)) {
    brainScreenMutex.take(TIMEOUT_MAX);
    pros::c::screen_set_pen(0xf4f4f4);
    if (count > 0) {
      pros::c::screen_print(pros::E_TEXT_MEDIUM, 0, "Device check: %d problem(s)", count);
    } else {
      pros::c::screen_print(pros::E_TEXT_MEDIUM, 0, "%s", "Device check: all ports OK");
    }
    for (std::size_t i = 0; i < 6; ++i)
      pros::c::screen_print(pros::E_TEXT_MEDIUM, static_cast<std::int16_t>(i + 1), "%s",
                            i < lines.size() ? lines[i].c_str() : "");
    brainScreenMutex.give();
  }
  pros::c::controller_set_text(pros::E_CONTROLLER_MASTER, 0, 0, controllerText);
  if (count > 0) pros::c::controller_rumble(pros::E_CONTROLLER_MASTER, ". . .");
  return count;
}

}  // namespace kiv
