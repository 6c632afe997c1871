// Device models of the simulated robot and the stand-in device API.
#include <algorithm>
#include <cmath>
#include <cstdarg>
#include <cstdio>
#include <cstdlib>
#include <cstring>

#include "kivsim/sim.hpp"
#include "pros/distance.h"
#include "pros/imu.h"
#include "pros/misc.h"
#include "pros/optical.h"
#include "pros/rotation.h"
#include "screen_font.hpp"
#include "sim_internal.hpp"

namespace kivsim {
namespace {

constexpr double pi = 3.14159265358979323846;
constexpr double dt = 0.001;  // physics step, seconds
constexpr double ambientC = 30;

World& theWorld() {
  static World* w = new World();
  return *w;
}

bool validPort(int port) { return port >= 1 && port <= 21; }

Port* device(int port, pros::c::v5_device_e_t kind) {
  port = std::abs(port);
  if (!validPort(port)) return nullptr;
  Port& p = theWorld().ports[port];
  if (p.kind != kind || p.unplugged) return nullptr;
  return &p;
}

int ticksPerRev(int rpm) { return rpm == 100 ? 1800 : rpm == 600 ? 300 : 900; }
int gearsetRpm(pros::motor_gearset_e_t g) {
  return g == pros::E_MOTOR_GEARSET_36 ? 100 : g == pros::E_MOTOR_GEARSET_06 ? 600 : 200;
}

// Output-shaft speed of a motor at full command, degrees per second.
double freeSpeedDps(const Motor& m) { return (m.exp ? 200 : m.cartridgeRpm) * 6.0; }

double approach(double value, double target, double tau) { return value + (target - value) * std::min(1.0, dt / tau); }

double brakeTau(pros::motor_brake_mode_e_t mode) {
  return mode == pros::E_MOTOR_BRAKE_COAST ? 0.25 : mode == pros::E_MOTOR_BRAKE_HOLD ? 0.015 : 0.03;
}

void stepMotorHeat(Motor& m, double speedFraction) {
  const double stall = m.exp ? 1.8 : 2.5;
  const double demand = std::fabs(m.command) / 127.0;
  double load = m.jammed ? demand : std::max(0.0, demand - std::fabs(speedFraction));
  m.currentA = m.currentOverride >= 0 ? m.currentOverride : 0.1 * (m.command != 0) + stall * std::min(1.0, load);
  m.temperatureC += (0.4 * m.currentA * m.currentA - 0.01 * (m.temperatureC - ambientC)) * dt;
}

bool heldByFriction(const World& w) {
  double command[2] = {0, 0};
  int count[2] = {0, 0};
  for (int port = 1; port <= 21; ++port) {
    const Port& p = w.ports[port];
    if (p.kind != pros::c::E_DEVICE_MOTOR || p.unplugged || p.motor.side < 0) continue;
    command[p.motor.side] += (p.motor.mountReversed ? -1 : 1) * p.motor.command;
    ++count[p.motor.side];
  }
  for (int side = 0; side < 2; ++side)
    if (count[side] > 0) command[side] /= count[side];
  const double limit = command[0] * command[1] < 0 ? w.drive.turnBreakawayCommand : w.drive.breakawayCommand;
  return std::max(std::fabs(command[0]), std::fabs(command[1])) < limit;
}

void stepDriveSides(World& w, double travel[2]) {
  const bool held = heldByFriction(w);
  for (int side = 0; side < 2; ++side) {
    double target = 0;
    int present = 0;
    bool commanded = false;
    pros::motor_brake_mode_e_t brake = pros::E_MOTOR_BRAKE_COAST;
    for (int port = 1; port <= 21; ++port) {
      Port& p = w.ports[port];
      if (p.kind != pros::c::E_DEVICE_MOTOR || p.unplugged || p.motor.side != side) continue;
      const Motor& m = p.motor;
      const double sense = m.mountReversed ? -1 : 1;
      target += sense * m.command / 127.0 * freeSpeedDps(m) * m.ratio;
      if (m.command != 0) commanded = true;
      if (present == 0) brake = m.brake;
      ++present;
    }
    double tau = 0.06;
    if (present == 0) {
      tau = brakeTau(pros::E_MOTOR_BRAKE_COAST);
    } else {
      target /= present;
      if (!commanded) tau = brakeTau(brake);
    }
    const double before = w.drive.outputDeg[side];
    w.drive.velocityDps[side] = held ? 0 : approach(w.drive.velocityDps[side], target, tau);
    w.drive.outputDeg[side] += w.drive.velocityDps[side] * dt;
    travel[side] = (w.drive.outputDeg[side] - before) / 360.0 * pi * w.drive.wheelDiameter * w.drive.gearRatio;
  }
  for (int port = 1; port <= 21; ++port) {
    Port& p = w.ports[port];
    if (p.kind != pros::c::E_DEVICE_MOTOR || p.motor.side < 0) continue;
    Motor& m = p.motor;
    const double sense = m.mountReversed ? -1 : 1;
    m.shaftDeg = sense * w.drive.outputDeg[m.side] / m.ratio;
    const double free = freeSpeedDps(m) * m.ratio;
    stepMotorHeat(m, p.unplugged ? 0 : sense * w.drive.velocityDps[m.side] / free);
  }
}

void stepFreeMotors(World& w) {
  for (int port = 1; port <= 21; ++port) {
    Port& p = w.ports[port];
    if (p.kind != pros::c::E_DEVICE_MOTOR || p.motor.side >= 0) continue;
    Motor& m = p.motor;
    const double free = freeSpeedDps(m);
    if (m.jammed) {
      m.velocityDps = 0;
    } else if (m.command == 0) {
      m.velocityDps = approach(m.velocityDps, 0, brakeTau(m.brake));
    } else {
      m.velocityDps = approach(m.velocityDps, m.command / 127.0 * free, 0.05);
    }
    m.shaftDeg += m.velocityDps * dt;
    stepMotorHeat(m, m.velocityDps / free);
  }
}

// Moves the true pose and the tracking wheels by one step. forward and right
// are robot-frame displacements in inches, turn is clockwise radians.
void movePose(World& w, double forward, double right, double turn) {
  const double h = w.truth.heading * pi / 180;
  const double m = h + turn / 2;
  w.truth.x += forward * std::sin(m) + right * std::cos(m);
  w.truth.y += forward * std::cos(m) - right * std::sin(m);
  w.truth.heading += turn * 180 / pi;
  for (int i = 0; i < w.trackingCount; ++i) {
    TrackingWheel& wheel = w.tracking[i];
    wheel.travelIn += wheel.parallel ? forward - wheel.offset * turn : right + wheel.offset * turn;
  }
}

double wheelRawDegrees(const TrackingWheel& wheel) {
  const double deg = wheel.travelIn / (pi * wheel.wheelDiameter * wheel.gearRatio) * 360.0;
  return wheel.mountReversed ? -deg : deg;
}

TrackingWheel* wheelOnRotation(int port) {
  World& w = theWorld();
  for (int i = 0; i < w.trackingCount; ++i)
    if (w.tracking[i].rotationSensor && w.tracking[i].port == port) return &w.tracking[i];
  return nullptr;
}

TrackingWheel* wheelOnAdi(int top) {
  World& w = theWorld();
  for (int i = 0; i < w.trackingCount; ++i)
    if (!w.tracking[i].rotationSensor && w.tracking[i].adiTop == top) return &w.tracking[i];
  return nullptr;
}

double imuRotation(const Port& p) {
  const World& w = theWorld();
  const Imu& imu = p.imu;
  return (w.truth.heading - imu.zeroHeading) * imu.scale +
         imu.driftDegPerS * static_cast<double>(clockMs() - imu.resetAt) / 1000.0;
}

void logMotor(int port, std::int32_t value) {
  World& w = theWorld();
  Motor& m = w.ports[std::abs(port)].motor;
  if (m.logged && m.lastPortCalled == port && m.lastValueCalled == value) return;
  m.logged = true;
  m.lastPortCalled = port;
  m.lastValueCalled = value;
  if (w.logMotors) emit("motor %u %d %d\n", static_cast<unsigned>(clockMs()), port, static_cast<int>(value));
}

void drawText(char* target, std::size_t size, const char* format, va_list args) {
  std::vsnprintf(target, size, format, args);
}

}  // namespace

World& world() { return theWorld(); }

void stepWorld() {
  World& w = theWorld();
  double travel[2] = {0, 0};
  stepDriveSides(w, travel);
  stepFreeMotors(w);
  const double forward = (travel[0] + travel[1]) / 2;
  const double turn = (travel[0] - travel[1]) / (w.drive.trackWidth * w.drive.scrub);
  movePose(w, forward, 0, turn);
  for (int port = 1; port <= 21; ++port) {
    Imu& imu = w.ports[port].imu;
    if (imu.calibrating && clockMs() >= imu.readyAt) imu.calibrating = false;
  }
}

Motor& addMotor(int port, int cartridgeRpm, bool exp) {
  Port& p = theWorld().ports[port];
  p.kind = pros::c::E_DEVICE_MOTOR;
  p.motor = Motor{};
  p.motor.cartridgeRpm = exp ? 200 : cartridgeRpm;
  p.motor.exp = exp;
  return p.motor;
}

Imu& addImu(int port) {
  Port& p = theWorld().ports[port];
  p.kind = pros::c::E_DEVICE_IMU;
  p.imu = Imu{};
  p.imu.zeroHeading = theWorld().truth.heading;
  return p.imu;
}

Distance& addDistance(int port, double x, double y, double theta) {
  Port& p = theWorld().ports[port];
  p.kind = pros::c::E_DEVICE_DISTANCE;
  p.distance = Distance{};
  p.distance.x = x;
  p.distance.y = y;
  p.distance.theta = theta;
  return p.distance;
}

Optical& addOptical(int port) {
  Port& p = theWorld().ports[port];
  p.kind = pros::c::E_DEVICE_OPTICAL;
  p.optical = Optical{};
  return p.optical;
}

Rotation& addRotation(int port) {
  Port& p = theWorld().ports[port];
  p.kind = pros::c::E_DEVICE_ROTATION;
  p.rotation = Rotation{};
  return p.rotation;
}

TrackingWheel& addTrackingWheel(const TrackingWheel& wheel) {
  World& w = theWorld();
  if (w.trackingCount >= 8) std::abort();
  w.tracking[w.trackingCount] = wheel;
  if (wheel.rotationSensor) addRotation(wheel.port);
  return w.tracking[w.trackingCount++];
}

void unplug(int port) {
  World& w = theWorld();
  if (validPort(port)) w.ports[port].unplugged = true;
}

void plug(int port) {
  World& w = theWorld();
  if (validPort(port)) w.ports[port].unplugged = false;
}

void setTruePose(double x, double y, double heading) {
  World& w = theWorld();
  w.truth = Pose{x, y, heading};
}

void push(double dx, double dy) {
  World& w = theWorld();
  const double h = w.truth.heading * pi / 180;
  movePose(w, dx * std::sin(h) + dy * std::cos(h), dx * std::cos(h) - dy * std::sin(h), 0);
}

void press(pros::controller_digital_e_t button, bool down) {
  const int index = static_cast<int>(button) - 6;
  if (index >= 0 && index < 12) theWorld().controller.digital[index] = down;
}

void touch(int x, int y, bool down) {
  pros::screen_touch_status_s_t& t = theWorld().screen.touch;
  if (down) {
    t.touch_status = t.touch_status == pros::E_TOUCH_PRESSED || t.touch_status == pros::E_TOUCH_HELD
                         ? pros::E_TOUCH_HELD
                         : pros::E_TOUCH_PRESSED;
    if (t.touch_status == pros::E_TOUCH_PRESSED) ++t.press_count;
  } else {
    t.touch_status = pros::E_TOUCH_RELEASED;
    ++t.release_count;
  }
  t.x = static_cast<std::int16_t>(x);
  t.y = static_cast<std::int16_t>(y);
}

}  // namespace kivsim

