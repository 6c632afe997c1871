// Optical (colour and proximity) sensor of the stand-in kernel.
#pragma once
#include <cstdint>

#include "pros/error.h"

extern "C" {
namespace pros::c {
double optical_get_hue(std::uint8_t port);
std::int32_t optical_get_proximity(std::uint8_t port);
std::int32_t optical_set_led_pwm(std::uint8_t port, std::uint8_t value);
}  // namespace pros::c
}  // extern "C"
