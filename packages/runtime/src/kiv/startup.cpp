// Start-up of the robot (configuration checks, device set-up, the loops) and the stops.
#include "internal.hpp"

namespace kiv {

static_assert(std::is_aggregate_v<Config> && std::is_aggregate_v<MotorDesc> && std::is_aggregate_v<Mechanism> &&
                  std::is_aggregate_v<TaskDesc> && std::is_aggregate_v<TrackingDesc> &&
                  std::is_aggregate_v<DistanceDesc> && std::is_aggregate_v<DriverMacro> &&
                  std::is_aggregate_v<PIDGains> && std::is_aggregate_v<ExitConditions>,
              "the generator writes these records as positional brace initialisers");

Robot robot;
BrainSelector brainSelector;

__attribute__((weak, noinline)) void initializeAutonSelector() {}

namespace {

constexpr std::uint32_t imuCalibrationLimitMs = 5000;

// Start-up stops at its first failed check and says why. The line goes to standard error, which
// the PROS terminal shows too, so the tagged lines on standard output stay as they are.
__attribute__((format(printf, 1, 2))) bool startupFailed(const char* format, ...) {
  std::fputs("KIV_INIT failed: ", stderr);
  va_list args;
  va_start(args, format);
  std::vfprintf(stderr, format, args);
  va_end(args);
  std::fputc('\n', stderr);
  return false;
}

bool validMacroButton(pros::controller_digital_e_t button) {
  switch (button) {
    case pros::E_CONTROLLER_DIGITAL_R1:
    case pros::E_CONTROLLER_DIGITAL_R2:
    case pros::E_CONTROLLER_DIGITAL_L1:
    case pros::E_CONTROLLER_DIGITAL_L2:
    case pros::E_CONTROLLER_DIGITAL_A:
    case pros::E_CONTROLLER_DIGITAL_B:
    case pros::E_CONTROLLER_DIGITAL_X:
    case pros::E_CONTROLLER_DIGITAL_Y:
    case pros::E_CONTROLLER_DIGITAL_UP:
    case pros::E_CONTROLLER_DIGITAL_DOWN:
    case pros::E_CONTROLLER_DIGITAL_LEFT:
    case pros::E_CONTROLLER_DIGITAL_RIGHT:
      return true;
    default:
      return false;
  }
}

void setupMotor(const MotorDesc& m) {
  pros::motor_gearset_e_t gearset = m.rpm == 600   ? pros::E_MOTOR_GEARSET_06
                                    : m.rpm == 100 ? pros::E_MOTOR_GEARSET_36
                                                   : pros::E_MOTOR_GEARSET_18;
  pros::c::motor_set_gearing(m.port, gearset);
  pros::c::motor_set_encoder_units(m.port, pros::E_MOTOR_ENCODER_DEGREES);
  pros::c::motor_set_brake_mode(m.port, pros::E_MOTOR_BRAKE_BRAKE);
}

}  // namespace

// Sizes (first start-up) or resets in place (later ones) the per-mechanism,
// macro and task state. After the loops have started, their storage never
// moves: only values are written.
void Robot::resetRuntimeState() {
  if (!configured_) {
    mechanisms_.assign(config_.mechanisms.size(), MechanismState{});
    previousMacro_.assign(config_.driverMacros.size(), true);
    taskState_.assign(config_.tasks.size(), TaskState{});
    previousTracking_.assign(config_.trackingWheels.size(), 0);
    trackingScratch_.assign(config_.trackingWheels.size(), 0);
    encoders_.assign(config_.trackingWheels.size(), 0);
    motorPorts_.clear();
    for (const MotorDesc& m : config_.leftMotors) motorPorts_.push_back(m.port);
    for (const MotorDesc& m : config_.rightMotors) motorPorts_.push_back(m.port);
    for (const Mechanism& mech : config_.mechanisms)
      for (const MotorDesc& m : mech.motors) motorPorts_.push_back(m.port);
    for (TaskState& t : taskState_) t.hot.assign(motorPorts_.size(), false);
    return;
  }
  mutex_.take(TIMEOUT_MAX);
  for (MechanismState& m : mechanisms_) m.driver = {};
  fillAll<bool>(previousMacro_, true);
  mutex_.give();
  taskMutex_.take(TIMEOUT_MAX);
  for (MechanismState& m : mechanisms_) m.output = {};
  for (TaskState& t : taskState_) {
    t.pending = false;
    t.armed = true;
    t.grabbed = false;
    t.at = 0;
    std::fill(t.hot.begin(), t.hot.end(), false);
  }
  taskMutex_.give();
}

// The curve limits and the driver macros, before anything is set up.
bool Robot::checkConfiguration() {
  const Config& c = config_;
  if (!(c.curveMaxSpeedIps == 0 && c.curveMaxAccelerationIps2 == 0) &&
      !(validReading(c.curveMaxSpeedIps) && validReading(c.curveMaxAccelerationIps2) && c.curveMaxSpeedIps > 0 &&
        c.curveMaxAccelerationIps2 > 0))
    return startupFailed("the curve limits (%g in/s, %g in/s^2) must both be 0 or both be positive.",
                         c.curveMaxSpeedIps, c.curveMaxAccelerationIps2);

  for (const DriverMacro& macro : c.driverMacros) {
    const char* id = macro.id.c_str();
    if (!validMacroButton(macro.button))
      return startupFailed("driver macro %s has a button that is not one of the twelve controller buttons.", id);
    const int index = mechanismIndex(macro.mechanismId);
    if (index < 0)
      return startupFailed("driver macro %s names mechanism %s, which is not configured.", id,
                           macro.mechanismId.c_str());
    const Mechanism& mech = c.mechanisms[static_cast<std::size_t>(index)];
    if (!mech.pidHold || mech.motors.empty())
      return startupFailed("driver macro %s needs mechanism %s to have motors and PID hold.", id,
                           macro.mechanismId.c_str());
    if (!validReading(macro.motorDegrees))
      return startupFailed("driver macro %s has an invalid amount of motor degrees.", id);
    if (!macro.absolute && macro.motorDegrees == 0)
      return startupFailed("driver macro %s moves by 0 motor degrees.", id);
    if (macro.timeoutMs < 1 || macro.timeoutMs > 60000)
      return startupFailed("driver macro %s has a time-out of %lu ms; it must be 1 to 60000 ms.", id,
                           static_cast<unsigned long>(macro.timeoutMs));
  }
  return true;
}

// Resets the IMU and waits for its calibration.
bool Robot::startImu() {
  const int port = config_.imuPort;
  const std::uint8_t imu = static_cast<std::uint8_t>(port);
  if (pros::c::imu_reset(imu) == PROS_ERR) return startupFailed("the IMU on port %d did not reset.", port);
  const std::uint32_t resetAt = pros::millis();
  while (pros::c::imu_get_status(imu) & pros::E_IMU_STATUS_CALIBRATING) {
    if (since(pros::millis(), resetAt) > static_cast<std::int32_t>(imuCalibrationLimitMs))
      return startupFailed("the IMU on port %d was still calibrating %lu ms after its reset.", port,
                           static_cast<unsigned long>(imuCalibrationLimitMs));
    pros::delay(10);
  }
  if (!validReading(pros::c::imu_get_rotation(imu)))
    return startupFailed("the IMU on port %d gave no valid rotation.", port);
  return true;
}

// The tracking wheels' and drive sides' first readings. The odometry loop may already be running
// after an earlier start-up, so sensor resets and their first readings are committed together
// under the lock, and a reading that fails is never stored as a previous reading.
bool Robot::startSensors() {
  const Config& c = config_;
  int badWheel = -1;
  const char* badSide = nullptr;
  bool imuOk = true;
  mutex_.take(TIMEOUT_MAX);
  for (std::size_t k = 0; k < c.trackingWheels.size() && badWheel < 0; ++k) {
    const TrackingDesc& wheel = c.trackingWheels[k];
    if (wheel.rotationSensor) {
      pros::c::rotation_set_reversed(static_cast<std::uint8_t>(wheel.port), wheel.reversed);
      pros::c::rotation_reset_position(static_cast<std::uint8_t>(wheel.port));
    } else if (encoders_[k] == 0 || encoders_[k] == PROS_ERR) {
      encoders_[k] = pros::c::adi_encoder_init(static_cast<std::uint8_t>(wheel.adiTop),
                                               static_cast<std::uint8_t>(wheel.adiTop + 1), wheel.reversed);
    }
    const double travel = trackingDistance(k);
    if (validReading(travel)) {
      previousTracking_[k] = travel;
    } else {
      badWheel = static_cast<int>(k);
    }
  }
  if (badWheel < 0) {
    const double left = encoderDistance(c.leftMotors);
    const double right = encoderDistance(c.rightMotors);
    const double rotation = c.imuPort != 0 ? pros::c::imu_get_rotation(static_cast<std::uint8_t>(c.imuPort)) : 0;
    badSide = !validReading(left) ? "left" : !validReading(right) ? "right" : nullptr;
    imuOk = validReading(rotation);
    if (badSide == nullptr && imuOk) {
      previousLeft_ = left;
      previousRight_ = right;
      if (c.imuPort != 0) headingOffset_ = -rotation;
    }
  }
  mutex_.give();
  if (badWheel >= 0) {
    const TrackingDesc& wheel = c.trackingWheels[static_cast<std::size_t>(badWheel)];
    return wheel.rotationSensor
               ? startupFailed("tracking wheel %d (rotation sensor on port %d) gave no valid reading.", badWheel + 1,
                               wheel.port)
               : startupFailed("tracking wheel %d (ADI encoder on ports %d and %d) gave no valid reading.",
                               badWheel + 1, wheel.adiTop, wheel.adiTop + 1);
  }
  if (badSide != nullptr)
    return startupFailed("the %s drive side has no motors or a motor whose position cannot be read.", badSide);
  if (!imuOk) return startupFailed("the IMU on port %d gave no valid rotation.", c.imuPort);
  return true;
}

bool Robot::initialize(const Config& config) {
  if (ready_) return true;
  // The odometry and task loops read config_ without a lock, so once a
  // start-up has begun the first configuration stays.
  if (!configured_) config_ = config;
  const Config& c = config_;

  // State is sized before any check can fail: stopAll and cancel (the
  // disabled entry point) index it even after a failed start-up.
  resetRuntimeState();
  configured_ = true;

  if (!checkConfiguration()) return false;

  bool taskLoopNeeded = false;
  for (const TaskDesc& task : c.tasks) {
    if (task.type == TaskType::DeviceCheck) {
      checkDevices();
    } else {
      taskLoopNeeded = true;
      if (task.type == TaskType::ColorSort && task.sensorPort != 0)
        pros::c::optical_set_led_pwm(static_cast<std::uint8_t>(task.sensorPort), 100);
    }
  }

  for (const std::vector<MotorDesc>* side : {&c.leftMotors, &c.rightMotors})
    for (const MotorDesc& m : *side)
      if (!validRatio(m))
        return startupFailed("the drive motor on port %d has match ratio %g; it must be above 0 and below 100.", m.port,
                             m.ratio);

  for (const MotorDesc& m : c.leftMotors) setupMotor(m);
  for (const MotorDesc& m : c.rightMotors) setupMotor(m);
  for (const Mechanism& mech : c.mechanisms) {
    for (const MotorDesc& m : mech.motors) {
      setupMotor(m);
      if (mech.holdPosition || mech.pidHold) pros::c::motor_set_brake_mode(m.port, pros::E_MOTOR_BRAKE_HOLD);
      if (mech.pidHold) pros::c::motor_tare_position(signedPort(m));
    }
    if (mech.adiPort != 0) {
      pros::c::adi_port_set_config(static_cast<std::uint8_t>(mech.adiPort), pros::E_ADI_DIGITAL_OUT);
      pros::c::adi_digital_write(static_cast<std::uint8_t>(mech.adiPort), false);
    }
  }

  if (c.imuPort != 0 && !startImu()) return false;
  if (!startSensors()) return false;

  ready_ = true;

  if (!odometryStarted_) {
    odometryStarted_ = true;
    pros::Task([this] {
      for (;;) {
        updateOdometry();
        pros::delay(10);
      }
    });
  }
  for (const Mechanism& mech : c.mechanisms)
    if (mech.pidHold && !mech.motors.empty()) taskLoopNeeded = true;
  if (taskLoopNeeded && !taskLoopStarted_) {
    taskLoopStarted_ = true;
    pros::Task([this] {
      for (;;) {
        tasksStep();
        pros::delay(10);
      }
    });
  }

  initializeAutonSelector();
  return true;
}

void Robot::stopAll() {
  drive(0, 0);
  minSpeed_ = 0;
  mutex_.take(TIMEOUT_MAX);
  for (MechanismState& m : mechanisms_) m.driver = {};
  fillAll<bool>(previousMacro_, true);
  mutex_.give();
  taskMutex_.take(TIMEOUT_MAX);
  for (std::size_t index = 0; index < mechanisms_.size(); ++index) {
    mechanisms_[index].output.overrideUntil = 0;
    endMechanismMove(index, MechanismMoveResult::Interrupted, false);
  }
  for (TaskState& t : taskState_) t.pending = false;
  taskMutex_.give();
  for (const Mechanism& mech : config_.mechanisms) setMechanism(mech.id, 0);
}

void Robot::cancel() {
  moveTimedOut_ = false;
  canceled_ = true;
  stopAll();
}

void Robot::beginAutonomous() {
  stopAll();
  moveTimedOut_ = false;
  canceled_ = false;
  minSpeed_ = 0;
  sideClear();
}

}  // namespace kiv
