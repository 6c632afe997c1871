// Mechanisms shared by the mechanism, driver and task scenarios.
#pragma once
#include "scenario.hpp"

namespace mech {

using pros::E_CONTROLLER_DIGITAL_A;
using pros::E_CONTROLLER_DIGITAL_B;
using pros::E_CONTROLLER_DIGITAL_DOWN;
using pros::E_CONTROLLER_DIGITAL_L1;
using pros::E_CONTROLLER_DIGITAL_L2;
using pros::E_CONTROLLER_DIGITAL_LEFT;
using pros::E_CONTROLLER_DIGITAL_R1;
using pros::E_CONTROLLER_DIGITAL_R2;
using pros::E_CONTROLLER_DIGITAL_RIGHT;
using pros::E_CONTROLLER_DIGITAL_UP;
using pros::E_CONTROLLER_DIGITAL_X;
using pros::E_CONTROLLER_DIGITAL_Y;

// intake (port 5, hold controls R1/R2), roller (6, toggle L1/L2), piston (ADI 1,
// hold A/B), clamp (ADI 2, toggle X/Y), lift (7, PID hold UP/DOWN).
inline std::vector<kiv::Mechanism> mechanisms() {
  return {
      {"intake", {{5, false, 200, 1}}, 0, E_CONTROLLER_DIGITAL_R1, E_CONTROLLER_DIGITAL_R2},
      {"roller", {{6, false, 200, 1}}, 0, E_CONTROLLER_DIGITAL_L1, E_CONTROLLER_DIGITAL_L2, true},
      {"piston", {}, 1, E_CONTROLLER_DIGITAL_A, E_CONTROLLER_DIGITAL_B},
      {"clamp", {}, 2, E_CONTROLLER_DIGITAL_X, E_CONTROLLER_DIGITAL_Y, true},
      {"lift",
       {{7, false, 200, 1}},
       0,
       E_CONTROLLER_DIGITAL_UP,
       E_CONTROLLER_DIGITAL_DOWN,
       false,
       true,
       true,
       true,
       true,
       {1.2, 0, 0.02, 0}},
  };
}

inline kiv::Config config() {
  kiv::Config c = scenario::baseConfig();
  c.mechanisms = mechanisms();
  return c;
}

inline int command(int port) { return kivsim::world().ports[port].motor.command; }
inline int adi(int port) { return kivsim::world().adi[port].value ? 1 : 0; }
inline double position(int port) { return pros::c::motor_get_position(static_cast<std::int8_t>(port)); }

inline void pressAt(std::uint32_t ms, pros::controller_digital_e_t button, bool down) {
  kivsim::at(ms, [button, down] { kivsim::press(button, down); });
}
inline void tapAt(std::uint32_t ms, pros::controller_digital_e_t button) {
  pressAt(ms, button, true);
  pressAt(ms + 60, button, false);
}
// Reports "<label> <value>" at a time, outside any task.
inline void reportAt(std::uint32_t ms, const char* label, std::function<double()> value) {
  kivsim::at(ms, [label, value] { kivsim::report("%s %g", label, value()); });
}

// The generated opcontrol loop.
inline void driverLoop() {
  while (!pros::c::competition_is_disabled() && !pros::c::competition_is_autonomous()) {
    kiv::robot.driverStep();
    pros::delay(10);
  }
  kiv::robot.stopAll();
}

}  // namespace mech
