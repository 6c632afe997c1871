// Kiv runtime library in one file, joined in this order from its modules:
// internal.hpp, startup.cpp, drive.cpp, odometry.cpp, turns.cpp, moves.cpp, curves.cpp, mechanisms.cpp, side.cpp, tasks.cpp, driver.cpp, selector.cpp.

// ---------------------------------------------------------------------------
// internal.hpp
// ---------------------------------------------------------------------------

// What the runtime's modules share. The asset step joins this header and the modules, in a fixed
// order, into the one src/kiv/runtime.cpp that every export carries: everything below is local to
// that single file and exists once.

#include "kiv/runtime.hpp"

#include <algorithm>
#include <cmath>
#include <cstdarg>
#include <cstdio>
#include <cstring>
#include <type_traits>

#if __has_include("liblvgl/lvgl.h")
#include "liblvgl/lvgl.h"
#define KIV_HAS_LVGL 1
#else
#define KIV_HAS_LVGL 0
#endif

namespace kiv {
namespace {

constexpr double pi = 3.14159265358979323846;

// The Brain screen: the position line, the selector and the device-check text.
pros::Mutex brainScreenMutex;

// ---------------------------------------------------------------------------
// Numeric helpers
// ---------------------------------------------------------------------------

double clamp(double v, double lo, double hi) { return std::max(lo, std::min(v, hi)); }

// Degrees into (-180, 180]; every heading error and difference goes through it.
double wrap(double deg) {
  double r = std::remainder(deg, 360.0);
  return r <= -180 ? 180 : r;
}

// Finite and below 1e8 in magnitude; anything else counts as a fault.
bool validReading(double n) { return std::isfinite(n) && std::fabs(n) < 1e8; }

bool validRatio(const MotorDesc& m) { return std::isfinite(m.ratio) && m.ratio > 0 && m.ratio < 100; }

// Time difference that survives the 32-bit wrap of pros::millis().
std::int32_t since(std::uint32_t now, std::uint32_t then) { return static_cast<std::int32_t>(now - then); }

// Milliseconds since a start time, across the 32-bit wrap.
std::uint32_t elapsedSince(std::uint32_t started) { return pros::millis() - started; }

// A stored time of 0 means none, so a time that happens to be 0 is kept as 1.
std::uint32_t nonZero(std::uint32_t t) { return t == 0 ? 1 : t; }

int signedPort(const MotorDesc& m) { return m.reversed ? -m.port : m.port; }

double bearingDeg(double fromX, double fromY, double toX, double toY) {
  return std::atan2(toX - fromX, toY - fromY) * 180 / pi;
}

double withSign(double magnitude, double sign) { return sign > 0 ? magnitude : sign < 0 ? -magnitude : 0; }

// A command below the floor in magnitude is raised to it, keeping the error's sign.
double applyFloor(double command, double floor, double error) {
  return std::fabs(command) < floor ? withSign(floor, error) : command;
}

// A hue range with lo > hi wraps through 0 (330..30 covers reds).
bool hueInRange(double hue, double lo, double hi) {
  if (!std::isfinite(hue)) return false;
  if (lo <= hi) return hue >= lo && hue <= hi;
  return hue >= lo || hue <= hi;
}

template <class T>
void fillAll(std::vector<T>& v, const T& value) {
  std::fill(v.begin(), v.end(), value);
}

// ---------------------------------------------------------------------------
// PID controller of the movements
// ---------------------------------------------------------------------------

struct PID {
  PIDGains gains;
  double integral = 0;
  double previous = 0;
  double output = 0;
  bool first = true;
  bool angular = false;
  std::uint32_t lastTime = 0;
  double staticFriction = 0;

  explicit PID(PIDGains g, bool isAngular = false, double friction = 0)
      : gains(g), angular(isAngular), staticFriction(friction) {}

  double step(double error, double limit) {
    std::uint32_t now = pros::millis();
    double dt = first ? 0.01 : clamp(static_cast<double>(now - lastTime) / 1000.0, 0.001, 0.1);
    double delta = error - previous;
    if (angular) delta = wrap(delta);
    double derivative = first ? 0 : delta / dt;
    double candidate = clamp(integral + error * dt, -50, 50);
    double proposed = gains.kP * error + gains.kI * candidate + gains.kD * derivative;
    if (staticFriction > 0 && std::fabs(error) > 0.01) proposed += error > 0 ? staticFriction : -staticFriction;
    if (std::fabs(proposed) <= limit || proposed * error <= 0) integral = candidate;
    first = false;
    previous = error;
    lastTime = now;
    double out = clamp(proposed, -limit, limit);
    if (gains.slew > 0 && std::fabs(out) > std::fabs(output)) {
      double bound = gains.slew * dt / 0.01;
      out = clamp(out, output - bound, output + bound);
    }
    output = out;
    return out;
  }
};

}  // namespace
}  // namespace kiv

// ---------------------------------------------------------------------------
// startup.cpp
// ---------------------------------------------------------------------------

// Start-up of the robot (configuration checks, device set-up, the loops) and the stops.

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

// ---------------------------------------------------------------------------
// drive.cpp
// ---------------------------------------------------------------------------

// The motion gate, the drive output and the guard every movement runs under.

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

// ---------------------------------------------------------------------------
// odometry.cpp
// ---------------------------------------------------------------------------

// Pose estimate: drive and tracking-wheel travel, the odometry update, telemetry and the position
// line, and the distance-sensor wall resets.

