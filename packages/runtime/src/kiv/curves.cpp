// Quadratic curves: geometry, the trajectory planner and the two followers.
#include "internal.hpp"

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
