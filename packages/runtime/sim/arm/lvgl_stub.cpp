// Empty-bodied LVGL calls under LVGL's own (C) names, so the ARM build of the LVGL path proves that
// the runtime links against exactly the calls the stand-in header declares.
#include "liblvgl/lvgl.h"

struct lv_obj_s {
  int unused;
};

namespace {
lv_obj_s screen;
}

extern "C" {
void lv_init(void) {}
void lv_tick_inc(std::uint32_t) {}
std::uint32_t lv_timer_handler(void) { return 0; }
lv_display_t* lv_display_create(std::int32_t, std::int32_t) { return nullptr; }
void lv_display_set_color_format(lv_display_t*, lv_color_format_t) {}
void lv_display_set_buffers(lv_display_t*, void*, void*, std::uint32_t, lv_display_render_mode_t) {}
void lv_display_set_flush_cb(lv_display_t*, lv_display_flush_cb_t) {}
void lv_display_flush_ready(lv_display_t*) {}
lv_display_t* lv_display_get_default(void) { return nullptr; }
lv_obj_t* lv_display_get_screen_active(lv_display_t*) { return &screen; }
lv_indev_t* lv_indev_create(void) { return nullptr; }
void lv_indev_set_type(lv_indev_t*, lv_indev_type_t) {}
void lv_indev_set_read_cb(lv_indev_t*, lv_indev_read_cb_t) {}
lv_obj_t* lv_screen_active(void) { return &screen; }
void lv_screen_load(lv_obj_t*) {}
lv_obj_t* lv_obj_create(lv_obj_t*) { return &screen; }
lv_obj_t* lv_label_create(lv_obj_t*) { return &screen; }
lv_obj_t* lv_button_create(lv_obj_t*) { return &screen; }
void lv_obj_clean(lv_obj_t*) {}
void lv_obj_set_pos(lv_obj_t*, std::int32_t, std::int32_t) {}
void lv_obj_set_size(lv_obj_t*, std::int32_t, std::int32_t) {}
void lv_obj_center(lv_obj_t*) {}
void lv_obj_set_scroll_dir(lv_obj_t*, lv_dir_t) {}
void lv_obj_set_scrollbar_mode(lv_obj_t*, lv_scrollbar_mode_t) {}
void lv_label_set_text(lv_obj_t*, const char*) {}
void lv_label_set_text_fmt(lv_obj_t*, const char*, ...) {}
lv_color_t lv_color_hex(std::uint32_t) { return lv_color_t{0, 0, 0}; }
void lv_obj_set_style_bg_color(lv_obj_t*, lv_color_t, lv_style_selector_t) {}
void lv_obj_set_style_border_color(lv_obj_t*, lv_color_t, lv_style_selector_t) {}
void lv_obj_set_style_border_width(lv_obj_t*, std::int32_t, lv_style_selector_t) {}
void lv_obj_set_style_radius(lv_obj_t*, std::int32_t, lv_style_selector_t) {}
void lv_obj_set_style_text_color(lv_obj_t*, lv_color_t, lv_style_selector_t) {}
void lv_obj_add_event_cb(lv_obj_t*, lv_event_cb_t, lv_event_code_t, void*) {}
lv_event_code_t lv_event_get_code(lv_event_t*) { return LV_EVENT_ALL; }
void* lv_event_get_user_data(lv_event_t*) { return nullptr; }
}
