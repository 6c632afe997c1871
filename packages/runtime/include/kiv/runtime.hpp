// Kiv runtime: an experimental, untuned baseline; it makes no performance claims on real hardware.
#pragma once

#include <atomic>
#include <cstddef>
#include <cstdint>
#include <string>
#include <vector>

#include "pros/adi.h"
#include "pros/device.h"
#include "pros/distance.h"
#include "pros/imu.h"
#include "pros/misc.h"
#include "pros/motors.h"
#include "pros/optical.h"
#include "pros/rotation.h"
#include "pros/rtos.hpp"
#include "pros/screen.h"

namespace kiv {

// ---------------------------------------------------------------------------
// Configuration records. The generator writes Config positionally: member
// order, types and defaults are an interface.
// ---------------------------------------------------------------------------

struct MotorDesc {
  int port;
  bool reversed;
  int rpm;
  double ratio = 1;
};

struct PIDGains {
  double kP;
  double kI;
  double kD;
  double slew = 0;
};

struct ExitConditions {
  std::uint32_t smallTimeoutMs = 100;
  std::uint32_t largeTimeoutMs = 500;
  double largeErrorIn = 3;
  double largeErrorDeg = 5;
};

struct Pose {
  double x = 0;
  double y = 0;
  double heading = 0;
};

enum class DriveMode { Tank, Arcade, LeftArcade, RightArcade };

struct Mechanism {
  std::string id;
  std::vector<MotorDesc> motors;
  int adiPort;
  pros::controller_digital_e_t forward;
  pros::controller_digital_e_t reverse;
  bool toggleControls = false;
  bool hasForward = true;
  bool hasReverse = true;
  bool holdPosition = false;
  bool pidHold = false;
  PIDGains holdGains = {0, 0, 0, 0};
};

enum class TaskType { ColorSort, DeviceCheck, OverheatAlert, AntiJam, AutoGrab };

struct ExpectedDevice {
  int port;
  int kind;
};

struct TaskDesc {
  TaskType type;
  std::string mechanismId;
  int sensorPort = 0;
  double hueMin = 0;
  double hueMax = 0;
  int minProximity = 100;
  std::uint32_t delayMs = 0;
  std::uint32_t durationMs = 150;
  double threshold = 0;
  std::vector<ExpectedDevice> devices;
  double closeValue = 127;
  double holdValue = 0;
};

struct TrackingDesc {
  bool rotationSensor;
  int port;
  int adiTop;
  bool reversed;
  double wheelDiameter;
  double gearRatio;
  bool parallel;
  double offset;
};

struct DistanceDesc {
  std::string id;
  int port;
  double x;
  double y;
  double theta;
  double maxRangeIn;
};

struct DriverMacro {
  std::string id;
  pros::controller_digital_e_t button;
  std::string mechanismId;
  double motorDegrees;
  std::uint32_t timeoutMs = 2000;
  bool absolute = false;
};

struct TrajectoryPoint {
  Pose pose;
  double timeS;
  double distanceIn;
  double curvature;
  double velocityIps;
  double leftVelocityIps;
  double rightVelocityIps;
};

struct CurveTrajectory {
  std::vector<TrajectoryPoint> points;
  bool valid = false;
};

CurveTrajectory planQuadraticTrajectory(Pose start, Pose control, Pose end, double trackWidth, double maxWheelSpeedIps,
                                        double maxWheelAccelerationIps2, int speed = 127, bool forwards = true);

struct Config {
  std::vector<MotorDesc> leftMotors;
  std::vector<MotorDesc> rightMotors;
  double wheelDiameter;
  double gearRatio;
  double trackWidth;
  int imuPort;
  DriveMode driveMode;
  double deadband;
  double expo;
  PIDGains linear;
  PIDGains angular;
  std::vector<Mechanism> mechanisms;
  std::vector<TaskDesc> tasks = {};
  ExitConditions exits = {};
  std::vector<TrackingDesc> trackingWheels = {};
  std::vector<DistanceDesc> distanceSensors = {};
  double fieldHalf = 72;
  double profileSpeedIps = 0;
  double profileAccelIps2 = 0;
  double staticFriction = 0;
  std::vector<double> wallPlanes = {};
  std::vector<DriverMacro> driverMacros = {};
  double curveMaxSpeedIps = 0;
  double curveMaxAccelerationIps2 = 0;
};

// ---------------------------------------------------------------------------
// The robot: one global instance, `robot`.
// ---------------------------------------------------------------------------

class Robot {
 public:
  // Units: inches, degrees in the field frame (0 along +y, clockwise positive), milliseconds of
  // pros::millis(); commands and speed caps on the -127..127 motor scale. A movement returns true
  // when it settled or left by its early exit; false with lastMoveTimedOut() when it ran out of its
  // own time while the robot stayed active; false otherwise (refused, a fault, or the robot stopped
  // being active), and the routine should stop.

