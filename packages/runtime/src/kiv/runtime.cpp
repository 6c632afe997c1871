#include "kiv/runtime.hpp"

#include <algorithm>
#include <cmath>
#include <cstdio>
#include <type_traits>

#if __has_include("liblvgl/lvgl.h")
#include "liblvgl/lvgl.h"
#define KIV_HAS_LVGL 1
#else
#define KIV_HAS_LVGL 0
#endif

namespace kiv {

static_assert(std::is_aggregate_v<Config> && std::is_aggregate_v<MotorSpec> && std::is_aggregate_v<Mechanism> &&
                  std::is_aggregate_v<TaskSpec> && std::is_aggregate_v<TrackingSpec> &&
                  std::is_aggregate_v<DistanceSpec> && std::is_aggregate_v<DriverMacro> &&
                  std::is_aggregate_v<PIDGains> && std::is_aggregate_v<ExitConditions>,
              "the generator writes these records as positional brace initialisers");

Robot robot;
BrainSelector brainSelector;

__attribute__((weak, noinline)) void initializeAutonSelector() {}

namespace {

constexpr double pi = 3.14159265358979323846;
constexpr std::uint32_t imuCalibrationLimitMs = 5000;
constexpr double minDistanceIn = 0.79;
constexpr double maxCorrectionIn = 12;
const double facingLimit = std::cos(25 * pi / 180);

pros::Mutex brainScreenMutex;

// ---------------------------------------------------------------------------
// Numeric helpers
// ---------------------------------------------------------------------------

double clamp(double v, double lo, double hi) { return std::max(lo, std::min(v, hi)); }

double wrap(double deg) {
  double r = std::remainder(deg, 360.0);
  return r <= -180 ? 180 : r;
}

bool validReading(double n) { return std::isfinite(n) && std::fabs(n) < 1e8; }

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
  }
  return false;
}

bool validRatio(const MotorSpec& m) { return std::isfinite(m.ratio) && m.ratio > 0 && m.ratio < 100; }

// Time difference that survives the 32-bit wrap of pros::millis().
std::int32_t since(std::uint32_t now, std::uint32_t then) { return static_cast<std::int32_t>(now - then); }

int signedPort(const MotorSpec& m) { return m.reversed ? -m.port : m.port; }

double averageOutputDegrees(const std::vector<MotorSpec>& motors) {
  if (motors.empty()) return NAN;
  double sum = 0;
  for (const MotorSpec& m : motors) {
    double reading = pros::c::motor_get_position(signedPort(m));
    if (!validReading(reading) || !validRatio(m)) return NAN;
    sum += reading * m.ratio;
  }
  return sum / static_cast<double>(motors.size());
}

void setupMotor(const MotorSpec& m) {
  pros::motor_gearset_e_t gearset = m.rpm == 600   ? pros::E_MOTOR_GEARSET_06
                                    : m.rpm == 100 ? pros::E_MOTOR_GEARSET_36
                                                   : pros::E_MOTOR_GEARSET_18;
  pros::c::motor_set_gearing(m.port, gearset);
  pros::c::motor_set_encoder_units(m.port, pros::E_MOTOR_ENCODER_DEGREES);
  pros::c::motor_set_brake_mode(m.port, pros::E_MOTOR_BRAKE_BRAKE);
}

// ---------------------------------------------------------------------------
// PID controller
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

template <class T>
void fillAll(std::vector<T>& v, const T& value) {
  std::fill(v.begin(), v.end(), value);
}

}  // namespace

// ---------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------

