// Inertial sensor of the stand-in kernel.
#pragma once
#include <cstdint>

#include "pros/error.h"

extern "C" {
namespace pros {

typedef enum imu_status_e {
  E_IMU_STATUS_READY = 0,
  E_IMU_STATUS_CALIBRATING = 0x01,
  E_IMU_STATUS_ERROR = 0xff
} imu_status_e_t;

namespace c {
std::int32_t imu_reset(std::uint8_t port);
imu_status_e_t imu_get_status(std::uint8_t port);
double imu_get_rotation(std::uint8_t port);
}  // namespace c
}  // namespace pros
}  // extern "C"