  // Start-up: checks the configuration, sets up the devices and starts the odometry (and, when
  // needed, the task) loop. False when a check fails; the reason is printed as a KIV_INIT line on
  // standard error. A second call on a ready robot returns true and keeps the first configuration.
  bool initialize(const Config& config);
  // Replaces the pose (inches, inches, degrees); an invalid value is a fault that cancels.
  void setPose(Pose pose);
  Pose getPose();

  // Turns in place until facing `heading` (degrees; +180 when !forwards). `timeoutMs` > 0 is the
  // movement's own time; `speed` 1..127 caps the command; `tolerance` > 0 and `earlyExit` >= 0 (0 =
  // off) are degrees of heading error.
  bool turnToHeading(double heading, std::uint32_t timeoutMs, int speed = 127, double tolerance = 1,
                     double earlyExit = 0, bool forwards = true);
  // Drives to the point (inches), steering on the bearing as it goes; `tolerance` and `earlyExit`
  // are inches of distance left.
  bool moveToPoint(double x, double y, std::uint32_t timeoutMs, int speed = 127, double tolerance = 0.5,
                   double earlyExit = 0, bool forwards = true);
  // moveToPoint to (x, y) without early exit, then turnToHeading to `heading` (degrees) with a 1
  // degree tolerance, both within the one `timeoutMs`.
  bool moveToPose(double x, double y, double heading, std::uint32_t timeoutMs, int speed = 127, double tolerance = 0.5,
                  double earlyExit = 0, bool forwards = true);
  // Drives straight |distance| inches along the heading at the start, backwards when !forwards;
  // `tolerance` and `earlyExit` in inches.
  bool moveDistance(double distance, std::uint32_t timeoutMs, int speed = 127, double tolerance = 0.5,
                    double earlyExit = 0, bool forwards = true);
  // Turns in place to face the point (inches), or to put the back towards it when !forwards.
  bool turnToPoint(double x, double y, std::uint32_t timeoutMs, int speed = 127, double tolerance = 1,
                   double earlyExit = 0, bool forwards = true);
  // As turnToHeading with one side held at 0: the left side when `lockLeft`, else the right.
  bool swingToHeading(double heading, bool lockLeft, std::uint32_t timeoutMs, int speed = 127, double tolerance = 1,
                      double earlyExit = 0, bool forwards = true);
  bool swingToPoint(double x, double y, bool lockLeft, std::uint32_t timeoutMs, int speed = 127, double tolerance = 1,
                    double earlyExit = 0, bool forwards = true);
  // True when the last movement ended by its own time-out and the robot is still active.
  bool lastMoveTimedOut() const;
  // Follows the quadratic curve from the pose through the control point (cx, cy) to (x, y), all
  // inches, then turns to `heading` (degrees; NaN = no final turn); `tolerance`, `earlyExit` inches.
  bool followCurve(double cx, double cy, double x, double y, double heading, std::uint32_t timeoutMs, int speed = 127,
                   double tolerance = 0.5, double earlyExit = 0, bool forwards = true);
  // A floor (0..127) on the command magnitude of the next movement only, for linked movements.
  void setMinSpeed(int minSpeed);

  // Corrects x (walls 0 left, 1 right) or y (2 bottom, 3 top) from one distance sensor's reading;
  // a rejection prints a KIV_RESET line and leaves the pose. Always true.
  bool distanceReset(const std::string& sensorId, int wall);
  // Every sensor against the wall its beam faces; true when some reset moved x or y.
  bool resetPoseFromDistanceSensors();
  // Each tracking wheel's travel in inches since start-up, in configuration order (NaN unreadable).
  std::vector<double> trackingReadings();

  // Ready, not cancelled, enabled, and in autonomous or calibration mode.
  bool autonomousActive() const;
  // Stops the drive and waits `durationMs`; false when the robot stops being active meanwhile.
  bool wait(std::uint32_t durationMs);

