// Rotation sensor of the stand-in kernel: positions in centidegrees.
#pragma once
#include <cstdint>

#include "pros/error.h"

extern "C" {
namespace pros::c {
std::int32_t rotation_set_reversed(std::uint8_t port, bool value);
std::int32_t rotation_reset_position(std::uint8_t port);
std::int32_t rotation_get_position(std::uint8_t port);
}  // namespace pros::c
}  // extern "C"
