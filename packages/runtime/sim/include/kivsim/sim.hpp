// Host simulator behind the stand-in PROS headers: a virtual clock, one task
// at a time, competition phases, and a simulated robot with its devices.
//
// A scenario is a program that defines the PROS entry points it needs
// (extern "C" initialize, autonomous, ...), sets up the world, schedules
// events and phases, then calls run(). Everything it prints goes to standard
// output as a transcript:
//   out <ms> <text>          a line the robot printed on its terminal
//   motor <ms> <port> <cmd>  a motor command that changed (port as called)
//   adi <ms> <port> <value>  a three-wire digital write
//   mutex <ms> <text>        a lock misuse (held across a delay, order inversion, ...)
//   sim <ms> <text>          a simulator notice (task deleted, deadlock, ...)
// plus whatever the scenario reports itself with report().
#pragma once

#include <cstdint>
#include <functional>

#include "pros/adi.h"
#include "pros/device.h"
#include "pros/misc.h"
#include "pros/motors.h"
#include "pros/screen.h"

namespace kivsim {

enum class Phase { Disabled, Autonomous, Driver };

struct Motor {
  bool exp = false;                 // 5.5 W motor (fixed 200 rpm)
  int cartridgeRpm = 200;           // the physical cartridge
  int side = -1;                    // 0 = left drive, 1 = right drive, -1 = free (mechanism)
  bool mountReversed = false;       // a positive command turns the drive side backwards
  double ratio = 1;                 // side output revolutions per motor revolution
  bool jammed = false;              // a free motor that cannot turn
  double currentOverride = -1;      // amperes; negative = modelled
  double temperatureOverride = -1;  // degrees C; negative = modelled
  // State.
  int command = 0;  // in the motor's own sense
  pros::motor_gearset_e_t gearset = pros::E_MOTOR_GEARSET_18;
  pros::motor_encoder_units_e_t units = pros::E_MOTOR_ENCODER_DEGREES;
  pros::motor_brake_mode_e_t brake = pros::E_MOTOR_BRAKE_COAST;
  double shaftDeg = 0;     // true shaft angle, own sense
  double zeroDeg = 0;      // shaft angle at the last tare
  double velocityDps = 0;  // free motors only
  double currentA = 0;
  double temperatureC = 30;
  int lastPortCalled = 0;  // command log: last (port, value) pair as called
  int lastValueCalled = 0;
  bool logged = false;
};

struct Imu {
  std::uint32_t calibrationMs = 2000;
  bool calibrating = false;
  std::uint32_t readyAt = 0;
  std::uint32_t resetAt = 0;
  double zeroHeading = 0;   // true heading at the last reset
  double driftDegPerS = 0;  // added to the rotation over time
  double scale = 1;         // rotation gain error
  bool resetFails = false;  // imu_reset answers PROS_ERR
};

struct Rotation {
  bool reversed = false;
  double zeroCenti = 0;
};

struct Distance {
  double x = 0, y = 0, theta = 0;  // robot frame mount, inches and degrees
  int overrideMm = -1;             // fixed reading; negative = ray-cast
  int confidence = 63;
  bool confidenceFails = false;
  int maxMm = 2000;  // beyond this the sensor answers 9999
};

struct Optical {
  double hue = 0;
  int proximity = 0;
  int ledPwm = -1;
};

struct Port {
  pros::c::v5_device_e_t kind = pros::c::E_DEVICE_NONE;
  bool unplugged = false;  // configured, but reads fail
  Motor motor;
  Imu imu;
  Rotation rotation;
  Distance distance;
  Optical optical;
};

// A tracking wheel: a rotation sensor on a smart port or an ADI encoder.
struct TrackingWheel {
  bool rotationSensor = true;
  int port = 0;    // smart port (rotation sensor)
  int adiTop = 0;  // first ADI port (encoder)
  bool parallel = true;
  double offset = 0;  // x of a parallel wheel, y of a perpendicular one (inches)
  double wheelDiameter = 2.75;
  double gearRatio = 1;
  bool mountReversed = false;  // the raw sensor counts backwards
  double travelIn = 0;         // true travel since the start
  bool unplugged = false;      // ADI encoder reads fail
};

struct AdiPort {
  pros::adi_port_config_e_t config = pros::E_ADI_TYPE_UNDEFINED;
  bool value = false;
};

struct Encoder {
  int wheel = -1;  // tracking-wheel index
  bool reverse = false;
  double zeroDeg = 0;
};

struct Controller {
  int analog[4] = {0, 0, 0, 0};  // LEFT_X, LEFT_Y, RIGHT_X, RIGHT_Y
  bool digital[12] = {};         // indexed by button code - 6
  char text[3][24] = {};         // controller screen lines
  char rumble[16] = {};
};

struct ScreenText {
  std::int16_t x = 0, y = 0;
  char text[96] = {};
  std::uint32_t pen = 0;  // the pen when it was printed
  int font = 0;           // text_format_e_t
};

struct Screen {
  static constexpr int width = 480;
  static constexpr int height = 272;
  std::uint32_t pen = 0xffffff;
  std::uint32_t pixels[height][width] = {};
  char lines[16][96] = {};  // text of screen_print by line
  ScreenText texts[64];     // ring of screen_print_at texts
  int textCount = 0;
  pros::screen_touch_status_s_t touch = {pros::E_TOUCH_RELEASED, 0, 0, 0, 0};
};

struct Pose {
  double x = 0, y = 0, heading = 0;
};

struct Drive {
  double wheelDiameter = 4;
  double gearRatio = 1;
  double trackWidth = 12;
  double scrub = 1;  // effective over nominal track width (wheel scrub in turns)
  // Static friction: the drive stays at rest while neither side's mean command (-127..127)
  // reaches the breakaway; the turn value holds while the sides are commanded against each
  // other. 0 = no static friction.
  double breakawayCommand = 0;
  double turnBreakawayCommand = 0;
  double outputDeg[2] = {0, 0};
  double velocityDps[2] = {0, 0};
};

struct World {
  Port ports[22];
  Drive drive;
  Pose truth;
  TrackingWheel tracking[8];
  int trackingCount = 0;
  AdiPort adi[9];
  Encoder encoders[16];
  int encoderCount = 0;
  double walls[4] = {-72, 72, -72, 72};  // west, east, south, north
  Controller controller;
  Screen screen;
  bool logMotors = true;
  bool logAdi = true;
};

World& world();

// Devices.
Motor& addMotor(int port, int cartridgeRpm = 200, bool exp = false);
Imu& addImu(int port);
Distance& addDistance(int port, double x, double y, double theta);
Optical& addOptical(int port);
Rotation& addRotation(int port);
TrackingWheel& addTrackingWheel(const TrackingWheel& wheel);
void unplug(int port);
void plug(int port);
void setTruePose(double x, double y, double heading);
void push(double dx, double dy);  // shove the robot across the field (no wheel turns)
void press(pros::controller_digital_e_t button, bool down);
void touch(int x, int y, bool down);

// Time and phases.
std::uint32_t now();
void at(std::uint32_t ms, std::function<void()> event);
void phase(std::uint32_t ms, Phase p);
void setCompetitionConnected(bool connected);
// Starts the program (PROS initialize, then the phase's entry point) on the
// first call and runs the virtual clock up to untilMs.
void run(std::uint32_t untilMs);

// Output.
void report(const char* format, ...) __attribute__((format(printf, 1, 2)));
void reportPose(const char* label, double x, double y, double heading);
int violations();
// Tasks created so far (the PROS entry tasks included).
int taskCount();
// How often the calling task has slept and waited for a lock so far.
struct TaskWaits {
  std::uint64_t delays = 0;
  std::uint64_t delayedMs = 0;
  std::uint64_t blockedTakes = 0;
};
TaskWaits taskWaits();
// Prints "sim <ms> end violations <n>" and ends the process with status.
[[noreturn]] void finish(int status = 0);

}  // namespace kivsim
