// C++ competition queries of the stand-in kernel (defined by the kernel, not inline).
#pragma once
#include <cstdint>

#include "pros/misc.h"

namespace pros::competition {
std::uint8_t get_status(void);
std::uint8_t is_autonomous(void);
std::uint8_t is_connected(void);
std::uint8_t is_disabled(void);
}  // namespace pros::competition
