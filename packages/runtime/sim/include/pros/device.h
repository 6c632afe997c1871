// What is plugged into a smart port (stand-in kernel). The kernel declares the device-type enum
// beside the call, in pros::c:: with C linkage, not in pros::.
#pragma once
#include <cstdint>

extern "C" {
namespace pros::c {

typedef enum v5_device_e {
  E_DEVICE_NONE = 0,
  E_DEVICE_MOTOR = 2,
  E_DEVICE_ROTATION = 4,
  E_DEVICE_IMU = 6,
  E_DEVICE_DISTANCE = 7,
  E_DEVICE_RADIO = 8,
  E_DEVICE_ADI = 12,
  E_DEVICE_OPTICAL = 16,
  E_DEVICE_UNDEFINED = 255
} v5_device_e_t;

v5_device_e_t get_plugged_type(std::uint8_t port);

}  // namespace pros::c
}  // extern "C"
