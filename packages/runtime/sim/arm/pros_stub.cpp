// Empty-bodied definitions of the kernel calls, under the names the kernel exports: the C calls with
// C linkage (plain symbol names such as motor_move) and the C++ classes in their own namespaces. The
// ARM build links the runtime against these, so a call the kernel does not provide fails the link.
// Every name defined here must be one the kernel 4.2 library exports (arm.test.ts checks the list).
#include "pros/adi.h"
#include "pros/device.h"
#include "pros/distance.h"
#include "pros/imu.h"
#include "pros/misc.h"
#include "pros/misc.hpp"
#include "pros/motors.h"
#include "pros/optical.h"
#include "pros/rotation.h"
#include "pros/rtos.hpp"
#include "pros/screen.h"

extern "C" {
void initialize();
void disabled();
void competition_initialize();
void autonomous();
void opcontrol();
}

namespace pros {
namespace c {
std::uint32_t millis(void) { return 0; }
void delay(const std::uint32_t) {}
mutex_t mutex_create(void) { return nullptr; }
bool mutex_take(mutex_t, const std::uint32_t) { return true; }
bool mutex_give(mutex_t) { return true; }
void mutex_delete(mutex_t) {}

std::int32_t motor_move(std::int8_t, std::int32_t) { return 0; }
double motor_get_position(std::int8_t) { return 0; }
std::int32_t motor_set_gearing(std::int8_t, motor_gearset_e_t) { return 0; }
std::int32_t motor_set_encoder_units(std::int8_t, motor_encoder_units_e_t) { return 0; }
std::int32_t motor_set_brake_mode(std::int8_t, motor_brake_mode_e_t) { return 0; }
std::int32_t motor_tare_position(std::int8_t) { return 0; }
std::int32_t motor_get_current_draw(std::int8_t) { return 0; }
double motor_get_temperature(std::int8_t) { return 0; }
motor_type_e_t motor_get_type(std::int8_t) { return E_MOTOR_TYPE_V5; }

v5_device_e_t get_plugged_type(std::uint8_t) { return E_DEVICE_NONE; }

std::int32_t imu_reset(std::uint8_t) { return 0; }
imu_status_e_t imu_get_status(std::uint8_t) { return E_IMU_STATUS_READY; }
double imu_get_rotation(std::uint8_t) { return 0; }

std::int32_t adi_port_set_config(std::uint8_t, adi_port_config_e_t) { return 0; }
std::int32_t adi_digital_write(std::uint8_t, bool) { return 0; }
adi_encoder_t adi_encoder_init(std::uint8_t, std::uint8_t, bool) { return 0; }
std::int32_t adi_encoder_get(adi_encoder_t) { return 0; }

std::int32_t rotation_set_reversed(std::uint8_t, bool) { return 0; }
std::int32_t rotation_reset_position(std::uint8_t) { return 0; }
std::int32_t rotation_get_position(std::uint8_t) { return 0; }

std::int32_t distance_get(std::uint8_t) { return 0; }
std::int32_t distance_get_confidence(std::uint8_t) { return 0; }

double optical_get_hue(std::uint8_t) { return 0; }
std::int32_t optical_get_proximity(std::uint8_t) { return 0; }
std::int32_t optical_set_led_pwm(std::uint8_t, std::uint8_t) { return 0; }

std::uint8_t competition_get_status(void) { return 0; }
std::uint8_t competition_is_disabled(void) { return 0; }
std::uint8_t competition_is_connected(void) { return 0; }
std::uint8_t competition_is_autonomous(void) { return 0; }
std::int32_t controller_get_analog(controller_id_e_t, controller_analog_e_t) { return 0; }
std::int32_t controller_get_digital(controller_id_e_t, controller_digital_e_t) { return 0; }
std::int32_t controller_set_text(controller_id_e_t, std::uint8_t, std::uint8_t, const char*) { return 0; }
std::int32_t controller_rumble(controller_id_e_t, const char*) { return 0; }

std::uint32_t screen_set_pen(std::uint32_t) { return 0; }
std::uint32_t screen_fill_rect(std::int16_t, std::int16_t, std::int16_t, std::int16_t) { return 0; }
std::uint32_t screen_draw_pixel(std::int16_t, std::int16_t) { return 0; }
std::uint32_t screen_print(text_format_e_t, const std::int16_t, const char*, ...) { return 0; }
std::uint32_t screen_print_at(text_format_e_t, const std::int16_t, const std::int16_t, const char*, ...) { return 0; }
screen_touch_status_s_t screen_touch_status(void) { return {E_TOUCH_RELEASED, 0, 0, 0, 0}; }
}  // namespace c

Task::Task(task_fn_t, void*, std::uint32_t, std::uint16_t, const char*) : task_(nullptr) {}
Task::Task(task_fn_t, void*, const char*) : task_(nullptr) {}

namespace rtos {
std::uint32_t millis(void) { return 0; }
void delay(const std::uint32_t) {}
Mutex::Mutex() {}
Mutex::~Mutex() {}
void Mutex::lazy_init() {}
}  // namespace rtos

namespace competition {
std::uint8_t get_status(void) { return 0; }
std::uint8_t is_autonomous(void) { return 0; }
std::uint8_t is_connected(void) { return 0; }
std::uint8_t is_disabled(void) { return 0; }
}  // namespace competition
}  // namespace pros

// Stands in for the kernel's start: each entry point once.
int main() {
  initialize();
  competition_initialize();
  autonomous();
  opcontrol();
  disabled();
  return 0;
}
