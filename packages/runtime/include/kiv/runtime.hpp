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

struct MotorSpec {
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
  std::vector<MotorSpec> motors;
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

struct TaskSpec {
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

struct TrackingSpec {
  bool rotationSensor;
  int port;
  int adiTop;
  bool reversed;
  double wheelDiameter;
  double gearRatio;
  bool parallel;
  double offset;
};

struct DistanceSpec {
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

CurveTrajectory planQuadraticTrajectory(Pose start, Pose control, Pose end, double trackWidth,
                                        double maxWheelSpeedIps, double maxWheelAccelerationIps2,
                                        int speed = 127, bool forwards = true);

struct Config {
  std::vector<MotorSpec> leftMotors;
  std::vector<MotorSpec> rightMotors;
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
  std::vector<TaskSpec> tasks = {};
  ExitConditions exits = {};
  std::vector<TrackingSpec> trackingWheels = {};
  std::vector<DistanceSpec> distanceSensors = {};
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
  // Start-up, pose and odometry.
  bool initialize(const Config& config);
  void setPose(Pose pose);
  Pose getPose();

  // Movements.
  bool turnToHeading(double heading, std::uint32_t timeoutMs, int speed = 127, double tolerance = 1,
                     double earlyExit = 0, bool forwards = true);
  bool moveToPoint(double x, double y, std::uint32_t timeoutMs, int speed = 127, double tolerance = 0.5,
                   double earlyExit = 0, bool forwards = true);
  bool moveToPose(double x, double y, double heading, std::uint32_t timeoutMs, int speed = 127,
                  double tolerance = 0.5, double earlyExit = 0, bool forwards = true);
  bool moveDistance(double distance, std::uint32_t timeoutMs, int speed = 127, double tolerance = 0.5,
                    double earlyExit = 0, bool forwards = true);
  bool turnToPoint(double x, double y, std::uint32_t timeoutMs, int speed = 127, double tolerance = 1,
                   double earlyExit = 0, bool forwards = true);
  bool swingToHeading(double heading, bool lockLeft, std::uint32_t timeoutMs, int speed = 127,
                      double tolerance = 1, double earlyExit = 0, bool forwards = true);
  bool swingToPoint(double x, double y, bool lockLeft, std::uint32_t timeoutMs, int speed = 127,
                    double tolerance = 1, double earlyExit = 0, bool forwards = true);
  bool lastMoveTimedOut() const;
  bool followCurve(double cx, double cy, double x, double y, double heading, std::uint32_t timeoutMs,
                   int speed = 127, double tolerance = 0.5, double earlyExit = 0, bool forwards = true);
  void setMinSpeed(int minSpeed);

  // Wall resets and tracking wheels.
  bool distanceReset(const std::string& sensorId, int wall);
  bool resetPoseFromDistanceSensors();
  std::vector<double> trackingReadings();

  bool autonomousActive() const;
  bool wait(std::uint32_t durationMs);

  // Mechanisms.
  bool setMechanism(const std::string& id, double value);
  bool moveMechanismBy(const std::string& id, double motorDegrees, std::uint32_t timeoutMs,
                       bool waitDone = true);
  bool moveMechanismTo(const std::string& id, double motorDegrees, std::uint32_t timeoutMs,
                       bool waitDone = true);

  // Side timeline.
  void sideClear();
  void sideWait(std::uint32_t durationMs);
  void sideMechanism(const std::string& id, double value);
  void sideMechanismMove(const std::string& id, double motorDegrees, std::uint32_t timeoutMs);
  void sideMechanismMoveTo(const std::string& id, double motorDegrees, std::uint32_t timeoutMs);
  void sideWaitTraveled(double inches, std::uint32_t timeoutMs);
  void sideWaitTurned(double degrees, std::uint32_t timeoutMs);
  void sideWaitDistance(const std::string& sensorId, bool below, double inches, std::uint32_t timeoutMs);
  void sideWaitOptical(int port, int minProximity, double hueMin, double hueMax, std::uint32_t timeoutMs);
  bool waitForOptical(int port, int minProximity, double hueMin, double hueMax, std::uint32_t timeoutMs);
  bool waitForDistance(const std::string& sensorId, bool below, double inches, std::uint32_t timeoutMs);
  void sideStart();
  bool sideFinish();

  // Driver control, stops and modes.
  void driverStep();
  void stopAll();
  void cancel();
  void beginAutonomous();
  void setTelemetryEnabled(bool enabled);
  void setCalibrationMode(bool enabled);

  // Robot tasks and device check.
  void tasksStep();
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
  std::vector<int> mechanismState_;
  std::vector<bool> previousForward_, previousReverse_;
  std::vector<bool> previousMacro_;
  pros::Mutex taskMutex_;
  std::vector<double> commanded_, overrideValue_;
  std::vector<std::uint32_t> overrideUntil_;

  struct TaskState {
    bool pending = false;
    bool armed = true;
    bool grabbed = false;
    std::uint32_t at = 0;
    std::vector<bool> hot;
  };
  static constexpr std::uint32_t LATCHED = 0xffffffffu;
  std::vector<std::uint32_t> latchHoldAt_;
  std::vector<double> latchHoldValue_;
  std::vector<bool> holding_;
  std::vector<double> holdTarget_, holdIntegral_, holdPrevious_;
  std::vector<std::uint32_t> holdLast_;

  enum class MechanismMoveResult { Idle, Running, Complete, TimedOut, Interrupted, Fault };
  struct MechanismMotion {
    MechanismMoveResult result = MechanismMoveResult::Idle;
    std::uint32_t started = 0;
    std::uint32_t timeoutMs = 0;
    bool driverOnly = false;
  };
  std::vector<MechanismMotion> mechanismMotions_;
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

  // Odometry.
  double encoderDistance(const std::vector<MotorSpec>& motors);
  void updateOdometry();
  double trackingDistance(std::size_t k);
  void printPositionLine(const Pose& pose);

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
  bool finishMovementFailure(std::uint32_t started, std::uint32_t timeoutMs);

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
  void configure(const std::vector<BrainRoute>& routes, const BrainLayout& layout, int selectedIndex);
  void draw();
  void pollTouch();
  bool setDeviceStatus(int problems, const std::vector<std::string>& details);
  int selectedIndex();
  int pageIndex();
  // LVGL click actions: they run with the selector lock already held.
  void selectFromUi(int index);
  void toggleDiagnostics();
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