// ---------------------------------------------------------------------------
// Stand-in device API
// ---------------------------------------------------------------------------

namespace pros {
namespace c {

using kivsim::Port;

// Motors ---------------------------------------------------------------------

std::int32_t motor_move(std::int8_t port, std::int32_t voltage) {
  Port* p = kivsim::device(port, E_DEVICE_MOTOR);
  if (p == nullptr) return PROS_ERR;
  kivsim::logMotor(port, voltage);
  const int value = std::max(-127, std::min(127, static_cast<int>(voltage)));
  p->motor.command = port < 0 ? -value : value;
  return 1;
}

double motor_get_position(std::int8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_MOTOR);
  if (p == nullptr) return PROS_ERR_F;
  const kivsim::Motor& m = p->motor;
  // Counts come from the physical cartridge; the gearset setting converts them.
  const double counts =
      std::trunc((m.shaftDeg - m.zeroDeg) / 360.0 * kivsim::ticksPerRev(m.exp ? 200 : m.cartridgeRpm));
  const double perRev = kivsim::ticksPerRev(kivsim::gearsetRpm(m.gearset));
  double value;
  switch (m.units) {
    case E_MOTOR_ENCODER_ROTATIONS:
      value = counts / perRev;
      break;
    case E_MOTOR_ENCODER_COUNTS:
      value = counts;
      break;
    default:
      value = counts / perRev * 360.0;
  }
  return port < 0 ? -value : value;
}

std::int32_t motor_set_gearing(std::int8_t port, motor_gearset_e_t gearset) {
  Port* p = kivsim::device(port, E_DEVICE_MOTOR);
  if (p == nullptr) return PROS_ERR;
  p->motor.gearset = gearset;
  return 1;
}

std::int32_t motor_set_encoder_units(std::int8_t port, motor_encoder_units_e_t units) {
  Port* p = kivsim::device(port, E_DEVICE_MOTOR);
  if (p == nullptr) return PROS_ERR;
  p->motor.units = units;
  return 1;
}

std::int32_t motor_set_brake_mode(std::int8_t port, motor_brake_mode_e_t mode) {
  Port* p = kivsim::device(port, E_DEVICE_MOTOR);
  if (p == nullptr) return PROS_ERR;
  p->motor.brake = mode;
  return 1;
}

std::int32_t motor_tare_position(std::int8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_MOTOR);
  if (p == nullptr) return PROS_ERR;
  p->motor.zeroDeg = p->motor.shaftDeg;
  return 1;
}