  // Commands a mechanism (-127..127; a pneumatic output is on above 0). False for an unknown id, an
  // invalid value, or a non-zero value while not ready, cancelled or disabled.
  bool setMechanism(const std::string& id, double value);
  // Positional moves of a PID-hold mechanism, by or to `motorDegrees` (motor encoder degrees from
  // the start-up zero), within `timeoutMs` 1..60000; with `waitDone` they block until done.
  bool moveMechanismBy(const std::string& id, double motorDegrees, std::uint32_t timeoutMs, bool waitDone = true);
  bool moveMechanismTo(const std::string& id, double motorDegrees, std::uint32_t timeoutMs, bool waitDone = true);

  // Side timeline: steps queued before a movement run beside it, one after another, from sideStart
  // on; sideFinish stops the drive and waits for the rest. Waits and time-outs in ms, travel in
  // inches, turning in degrees of net rotation, distance triggers in inches.
  void sideClear();
  void sideWait(std::uint32_t durationMs);
  void sideMechanism(const std::string& id, double value);
  void sideMechanismMove(const std::string& id, double motorDegrees, std::uint32_t timeoutMs);
  void sideMechanismMoveTo(const std::string& id, double motorDegrees, std::uint32_t timeoutMs);
  void sideWaitTraveled(double inches, std::uint32_t timeoutMs);
  void sideWaitTurned(double degrees, std::uint32_t timeoutMs);
  void sideWaitDistance(const std::string& sensorId, bool below, double inches, std::uint32_t timeoutMs);
  // Optical trigger: proximity 0..255 at least `minProximity`; hue bounds in degrees (-1 = any hue).
  void sideWaitOptical(int port, int minProximity, double hueMin, double hueMax, std::uint32_t timeoutMs);
  // The same triggers as blocking waits: true when met, the robot's activity when the time is up.
  bool waitForOptical(int port, int minProximity, double hueMin, double hueMax, std::uint32_t timeoutMs);
  bool waitForDistance(const std::string& sensorId, bool below, double inches, std::uint32_t timeoutMs);
  void sideStart();
  bool sideFinish();

  // One 10 ms step of driver control: sticks, mechanism buttons and macros.
  void driverStep();
  // Stops the drive and every mechanism and ends overrides, latches and positional moves.
  void stopAll();
  // Latches the robot inactive until beginAutonomous or driver control, then stops everything.
  void cancel();
  void beginAutonomous();
  // Turning it on prints the CSV header; rows follow at most every 100 ms.
  void setTelemetryEnabled(bool enabled);
  void setCalibrationMode(bool enabled);

  // One 10 ms pass of the task loop.
  void tasksStep();
  // Checks every expected device; returns the number of problems.
  int checkDevices();

 private:
  friend struct RobotProbe;  // host tests reach the private drive and odometry steps

  Config config_;
  Pose pose_;
  pros::Mutex mutex_;
  std::atomic<bool> ready_{false}, canceled_{false}, telemetry_{false}, calibration_{false};
  std::atomic<bool> moveTimedOut_{false};
  double previousLeft_ = 0, previousRight_ = 0;
  double headingOffset_ = 0;
  std::atomic<int> leftCommand_{0}, rightCommand_{0};
  std::uint32_t lastTelemetry_ = 0, lastScreen_ = 0;
  std::vector<bool> previousMacro_;
  pros::Mutex taskMutex_;

  static constexpr std::uint32_t LATCHED = 0xffffffffu;
  enum class MechanismMoveResult { Idle, Running, Complete, TimedOut, Interrupted, Fault };
  struct MechanismMotion {
    MechanismMoveResult result = MechanismMoveResult::Idle;
    std::uint32_t started = 0;
    std::uint32_t timeoutMs = 0;
    bool driverOnly = false;
  };
  // One mechanism's state, in two parts by the lock that guards them.
  struct MechanismState {
    struct Driver {     // mutex_: driver control
      int command = 0;  // -127, 0 or 127
      bool previousForward = true, previousReverse = true;
    } driver;
    struct Output {  // taskMutex_: outputs, overrides, the auto-grab latch, the PID hold, positional moves
      double commanded = 0;
      double overrideValue = 0;
      std::uint32_t overrideUntil = 0;  // 0 = none, LATCHED = auto-grab latch
      std::uint32_t latchHoldAt = 0;
      double latchHoldValue = 0;
      bool holding = false;
      double holdTarget = 0, holdIntegral = 0, holdPrevious = 0;  // motor degrees
      std::uint32_t holdLast = 0;
      MechanismMotion motion;
    } output;
  };
  std::vector<MechanismState> mechanisms_;

