// Driver control with scripted sticks and buttons: drive modes, deadband and
// response curve, hold and toggle controls on motors and valves, button
// states held since start-up, and driver macros.
#include "mech_common.hpp"

using namespace mech;

static const char* which = "";
static kiv::Config cfg;

void initialize() { kivsim::report("init %d", kiv::robot.initialize(cfg) ? 1 : 0); }
void opcontrol() { driverLoop(); }
void disabled() { kiv::robot.cancel(); }
void autonomous() {
  kiv::robot.beginAutonomous();
  while (kiv::robot.autonomousActive()) pros::delay(10);
}

static kiv::DriveMode modeNamed(const char* name) {
  if (scenario::is(name, "arcade")) return kiv::DriveMode::Arcade;
  if (scenario::is(name, "left-arcade")) return kiv::DriveMode::LeftArcade;
  if (scenario::is(name, "right-arcade")) return kiv::DriveMode::RightArcade;
  return kiv::DriveMode::Tank;
}

int main(int argc, char** argv) {
  which = argc > 1 ? argv[1] : "";
  cfg = config();
  cfg.driverMacros = {{"raise", E_CONTROLLER_DIGITAL_LEFT, "lift", 300, 2000, true},
                      {"nudge", E_CONTROLLER_DIGITAL_RIGHT, "lift", -90, 2000, false}};
  kivsim::Phase start = kivsim::Phase::Driver;

  if (scenario::is(which, "drive")) {
    // drive <mode> <leftY> <leftX> <rightY> <rightX> <deadband> <expo>
    cfg.driveMode = modeNamed(argv[2]);
    kivsim::Controller& pad = kivsim::world().controller;
    pad.analog[pros::E_CONTROLLER_ANALOG_LEFT_Y] = std::atoi(argv[3]);
    pad.analog[pros::E_CONTROLLER_ANALOG_LEFT_X] = std::atoi(argv[4]);
    pad.analog[pros::E_CONTROLLER_ANALOG_RIGHT_Y] = std::atoi(argv[5]);
    pad.analog[pros::E_CONTROLLER_ANALOG_RIGHT_X] = std::atoi(argv[6]);
    cfg.deadband = std::atof(argv[7]);
    cfg.expo = std::atof(argv[8]);
    // Left motors 1 and reversed 2, right reversed 3 and 4: report sides in their forward sense.
    kivsim::at(500, [] { kivsim::report("drive %d %d", command(1), command(4)); });
  } else if (scenario::is(which, "toggle")) {
    tapAt(1000, E_CONTROLLER_DIGITAL_L1);
    tapAt(1200, E_CONTROLLER_DIGITAL_L1);
    tapAt(1400, E_CONTROLLER_DIGITAL_L2);
    tapAt(1600, E_CONTROLLER_DIGITAL_L1);  // back to 127 from -127
    pressAt(1800, E_CONTROLLER_DIGITAL_L1, true);
    pressAt(1800, E_CONTROLLER_DIGITAL_L2, true);  // both: 0
    pressAt(1900, E_CONTROLLER_DIGITAL_L1, false);
    pressAt(1900, E_CONTROLLER_DIGITAL_L2, false);
    for (std::uint32_t t : {1050u, 1250u, 1450u, 1650u, 1850u, 1950u}) reportAt(t, "roller", [] { return command(6); });
  } else if (scenario::is(which, "held-at-start")) {
    kivsim::press(E_CONTROLLER_DIGITAL_L1, true);  // toggle button down before the program starts
    kivsim::press(E_CONTROLLER_DIGITAL_R1, true);  // hold-controls button too
    reportAt(500, "roller", [] { return command(6); });
    reportAt(500, "intake", [] { return command(5); });
    pressAt(600, E_CONTROLLER_DIGITAL_L1, false);
    pressAt(600, E_CONTROLLER_DIGITAL_R1, false);
    reportAt(650, "intake", [] { return command(5); });
    tapAt(700, E_CONTROLLER_DIGITAL_L1);
    reportAt(750, "roller", [] { return command(6); });
  } else if (scenario::is(which, "hold")) {
    pressAt(1000, E_CONTROLLER_DIGITAL_R1, true);
    reportAt(1050, "intake", [] { return command(5); });
    pressAt(1100, E_CONTROLLER_DIGITAL_R1, false);
    reportAt(1150, "intake", [] { return command(5); });
    pressAt(1200, E_CONTROLLER_DIGITAL_R2, true);
    reportAt(1250, "intake", [] { return command(5); });
    pressAt(1260, E_CONTROLLER_DIGITAL_R1, true);
    reportAt(1300, "intake", [] { return command(5); });
  } else if (scenario::is(which, "valves")) {
    // piston (hold controls): A held high; released or B alone low.
    pressAt(1000, E_CONTROLLER_DIGITAL_A, true);
    reportAt(1050, "piston", [] { return adi(1); });
    pressAt(1100, E_CONTROLLER_DIGITAL_A, false);
    reportAt(1150, "piston", [] { return adi(1); });
    pressAt(1200, E_CONTROLLER_DIGITAL_B, true);
    reportAt(1250, "piston", [] { return adi(1); });
    pressAt(1300, E_CONTROLLER_DIGITAL_B, false);
    // clamp (toggle controls): X press high, X again low, X then Y low.
    tapAt(1400, E_CONTROLLER_DIGITAL_X);
    reportAt(1450, "clamp", [] { return adi(2); });
    tapAt(1600, E_CONTROLLER_DIGITAL_X);
    reportAt(1650, "clamp", [] { return adi(2); });
    tapAt(1800, E_CONTROLLER_DIGITAL_X);
    reportAt(1850, "clamp", [] { return adi(2); });
    tapAt(2000, E_CONTROLLER_DIGITAL_Y);
    reportAt(2050, "clamp", [] { return adi(2); });
  } else if (scenario::is(which, "macro")) {
    tapAt(1000, E_CONTROLLER_DIGITAL_LEFT);
    reportAt(2000, "lift", [] { return position(7); });
    // Relative macro while the lift's own UP button is held: nothing.
    pressAt(2100, E_CONTROLLER_DIGITAL_UP, true);
    tapAt(2150, E_CONTROLLER_DIGITAL_RIGHT);
    pressAt(2160, E_CONTROLLER_DIGITAL_UP, false);
    reportAt(2170, "up-held", [] { return position(7); });
    reportAt(3000, "after-up", [] { return position(7); });
    // Relative macro: 90 degrees down from where it stands.
    tapAt(3100, E_CONTROLLER_DIGITAL_RIGHT);
    reportAt(4000, "nudged", [] { return position(7); });
  } else if (scenario::is(which, "macro-autonomous")) {
    start = kivsim::Phase::Autonomous;
    // Pressed during autonomous and still held into driver control: never a fresh press.
    pressAt(500, E_CONTROLLER_DIGITAL_LEFT, true);
    kivsim::phase(1000, kivsim::Phase::Driver);
    reportAt(2000, "lift", [] { return position(7); });
    pressAt(2100, E_CONTROLLER_DIGITAL_LEFT, false);
    tapAt(2200, E_CONTROLLER_DIGITAL_LEFT);
    reportAt(3200, "pressed-again", [] { return position(7); });
  }
  kivsim::buildRobot(cfg);
  kivsim::phase(0, start);
  kivsim::run(4500);
  kivsim::finish();
}