std::int32_t motor_get_current_draw(std::int8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_MOTOR);
  if (p == nullptr) return PROS_ERR;
  return static_cast<std::int32_t>(std::lround(p->motor.currentA * 1000));
}

double motor_get_temperature(std::int8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_MOTOR);
  if (p == nullptr) return PROS_ERR_F;
  return p->motor.temperatureOverride >= 0 ? p->motor.temperatureOverride : std::round(p->motor.temperatureC / 5) * 5;
}

motor_type_e_t motor_get_type(std::int8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_MOTOR);
  if (p == nullptr) return E_MOTOR_TYPE_INVALID;
  return p->motor.exp ? E_MOTOR_TYPE_EXP : E_MOTOR_TYPE_V5;
}

// Ports --------------------------------------------------------------------

v5_device_e_t get_plugged_type(std::uint8_t port) {
  if (!kivsim::validPort(port)) return E_DEVICE_UNDEFINED;
  const Port& p = kivsim::world().ports[port];
  return p.unplugged ? E_DEVICE_NONE : p.kind;
}

// IMU ----------------------------------------------------------------------

std::int32_t imu_reset(std::uint8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_IMU);
  if (p == nullptr || p->imu.resetFails) return PROS_ERR;
  p->imu.calibrating = true;
  p->imu.resetAt = kivsim::clockMs();
  p->imu.readyAt = p->imu.resetAt + p->imu.calibrationMs;
  p->imu.zeroHeading = kivsim::world().truth.heading;
  return 1;
}

