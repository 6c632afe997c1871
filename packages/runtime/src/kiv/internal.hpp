// What the runtime's modules share. The asset step joins this header and the modules, in a fixed
// order, into the one src/kiv/runtime.cpp that every export carries: everything below is local to
// that single file and exists once.
#pragma once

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