  struct TaskState {
    bool pending = false;
    bool armed = true;
    bool grabbed = false;
    std::uint32_t at = 0;
    std::vector<bool> hot;
  };
  std::vector<TaskState> taskState_;
  std::vector<int> motorPorts_;
  std::atomic<int> minSpeed_{0};

  struct SideStep {
    bool wait;
    std::uint32_t durationMs;
    std::string id;
    double value;
    bool position = false;
    int trigger = 0;
    bool below = true;
    bool absolute = false;
    int port = 0;
    double hueMin = -1;
    double hueMax = -1;
  };
  double sideTraveled_ = 0;
  Pose sideLastPose_;
  bool sideTravelPrimed_ = false;
  double sideTurned_ = 0, sideLastHeading_ = 0;
  bool sideTurnPrimed_ = false, sideHasTurnTrigger_ = false;
  std::vector<SideStep> side_;
  std::size_t sideIndex_ = 0;
  std::uint32_t sideDue_ = 0;
  bool sideWaiting_ = false, sidePositionStarted_ = false, sideFailed_ = false;

  std::vector<double> previousTracking_;
  std::vector<int> encoders_;

  // Start-up bookkeeping: loops start once and keep reading the first
  // configuration's storage; a later start-up resets values in place.
  std::vector<double> trackingScratch_;
  bool configured_ = false;
  bool odometryStarted_ = false;
  bool taskLoopStarted_ = false;

  // Mechanisms. updateMechanismMove and endMechanismMove run with taskMutex_ held.
  MechanismMoveResult mechanismMoveResult(std::size_t index);
  void updateMechanismMove(std::size_t index);
  void endMechanismMove(std::size_t index, MechanismMoveResult result, bool holdHere);
  bool moveMechanismTarget(const std::string& id, double motorDegrees, std::uint32_t timeoutMs, bool waitDone,
                           bool absolute);
  double mechanismPosition(std::size_t index);
  void holdStep();
  int mechanismIndex(const std::string& id) const;
  void applyMechanism(std::size_t index, double value);
  void startOverride(std::size_t index, double value, std::uint32_t durationMs);
  bool outputsOff() const;
  void expireOverrides(std::uint32_t now);

  // Robot tasks.
  void colorSortStep(std::size_t task, std::uint32_t now, bool enabled);
  void antiJamStep(std::size_t task, std::uint32_t now, bool enabled);
  void autoGrabStep(std::size_t task, std::uint32_t now, bool enabled);
  void overheatStep(std::size_t task, std::uint32_t now);

  // Start-up and drive.
  bool active() const;
  void drive(double left, double right);
  void resetRuntimeState();
  bool checkConfiguration();
  bool startImu();
  bool startSensors();

  // Odometry.
  double encoderDistance(const std::vector<MotorDesc>& motors);
  void updateOdometry();
  double trackingDistance(std::size_t k);
  void printPositionLine(const Pose& pose);

  // The guard every movement runs under: its start (the timed-out flag cleared, the start time),
  // the motion gate and the deadline, each tick's pose read and check, the settle timers, and the
  // failure outcome.
  struct Motion {
    std::uint32_t started;
    std::uint32_t timeoutMs;
    std::uint32_t smallSince = 0, largeSince = 0;
  };
  enum class PoseCheck { None, Heading, Full };  // what of the pose each tick must find valid
  enum class Tick { Continue, Exit, Settled, Abort };
  Motion startMotion(std::uint32_t timeoutMs);
  bool refuseMotion();
  template <class Step>
  bool runMotion(Motion& motion, PoseCheck check, Step&& step);
  bool motionSettled(Motion& motion, double error, double tolerance, double band);
  std::uint32_t motionTimeLeft(const Motion& motion) const;
  bool finishMovementFailure(const Motion& motion);
  // The waits of a routine: the drive stopped, ticks until the condition holds or the time is up.
  enum class WaitEnd { Met, TimeUp, Stopped };
  template <class Condition>
  WaitEnd waitTicks(std::uint32_t durationMs, Condition&& met);

