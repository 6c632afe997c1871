// Brain screen (480 x 272) and its touch input, stand-in kernel.
#pragma once
#include <cstdint>

#include "pros/error.h"

extern "C" {
namespace pros {

typedef enum text_format_e {
  E_TEXT_SMALL = 0,
  E_TEXT_MEDIUM,
  E_TEXT_LARGE,
  E_TEXT_MEDIUM_CENTER,
  E_TEXT_LARGE_CENTER
} text_format_e_t;

typedef enum last_touch_e { E_TOUCH_RELEASED = 0, E_TOUCH_PRESSED, E_TOUCH_HELD, E_TOUCH_ERROR } last_touch_e_t;

typedef struct screen_touch_status_s {
  last_touch_e_t touch_status;
  std::int16_t x;
  std::int16_t y;
  std::int32_t press_count;
  std::int32_t release_count;
} screen_touch_status_s_t;

namespace c {
std::uint32_t screen_set_pen(std::uint32_t color);
std::uint32_t screen_fill_rect(std::int16_t x0, std::int16_t y0, std::int16_t x1, std::int16_t y1);
std::uint32_t screen_draw_pixel(std::int16_t x, std::int16_t y);
std::uint32_t screen_print(text_format_e_t txt_fmt, const std::int16_t line, const char* text, ...)
    __attribute__((format(printf, 3, 4)));
std::uint32_t screen_print_at(text_format_e_t txt_fmt, const std::int16_t x, const std::int16_t y, const char* text,
                              ...) __attribute__((format(printf, 4, 5)));
screen_touch_status_s_t screen_touch_status(void);
}  // namespace c
}  // namespace pros
}  // extern "C"
