// Pose estimate: drive and tracking-wheel travel, the odometry update, telemetry and the position
// line, and the distance-sensor wall resets.
#include "internal.hpp"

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