namespace kiv {

namespace {

constexpr double minDistanceIn = 0.79;
constexpr double maxCorrectionIn = 12;
const double facingLimit = std::cos(25 * pi / 180);

double averageOutputDegrees(const std::vector<MotorDesc>& motors) {
  if (motors.empty()) return NAN;
  double sum = 0;
  for (const MotorDesc& m : motors) {
    double reading = pros::c::motor_get_position(signedPort(m));
    if (!validReading(reading) || !validRatio(m)) return NAN;
    sum += reading * m.ratio;
  }
  return sum / static_cast<double>(motors.size());
}

}  // namespace

double Robot::encoderDistance(const std::vector<MotorDesc>& motors) {
  double degrees = averageOutputDegrees(motors);
  if (std::isnan(degrees)) return NAN;
  return degrees / 360.0 * pi * config_.wheelDiameter * config_.gearRatio;
}

double Robot::trackingDistance(std::size_t k) {
  const TrackingDesc& wheel = config_.trackingWheels[k];
  double degrees;
  if (wheel.rotationSensor) {
    std::int32_t centi = pros::c::rotation_get_position(static_cast<std::uint8_t>(wheel.port));
    if (centi == PROS_ERR) return NAN;
    degrees = centi / 100.0;
  } else {
    std::int32_t ticks = pros::c::adi_encoder_get(encoders_[k]);
    if (ticks == PROS_ERR) return NAN;
    degrees = ticks;
  }
  return degrees / 360.0 * pi * wheel.wheelDiameter * wheel.gearRatio;
}

void Robot::updateOdometry() {
  mutex_.take(TIMEOUT_MAX);
  const double left = encoderDistance(config_.leftMotors);
  const double right = encoderDistance(config_.rightMotors);
  const double rotation =
      config_.imuPort != 0 ? pros::c::imu_get_rotation(static_cast<std::uint8_t>(config_.imuPort)) : 0;
  bool valid = validReading(left) && validReading(right) && validReading(rotation);
  // Every wheel is read before any previous reading moves, so a fault on one
  // wheel loses no travel on the others.
  const std::size_t wheels = config_.trackingWheels.size();
  for (std::size_t k = 0; k < wheels && valid; ++k) {
    trackingScratch_[k] = trackingDistance(k);
    valid = validReading(trackingScratch_[k]);
  }
  if (!valid) {
    ready_ = false;
    mutex_.give();
    cancel();
    return;
  }

  const double dL = left - previousLeft_;
  const double dR = right - previousRight_;
  int parallel = 0;
  bool perpendicular = false;
  double dp1 = 0, o1 = 0, dp2 = 0, o2 = 0, ds = 0, os = 0;
  for (std::size_t k = 0; k < wheels; ++k) {
    const TrackingDesc& wheel = config_.trackingWheels[k];
    const double change = trackingScratch_[k] - previousTracking_[k];
    previousTracking_[k] = trackingScratch_[k];
    if (wheel.parallel) {
      if (parallel == 0) {
        dp1 = change;
        o1 = wheel.offset;
      } else if (parallel == 1) {
        dp2 = change;
        o2 = wheel.offset;
      }
      ++parallel;
    } else if (!perpendicular) {
      perpendicular = true;
      ds = change;
      os = wheel.offset;
    }
  }

  const double oldHeading = pose_.heading;
  double heading;
  if (config_.imuPort != 0) {
    heading = rotation + headingOffset_;
  } else if (parallel >= 2 && std::fabs(o2 - o1) > 0.5) {
    heading = oldHeading + (dp1 - dp2) / (o2 - o1) * 180 / pi;
  } else {
    heading = oldHeading + (dL - dR) / config_.trackWidth * 180 / pi;
  }
  const double dTheta = wrap(heading - oldHeading) * pi / 180;
  const double forward = parallel > 0 ? dp1 + o1 * dTheta : (dL + dR) / 2;
  const double sideways = perpendicular ? ds - os * dTheta : 0;
  const double half = dTheta / 2;
  const double m = oldHeading * pi / 180 + half;
  const double k = std::fabs(half) < 0.000001 ? 1 - half * half / 6 : std::sin(half) / half;
  pose_.x += k * (forward * std::sin(m) + sideways * std::cos(m));
  pose_.y += k * (forward * std::cos(m) - sideways * std::sin(m));
  pose_.heading = heading;
  previousLeft_ = left;
  previousRight_ = right;
  const Pose pose = pose_;
  mutex_.give();

  const std::uint32_t now = pros::millis();
  if (lastScreen_ == 0 || since(now, lastScreen_) >= 100) {
    lastScreen_ = now == 0 ? 1 : now;
    printPositionLine(pose);
  }
  if (telemetry_ && (lastTelemetry_ == 0 || since(now, lastTelemetry_) >= 100)) {
    lastTelemetry_ = now == 0 ? 1 : now;
    std::printf("%lu,%.4f,%.4f,%.4f,%d,%d\n", static_cast<unsigned long>(now), pose.x, pose.y, pose.heading,
                leftCommand_.load(), rightCommand_.load());
  }
}

void Robot::printPositionLine(const Pose& pose) {
  brainScreenMutex.take(TIMEOUT_MAX);
  pros::c::screen_set_pen(0xf4f4f4);
  pros::c::screen_print(pros::E_TEXT_MEDIUM, 11, "x %8.3f  y %8.3f  h %8.3f ", pose.x, pose.y, pose.heading);
  brainScreenMutex.give();
}

void Robot::setPose(Pose pose) {
  if (!validReading(pose.x) || !validReading(pose.y) || !validReading(pose.heading)) {
    ready_ = false;
    cancel();
    return;
  }
  mutex_.take(TIMEOUT_MAX);
  const double left = encoderDistance(config_.leftMotors);
  const double right = encoderDistance(config_.rightMotors);
  const double rotation =
      config_.imuPort != 0 ? pros::c::imu_get_rotation(static_cast<std::uint8_t>(config_.imuPort)) : 0;
  if (!validReading(left) || !validReading(right) || !validReading(rotation)) {
    ready_ = false;
    mutex_.give();
    cancel();
    return;
  }
  pose_ = pose;
  previousLeft_ = left;
  previousRight_ = right;
  if (config_.imuPort != 0) headingOffset_ = pose.heading - rotation;
  mutex_.give();
}

Pose Robot::getPose() {
  mutex_.take(TIMEOUT_MAX);
  Pose pose = pose_;
  mutex_.give();
  return pose;
}

std::vector<double> Robot::trackingReadings() {
  std::vector<double> readings;
  readings.reserve(config_.trackingWheels.size());
  mutex_.take(TIMEOUT_MAX);
  for (std::size_t k = 0; k < config_.trackingWheels.size(); ++k) {
    double travel = trackingDistance(k);
    readings.push_back(validReading(travel) ? travel : NAN);
  }
  mutex_.give();
  return readings;
}

void Robot::setTelemetryEnabled(bool enabled) {
  telemetry_ = enabled;
  if (enabled) std::printf("timeMs,x,y,heading,leftCommand,rightCommand\n");
}

// ---------------------------------------------------------------------------
// Distance-sensor wall resets
// ---------------------------------------------------------------------------

namespace {

double wallPlane(const Config& c, int wall) {
  if (c.wallPlanes.size() == 4) return c.wallPlanes[static_cast<std::size_t>(wall)];
  return wall == 0 || wall == 2 ? -c.fieldHalf : c.fieldHalf;
}

// The wall a beam at this field angle faces, or -1.
int facedWall(double beamDeg) {
  const double ux = std::sin(beamDeg * pi / 180);
  const double uy = std::cos(beamDeg * pi / 180);
  if (ux >= facingLimit) return 1;
  if (ux <= -facingLimit) return 0;
  if (uy >= facingLimit) return 3;
  if (uy <= -facingLimit) return 2;
  return -1;
}

}  // namespace

bool Robot::distanceReset(const std::string& sensorId, int wall) {
  const DistanceDesc* sensor = nullptr;
  for (const DistanceDesc& s : config_.distanceSensors) {
    if (s.id == sensorId) {
      sensor = &s;
      break;
    }
  }
  if (sensor == nullptr || wall < 0 || wall > 3) {
    std::printf("KIV_RESET %s rejected: unknown sensor or wall\n", sensorId.c_str());
    return true;
  }
  const std::uint8_t port = static_cast<std::uint8_t>(sensor->port);
  const std::int32_t mm = pros::c::distance_get(port);
  const std::int32_t confidence = pros::c::distance_get_confidence(port);
  const Pose pose = getPose();
  const double inches = mm / 25.4;

  const char* reason = nullptr;
  if (mm == PROS_ERR || mm <= 0 || mm >= 9999) {
    reason = "no reading";
  } else if (inches < minDistanceIn || inches > sensor->maxRangeIn) {
    reason = "out of range";
  } else if (confidence != PROS_ERR && mm > 200 && confidence < 30) {
    reason = "low confidence";
  }

  const double h = pose.heading * pi / 180;
  const double beam = (pose.heading + sensor->theta) * pi / 180;
  const double ux = std::sin(beam);
  const double uy = std::cos(beam);
  const double mountX = sensor->x * std::cos(h) + sensor->y * std::sin(h);
  const double mountY = -sensor->x * std::sin(h) + sensor->y * std::cos(h);
  const bool alongX = wall == 0 || wall == 1;
  double updated = 0;
  if (reason == nullptr) {
    const bool facing = wall == 1   ? ux >= facingLimit
                        : wall == 0 ? ux <= -facingLimit
                        : wall == 3 ? uy >= facingLimit
                                    : uy <= -facingLimit;
    if (!facing) {
      reason = "sensor is not facing that wall";
    } else {
      const double plane = wallPlane(config_, wall);
      updated = alongX ? plane - mountX - inches * ux : plane - mountY - inches * uy;
    }
  }
  const double current = alongX ? pose.x : pose.y;
  if (reason == nullptr && !(std::fabs(updated - current) <= maxCorrectionIn)) reason = "correction over 12 in";
  if (reason != nullptr) {
    std::printf("KIV_RESET %s rejected: %s\n", sensorId.c_str(), reason);
    return true;
  }
  Pose next = pose;
  if (alongX) {
    next.x = updated;
  } else {
    next.y = updated;
  }
  setPose(next);
  std::printf("KIV_RESET %s %c %.2f -> %.2f\n", sensorId.c_str(), alongX ? 'x' : 'y', current, updated);
  return true;
}

bool Robot::resetPoseFromDistanceSensors() {
  const double heading = getPose().heading;
  bool changed = false;
  for (const DistanceDesc& sensor : config_.distanceSensors) {
    const int wall = facedWall(heading + sensor.theta);
    if (wall < 0) {
      std::printf("KIV_RESET %s rejected: sensor is not facing a cardinal wall\n", sensor.id.c_str());
      continue;
    }
    const Pose before = getPose();
    distanceReset(sensor.id, wall);
    const Pose after = getPose();
    if (std::fabs(after.x - before.x) > 0.000001 || std::fabs(after.y - before.y) > 0.000001) changed = true;
  }
  return changed;
}

}  // namespace kiv

