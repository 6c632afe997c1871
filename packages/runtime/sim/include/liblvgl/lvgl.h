// Stand-in for the LVGL 9.2 calls of the PROS LVGL template and the Brain
// selector, written from the behaviour they rely on: displays with partial
// rendering into a buffer and a flush callback, pointer inputs, the default
// display and its active screen, plain objects, labels and buttons with a few
// style properties, vertical scrolling, click events with user data, the tick
// and the timer handler that reads input, dispatches events and renders. The
// simulator models it in sim/src/lvgl.cpp, started as the template starts it.
#pragma once
#include <cstdint>

extern "C" {

typedef struct lv_obj_s lv_obj_t;
typedef struct lv_display_s lv_display_t;
typedef struct lv_indev_s lv_indev_t;
typedef struct lv_event_s lv_event_t;

typedef struct {
  std::int32_t x1;
  std::int32_t y1;
  std::int32_t x2;
  std::int32_t y2;
} lv_area_t;

typedef struct {
  std::int32_t x;
  std::int32_t y;
} lv_point_t;

typedef struct {
  std::uint8_t blue;
  std::uint8_t green;
  std::uint8_t red;
} lv_color_t;

typedef enum { LV_INDEV_STATE_RELEASED = 0, LV_INDEV_STATE_PRESSED } lv_indev_state_t;
typedef enum { LV_INDEV_TYPE_NONE = 0, LV_INDEV_TYPE_POINTER } lv_indev_type_t;

typedef struct {
  lv_point_t point;
  std::uint32_t key;
  std::uint32_t btn_id;
  std::int16_t enc_diff;
  lv_indev_state_t state;
  bool continue_reading;
} lv_indev_data_t;

typedef enum { LV_COLOR_FORMAT_XRGB8888 = 0x11, LV_COLOR_FORMAT_RGB565 = 0x12 } lv_color_format_t;
typedef enum {
  LV_DISPLAY_RENDER_MODE_PARTIAL = 0,
  LV_DISPLAY_RENDER_MODE_DIRECT,
  LV_DISPLAY_RENDER_MODE_FULL
} lv_display_render_mode_t;
typedef enum { LV_EVENT_ALL = 0, LV_EVENT_PRESSED = 1, LV_EVENT_CLICKED = 10 } lv_event_code_t;
typedef enum { LV_DIR_NONE = 0, LV_DIR_HOR = 3, LV_DIR_VER = 12, LV_DIR_ALL = 15 } lv_dir_t;
typedef enum {
  LV_SCROLLBAR_MODE_OFF = 0,
  LV_SCROLLBAR_MODE_ON,
  LV_SCROLLBAR_MODE_ACTIVE,
  LV_SCROLLBAR_MODE_AUTO
} lv_scrollbar_mode_t;
typedef std::uint32_t lv_style_selector_t;

typedef void (*lv_display_flush_cb_t)(lv_display_t* display, const lv_area_t* area, std::uint8_t* px_map);
typedef void (*lv_indev_read_cb_t)(lv_indev_t* indev, lv_indev_data_t* data);
typedef void (*lv_event_cb_t)(lv_event_t* e);

void lv_init(void);
void lv_tick_inc(std::uint32_t tick_period);
std::uint32_t lv_timer_handler(void);

lv_display_t* lv_display_create(std::int32_t hor_res, std::int32_t ver_res);
void lv_display_set_color_format(lv_display_t* disp, lv_color_format_t color_format);
void lv_display_set_buffers(lv_display_t* disp, void* buf1, void* buf2, std::uint32_t buf_size,
                            lv_display_render_mode_t render_mode);
void lv_display_set_flush_cb(lv_display_t* disp, lv_display_flush_cb_t flush_cb);
void lv_display_flush_ready(lv_display_t* disp);
lv_display_t* lv_display_get_default(void);
lv_obj_t* lv_display_get_screen_active(lv_display_t* disp);

lv_indev_t* lv_indev_create(void);
void lv_indev_set_type(lv_indev_t* indev, lv_indev_type_t indev_type);
void lv_indev_set_read_cb(lv_indev_t* indev, lv_indev_read_cb_t read_cb);

lv_obj_t* lv_screen_active(void);
void lv_screen_load(lv_obj_t* scr);
lv_obj_t* lv_obj_create(lv_obj_t* parent);
lv_obj_t* lv_label_create(lv_obj_t* parent);
lv_obj_t* lv_button_create(lv_obj_t* parent);
void lv_obj_clean(lv_obj_t* obj);
void lv_obj_set_pos(lv_obj_t* obj, std::int32_t x, std::int32_t y);
void lv_obj_set_size(lv_obj_t* obj, std::int32_t w, std::int32_t h);
void lv_obj_center(lv_obj_t* obj);
void lv_obj_set_scroll_dir(lv_obj_t* obj, lv_dir_t dir);
void lv_obj_set_scrollbar_mode(lv_obj_t* obj, lv_scrollbar_mode_t mode);
void lv_label_set_text(lv_obj_t* obj, const char* text);
void lv_label_set_text_fmt(lv_obj_t* obj, const char* fmt, ...) __attribute__((format(printf, 2, 3)));

lv_color_t lv_color_hex(std::uint32_t c);
void lv_obj_set_style_bg_color(lv_obj_t* obj, lv_color_t value, lv_style_selector_t selector);
void lv_obj_set_style_border_color(lv_obj_t* obj, lv_color_t value, lv_style_selector_t selector);
void lv_obj_set_style_border_width(lv_obj_t* obj, std::int32_t value, lv_style_selector_t selector);
void lv_obj_set_style_radius(lv_obj_t* obj, std::int32_t value, lv_style_selector_t selector);
void lv_obj_set_style_text_color(lv_obj_t* obj, lv_color_t value, lv_style_selector_t selector);

void lv_obj_add_event_cb(lv_obj_t* obj, lv_event_cb_t event_cb, lv_event_code_t filter, void* user_data);
lv_event_code_t lv_event_get_code(lv_event_t* e);
void* lv_event_get_user_data(lv_event_t* e);

}  // extern "C"