imu_status_e_t imu_get_status(std::uint8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_IMU);
  if (p == nullptr) return E_IMU_STATUS_ERROR;
  return p->imu.calibrating ? E_IMU_STATUS_CALIBRATING : E_IMU_STATUS_READY;
}

double imu_get_rotation(std::uint8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_IMU);
  if (p == nullptr || p->imu.calibrating) return PROS_ERR_F;
  return kivsim::imuRotation(*p);
}

// ADI ----------------------------------------------------------------------

std::int32_t adi_port_set_config(std::uint8_t port, adi_port_config_e_t type) {
  if (port < 1 || port > 8) return PROS_ERR;
  kivsim::world().adi[port].config = type;
  return 1;
}

std::int32_t adi_digital_write(std::uint8_t port, bool value) {
  if (port < 1 || port > 8) return PROS_ERR;
  kivsim::AdiPort& adi = kivsim::world().adi[port];
  if (adi.config != E_ADI_DIGITAL_OUT) return PROS_ERR;
  adi.value = value;
  if (kivsim::world().logAdi)
    kivsim::emit("adi %u %d %d\n", static_cast<unsigned>(kivsim::clockMs()), port, value ? 1 : 0);
  return 1;
}

adi_encoder_t adi_encoder_init(std::uint8_t port_top, std::uint8_t port_bottom, bool reverse) {
  kivsim::World& w = kivsim::world();
  kivsim::TrackingWheel* wheel = kivsim::wheelOnAdi(port_top);
  if (port_top < 1 || port_top > 7 || port_bottom != port_top + 1 || wheel == nullptr || w.encoderCount >= 15)
    return PROS_ERR;
  const int handle = ++w.encoderCount;
  w.encoders[handle] = kivsim::Encoder{static_cast<int>(wheel - w.tracking), reverse, kivsim::wheelRawDegrees(*wheel)};
  return handle;
}