  // Movements. A turn's goal is a fixed heading or the bearing of a point,
  // turned by 180 degrees when the rear leads.
  struct TurnGoal {
    bool point;
    double x, y, heading;
    bool reversed;
  };
  bool validMove(int speed, double tolerance, double earlyExit) const;
  bool settled(double error, double tolerance, double large, std::uint32_t& smallSince, std::uint32_t& largeSince);
  bool turnCore(const TurnGoal& goal, int swing, std::uint32_t timeoutMs, int speed, double tolerance,
                double earlyExit);
  double brakingCap(double remainingIn) const;
  void driveSteered(double forward, double turn, int speed);
  int takeMinSpeed();

  // Curves.
  bool followPath(const Pose* path, std::size_t count, std::uint32_t timeoutMs, int speed, double tolerance,
                  double earlyExit, bool forwards, int minSpeed);
  bool followTrajectory(const CurveTrajectory& trajectory, std::uint32_t timeoutMs, int speed, double tolerance,
                        double earlyExit, bool forwards);

  // Side timeline and triggers.
  bool distanceTriggered(const std::string& sensorId, bool below, double inches);
  bool opticalTriggered(int port, int minProximity, double hueMin, double hueMax);
  void sideService();

  // Movement tick: services the side timeline, then sleeps one tick.
  void pause();
};

extern Robot robot;

// ---------------------------------------------------------------------------
// Brain-screen route selector: one global instance, `brainSelector`.
// ---------------------------------------------------------------------------

struct BrainRect {
  int x;
  int y;
  int width;
  int height;
};

struct BrainRoute {
  std::string id;
  std::string name;
  std::string label;
  void (*run)();
};

// The generator writes this positionally: member order is an interface.
struct BrainLayout {
  int width;
  int height;
  int telemetryLine;
  BrainRect header;
  BrainRect deviceSummary;
  BrainRect telemetry;
  BrainRect previous;
  BrainRect next;
  BrainRect devices;
  BrainRect pageStatus;
  std::vector<BrainRect> routeSlots;
  std::vector<BrainRect> diagnosticSlots;
  std::string title;
  std::string previousLabel;
  std::string nextLabel;
  std::string devicesLabel;
  std::string routesLabel;
  std::string emptyText;
  std::uint32_t background;
  std::uint32_t panel;
  std::uint32_t border;
  std::uint32_t accent;
  std::uint32_t text;
  std::uint32_t muted;
  std::uint32_t selectedText;
  std::uint32_t selectedPanel = 0x181b1e;
  BrainRect pose = {12, 40, 156, 150};
  BrainRect routePanel = {180, 40, 288, 150};
};

class BrainSelector {
 public:
  // The first call keeps the routine table, the layout (pixels, 0xRRGGBB colours) and the
  // preselected index (-1 = none) for the life of the program and starts the 20 ms touch loop;
  // later calls only redraw.
  void configure(const std::vector<BrainRoute>& routes, const BrainLayout& layout, int selectedIndex);
  void draw();
  // One touch poll; the touch loop calls it every 20 ms.
  void pollTouch();
  // Keeps the device check's problem count and lines for the Devices view; true once configured.
  bool setDeviceStatus(int problems, const std::vector<std::string>& details);
  int selectedIndex();
  int pageIndex();
  // LVGL click actions: the touch loop applies the clicks LVGL recorded with the selector lock held.
  void selectFromUi(int index);
  void toggleDiagnostics();
  // Runs the selected routine in the caller's task; with none, stops the robot.
  void runSelected();

 private:
  friend struct SelectorProbe;  // host tests read the view state

  bool selectionAllowed() const;
  void drawLocked();
  void drawPlain();
  void drawLvgl();
  bool hitTestLocked(int x, int y);

  pros::Mutex mutex_;
  std::vector<BrainRoute> routes_;
  BrainLayout layout_{};
  std::vector<std::string> deviceDetails_;
  int selected_ = -1;
  int page_ = 0;
  int deviceProblems_ = -1;
  int diagnosticsPage_ = 0;
  bool configured_ = false;
  bool started_ = false;
  bool diagnostics_ = false;
  bool running_ = false;
  bool lastSelectionAllowed_ = true;
  bool touchDown_ = false;
  bool hadTouch_ = false;
  std::uint32_t lastTouch_ = 0;
};

extern BrainSelector brainSelector;

// Entry functions. generatedConfig, drawAutonSelector and runSelectedRoute
// come from the generated sources; initializeAutonSelector has an empty weak
// default here.
Config generatedConfig();
void initializeAutonSelector();
void drawAutonSelector();
void runSelectedRoute();

}  // namespace kiv
