// Three-wire (ADI) ports 1-8 of the stand-in kernel. Types in pros::, calls in pros::c::, all with C
// linkage, as the kernel declares them.
#pragma once
#include <cstdint>

#include "pros/error.h"

extern "C" {
namespace pros {

typedef enum adi_port_config_e {
  E_ADI_ANALOG_IN = 0,
  E_ADI_ANALOG_OUT = 1,
  E_ADI_DIGITAL_IN = 2,
  E_ADI_DIGITAL_OUT = 3,
  E_ADI_TYPE_UNDEFINED = 255
} adi_port_config_e_t;

namespace c {
typedef std::int32_t adi_encoder_t;

std::int32_t adi_port_set_config(std::uint8_t port, adi_port_config_e_t type);
std::int32_t adi_digital_write(std::uint8_t port, bool value);
adi_encoder_t adi_encoder_init(std::uint8_t port_top, std::uint8_t port_bottom, bool reverse);
std::int32_t adi_encoder_get(adi_encoder_t enc);
}  // namespace c
}  // namespace pros
}  // extern "C"
