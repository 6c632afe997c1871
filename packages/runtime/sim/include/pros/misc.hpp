// C++ competition queries of the stand-in kernel.
#pragma once
#include "pros/misc.h"

namespace pros {
namespace competition {
inline bool is_disabled() { return pros::c::competition_is_disabled() != 0; }
inline bool is_autonomous() { return pros::c::competition_is_autonomous() != 0; }
inline bool is_connected() { return pros::c::competition_is_connected() != 0; }
}  // namespace competition
}  // namespace pros
