// Competition state and controller of the stand-in kernel.
#pragma once
#include <cstdint>

#include "pros/error.h"

extern "C" {
namespace pros {

typedef enum controller_id_e { E_CONTROLLER_MASTER = 0, E_CONTROLLER_PARTNER = 1 } controller_id_e_t;

typedef enum controller_analog_e {
  E_CONTROLLER_ANALOG_LEFT_X = 0,
  E_CONTROLLER_ANALOG_LEFT_Y = 1,
  E_CONTROLLER_ANALOG_RIGHT_X = 2,
  E_CONTROLLER_ANALOG_RIGHT_Y = 3
} controller_analog_e_t;

// Kernel 4.2 adds the power button after A, so a switch over these needs a default.
typedef enum controller_digital_e {
  E_CONTROLLER_DIGITAL_L1 = 6,
  E_CONTROLLER_DIGITAL_L2,
  E_CONTROLLER_DIGITAL_R1,
  E_CONTROLLER_DIGITAL_R2,
  E_CONTROLLER_DIGITAL_UP,
  E_CONTROLLER_DIGITAL_DOWN,
  E_CONTROLLER_DIGITAL_LEFT,
  E_CONTROLLER_DIGITAL_RIGHT,
  E_CONTROLLER_DIGITAL_X,
  E_CONTROLLER_DIGITAL_B,
  E_CONTROLLER_DIGITAL_Y,
  E_CONTROLLER_DIGITAL_A,
  E_CONTROLLER_DIGITAL_POWER
} controller_digital_e_t;

namespace c {
std::uint8_t competition_get_status(void);
std::uint8_t competition_is_disabled(void);
std::uint8_t competition_is_connected(void);
std::uint8_t competition_is_autonomous(void);

std::int32_t controller_get_analog(controller_id_e_t id, controller_analog_e_t channel);
std::int32_t controller_get_digital(controller_id_e_t id, controller_digital_e_t button);
std::int32_t controller_set_text(controller_id_e_t id, std::uint8_t line, std::uint8_t col, const char* str);
std::int32_t controller_rumble(controller_id_e_t id, const char* rumble_pattern);
}  // namespace c
}  // namespace pros
}  // extern "C"