// ---------------------------------------------------------------------------
// turns.cpp
// ---------------------------------------------------------------------------

// Turns in place and swings, to a heading or towards a point.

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

// ---------------------------------------------------------------------------
// moves.cpp
// ---------------------------------------------------------------------------

// Straight drives, drives to a point and to a pose, and the timed wait.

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

// ---------------------------------------------------------------------------
// curves.cpp
// ---------------------------------------------------------------------------

// Quadratic curves: geometry, the trajectory planner and the two followers.

namespace kiv {

namespace {

struct CurvePart {
  Pose start, control, end;
};

struct CurveGeometry {
  double heading;
  double curvature;
};

// 5-point Gauss-Legendre abscissae and weights on [-1, 1].
constexpr double glX[5] = {0, -0.5384693101056831, 0.5384693101056831, -0.906179845938664, 0.906179845938664};
constexpr double glW[5] = {0.5688888888888889, 0.4786286704993665, 0.4786286704993665, 0.2369268850561891,
                           0.2369268850561891};

Pose curvePoint(const Pose& s, const Pose& c, const Pose& e, double u) {
  const double a = (1 - u) * (1 - u), b = 2 * (1 - u) * u, d = u * u;
  Pose p;
  p.x = a * s.x + b * c.x + d * e.x;
  p.y = a * s.y + b * c.y + d * e.y;
  return p;
}

double curveSpeed(const Pose& s, const Pose& c, const Pose& e, double u) {
  const double dx = 2 * ((1 - u) * (c.x - s.x) + u * (e.x - c.x));
  const double dy = 2 * ((1 - u) * (c.y - s.y) + u * (e.y - c.y));
  return std::sqrt(dx * dx + dy * dy);
}

CurveGeometry curveGeometry(const Pose& s, const Pose& c, const Pose& e, double u) {
  const double dx = 2 * ((1 - u) * (c.x - s.x) + u * (e.x - c.x));
  const double dy = 2 * ((1 - u) * (c.y - s.y) + u * (e.y - c.y));
  const double length = std::sqrt(dx * dx + dy * dy);
  if (length >= 1e-10) {
    const double ddx = 2 * (e.x - 2 * c.x + s.x);
    const double ddy = 2 * (e.y - 2 * c.y + s.y);
    return {std::atan2(dx, dy) * 180 / pi, (dy * ddx - dx * ddy) / (length * length * length)};
  }
  // The derivative vanishes where an end meets the control point: the other leg gives the direction.
  const double lx = u < 0.5 ? e.x - c.x : c.x - s.x;
  const double ly = u < 0.5 ? e.y - c.y : c.y - s.y;
  if (std::sqrt(lx * lx + ly * ly) <= 1e-10) return {s.heading, 0};
  return {std::atan2(lx, ly) * 180 / pi, 0};
}

double curveArcLength(const Pose& s, const Pose& c, const Pose& e, double from, double to) {
  const double centre = (from + to) / 2, half = (to - from) / 2;
  double sum = 0;
  for (int i = 0; i < 5; ++i) sum += glW[i] * curveSpeed(s, c, e, centre + half * glX[i]);
  return sum * half;
}

// Splits a curve where its derivative vanishes inside it (the path stops and
// doubles back there); returns the number of pieces written.
int splitCurve(const Pose& s, const Pose& c, const Pose& e, CurvePart parts[2]) {
  parts[0] = {s, c, e};
  const double ax = c.x - s.x, ay = c.y - s.y;
  const double dx = e.x - 2 * c.x + s.x, dy = e.y - 2 * c.y + s.y;
  const bool useX = std::fabs(dx) > std::fabs(dy);
  const double a = useX ? ax : ay, d = useX ? dx : dy;
  if (std::fabs(d) < 1e-10) return 1;
  const double u = -a / d;
  const double eps = 1e-8 * std::max(1.0, std::hypot(ax, ay));
  if (!(u > 1e-8 && u < 1 - 1e-8 && std::hypot(ax + u * dx, ay + u * dy) <= eps)) return 1;
  Pose m = curvePoint(s, c, e, u);
  m.heading = s.heading;
  Pose c1 = s, c2 = c;
  c1.x = s.x + (c.x - s.x) * u;
  c1.y = s.y + (c.y - s.y) * u;
  c2.x = c.x + (e.x - c.x) * u;
  c2.y = c.y + (e.y - c.y) * u;
  parts[0] = {s, c1, m};
  parts[1] = {m, c2, e};
  return 2;
}

void wheelSpeeds(double v, double curvature, double half, bool forwards, double& left, double& right) {
  const double forward = forwards ? v : -v;
  const double omega = v * curvature;
  left = forward + half * omega;
  right = forward - half * omega;
}

}  // namespace

CurveTrajectory planQuadraticTrajectory(Pose start, Pose control, Pose end, double trackWidth, double maxWheelSpeedIps,
                                        double maxWheelAccelerationIps2, int speed, bool forwards) {
  CurveTrajectory result;
  const double inputs[] = {start.x, start.y, start.heading, control.x,        control.y,
                           end.x,   end.y,   trackWidth,    maxWheelSpeedIps, maxWheelAccelerationIps2};
  for (double v : inputs)
    if (!validReading(v)) return result;
  if (!(trackWidth > 0) || !(maxWheelSpeedIps > 0) || !(maxWheelAccelerationIps2 > 0) || speed < 1 || speed > 127)
    return result;
  CurvePart parts[2];
  if (splitCurve(start, control, end, parts) != 1) return result;

  const double polygon =
      std::hypot(control.x - start.x, control.y - start.y) + std::hypot(end.x - control.x, end.y - control.y);
  if (polygon < 1e-9) {
    TrajectoryPoint only{start, 0, 0, 0, 0, 0, 0};
    result.points.push_back(only);
    result.valid = true;
    return result;
  }
  const std::size_t n = static_cast<std::size_t>(clamp(std::ceil(polygon / 0.25), 32, 4096));
  const double scale = speed / 127.0;
  const double W = maxWheelSpeedIps * scale;
  const double acc = maxWheelAccelerationIps2 * scale;
  const double half = trackWidth / 2;
  const double turnBy = forwards ? 0 : 180;

  std::vector<TrajectoryPoint>& pts = result.points;
  pts.resize(n + 1);
  for (std::size_t k = 0; k <= n; ++k) {
    const double u = static_cast<double>(k) / static_cast<double>(n);
    TrajectoryPoint& p = pts[k];
    p.pose = curvePoint(start, control, end, u);
    const CurveGeometry g = curveGeometry(start, control, end, u);
    p.pose.heading = g.heading + turnBy;
    p.curvature = g.curvature;
    p.distanceIn = k == 0
                       ? 0
                       : pts[k - 1].distanceIn + curveArcLength(start, control, end,
                                                                static_cast<double>(k - 1) / static_cast<double>(n), u);
    p.velocityIps = W / (1 + std::fabs(g.curvature) * half);
    p.timeS = 0;
  }
  auto factor = [&](std::size_t k) {
    return 1 + std::max(std::fabs(pts[k].curvature), std::fabs(pts[k - 1].curvature)) * half;
  };
  pts[0].velocityIps = 0;
  for (std::size_t k = 1; k <= n; ++k) {
    const double a = acc / factor(k);
    const double ds = pts[k].distanceIn - pts[k - 1].distanceIn;
    pts[k].velocityIps =
        std::min(pts[k].velocityIps, std::sqrt(pts[k - 1].velocityIps * pts[k - 1].velocityIps + 2 * a * ds));
  }
  pts[n].velocityIps = 0;
  for (std::size_t k = n; k >= 1; --k) {
    const double a = acc / factor(k);
    const double ds = pts[k].distanceIn - pts[k - 1].distanceIn;
    pts[k - 1].velocityIps =
        std::min(pts[k - 1].velocityIps, std::sqrt(pts[k].velocityIps * pts[k].velocityIps + 2 * a * ds));
  }

  double peakAcceleration = 0, peakSpeed = 0;
  double prevLeft, prevRight;
  wheelSpeeds(0, pts[0].curvature, half, forwards, prevLeft, prevRight);
  peakSpeed = std::max(std::fabs(prevLeft), std::fabs(prevRight));
  for (std::size_t k = 0; k <= n; ++k)
    wheelSpeeds(pts[k].velocityIps, pts[k].curvature, half, forwards, pts[k].leftVelocityIps, pts[k].rightVelocityIps);
  for (std::size_t k = 1; k <= n; ++k) {
    const TrajectoryPoint& a = pts[k - 1];
    TrajectoryPoint& b = pts[k];
    const double ds = b.distanceIn - a.distanceIn;
    const double dt = ds > 1e-12 ? 2 * ds / std::max(1e-12, a.velocityIps + b.velocityIps) : 0;
    b.timeS = a.timeS + dt;
    if (dt > 0)
      peakAcceleration = std::max(peakAcceleration, std::max(std::fabs(b.leftVelocityIps - a.leftVelocityIps),
                                                             std::fabs(b.rightVelocityIps - a.rightVelocityIps)) /
                                                        dt);
    const double vMid = a.velocityIps + 0.5 * (b.velocityIps - a.velocityIps);
    const double kMid =
        curveGeometry(start, control, end, (static_cast<double>(k) - 0.5) / static_cast<double>(n)).curvature;
    double midLeft, midRight;
    wheelSpeeds(vMid, kMid, half, forwards, midLeft, midRight);
    peakSpeed =
        std::max({peakSpeed, std::fabs(a.leftVelocityIps), std::fabs(a.rightVelocityIps), std::fabs(b.leftVelocityIps),
                  std::fabs(b.rightVelocityIps), std::fabs(midLeft), std::fabs(midRight)});
  }
  const double dilation = 1.05 * std::max({1.0, peakSpeed / W, std::sqrt(peakAcceleration / acc)});
  const double last = pts[n].timeS;
  if (!validReading(dilation) || !validReading(last) || !(last > 0)) {
    pts.clear();
    return result;
  }
  for (TrajectoryPoint& p : pts) {
    p.timeS *= dilation;
    p.velocityIps /= dilation;
    p.leftVelocityIps /= dilation;
    p.rightVelocityIps /= dilation;
  }
  result.valid = true;
  return result;
}

bool Robot::followTrajectory(const CurveTrajectory& trajectory, std::uint32_t timeoutMs, int speed, double tolerance,
                             double earlyExit, bool forwards) {
  if (!trajectory.valid || trajectory.points.empty() || timeoutMs == 0 || !validMove(speed, tolerance, earlyExit))
    return refuseMotion();
  PID along(config_.linear);
  PID steer(config_.angular, true);
  // Start from the commands already running, so a linked movement flows on.
  double left = leftCommand_.load(), right = rightCommand_.load();
  const std::vector<TrajectoryPoint>& pts = trajectory.points;
  const TrajectoryPoint& last = pts.back();
  const double feedbackLimit = 0.35 * speed;
  const double toCommand = 127 / config_.curveMaxSpeedIps;
  const double slewPerS = 127 * config_.curveMaxAccelerationIps2 / config_.curveMaxSpeedIps * (speed / 127.0);
  Motion motion = startMotion(timeoutMs);
  std::uint32_t lastTick = motion.started;
  std::size_t index = 0;
  bool first = true, profileOver = false;
  return runMotion(motion, PoseCheck::Full, [&](const Pose& pose) {
    const std::uint32_t now = pros::millis();
    const double elapsed = static_cast<double>(now - motion.started) / 1000.0;
    const double dt = first ? 0.01 : clamp(static_cast<double>(now - lastTick) / 1000.0, 0.001, 0.1);
    first = false;
    lastTick = now;

    // Reference: constant acceleration within the current segment.
    while (index + 1 < pts.size() && pts[index + 1].timeS <= elapsed) ++index;
    const TrajectoryPoint& p0 = pts[index];
    double refX = p0.pose.x, refY = p0.pose.y, refHeading = p0.pose.heading, refS = p0.distanceIn;
    double refLeft = p0.leftVelocityIps, refRight = p0.rightVelocityIps;
    if (index + 1 < pts.size()) {
      const TrajectoryPoint& p1 = pts[index + 1];
      const double span = p1.timeS - p0.timeS;
      const double tau = clamp(elapsed - p0.timeS, 0, span);
      const double covered =
          span > 0 ? p0.velocityIps * tau + (p1.velocityIps - p0.velocityIps) * tau * tau / (2 * span) : 0;
      const double length = p1.distanceIn - p0.distanceIn;
      const double fraction = length > 0 ? clamp(covered / length, 0, 1) : 1;
      const double timeFraction = span > 0 ? tau / span : 1;
      refX += fraction * (p1.pose.x - p0.pose.x);
      refY += fraction * (p1.pose.y - p0.pose.y);
      refHeading += fraction * wrap(p1.pose.heading - p0.pose.heading);
      refS += covered;
      refLeft += timeFraction * (p1.leftVelocityIps - p0.leftVelocityIps);
      refRight += timeFraction * (p1.rightVelocityIps - p0.rightVelocityIps);
    }

    const double remaining = std::hypot(last.pose.x - pose.x, last.pose.y - pose.y);
    if (earlyExit > 0 && last.distanceIn - refS <= earlyExit && remaining <= earlyExit) return Tick::Exit;
    const bool finished = elapsed >= last.timeS;
    const bool inside = finished && remaining <= tolerance;

    double wantLeft = 0, wantRight = 0;
    if (!inside) {
      const double h = pose.heading * pi / 180;
      const double dx = refX - pose.x, dy = refY - pose.y;
      const double alongTrack = dx * std::sin(h) + dy * std::cos(h);
      const double crossTrack = dx * std::cos(h) - dy * std::sin(h);
      double correction, headingError;
      if (!finished) {
        correction = along.step(alongTrack, feedbackLimit);
        const double lead = std::atan2(crossTrack, 4) * 180 / pi;
        headingError = wrap(refHeading - pose.heading + (forwards ? lead : -lead));
      } else {
        if (!profileOver) {
          profileOver = true;
          along = PID(config_.linear);
          steer = PID(config_.angular, true);
        }
        headingError = wrap(bearingDeg(pose.x, pose.y, last.pose.x, last.pose.y) - pose.heading);
        double direction = 1;
        if (std::fabs(headingError) > 90) {
          direction = -1;
          headingError = wrap(headingError + 180);
        }
        correction =
            std::max(0.0, along.step(remaining, feedbackLimit)) * std::cos(headingError * pi / 180) * direction;
      }
      const double turn = steer.step(headingError, feedbackLimit);
      wantLeft = refLeft * toCommand + correction + turn;
      wantRight = refRight * toCommand + correction - turn;
      const double larger = std::max(std::fabs(wantLeft), std::fabs(wantRight));
      if (larger > speed) {
        wantLeft /= larger / speed;
        wantRight /= larger / speed;
      }
    }
    const double step = slewPerS * dt;
    left += clamp(wantLeft - left, -step, step);
    right += clamp(wantRight - right, -step, step);
    drive(left, right);

    // Settling counts only once the profile is over, the robot is inside and the commands have
    // come down.
    if (inside && std::fabs(left) < 1 && std::fabs(right) < 1) {
      if (motionSettled(motion, remaining, tolerance, 0)) return Tick::Settled;
    } else if (!inside) {
      motion.smallSince = 0;
      motion.largeSince = 0;
    }
    return Tick::Continue;
  });
}

bool Robot::followPath(const Pose* path, std::size_t count, std::uint32_t timeoutMs, int speed, double tolerance,
                       double earlyExit, bool forwards, int minSpeed) {
  bool pointsValid = count > 0;
  for (std::size_t k = 0; k < count && pointsValid; ++k)
    pointsValid = validReading(path[k].x) && validReading(path[k].y);
  if (!pointsValid || timeoutMs == 0 || !validMove(speed, tolerance, earlyExit)) return refuseMotion();
  constexpr double lookahead = 8;
  const double floor = minSpeed;
  PID linear(config_.linear, false, config_.staticFriction);
  PID angular(config_.angular, true, config_.staticFriction);
  const Pose origin = getPose();
  Motion motion = startMotion(timeoutMs);
  std::size_t i = 0;
  return runMotion(motion, PoseCheck::Full, [&](const Pose& pose) {
    // A checkpoint counts once the robot is on it or past the line across its approach.
    while (i + 1 < count) {
      const Pose& from = i == 0 ? origin : path[i - 1];
      const Pose& to = path[i];
      const double sx = to.x - from.x, sy = to.y - from.y;
      const bool near = std::hypot(to.x - pose.x, to.y - pose.y) <= std::min(tolerance, 1.0);
      const bool passed = std::hypot(sx, sy) > 1e-9 && (pose.x - to.x) * sx + (pose.y - to.y) * sy >= 0;
      if (!near && !passed) break;
      ++i;
    }
    // Target: look ahead along the path within 8 in and 45 degrees of bending.
    std::size_t target = i;
    {
      const Pose& from = i == 0 ? origin : path[i - 1];
      bool hasBearing = std::hypot(path[i].x - from.x, path[i].y - from.y) > 1e-9;
      double bearing = hasBearing ? bearingDeg(from.x, from.y, path[i].x, path[i].y) : 0;
      double added = 0, bent = 0;
      while (target + 1 < count) {
        const Pose& a = path[target];
        const Pose& b = path[target + 1];
        const double length = std::hypot(b.x - a.x, b.y - a.y);
        if (added + length > lookahead) break;
        if (length > 1e-9) {
          const double next = bearingDeg(a.x, a.y, b.x, b.y);
          const double change = hasBearing ? std::fabs(wrap(next - bearing)) : 0;
          if (bent + change > 45) break;
          bent += change;
          bearing = next;
          hasBearing = true;
        }
        added += length;
        ++target;
      }
    }
    double remaining = std::hypot(path[i].x - pose.x, path[i].y - pose.y);
    for (std::size_t k = i; k + 1 < count; ++k)
      remaining += std::hypot(path[k + 1].x - path[k].x, path[k + 1].y - path[k].y);
    if (i + 1 == count) {
      if (earlyExit > 0 && remaining <= earlyExit) return Tick::Exit;
      if (motionSettled(motion, remaining, tolerance, config_.exits.largeErrorIn)) return Tick::Settled;
      if (remaining <= tolerance) {
        drive(0, 0);
        return Tick::Continue;
      }
    }
    const double error =
        wrap(bearingDeg(pose.x, pose.y, path[target].x, path[target].y) + (forwards ? 0 : 180) - pose.heading);
    double forward = std::max(floor, std::min(linear.step(remaining, speed), brakingCap(remaining))) *
                     std::max(0.0, std::cos(error * pi / 180));
    if (!forwards) forward = -forward;
    driveSteered(forward, angular.step(error, speed), speed);
    return Tick::Continue;
  });
}

bool Robot::followCurve(double cx, double cy, double x, double y, double heading, std::uint32_t timeoutMs, int speed,
                        double tolerance, double earlyExit, bool forwards) {
  const int floor = std::min(takeMinSpeed(), speed);
  if (timeoutMs == 0 || !validReading(cx) || !validReading(cy) || !validReading(x) || !validReading(y) ||
      !(std::isnan(heading) || validReading(heading)) || !validMove(speed, tolerance, earlyExit))
    return refuseMotion();
  const bool finalTurn = !std::isnan(heading);
  const Motion motion = startMotion(timeoutMs);
  const Pose start = getPose();
  Pose control, end;
  control.x = cx;
  control.y = cy;
  end.x = x;
  end.y = y;
  const double turnBy = forwards ? 0 : 180;

  if (config_.curveMaxSpeedIps > 0 && config_.curveMaxAccelerationIps2 > 0) {
    CurvePart parts[2];
    const int count = splitCurve(start, control, end, parts);
    for (int k = 0; k < count; ++k) {
      const Pose pose = getPose();
      CurvePart piece = parts[k];
      if (k == 0) piece.start = pose;
      const double tangent = curveGeometry(piece.start, piece.control, piece.end, 0).heading + turnBy;
      if (motionTimeLeft(motion) == 0) return finishMovementFailure(motion);
      const bool degenerate = std::hypot(piece.end.x - pose.x, piece.end.y - pose.y) +
                                  std::hypot(piece.control.x - pose.x, piece.control.y - pose.y) <=
                              1e-8;
      if (!degenerate && std::fabs(wrap(pose.heading - tangent)) > 5 &&
          !turnToHeading(tangent, motionTimeLeft(motion), speed, 5, 0, true))
        return false;
      Pose from = piece.start;
      if (k == 0) from = getPose();
      const CurveTrajectory plan =
          planQuadraticTrajectory(from, piece.control, piece.end, config_.trackWidth, config_.curveMaxSpeedIps,
                                  config_.curveMaxAccelerationIps2, speed, forwards);
      if (motionTimeLeft(motion) == 0) return finishMovementFailure(motion);
      const bool lastPiece = k + 1 == count;
      if (!followTrajectory(plan, motionTimeLeft(motion), speed, tolerance, lastPiece && !finalTurn ? earlyExit : 0,
                            forwards))
        return false;
    }
    if (!finalTurn) return true;
    if (motionTimeLeft(motion) == 0) return finishMovementFailure(motion);
    return turnToHeading(heading, motionTimeLeft(motion), speed, 1, earlyExit);
  }

  // Without curve speed and acceleration limits there is no trajectory to plan: the curve is
  // pursued as 24 samples with a lookahead.
  constexpr std::size_t samples = 24;
  Pose path[samples];
  for (std::size_t k = 1; k <= samples; ++k)
    path[k - 1] = curvePoint(start, control, end, static_cast<double>(k) / static_cast<double>(samples));
  const double tangent = bearingDeg(start.x, start.y, cx, cy) + turnBy;
  if (std::hypot(cx - start.x, cy - start.y) > 0.000001 && std::fabs(wrap(start.heading - tangent)) > 5 &&
      !turnToHeading(tangent, motionTimeLeft(motion), speed, 5, 0, true))
    return false;
  if (motionTimeLeft(motion) == 0) return finishMovementFailure(motion);
  const bool followed =
      followPath(path, samples, motionTimeLeft(motion), speed, tolerance, finalTurn ? 0 : earlyExit, forwards, floor);
  if (!followed || !finalTurn) return followed;
  if (motionTimeLeft(motion) == 0) return finishMovementFailure(motion);
  return turnToHeading(heading, motionTimeLeft(motion), speed, 1, earlyExit);
}

}  // namespace kiv

