// Failure values of the device reads (stand-in for the Brain's kernel).
#pragma once
#include <cstdint>
#include <limits>

#define PROS_ERR (std::numeric_limits<std::int32_t>::max())
#define PROS_ERR_F (std::numeric_limits<double>::infinity())