std::int32_t adi_encoder_get(adi_encoder_t enc) {
  kivsim::World& w = kivsim::world();
  if (enc < 1 || enc > w.encoderCount) return PROS_ERR;
  const kivsim::Encoder& e = w.encoders[enc];
  const kivsim::TrackingWheel& wheel = w.tracking[e.wheel];
  if (wheel.unplugged) return PROS_ERR;
  const double ticks = std::trunc(kivsim::wheelRawDegrees(wheel) - e.zeroDeg);
  return static_cast<std::int32_t>(e.reverse ? -ticks : ticks);
}

// Rotation sensor ------------------------------------------------------------

std::int32_t rotation_set_reversed(std::uint8_t port, bool value) {
  Port* p = kivsim::device(port, E_DEVICE_ROTATION);
  if (p == nullptr) return PROS_ERR;
  p->rotation.reversed = value;
  return 1;
}

namespace {
double rotationRawCenti(std::uint8_t port) {
  const kivsim::TrackingWheel* wheel = kivsim::wheelOnRotation(port);
  return wheel == nullptr ? 0 : kivsim::wheelRawDegrees(*wheel) * 100;
}
}  // namespace

std::int32_t rotation_reset_position(std::uint8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_ROTATION);
  if (p == nullptr) return PROS_ERR;
  const double raw = rotationRawCenti(port);
  p->rotation.zeroCenti = p->rotation.reversed ? -raw : raw;
  return 1;
}

std::int32_t rotation_get_position(std::uint8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_ROTATION);
  if (p == nullptr) return PROS_ERR;
  const double raw = rotationRawCenti(port);
  return static_cast<std::int32_t>(std::trunc((p->rotation.reversed ? -raw : raw) - p->rotation.zeroCenti));
}

// Distance sensor ------------------------------------------------------------

std::int32_t distance_get(std::uint8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_DISTANCE);
  if (p == nullptr) return PROS_ERR;
  const kivsim::Distance& d = p->distance;
  if (d.overrideMm >= 0) return d.overrideMm;
  const kivsim::World& w = kivsim::world();
  const double h = w.truth.heading * kivsim::pi / 180;
  const double mx = w.truth.x + d.x * std::cos(h) + d.y * std::sin(h);
  const double my = w.truth.y - d.x * std::sin(h) + d.y * std::cos(h);
  const double beam = (w.truth.heading + d.theta) * kivsim::pi / 180;
  const double ux = std::sin(beam), uy = std::cos(beam);
  double best = INFINITY;
  if (ux > 1e-12) best = std::min(best, (w.walls[1] - mx) / ux);
  if (ux < -1e-12) best = std::min(best, (w.walls[0] - mx) / ux);
  if (uy > 1e-12) best = std::min(best, (w.walls[3] - my) / uy);
  if (uy < -1e-12) best = std::min(best, (w.walls[2] - my) / uy);
  if (!(best >= 0)) return 9999;
  const long mm = std::lround(best * 25.4);
  return mm > d.maxMm ? 9999 : static_cast<std::int32_t>(mm);
}

std::int32_t distance_get_confidence(std::uint8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_DISTANCE);
  if (p == nullptr || p->distance.confidenceFails) return PROS_ERR;
  return p->distance.confidence;
}

// Optical sensor -------------------------------------------------------------

double optical_get_hue(std::uint8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_OPTICAL);
  return p == nullptr ? PROS_ERR_F : p->optical.hue;
}

std::int32_t optical_get_proximity(std::uint8_t port) {
  Port* p = kivsim::device(port, E_DEVICE_OPTICAL);
  return p == nullptr ? PROS_ERR : p->optical.proximity;
}