// ---------------------------------------------------------------------------
// mechanisms.cpp
// ---------------------------------------------------------------------------

// Mechanism outputs: commands, task overrides and latches, positional moves and the PID hold.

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

// ---------------------------------------------------------------------------
// side.cpp
// ---------------------------------------------------------------------------

// Side timelines that run beside a movement, and the sensor triggers they wait for.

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

// ---------------------------------------------------------------------------
// tasks.cpp
// ---------------------------------------------------------------------------

// Robot tasks of the background loop (colour sort, anti-jam, auto-grab, overheat) and the device check.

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

// ---------------------------------------------------------------------------
// driver.cpp
// ---------------------------------------------------------------------------

// Driver control: sticks, mechanism buttons and macros.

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

// ---------------------------------------------------------------------------
// selector.cpp
// ---------------------------------------------------------------------------

// The Brain-screen route selector, on the plain screen or through LVGL.

namespace kiv {

namespace {

constexpr std::uint32_t touchDebounceMs = 150;
constexpr const char* noProblemsText = "No device problems reported.";

bool brainHit(const BrainRect& r, int px, int py) {
  return r.width > 0 && r.height > 0 && px >= r.x &&
         static_cast<long long>(px) < static_cast<long long>(r.x) + r.width && py >= r.y &&
         static_cast<long long>(py) < static_cast<long long>(r.y) + r.height;
}

#if !KIV_HAS_LVGL
int clampInt(long long v, int lo, int hi) {
  return static_cast<int>(std::max<long long>(lo, std::min<long long>(v, hi)));
}

void brainFill(const BrainLayout& layout, const BrainRect& r, std::uint32_t color) {
  if (r.width <= 0 || r.height <= 0) return;
  const int x0 = clampInt(r.x, 0, layout.width - 1);
  const int y0 = clampInt(r.y, 0, layout.height - 1);
  const int x1 = clampInt(static_cast<long long>(r.x) + r.width - 1, 0, layout.width - 1);
  const int y1 = clampInt(static_cast<long long>(r.y) + r.height - 1, 0, layout.height - 1);
  pros::c::screen_set_pen(color);
  pros::c::screen_fill_rect(static_cast<std::int16_t>(x0), static_cast<std::int16_t>(y0), static_cast<std::int16_t>(x1),
                            static_cast<std::int16_t>(y1));
}

// Project texts reach the screen only as a %s argument, never as the format.
void brainText(pros::text_format_e_t font, int x, int y, std::uint32_t color, const char* text) {
  pros::c::screen_set_pen(color);
  pros::c::screen_print_at(font, static_cast<std::int16_t>(x), static_cast<std::int16_t>(y), "%s", text);
}

#endif

int pagesOf(std::size_t items, int perPage) {
  return std::max(
      1, static_cast<int>((items + static_cast<std::size_t>(perPage) - 1) / static_cast<std::size_t>(perPage)));
}

int routePageSize(const BrainLayout& layout) { return std::max(1, static_cast<int>(layout.routeSlots.size())); }
int diagnosticPageSize(const BrainLayout& layout) {
  return std::max(1, static_cast<int>(layout.diagnosticSlots.size()));
}

#if KIV_HAS_LVGL
// The LVGL template owns LVGL: it made the display and the pointer input and services LVGL in its
// own task, without the selector's locks. The selector draws on the template's active screen and
// its click callbacks, which run in that task, only record what was clicked; the touch loop applies
// it under the locks.
lv_obj_t* lvRoot = nullptr;
std::atomic<int> lvClickedRoute{-1};
std::atomic<int> lvDevicesClicks{0};
// Click callbacks get a pointer to their entry, so the table outlives the buttons.
int lvRouteIndex[64];
constexpr int lvMaxRouteButtons = 63;

void lvClicked(lv_event_t* event) {
  if (lv_event_get_code(event) != LV_EVENT_CLICKED) return;
  const int* entry = static_cast<const int*>(lv_event_get_user_data(event));
  if (entry == nullptr) return;
  if (*entry == -1) {
    lvDevicesClicks.fetch_add(1);
  } else {
    lvClickedRoute.store(*entry);
  }
}

// Applies the clicks recorded since the last poll (selector lock held); true when there were any.
bool applyLvglClicks(BrainSelector& selector) {
  const int devices = lvDevicesClicks.exchange(0);
  const int route = lvClickedRoute.exchange(-1);
  for (int k = 0; k < devices; ++k) selector.toggleDiagnostics();
  if (route >= 0) selector.selectFromUi(route);
  return devices > 0 || route >= 0;
}

void lvStyle(lv_obj_t* object, std::uint32_t fill, std::uint32_t border, std::uint32_t text) {
  lv_obj_set_style_bg_color(object, lv_color_hex(fill), 0);
  lv_obj_set_style_border_color(object, lv_color_hex(border), 0);
  lv_obj_set_style_border_width(object, 1, 0);
  lv_obj_set_style_radius(object, 10, 0);
  lv_obj_set_style_text_color(object, lv_color_hex(text), 0);
}

lv_obj_t* lvLabel(lv_obj_t* parent, int x, int y, const char* text) {
  lv_obj_t* label = lv_label_create(parent);
  lv_obj_set_pos(label, x, y);
  lv_label_set_text_fmt(label, "%s", text);
  return label;
}
#endif

}  // namespace

bool BrainSelector::selectionAllowed() const {
  return !running_ && (pros::c::competition_is_disabled() || !pros::c::competition_is_autonomous());
}

void BrainSelector::configure(const std::vector<BrainRoute>& routes, const BrainLayout& layout, int selectedIndex) {
  mutex_.take(TIMEOUT_MAX);
  if (!configured_) {
    routes_ = routes;
    layout_ = layout;
    const int count = static_cast<int>(routes_.size());
    selected_ = count == 0 ? -1 : std::min(std::max(selectedIndex, 0), count - 1);
    page_ = selected_ < 0 ? 0 : selected_ / routePageSize(layout_);
    configured_ = true;
  }
  const bool start = !started_;
  started_ = true;
  drawLocked();
  mutex_.give();
  if (start) {
    pros::Task([this] {
      for (;;) {
        pollTouch();
        pros::delay(20);
      }
    });
  }
}

void BrainSelector::draw() {
  mutex_.take(TIMEOUT_MAX);
  drawLocked();
  mutex_.give();
}

void BrainSelector::drawLocked() {
  if (!configured_ || layout_.width <= 0 || layout_.height <= 0) return;
  brainScreenMutex.take(TIMEOUT_MAX);
  lastSelectionAllowed_ = selectionAllowed();
#if KIV_HAS_LVGL
  drawLvgl();
#else
  drawPlain();
#endif
  brainScreenMutex.give();
}

#if KIV_HAS_LVGL
void BrainSelector::drawLvgl() {
  const BrainLayout& l = layout_;
  if (lvRoot == nullptr) {
    // Without the template's display there is nothing to draw on.
    lv_display_t* display = lv_display_get_default();
    if (display == nullptr) return;
    lvRoot = lv_display_get_screen_active(display);
    if (lvRoot == nullptr) return;
  }
  lv_obj_clean(lvRoot);
  lv_obj_set_style_bg_color(lvRoot, lv_color_hex(l.background), 0);

  lv_obj_t* title = lv_label_create(lvRoot);
  lv_obj_set_pos(title, l.header.x, l.header.y);
  lv_obj_set_style_text_color(title, lv_color_hex(l.text), 0);
  lv_label_set_text_fmt(title, "%s%s", l.title.c_str(), lastSelectionAllowed_ ? "" : " - locked");

  lv_obj_t* pose = lv_obj_create(lvRoot);
  lv_obj_set_pos(pose, l.pose.x, l.pose.y);
  lv_obj_set_size(pose, l.pose.width, l.pose.height);
  lvStyle(pose, l.panel, l.border, l.text);
  const Pose p = robot.getPose();
  lv_obj_t* poseText = lv_label_create(pose);
  lv_obj_set_pos(poseText, 12, 10);
  lv_label_set_text_fmt(poseText, "POSE\n\nX  %.3f\nY  %.3f\nHeading  %.3f\xc2\xb0", p.x, p.y, p.heading);

  lv_obj_t* devices = lv_button_create(lvRoot);
  lv_obj_set_pos(devices, l.deviceSummary.x, l.deviceSummary.y);
  lv_obj_set_size(devices, l.deviceSummary.width, l.deviceSummary.height);
  lvStyle(devices, l.panel, l.border, l.muted);
  lv_obj_center(lvLabel(devices, 0, 0, diagnostics_ ? l.routesLabel.c_str() : l.devicesLabel.c_str()));
  lvRouteIndex[lvMaxRouteButtons] = -1;
  lv_obj_add_event_cb(devices, lvClicked, LV_EVENT_CLICKED, &lvRouteIndex[lvMaxRouteButtons]);

  lv_obj_t* panel = lv_obj_create(lvRoot);
  lv_obj_set_pos(panel, l.routePanel.x, l.routePanel.y);
  lv_obj_set_size(panel, l.routePanel.width, l.routePanel.height);
  lvStyle(panel, l.background, l.border, l.text);
  lv_obj_set_scroll_dir(panel, LV_DIR_VER);
  lv_obj_set_scrollbar_mode(panel, LV_SCROLLBAR_MODE_AUTO);

  if (diagnostics_) {
    if (deviceDetails_.empty()) lvLabel(panel, 12, 12, noProblemsText);
    for (std::size_t i = 0; i < deviceDetails_.size(); ++i)
      lvLabel(panel, 12, 12 + 24 * static_cast<int>(i), deviceDetails_[i].c_str());
  } else {
    const int size = routePageSize(l);
    for (std::size_t s = 0; s < l.routeSlots.size(); ++s) {
      const int k = page_ * size + static_cast<int>(s);
      if (k >= static_cast<int>(routes_.size()) || k >= lvMaxRouteButtons) break;
      const BrainRect& slot = l.routeSlots[s];
      const bool selected = k == selected_;
      lv_obj_t* button = lv_button_create(panel);
      lv_obj_set_pos(button, slot.x - l.routePanel.x, slot.y - l.routePanel.y);
      lv_obj_set_size(button, slot.width, slot.height);
      lvStyle(button, selected ? l.selectedPanel : l.panel, l.border, selected ? l.selectedText : l.text);
      lv_obj_center(lvLabel(button, 0, 0, routes_[static_cast<std::size_t>(k)].label.c_str()));
      lvRouteIndex[k] = k;
      lv_obj_add_event_cb(button, lvClicked, LV_EVENT_CLICKED, &lvRouteIndex[k]);
    }
  }
}
#else
void BrainSelector::drawPlain() {
  const BrainLayout& l = layout_;
  brainFill(l, {0, 0, l.width, std::max(0, l.telemetry.y - 2)}, l.background);
  pros::c::screen_set_pen(l.text);
  pros::c::screen_print_at(pros::E_TEXT_MEDIUM, static_cast<std::int16_t>(l.header.x),
                           static_cast<std::int16_t>(l.header.y), "%s%s", l.title.c_str(),
                           lastSelectionAllowed_ ? "" : " - locked");

  const int size = routePageSize(l);
  const int pages = pagesOf(routes_.size(), size);
  const int lines = diagnosticPageSize(l);
  const int diagnosticPages = pagesOf(deviceDetails_.size(), lines);
  diagnosticsPage_ = std::min(std::max(diagnosticsPage_, 0), diagnosticPages - 1);

  if (diagnostics_) {
    if (deviceDetails_.empty() && !l.diagnosticSlots.empty()) {
      brainText(pros::E_TEXT_SMALL, l.diagnosticSlots[0].x, l.diagnosticSlots[0].y, l.text, noProblemsText);
    } else {
      for (std::size_t i = 0; i < l.diagnosticSlots.size(); ++i) {
        const std::size_t line = static_cast<std::size_t>(diagnosticsPage_ * lines) + i;
        if (line >= deviceDetails_.size()) break;
        pros::c::screen_set_pen(l.text);
        pros::c::screen_print_at(pros::E_TEXT_SMALL, static_cast<std::int16_t>(l.diagnosticSlots[i].x),
                                 static_cast<std::int16_t>(l.diagnosticSlots[i].y), "%.55s",
                                 deviceDetails_[line].c_str());
      }
    }
  } else {
    if (routes_.empty() && !l.routeSlots.empty())
      brainText(pros::E_TEXT_SMALL, l.routeSlots[0].x, l.routeSlots[0].y, l.muted, l.emptyText.c_str());
    for (std::size_t s = 0; s < l.routeSlots.size(); ++s) {
      const int k = page_ * size + static_cast<int>(s);
      if (k >= static_cast<int>(routes_.size())) break;
      const BrainRect& slot = l.routeSlots[s];
      const bool selected = k == selected_;
      brainFill(l, slot, selected ? l.selectedPanel : l.panel);
      brainText(pros::E_TEXT_MEDIUM, slot.x + 16, slot.y + 11, selected ? l.selectedText : l.text,
                routes_[static_cast<std::size_t>(k)].label.c_str());
    }
  }

  const int page = diagnostics_ ? diagnosticsPage_ : page_;
  const int last = (diagnostics_ ? diagnosticPages : pages) - 1;
  brainFill(l, l.previous, l.background);
  brainText(pros::E_TEXT_SMALL, l.previous.x + 7, l.previous.y + 2, page > 0 ? l.muted : l.border,
            l.previousLabel.c_str());
  brainFill(l, l.next, l.background);
  brainText(pros::E_TEXT_SMALL, l.next.x + 7, l.next.y + 2, page < last ? l.muted : l.border, l.nextLabel.c_str());
  brainFill(l, l.devices, l.background);
  brainText(pros::E_TEXT_SMALL, l.devices.x + 7, l.devices.y + 2, l.muted,
            diagnostics_ ? l.routesLabel.c_str() : l.devicesLabel.c_str());

  pros::c::screen_set_pen(l.muted);
  if (diagnostics_) {
    pros::c::screen_print_at(pros::E_TEXT_SMALL, static_cast<std::int16_t>(l.pageStatus.x),
                             static_cast<std::int16_t>(l.pageStatus.y), "Devices %d / %d", diagnosticsPage_ + 1,
                             diagnosticPages);
  } else {
    pros::c::screen_print_at(pros::E_TEXT_SMALL, static_cast<std::int16_t>(l.pageStatus.x),
                             static_cast<std::int16_t>(l.pageStatus.y), "%d / %d", page_ + 1, pages);
  }
}
#endif

void BrainSelector::pollTouch() {
  const pros::screen_touch_status_s_t status = pros::c::screen_touch_status();
  mutex_.take(TIMEOUT_MAX);
  if (!configured_) {
    mutex_.give();
    return;
  }
  // A routine cut off by disabling (the kernel ends the autonomous task)
  // no longer counts as running, so the next autonomous can start one.
  if (running_ && pros::c::competition_is_disabled()) running_ = false;
#if KIV_HAS_LVGL
  if (applyLvglClicks(*this)) {
    drawLocked();
    mutex_.give();
    return;
  }
#endif
  if (selectionAllowed() != lastSelectionAllowed_) drawLocked();

  const bool down = status.touch_status == pros::E_TOUCH_PRESSED || status.touch_status == pros::E_TOUCH_HELD ||
                    status.touch_status == pros::E_TOUCH_ERROR;
  const bool press = down && !touchDown_;
  touchDown_ = down;
  // An error reading counts as a held touch: the next press needs a release.
  if (status.touch_status == pros::E_TOUCH_ERROR || !press) {
    mutex_.give();
    return;
  }
  const std::uint32_t now = pros::millis();
  if (hadTouch_ && now - lastTouch_ < touchDebounceMs) {
    mutex_.give();
    return;
  }
  hadTouch_ = true;
  lastTouch_ = now;
  if (status.x >= 0 && status.y >= 0 && status.x < layout_.width && status.y < layout_.height)
    hitTestLocked(status.x, status.y);
  mutex_.give();
}

// In LVGL builds the LVGL Devices button and route buttons act on their own
// click, so these hit tests leave them out and a touch never acts twice.
bool BrainSelector::hitTestLocked(int x, int y) {
  const BrainLayout& l = layout_;
  if (!KIV_HAS_LVGL && brainHit(l.devices, x, y)) {
    diagnostics_ = !diagnostics_;
    diagnosticsPage_ = 0;
    drawLocked();
    return true;
  }
  if (diagnostics_) {
    const int last = pagesOf(deviceDetails_.size(), diagnosticPageSize(l)) - 1;
    if (brainHit(l.previous, x, y) && diagnosticsPage_ > 0) {
      --diagnosticsPage_;
      drawLocked();
    } else if (brainHit(l.next, x, y) && diagnosticsPage_ < last) {
      ++diagnosticsPage_;
      drawLocked();
    }
    return true;
  }
  const int size = routePageSize(l);
  if (brainHit(l.previous, x, y) && page_ > 0) {
    --page_;
    drawLocked();
    return true;
  }
  if (brainHit(l.next, x, y) && page_ < pagesOf(routes_.size(), size) - 1) {
    ++page_;
    drawLocked();
    return true;
  }
  if (!selectionAllowed()) return false;
  for (std::size_t s = 0; s < l.routeSlots.size(); ++s) {
    const int k = page_ * size + static_cast<int>(s);
    if (k >= static_cast<int>(routes_.size())) break;
#if KIV_HAS_LVGL
    if (k < lvMaxRouteButtons) continue;
#endif
    if (brainHit(l.routeSlots[s], x, y)) {
      selected_ = k;
      drawLocked();
      return true;
    }
  }
  return false;
}

bool BrainSelector::setDeviceStatus(int problems, const std::vector<std::string>& details) {
  mutex_.take(TIMEOUT_MAX);
  deviceProblems_ = problems;
  deviceDetails_ = details;
  const bool shown = configured_;
  if (shown) drawLocked();
  mutex_.give();
  return shown;
}

int BrainSelector::selectedIndex() {
  mutex_.take(TIMEOUT_MAX);
  const int index = selected_;
  mutex_.give();
  return index;
}

int BrainSelector::pageIndex() {
  mutex_.take(TIMEOUT_MAX);
  const int page = page_;
  mutex_.give();
  return page;
}

void BrainSelector::selectFromUi(int index) {
  if (!selectionAllowed() || index < 0 || index >= static_cast<int>(routes_.size())) return;
  selected_ = index;
  page_ = index / routePageSize(layout_);
}

void BrainSelector::toggleDiagnostics() {
  diagnostics_ = !diagnostics_;
  diagnosticsPage_ = 0;
}

void BrainSelector::runSelected() {
  mutex_.take(TIMEOUT_MAX);
  if (running_) {
    mutex_.give();
    return;
  }
  void (*routine)() = selected_ >= 0 && selected_ < static_cast<int>(routes_.size())
                          ? routes_[static_cast<std::size_t>(selected_)].run
                          : nullptr;
  running_ = true;
  drawLocked();
  mutex_.give();
  if (routine != nullptr) {
    routine();
  } else {
    robot.stopAll();
  }
  mutex_.take(TIMEOUT_MAX);
  running_ = false;
  drawLocked();
  mutex_.give();
}

}  // namespace kiv
