// Runs a generated calibration program on the simulated robot without competition control (the
// program stays in driver control, as on a robot started from the program slot). The robot is
// built from the program's own configuration, stands at the field's centre facing +y, and can be
// made to differ from that configuration, so a measurement has something real to find.
//   run_calibration <a|b> <run ms> [knob=value ...]
// a: A is pressed at 1 s. b: B is pressed at 1 s, A at 4 s. A press is held for 2.5 s, so a
// program still starting up (the IMU calibrates for 2 s) sees it once it waits.
// Knobs: breakaway=<command>, turnBreakaway=<command>, wheel<i>=<offset in>,
//        sensor<port>=<x>:<y>:<theta>, unplug=<port>.
#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <string>

#include "kiv/runtime.hpp"
#include "kivsim/from_config.hpp"
#include "kivsim/sim.hpp"

namespace {

void tap(std::uint32_t at, pros::controller_digital_e_t button) {
  kivsim::at(at, [button] { kivsim::press(button, true); });
  kivsim::at(at + 2500, [button] { kivsim::press(button, false); });
}

bool knob(const std::string& arg) {
  const std::size_t eq = arg.find('=');
  if (eq == std::string::npos) return false;
  const std::string key = arg.substr(0, eq);
  const char* value = arg.c_str() + eq + 1;
  kivsim::World& w = kivsim::world();
  if (key == "breakaway") {
    w.drive.breakawayCommand = std::atof(value);
  } else if (key == "turnBreakaway") {
    w.drive.turnBreakawayCommand = std::atof(value);
  } else if (key.rfind("wheel", 0) == 0) {
    const int index = std::atoi(key.c_str() + 5);
    if (index < 0 || index >= w.trackingCount) return false;
    w.tracking[index].offset = std::atof(value);
  } else if (key.rfind("sensor", 0) == 0) {
    const int port = std::atoi(key.c_str() + 6);
    if (port < 1 || port > 21 || w.ports[port].kind != pros::c::E_DEVICE_DISTANCE) return false;
    kivsim::Distance& d = w.ports[port].distance;
    if (std::sscanf(value, "%lf:%lf:%lf", &d.x, &d.y, &d.theta) != 3) return false;
  } else if (key == "unplug") {
    kivsim::unplug(std::atoi(value));
  } else {
    return false;
  }
  return true;
}

}  // namespace

int main(int argc, char** argv) {
  if (argc < 3) return 2;
  const bool cancel = std::strcmp(argv[1], "b") == 0;
  const auto runMs = static_cast<std::uint32_t>(std::atol(argv[2]));
  kivsim::buildRobot(kiv::generatedConfig());
  kivsim::world().logMotors = false;
  kivsim::world().logAdi = false;
  kivsim::setTruePose(0, 0, 0);
  for (int i = 3; i < argc; ++i) {
    if (!knob(argv[i])) {
      std::fprintf(stderr, "unknown knob %s\n", argv[i]);
      return 2;
    }
  }
  kivsim::setCompetitionConnected(false);
  if (cancel) {
    tap(1000, pros::E_CONTROLLER_DIGITAL_B);
    tap(4000, pros::E_CONTROLLER_DIGITAL_A);
  } else {
    tap(1000, pros::E_CONTROLLER_DIGITAL_A);
  }
  kivsim::run(runMs);
  const kivsim::Pose& t = kivsim::world().truth;
  kivsim::reportPose("true", t.x, t.y, t.heading);
  kivsim::finish();
}