std::int32_t optical_set_led_pwm(std::uint8_t port, std::uint8_t value) {
  Port* p = kivsim::device(port, E_DEVICE_OPTICAL);
  if (p == nullptr) return PROS_ERR;
  p->optical.ledPwm = value;
  return 1;
}

// Controller -----------------------------------------------------------------

std::int32_t controller_get_analog(controller_id_e_t id, controller_analog_e_t channel) {
  if (id != E_CONTROLLER_MASTER || channel < 0 || channel > 3) return 0;
  return kivsim::world().controller.analog[channel];
}

std::int32_t controller_get_digital(controller_id_e_t id, controller_digital_e_t button) {
  const int index = static_cast<int>(button) - 6;
  if (id != E_CONTROLLER_MASTER || index < 0 || index >= 12) return 0;
  return kivsim::world().controller.digital[index] ? 1 : 0;
}

std::int32_t controller_set_text(controller_id_e_t id, std::uint8_t line, std::uint8_t col, const char* str) {
  if (id != E_CONTROLLER_MASTER || line > 2 || col > 18 || str == nullptr) return PROS_ERR;
  char* target = kivsim::world().controller.text[line];
  std::snprintf(target + col, sizeof kivsim::world().controller.text[line] - col, "%s", str);
  return 1;
}

std::int32_t controller_rumble(controller_id_e_t id, const char* rumble_pattern) {
  if (id != E_CONTROLLER_MASTER || rumble_pattern == nullptr) return PROS_ERR;
  std::snprintf(kivsim::world().controller.rumble, sizeof kivsim::world().controller.rumble, "%s", rumble_pattern);
  kivsim::emit("rumble %u %s\n", static_cast<unsigned>(kivsim::clockMs()), kivsim::world().controller.rumble);
  return 1;
}

// Brain screen ---------------------------------------------------------------

std::uint32_t screen_set_pen(std::uint32_t color) {
  kivsim::world().screen.pen = color;
  return 1;
}

std::uint32_t screen_fill_rect(std::int16_t x0, std::int16_t y0, std::int16_t x1, std::int16_t y1) {
  kivsim::Screen& s = kivsim::world().screen;
  const int left = std::max(0, static_cast<int>(std::min(x0, x1)));
  const int right = std::min(kivsim::Screen::width - 1, static_cast<int>(std::max(x0, x1)));
  const int top = std::max(0, static_cast<int>(std::min(y0, y1)));
  const int bottom = std::min(kivsim::Screen::height - 1, static_cast<int>(std::max(y0, y1)));
  for (int y = top; y <= bottom; ++y)
    for (int x = left; x <= right; ++x) s.pixels[y][x] = s.pen;
  return 1;
}

std::uint32_t screen_draw_pixel(std::int16_t x, std::int16_t y) {
  kivsim::Screen& s = kivsim::world().screen;
  if (x < 0 || y < 0 || x >= kivsim::Screen::width || y >= kivsim::Screen::height) return PROS_ERR;
  s.pixels[y][x] = s.pen;
  return 1;
}

std::uint32_t screen_print(text_format_e_t txt_fmt, const std::int16_t line, const char* text, ...) {
  (void)txt_fmt;
  if (line < 0 || line >= 16 || text == nullptr) return PROS_ERR;
  va_list args;
  va_start(args, text);
  kivsim::drawText(kivsim::world().screen.lines[line], sizeof kivsim::world().screen.lines[line], text, args);
  va_end(args);
  return 1;
}

std::uint32_t screen_print_at(text_format_e_t txt_fmt, const std::int16_t x, const std::int16_t y, const char* text,
                              ...) {
  if (text == nullptr) return PROS_ERR;
  kivsim::Screen& s = kivsim::world().screen;
  kivsim::ScreenText& slot = s.texts[s.textCount % 64];
  ++s.textCount;
  slot.x = x;
  slot.y = y;
  va_list args;
  va_start(args, text);
  kivsim::drawText(slot.text, sizeof slot.text, text, args);
  va_end(args);
  slot.pen = s.pen;
  slot.font = static_cast<int>(txt_fmt);
  kivsim::rasterText(s, x, y, slot.font, slot.text);
  return 1;
}

screen_touch_status_s_t screen_touch_status(void) { return kivsim::world().screen.touch; }

}  // namespace c
}  // namespace pros
