// Counts heap allocations in the driver-control tick and the task-loop tick
// (PID hold, overrides, colour sort, anti-jam, auto-grab, overheat, macros),
// with the plain-screen selector polling beside them, after set-up.
#include "alloc_counter.hpp"
#include "mech_common.hpp"
#include "selector_common.hpp"

using namespace mech;

static kiv::Config allocConfig() {
  kiv::Config c = config();
  kiv::TaskDesc sort{};
  sort.type = kiv::TaskType::ColorSort;
  sort.mechanismId = "intake";
  sort.sensorPort = 9;
  sort.hueMin = 330;
  sort.hueMax = 30;
  kiv::TaskDesc jam{};
  jam.type = kiv::TaskType::AntiJam;
  jam.mechanismId = "intake";
  jam.threshold = 2;
  jam.delayMs = 50;
  kiv::TaskDesc grab{};
  grab.type = kiv::TaskType::AutoGrab;
  grab.mechanismId = "roller";
  grab.sensorPort = 11;
  grab.threshold = 4;
  kiv::TaskDesc hot{};
  hot.type = kiv::TaskType::OverheatAlert;
  hot.threshold = 55;
  c.tasks = {sort, jam, grab, hot};
  c.driverMacros = {{"raise", E_CONTROLLER_DIGITAL_LEFT, "lift", 300, 2000, true}};
  c.driveMode = kiv::DriveMode::Arcade;
  c.expo = 2;
  return c;
}

void initialize() {
  kivsim::report("init %d", kiv::robot.initialize(allocConfig()) ? 1 : 0);
  kiv::brainSelector.configure(selector::routes(3), selector::layout(), 0);
}

static long before = 0;
static int ticks = 0;

void opcontrol() {
  pros::delay(100);
  before = allocations.load();
  while (!pros::c::competition_is_disabled()) {
    kiv::robot.driverStep();
    ++ticks;
    pros::delay(10);
  }
}

int main() {
  kivsim::buildRobot(allocConfig());
  kivsim::world().logMotors = false;
  kivsim::world().logAdi = false;
  kivsim::phase(0, kivsim::Phase::Driver);
  // Buttons, sticks and sensors that make every task act at least once.
  pressAt(300, E_CONTROLLER_DIGITAL_R1, true);
  kivsim::at(400, [] { kivsim::world().controller.analog[pros::E_CONTROLLER_ANALOG_LEFT_Y] = 80; });
  kivsim::at(500, [] {
    kivsim::world().ports[9].optical.proximity = 200;
    kivsim::world().ports[9].optical.hue = 10;
  });
  kivsim::at(900, [] { kivsim::world().ports[9].optical.proximity = 0; });
  kivsim::at(1200, [] { kivsim::world().ports[5].motor.currentOverride = 3; });
  kivsim::at(2000, [] { kivsim::world().ports[5].motor.currentOverride = -1; });
  kivsim::at(2500, [] { kivsim::world().ports[11].distance.overrideMm = 50; });
  tapAt(3000, E_CONTROLLER_DIGITAL_L1);
  tapAt(3500, E_CONTROLLER_DIGITAL_LEFT);
  tapAt(4000, E_CONTROLLER_DIGITAL_X);
  kivsim::at(4500, [] { kivsim::world().ports[6].motor.temperatureOverride = 70; });
  tapAt(5000, E_CONTROLLER_DIGITAL_UP);
  kivsim::phase(11000, kivsim::Phase::Disabled);
  // Read before the phase change: the simulator allocates when it starts the disabled task.
  kivsim::at(10990, [] { kivsim::report("driver-ticks %d allocations %ld", ticks, allocations.load() - before); });
  kivsim::run(11200);
  kivsim::finish();
}
