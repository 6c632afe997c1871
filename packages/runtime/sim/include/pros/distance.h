// Distance sensor of the stand-in kernel: millimetres, 9999 = nothing in range.
#pragma once
#include <cstdint>

#include "pros/error.h"

extern "C" {
namespace pros::c {
std::int32_t distance_get(std::uint8_t port);
std::int32_t distance_get_confidence(std::uint8_t port);
}  // namespace pros::c
}  // extern "C"