// Sizes (first start-up) or resets in place (later ones) the per-mechanism,
// macro and task state. After the loops have started, their storage never
// moves: only values are written.
void Robot::resetRuntimeState() {
  const std::size_t mechanisms = config_.mechanisms.size();
  if (!configured_) {
    mechanismState_.assign(mechanisms, 0);
    previousForward_.assign(mechanisms, true);
    previousReverse_.assign(mechanisms, true);
    previousMacro_.assign(config_.driverMacros.size(), true);
    commanded_.assign(mechanisms, 0);
    overrideValue_.assign(mechanisms, 0);
    overrideUntil_.assign(mechanisms, 0);
    latchHoldAt_.assign(mechanisms, 0);
    latchHoldValue_.assign(mechanisms, 0);
    holding_.assign(mechanisms, false);
    holdTarget_.assign(mechanisms, 0);
    holdIntegral_.assign(mechanisms, 0);
    holdPrevious_.assign(mechanisms, 0);
    holdLast_.assign(mechanisms, 0);
    mechanismMotions_.assign(mechanisms, MechanismMotion{});
    taskState_.assign(config_.tasks.size(), TaskState{});
    previousTracking_.assign(config_.trackingWheels.size(), 0);
    trackingScratch_.assign(config_.trackingWheels.size(), 0);
    encoders_.assign(config_.trackingWheels.size(), 0);
    motorPorts_.clear();
    for (const MotorSpec& m : config_.leftMotors) motorPorts_.push_back(m.port);
    for (const MotorSpec& m : config_.rightMotors) motorPorts_.push_back(m.port);
    for (const Mechanism& mech : config_.mechanisms)
      for (const MotorSpec& m : mech.motors) motorPorts_.push_back(m.port);
    for (TaskState& t : taskState_) t.hot.assign(motorPorts_.size(), false);
    return;
  }
  mutex_.take(TIMEOUT_MAX);
  fillAll(mechanismState_, 0);
  fillAll<bool>(previousForward_, true);
  fillAll<bool>(previousReverse_, true);
  fillAll<bool>(previousMacro_, true);
  mutex_.give();
  taskMutex_.take(TIMEOUT_MAX);
  fillAll(commanded_, 0.0);
  fillAll(overrideValue_, 0.0);
  fillAll<std::uint32_t>(overrideUntil_, 0);
  fillAll<std::uint32_t>(latchHoldAt_, 0);
  fillAll(latchHoldValue_, 0.0);
  fillAll<bool>(holding_, false);
  fillAll(holdTarget_, 0.0);
  fillAll(holdIntegral_, 0.0);
  fillAll(holdPrevious_, 0.0);
  fillAll<std::uint32_t>(holdLast_, 0);
  fillAll(mechanismMotions_, MechanismMotion{});
  for (TaskState& t : taskState_) {
    t.pending = false;
    t.armed = true;
    t.grabbed = false;
    t.at = 0;
    std::fill(t.hot.begin(), t.hot.end(), false);
  }
  taskMutex_.give();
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

  if (!(c.curveMaxSpeedIps == 0 && c.curveMaxAccelerationIps2 == 0) &&
      !(validReading(c.curveMaxSpeedIps) && validReading(c.curveMaxAccelerationIps2) && c.curveMaxSpeedIps > 0 &&
        c.curveMaxAccelerationIps2 > 0))
    return false;

  for (const DriverMacro& macro : c.driverMacros) {
    if (!validMacroButton(macro.button)) return false;
    int index = mechanismIndex(macro.mechanismId);
    if (index < 0) return false;
    const Mechanism& mech = c.mechanisms[static_cast<std::size_t>(index)];
    if (!mech.pidHold || mech.motors.empty()) return false;
    if (!validReading(macro.motorDegrees)) return false;
    if (!macro.absolute && macro.motorDegrees == 0) return false;
    if (macro.timeoutMs < 1 || macro.timeoutMs > 60000) return false;
  }

  bool taskLoopNeeded = false;
  for (const TaskSpec& task : c.tasks) {
    if (task.type == TaskType::DeviceCheck) {
      checkDevices();
    } else {
      taskLoopNeeded = true;
      if (task.type == TaskType::ColorSort && task.sensorPort != 0)
        pros::c::optical_set_led_pwm(static_cast<std::uint8_t>(task.sensorPort), 100);
    }
  }

  for (const MotorSpec& m : c.leftMotors)
    if (!validRatio(m)) return false;
  for (const MotorSpec& m : c.rightMotors)
    if (!validRatio(m)) return false;

  for (const MotorSpec& m : c.leftMotors) setupMotor(m);
  for (const MotorSpec& m : c.rightMotors) setupMotor(m);
  for (const Mechanism& mech : c.mechanisms) {
    for (const MotorSpec& m : mech.motors) {
      setupMotor(m);
      if (mech.holdPosition || mech.pidHold) pros::c::motor_set_brake_mode(m.port, pros::E_MOTOR_BRAKE_HOLD);
      if (mech.pidHold) pros::c::motor_tare_position(signedPort(m));
    }
    if (mech.adiPort != 0) {
      pros::c::adi_port_set_config(static_cast<std::uint8_t>(mech.adiPort), pros::E_ADI_DIGITAL_OUT);
      pros::c::adi_digital_write(static_cast<std::uint8_t>(mech.adiPort), false);
    }
  }

  if (c.imuPort != 0) {
    const std::uint8_t imu = static_cast<std::uint8_t>(c.imuPort);
    if (pros::c::imu_reset(imu) == PROS_ERR) return false;
    const std::uint32_t resetAt = pros::millis();
    while (pros::c::imu_get_status(imu) & pros::E_IMU_STATUS_CALIBRATING) {
      if (since(pros::millis(), resetAt) > static_cast<std::int32_t>(imuCalibrationLimitMs)) return false;
      pros::delay(10);
    }
    if (!validReading(pros::c::imu_get_rotation(imu))) return false;
  }

  // The odometry loop may already be running after an earlier start-up, so
  // sensor resets and their first readings are committed together under the
  // lock, and a reading that fails is never stored as a previous reading.
  mutex_.take(TIMEOUT_MAX);
  bool sensorsOk = true;
  for (std::size_t k = 0; k < c.trackingWheels.size(); ++k) {
    const TrackingSpec& wheel = c.trackingWheels[k];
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
      sensorsOk = false;
      break;
    }
  }
  if (sensorsOk) {
    const double left = encoderDistance(c.leftMotors);
    const double right = encoderDistance(c.rightMotors);
    const double rotation = c.imuPort != 0 ? pros::c::imu_get_rotation(static_cast<std::uint8_t>(c.imuPort)) : 0;
    sensorsOk = validReading(left) && validReading(right) && validReading(rotation);
    if (sensorsOk) {
      previousLeft_ = left;
      previousRight_ = right;
      if (c.imuPort != 0) headingOffset_ = -rotation;
    }
  }
  mutex_.give();
  if (!sensorsOk) return false;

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

