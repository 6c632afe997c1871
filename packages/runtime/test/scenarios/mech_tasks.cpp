// Robot tasks against scripted sensor values: colour sort, anti-jam,
// auto-grab, overheat alert, and the device check's terminal, Brain and
// controller output.
#include "mech_common.hpp"

using namespace mech;
using kiv::TaskDesc;
using kiv::TaskType;

static const char* which = "";
static kiv::Config cfg;
static double commandValue = 0;

void initialize() { kivsim::report("init %d", kiv::robot.initialize(cfg) ? 1 : 0); }
void opcontrol() { driverLoop(); }
void disabled() { kiv::robot.cancel(); }
void autonomous() {
  kiv::robot.beginAutonomous();
  kiv::robot.setMechanism("intake", commandValue);
  while (kiv::robot.autonomousActive()) pros::delay(10);
}

static void optical(std::uint32_t ms, int port, int proximity, double hue) {
  kivsim::at(ms, [=] {
    kivsim::world().ports[port].optical.proximity = proximity;
    kivsim::world().ports[port].optical.hue = hue;
  });
}
static void distanceMm(std::uint32_t ms, int port, int mm) {
  kivsim::at(ms, [=] { kivsim::world().ports[port].distance.overrideMm = mm; });
}
static void temperature(std::uint32_t ms, int port, double c) {
  kivsim::at(ms, [=] { kivsim::world().ports[port].motor.temperatureOverride = c; });
}
static void every(std::uint32_t from, std::uint32_t to, std::uint32_t step, const char* label,
                  std::function<double()> f) {
  for (std::uint32_t t = from; t <= to; t += step) kivsim::at(t, [=] { kivsim::report("%s %u %g", label, t, f()); });
}

// type, mechanism, sensor port, hue window, minimum proximity, delay, duration, threshold.
static TaskDesc task(TaskType type, const char* mechanism, int port = 0, double hueMin = 0, double hueMax = 0,
                     int minProximity = 100, std::uint32_t delayMs = 0, std::uint32_t durationMs = 150,
                     double threshold = 0) {
  TaskDesc t{};
  t.type = type;
  t.mechanismId = mechanism;
  t.sensorPort = port;
  t.hueMin = hueMin;
  t.hueMax = hueMax;
  t.minProximity = minProximity;
  t.delayMs = delayMs;
  t.durationMs = durationMs;
  t.threshold = threshold;
  return t;
}

int main(int argc, char** argv) {
  which = argc > 1 ? argv[1] : "";
  cfg = config();
  kivsim::Phase start = kivsim::Phase::Driver;
  std::uint32_t until = 4000;

  if (scenario::is(which, "colorsort")) {
    TaskDesc sortIntake = task(TaskType::ColorSort, "intake", 9, 330, 30, 100, 100, 200);
    TaskDesc sortPiston = task(TaskType::ColorSort, "piston", 10, 330, 30, 100, 0, 150);
    cfg.tasks = {sortIntake, sortPiston};
    kivsim::press(E_CONTROLLER_DIGITAL_R1, true);  // the driver runs the intake at 127
    optical(1000, 9, 120, 350);                    // wrong colour: eject after 100 ms
    optical(1500, 9, 0, 350);                      // gone: re-armed
    optical(1700, 9, 120, 220);                    // another colour: kept
    optical(2000, 9, 99, 10);                      // too far away
    optical(2200, 9, 0, 10);
    optical(2300, 9, 255, 0);   // again the wrong colour
    optical(1000, 10, 150, 5);  // the pneumatic ejector, no delay
    every(1000, 2700, 10, "intake", [] { return command(5); });
    every(1000, 1200, 10, "piston", [] { return adi(1); });
  } else if (scenario::is(which, "antijam")) {
    commandValue = std::atof(argv[2]);
    start = kivsim::Phase::Autonomous;
    TaskDesc jam = task(TaskType::AntiJam, "intake", 0, 0, 0, 100, 100, 250, 2.0);
    cfg.tasks = {jam};
    kivsim::at(0, [] { kivsim::world().ports[5].motor.currentOverride = 2.5; });
    every(500, 1500, 10, "intake", [] { return command(5); });
  } else if (scenario::is(which, "autograb")) {
    TaskDesc grab = task(TaskType::AutoGrab, "roller", 11, 0, 0, 100, 0, 300, 4);
    grab.closeValue = 127;
    grab.holdValue = 30;
    cfg.tasks = {grab};
    distanceMm(0, 11, 9999);
    distanceMm(1000, 11, 102);  // 4.02 in: not near
    distanceMm(1300, 11, 101);  // 3.98 in, but only for 30 ms
    distanceMm(1330, 11, 0);
    distanceMm(1500, 11, 101);             // stays: closes after 40 ms
    tapAt(2200, E_CONTROLLER_DIGITAL_L1);  // the driver opens it; object still there
    distanceMm(2600, 11, 9999);            // object gone: re-armed
    distanceMm(2800, 11, 60);
    every(1000, 3200, 10, "roller", [] { return command(6); });
  } else if (scenario::is(which, "overheat")) {
    TaskDesc hot = task(TaskType::OverheatAlert, "", 0, 0, 0, 100, 0, 150, 55);
    cfg.tasks = {hot};
    temperature(1000, 5, 55);
    temperature(2000, 5, 50);  // not below 50: stays raised
    temperature(2600, 5, 56);
    temperature(3200, 5, 49.5);
    temperature(3800, 5, 55.4);
    until = 4600;
    kivsim::at(4500, [] { kivsim::report("controller %s", kivsim::world().controller.text[0]); });
  } else if (scenario::is(which, "devices")) {
    TaskDesc check = task(TaskType::DeviceCheck, "");
    check.devices = {{5, 0}, {12, 2}, {13, 0}, {14, 9}, {15, 4}, {16, 3}};
    cfg.tasks = {check};
    start = kivsim::Phase::Disabled;
    until = 500;
  } else if (scenario::is(which, "devices-ok")) {
    TaskDesc check = task(TaskType::DeviceCheck, "");
    check.devices = {{5, 0}, {12, 2}};
    cfg.tasks = {check};
    start = kivsim::Phase::Disabled;
    until = 500;
  } else if (scenario::is(which, "devices-many")) {
    TaskDesc check = task(TaskType::DeviceCheck, "");
    for (int i = 0; i < 50; ++i) check.devices.push_back({20, 2});
    cfg.tasks = {check};
    start = kivsim::Phase::Disabled;
    until = 500;
  }

  kivsim::buildRobot(cfg);
  kivsim::world().logMotors = false;
  kivsim::world().logAdi = false;
  if (scenario::is(which, "devices") || scenario::is(which, "devices-ok")) {
    kivsim::unplug(12);
    kivsim::addMotor(13, 200, true);  // a 5.5 W motor where an 11 W one belongs
    kivsim::addOptical(15);           // an optical sensor where a distance sensor belongs
  }
  if (scenario::is(which, "devices-ok")) kivsim::plug(12), kivsim::addMotor(13);
  if (scenario::is(which, "devices-many")) kivsim::unplug(20);
  if (scenario::is(which, "devices") || scenario::is(which, "devices-ok") || scenario::is(which, "devices-many")) {
    kivsim::at(400, [] {
      const kivsim::Screen& s = kivsim::world().screen;
      for (int i = 0; i < 8; ++i) kivsim::report("brain %d %s", i, s.lines[i]);
      kivsim::report("controller %s", kivsim::world().controller.text[0]);
    });
  }
  kivsim::phase(0, start);
  kivsim::run(until);
  kivsim::finish();
}
