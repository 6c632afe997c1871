// A whole match shaped like a generated program: device check at start-up,
// the selector configured, drawn and touched, a routine with mechanisms in
// autonomous, driver control with buttons and macros, robot tasks reacting to
// sensors throughout, and the position line on the same screen. The lock
// checker must stay silent. Built for the plain and the LVGL path.
#include "mech_common.hpp"
#include "selector_common.hpp"

using namespace mech;

static kiv::Config matchConfig() {
  kiv::Config c = config();
  kiv::TaskDesc check{};
  check.type = kiv::TaskType::DeviceCheck;
  check.devices = {{5, 0}, {6, 0}, {7, 0}, {12, 2}};
  kiv::TaskDesc sort{};
  sort.type = kiv::TaskType::ColorSort;
  sort.mechanismId = "intake";
  sort.sensorPort = 9;
  sort.hueMin = 330;
  sort.hueMax = 30;
  sort.delayMs = 50;
  kiv::TaskDesc grab{};
  grab.type = kiv::TaskType::AutoGrab;
  grab.mechanismId = "roller";
  grab.sensorPort = 11;
  grab.threshold = 4;
  grab.holdValue = 20;
  kiv::TaskDesc hot{};
  hot.type = kiv::TaskType::OverheatAlert;
  hot.threshold = 55;
  kiv::TaskDesc jam{};
  jam.type = kiv::TaskType::AntiJam;
  jam.mechanismId = "intake";
  jam.threshold = 2.2;
  jam.delayMs = 200;
  jam.durationMs = 200;
  c.tasks = {check, sort, grab, hot, jam};
  c.driverMacros = {{"raise", E_CONTROLLER_DIGITAL_LEFT, "lift", 400, 2000, true}};
  return c;
}

static void routeA() {
  kiv::robot.setPose({0, 0, 0});
  kiv::robot.resetPoseFromDistanceSensors();
  if (!kiv::robot.setMechanism("intake", 127)) return;
  if (!kiv::robot.moveMechanismTo("lift", 300, 1500)) return;
  for (int i = 0; i < 150 && kiv::robot.autonomousActive(); ++i) {
    scenario::RobotProbe::drive(kiv::robot, 60, 50);
    pros::delay(10);
  }
  kiv::robot.moveMechanismBy("lift", -200, 1500, false);
  kiv::robot.setMechanism("piston", 127);
  pros::delay(500);
  kiv::robot.stopAll();
  kivsim::report("route-a done %u", static_cast<unsigned>(pros::millis()));
}
static void routeB() {
  kivsim::report("route-b ran");
  kiv::robot.stopAll();
}

namespace kiv {
void initializeAutonSelector() {
  static const std::vector<BrainRoute> table = {{"a", "Match A", "Match A", &routeA},
                                                {"b", "Match B", "Match B", &routeB}};
  static const BrainLayout l = selector::layout();
  brainSelector.configure(table, l, 1);
}
void drawAutonSelector() { initializeAutonSelector(); }
void runSelectedRoute() {
  initializeAutonSelector();
  robot.beginAutonomous();
  brainSelector.runSelected();
}
}  // namespace kiv

void initialize() {
  const bool ok = kiv::robot.initialize(matchConfig());
  kiv::initializeAutonSelector();
  std::printf("%s\n", ok ? "Kiv: estimated settings" : "Kiv: sensor initialization failed");
}
void disabled() { kiv::robot.cancel(); }
void competition_initialize() { kiv::drawAutonSelector(); }
void autonomous() { kiv::runSelectedRoute(); }
void opcontrol() { driverLoop(); }

int main() {
  const kiv::Config c = matchConfig();
  kivsim::buildRobot(c);
  kivsim::unplug(12);  // the expected IMU is missing: one device problem
  kivsim::world().logMotors = false;
  kivsim::world().logAdi = false;
  const kiv::BrainLayout l = selector::layout();

  kivsim::phase(0, kivsim::Phase::Disabled);
  // Before the match: open the Devices view, back to routes, pick routine A.
  selector::tap(500, l.devices.x + 20, l.devices.y + 10);
  kivsim::at(800, [] { selector::dump("devices"); });
  selector::tap(900, l.devices.x + 20, l.devices.y + 10);
  selector::tap(1300, l.routeSlots[0].x + 20, l.routeSlots[0].y + 10);
  kivsim::at(1600, [] { kivsim::report("selected %d", kiv::brainSelector.selectedIndex()); });

  kivsim::phase(2000, kivsim::Phase::Autonomous);
  selector::tap(2500, l.routeSlots[1].x + 20, l.routeSlots[1].y + 10);  // locked: ignored
  kivsim::at(3000, [] {
    kivsim::world().ports[9].optical.proximity = 200;
    kivsim::world().ports[9].optical.hue = 350;
  });
  kivsim::at(3300, [] { kivsim::world().ports[9].optical.proximity = 0; });
  kivsim::at(3500, [] { kivsim::world().ports[11].distance.overrideMm = 80; });
  kivsim::at(3800, [] { kivsim::world().ports[11].distance.overrideMm = 9999; });
  kivsim::phase(17000, kivsim::Phase::Disabled);
  kivsim::at(17500, [] { kivsim::report("selected-after %d", kiv::brainSelector.selectedIndex()); });

  kivsim::phase(18000, kivsim::Phase::Driver);
  pressAt(18500, E_CONTROLLER_DIGITAL_R1, true);
  kivsim::at(19000, [] { kivsim::world().ports[5].motor.currentOverride = 2.5; });
  kivsim::at(20000, [] { kivsim::world().ports[5].motor.currentOverride = -1; });
  pressAt(21000, E_CONTROLLER_DIGITAL_R1, false);
  tapAt(21500, E_CONTROLLER_DIGITAL_L1);
  tapAt(22000, E_CONTROLLER_DIGITAL_LEFT);
  tapAt(22300, E_CONTROLLER_DIGITAL_X);
  kivsim::at(23000, [] { kivsim::world().ports[11].distance.overrideMm = 70; });
  kivsim::at(23500, [] { kivsim::world().ports[7].motor.temperatureOverride = 60; });
  kivsim::at(22000, [] { kivsim::world().controller.analog[pros::E_CONTROLLER_ANALOG_LEFT_Y] = 90; });
  kivsim::at(24000, [] { kivsim::world().controller.analog[pros::E_CONTROLLER_ANALOG_LEFT_Y] = 0; });
  selector::tap(24500, l.next.x + 10, l.next.y + 10);
  selector::tap(25000, l.routeSlots[1].x + 20, l.routeSlots[1].y + 10);  // driver control: allowed
  kivsim::at(26000, [] { kivsim::report("selected-driver %d", kiv::brainSelector.selectedIndex()); });
  kivsim::phase(30000, kivsim::Phase::Disabled);
  kivsim::at(30500, [] {
    kivsim::report("screen11 %s", kivsim::world().screen.lines[11]);
    kivsim::report("tasks %d", kivsim::taskCount());
  });
  kivsim::run(31000);
  kivsim::finish();
}