// ---------------------------------------------------------------------------
// Motion gate, drive output and stops
// ---------------------------------------------------------------------------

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

void Robot::stopAll() {
  drive(0, 0);
  minSpeed_ = 0;
  mutex_.take(TIMEOUT_MAX);
  fillAll(mechanismState_, 0);
  fillAll<bool>(previousForward_, true);
  fillAll<bool>(previousReverse_, true);
  fillAll<bool>(previousMacro_, true);
  mutex_.give();
  taskMutex_.take(TIMEOUT_MAX);
  fillAll<std::uint32_t>(overrideUntil_, 0);
  for (MechanismMotion& motion : mechanismMotions_)
    if (motion.result == MechanismMoveResult::Running) motion.result = MechanismMoveResult::Interrupted;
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

// ---------------------------------------------------------------------------
// Odometry
// ---------------------------------------------------------------------------

double Robot::encoderDistance(const std::vector<MotorSpec>& motors) {
  double degrees = averageOutputDegrees(motors);
  if (std::isnan(degrees)) return NAN;
  return degrees / 360.0 * pi * config_.wheelDiameter * config_.gearRatio;
}

double Robot::trackingDistance(std::size_t k) {
  const TrackingSpec& wheel = config_.trackingWheels[k];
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
    const TrackingSpec& wheel = config_.trackingWheels[k];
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
  const DistanceSpec* sensor = nullptr;
  for (const DistanceSpec& s : config_.distanceSensors) {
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
    const bool facing = wall == 1 ? ux >= facingLimit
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
  for (const DistanceSpec& sensor : config_.distanceSensors) {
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

// ---------------------------------------------------------------------------
// Movements (the movement layer builds on pause and drive)
// ---------------------------------------------------------------------------

void Robot::pause() { pros::delay(10); }

// ---------------------------------------------------------------------------
// Mechanisms
// ---------------------------------------------------------------------------

int Robot::mechanismIndex(const std::string& id) const {
  for (std::size_t i = 0; i < config_.mechanisms.size(); ++i)
    if (config_.mechanisms[i].id == id) return static_cast<int>(i);
  return -1;
}

// Writes the mechanism's commanded value to its outputs.
void Robot::applyMechanism(std::size_t index) {
  taskMutex_.take(TIMEOUT_MAX);
  const Mechanism& mech = config_.mechanisms[index];
  const double value = commanded_[index];
  const int command = static_cast<int>(std::trunc(clamp(value, -127, 127)));
  for (const MotorSpec& m : mech.motors) pros::c::motor_move(signedPort(m), command);
  if (mech.adiPort != 0) pros::c::adi_digital_write(static_cast<std::uint8_t>(mech.adiPort), value > 0);
  taskMutex_.give();
}

bool Robot::setMechanism(const std::string& id, double value) {
  const int index = mechanismIndex(id);
  if (index < 0 || !validReading(value)) return false;
  if (value != 0 && !ready_) return false;
  taskMutex_.take(TIMEOUT_MAX);
  commanded_[static_cast<std::size_t>(index)] = value;
  taskMutex_.give();
  applyMechanism(static_cast<std::size_t>(index));
  return true;
}

// ---------------------------------------------------------------------------
// Side timeline
// ---------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------
// Robot tasks and device check
// ---------------------------------------------------------------------------

void Robot::tasksStep() {}

int Robot::checkDevices() { return 0; }

}  // namespace kiv
