// Smart motors of the stand-in kernel. A negative port reverses that call.
#pragma once
#include <cstdint>

#include "pros/error.h"

extern "C" {
namespace pros {

typedef enum motor_brake_mode_e {
  E_MOTOR_BRAKE_COAST = 0,
  E_MOTOR_BRAKE_BRAKE = 1,
  E_MOTOR_BRAKE_HOLD = 2,
  E_MOTOR_BRAKE_INVALID = INT32_MAX
} motor_brake_mode_e_t;

typedef enum motor_encoder_units_e {
  E_MOTOR_ENCODER_DEGREES = 0,
  E_MOTOR_ENCODER_ROTATIONS = 1,
  E_MOTOR_ENCODER_COUNTS = 2,
  E_MOTOR_ENCODER_INVALID = INT32_MAX
} motor_encoder_units_e_t;

typedef enum motor_gearset_e {
  E_MOTOR_GEARSET_36 = 0,  // 100 rpm
  E_MOTOR_GEARSET_18 = 1,  // 200 rpm
  E_MOTOR_GEARSET_06 = 2,  // 600 rpm
  E_MOTOR_GEARSET_INVALID = INT32_MAX
} motor_gearset_e_t;

// From kernel 4.2 on: which motor is on the port.
typedef enum motor_type_e {
  E_MOTOR_TYPE_V5 = 0,   // 11 W
  E_MOTOR_TYPE_EXP = 1,  // 5.5 W
  E_MOTOR_TYPE_INVALID = INT32_MAX
} motor_type_e_t;

namespace c {
std::int32_t motor_move(std::int8_t port, std::int32_t voltage);
double motor_get_position(std::int8_t port);
std::int32_t motor_set_gearing(std::int8_t port, motor_gearset_e_t gearset);
std::int32_t motor_set_encoder_units(std::int8_t port, motor_encoder_units_e_t units);
std::int32_t motor_set_brake_mode(std::int8_t port, motor_brake_mode_e_t mode);
std::int32_t motor_tare_position(std::int8_t port);
std::int32_t motor_get_current_draw(std::int8_t port);
double motor_get_temperature(std::int8_t port);
motor_type_e_t motor_get_type(std::int8_t port);
}  // namespace c
}  // namespace pros
}  // extern "C"
