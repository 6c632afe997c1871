// A small model of the LVGL calls in liblvgl/lvgl.h: an object tree in a fixed
// pool, rectangles rendered band by band into a display's buffer and flushed
// through its callback, and pointer inputs whose press and release on the same
// button is a click. Text is kept, not rasterised. The program starts as the
// PROS LVGL template starts it: LVGL initialised, one 480 x 272 display of
// 32-bit colour flushed onto the Brain screen, one pointer input reading the
// touch screen, and a low-priority task servicing LVGL every 2 ms without a
// lock. A second initialisation, display or input is a violation (on the Brain
// a second input reads the same touches, so every tap would click twice).
#include <algorithm>
#include <cstdarg>
#include <cstdlib>
#include <cstdio>
#include <cstring>

#include "kivsim/lvgl_model.hpp"
#include "kivsim/sim.hpp"
#include "liblvgl/lvgl.h"
#include "pros/rtos.hpp"
#include "pros/screen.h"
#include "sim_internal.hpp"

struct lv_obj_s {
  int index;
};
struct lv_display_s {
  std::int32_t width = 0, height = 0;
  lv_color_format_t format = LV_COLOR_FORMAT_XRGB8888;
  lv_display_flush_cb_t flush = nullptr;
  std::uint8_t* buffer = nullptr;
  std::uint32_t bufferSize = 0;
  bool flushing = false;
};
struct lv_indev_s {
  lv_indev_read_cb_t read = nullptr;
  bool pressed = false;
  int target = -1;
};
struct lv_event_s {
  lv_event_code_t code;
  void* userData;
};

namespace {

constexpr int maxObjects = 256;

struct Obj {
  bool alive = false;
  int kind = 0;
  int parent = -1;
  int x = 0, y = 0, width = 0, height = 0;
  bool centered = false;
  std::uint32_t fill = 0xffffff, border = 0, textColor = 0;
  bool hasFill = false;
  int borderWidth = 0;
  char text[160] = {};
  lv_event_cb_t callback = nullptr;
  lv_event_code_t filter = LV_EVENT_ALL;
  void* userData = nullptr;
  lv_obj_s handle{};
};

constexpr int maxDevices = 4;
constexpr const char* templateTask = "lvgl-template";

struct Model {
  Obj objects[maxObjects];
  int used = 0;
  int inits = 0;
  // displays[0] is the default display, the one on the screen.
  lv_display_s displays[maxDevices];
  int displayCount = 0;
  lv_indev_s inputs[maxDevices];
  int inputCount = 0;
  bool dirty = true;
  int renders = 0;
  int clicks = 0;
  std::uint64_t tickMs = 0;
};

Model& model() {
  static Model* m = new Model();
  return *m;
}

std::uint32_t rgb(lv_color_t c) {
  return (static_cast<std::uint32_t>(c.red) << 16) | (static_cast<std::uint32_t>(c.green) << 8) | c.blue;
}

std::uint16_t rgb565(std::uint32_t c) {
  return static_cast<std::uint16_t>((((c >> 16) & 0xff) >> 3) << 11 | (((c >> 8) & 0xff) >> 2) << 5 |
                                    ((c & 0xff) >> 3));
}

Obj* get(lv_obj_t* obj) {
  Model& m = model();
  if (obj == nullptr || obj->index < 0 || obj->index >= m.used || !m.objects[obj->index].alive) {
    kivsim::violation("LVGL call on an object that does not exist");
    return nullptr;
  }
  return &m.objects[obj->index];
}

lv_obj_t* create(lv_obj_t* parent, int kind) {
  Model& m = model();
  Obj* p = get(parent);
  if (p == nullptr) return nullptr;
  if (m.used >= maxObjects) {
    kivsim::emit("sim %u LVGL object pool exhausted\n", static_cast<unsigned>(kivsim::clockMs()));
    std::_Exit(4);
  }
  const int index = m.used++;
  Obj& o = m.objects[index];
  o = Obj{};
  o.alive = true;
  o.kind = kind;
  o.parent = parent->index;
  o.handle.index = index;
  if (kind == 1 || kind == 3) {
    o.width = 100;
    o.height = kind == 1 ? 100 : 40;
    o.hasFill = true;
    o.borderWidth = kind == 1 ? 2 : 0;
    o.border = 0xcccccc;
    o.fill = kind == 1 ? 0xffffff : 0x2196f3;
  }
  if (kind == 3) o.filter = LV_EVENT_ALL;
  m.dirty = true;
  return &o.handle;
}

void absolute(int index, int* ax, int* ay) {
  const Model& m = model();
  int x = 0, y = 0;
  for (int i = index; i >= 0; i = m.objects[i].parent) {
    const Obj& o = m.objects[i];
    if (o.centered && o.parent >= 0) {
      const Obj& p = m.objects[o.parent];
      x += (p.width - o.width) / 2;
      y += (p.height - o.height) / 2;
    } else {
      x += o.x;
      y += o.y;
    }
  }
  *ax = x;
  *ay = y;
}

bool alive(int index) {
  const Model& m = model();
  for (int i = index; i >= 0; i = m.objects[i].parent)
    if (!m.objects[i].alive) return false;
  return true;
}

// One pixel into the buffer in the display's colour format.
void put(const lv_display_s& d, std::int32_t i, std::uint32_t color) {
  if (d.format == LV_COLOR_FORMAT_RGB565) {
    reinterpret_cast<std::uint16_t*>(d.buffer)[i] = rgb565(color);
  } else {
    reinterpret_cast<std::uint32_t*>(d.buffer)[i] = 0xff000000u | color;
  }
}

// Renders the default display: only it is on the screen.
void render() {
  Model& m = model();
  if (m.displayCount == 0) return;
  lv_display_s& d = m.displays[0];
  if (d.flush == nullptr || d.buffer == nullptr || d.width <= 0) return;
  const std::uint32_t bytes = d.format == LV_COLOR_FORMAT_RGB565 ? 2 : 4;
  const std::int32_t band = static_cast<std::int32_t>(d.bufferSize / (static_cast<std::uint32_t>(d.width) * bytes));
  if (band <= 0) return;
  for (std::int32_t top = 0; top < d.height; top += band) {
    const std::int32_t bottom = std::min(d.height, top + band) - 1;
    for (std::int32_t i = 0; i < (bottom - top + 1) * d.width; ++i) put(d, i, m.objects[0].fill);
    for (int index = 1; index < m.used; ++index) {
      const Obj& o = m.objects[index];
      if (!o.hasFill || !alive(index)) continue;
      int ax, ay;
      absolute(index, &ax, &ay);
      for (std::int32_t y = std::max(top, ay); y <= std::min(bottom, ay + o.height - 1); ++y) {
        for (std::int32_t x = std::max(0, ax); x <= std::min(d.width - 1, ax + o.width - 1); ++x) {
          const bool edge = x < ax + o.borderWidth || x > ax + o.width - 1 - o.borderWidth || y < ay + o.borderWidth ||
                            y > ay + o.height - 1 - o.borderWidth;
          put(d, (y - top) * d.width + x, edge ? o.border : o.fill);
        }
      }
    }
    lv_area_t area{0, top, d.width - 1, bottom};
    d.flushing = true;
    d.flush(&d, &area, d.buffer);
    if (d.flushing) kivsim::violation("LVGL flush callback did not report the flush as done");
  }
  ++m.renders;
}

int hitButton(std::int32_t px, std::int32_t py) {
  const Model& m = model();
  for (int index = m.used - 1; index > 0; --index) {
    const Obj& o = m.objects[index];
    if (o.kind != 3 || !alive(index)) continue;
    int ax, ay;
    absolute(index, &ax, &ay);
    if (px >= ax && px < ax + o.width && py >= ay && py < ay + o.height) return index;
  }
  return -1;
}

// One poll of a pointer input: a press and a release on the same button is a click.
void readInput(lv_indev_s& input) {
  Model& m = model();
  if (input.read == nullptr) return;
  lv_indev_data_t data{};
  input.read(&input, &data);
  if (data.state == LV_INDEV_STATE_PRESSED && !input.pressed) {
    input.pressed = true;
    input.target = hitButton(data.point.x, data.point.y);
  } else if (data.state == LV_INDEV_STATE_RELEASED && input.pressed) {
    input.pressed = false;
    const int target = input.target;
    input.target = -1;
    if (target >= 0 && alive(target) && hitButton(data.point.x, data.point.y) == target) {
      const Obj& o = m.objects[target];
      if (o.callback != nullptr && (o.filter == LV_EVENT_CLICKED || o.filter == LV_EVENT_ALL)) {
        ++m.clicks;
        lv_event_s event{LV_EVENT_CLICKED, o.userData};
        o.callback(&event);
      }
    }
  }
}

// The template's display buffer: 40 lines of 32-bit pixels.
alignas(4) std::uint32_t templateBuffer[kivsim::Screen::width * 40];

// The template's flush: the rendered band goes straight onto the Brain screen.
void templateFlush(lv_display_t* display, const lv_area_t* area, std::uint8_t* pixels) {
  const std::uint32_t* pixel = reinterpret_cast<const std::uint32_t*>(pixels);
  kivsim::Screen& s = kivsim::world().screen;
  for (std::int32_t y = area->y1; y <= area->y2; ++y) {
    for (std::int32_t x = area->x1; x <= area->x2; ++x) {
      const std::uint32_t p = *pixel++;
      if (x >= 0 && y >= 0 && x < kivsim::Screen::width && y < kivsim::Screen::height) s.pixels[y][x] = p & 0xffffffu;
    }
  }
  lv_display_flush_ready(display);
}

// The template's pointer input: the Brain's touch screen.
void templateRead(lv_indev_t*, lv_indev_data_t* data) {
  const pros::screen_touch_status_s_t status = pros::c::screen_touch_status();
  data->point.x = status.x;
  data->point.y = status.y;
  data->state = status.touch_status == pros::E_TOUCH_PRESSED || status.touch_status == pros::E_TOUCH_HELD
                    ? LV_INDEV_STATE_PRESSED
                    : LV_INDEV_STATE_RELEASED;
}

}  // namespace

namespace kivsim {

void startLvglTemplate() {
  lv_init();
  lv_display_t* display = lv_display_create(Screen::width, Screen::height);
  lv_display_set_color_format(display, LV_COLOR_FORMAT_XRGB8888);
  lv_display_set_buffers(display, templateBuffer, nullptr, sizeof templateBuffer, LV_DISPLAY_RENDER_MODE_PARTIAL);
  lv_display_set_flush_cb(display, templateFlush);
  lv_indev_t* input = lv_indev_create();
  lv_indev_set_type(input, LV_INDEV_TYPE_POINTER);
  lv_indev_set_read_cb(input, templateRead);
  lv_screen_load(lv_screen_active());
  pros::Task(
      [] {
        for (;;) {
          lv_tick_inc(2);
          lv_timer_handler();
          pros::delay(2);
        }
      },
      TASK_PRIORITY_MIN, TASK_STACK_DEPTH_DEFAULT, templateTask);
}

int lvObjectCount() {
  int n = 0;
  for (int i = 0; i < model().used; ++i) n += alive(i) ? 1 : 0;
  return n;
}

LvObject lvObject(int n, int* ax, int* ay) {
  const Model& m = model();
  for (int i = 0; i < m.used; ++i) {
    if (!alive(i)) continue;
    if (n-- > 0) continue;
    const Obj& o = m.objects[i];
    if (ax != nullptr && ay != nullptr) absolute(i, ax, ay);
    return LvObject{o.kind, o.parent, o.x, o.y, o.width, o.height, o.fill, o.border, o.textColor, o.text, o.kind == 3};
  }
  return LvObject{};
}

int lvRenders() { return model().renders; }
LvCounts lvCounts() {
  const Model& m = model();
  return LvCounts{m.inits, m.displayCount, m.inputCount, m.clicks};
}

}  // namespace kivsim

extern "C" {

void lv_init(void) {
  Model& m = model();
  if (++m.inits > 1) {
    kivsim::violation("LVGL initialised again: the LVGL template has already initialised it");
    return;
  }
  m.used = 1;
  m.objects[0] = Obj{};
  m.objects[0].alive = true;
  m.objects[0].hasFill = true;
  m.objects[0].handle.index = 0;
  m.dirty = true;
}

void lv_tick_inc(std::uint32_t tick_period) { model().tickMs += tick_period; }

// Only the template's task services LVGL: a second caller would run LVGL in two tasks at once.
std::uint32_t lv_timer_handler(void) {
  Model& m = model();
  if (std::strcmp(kivsim::currentTaskName(), templateTask) != 0)
    kivsim::violation("lv_timer_handler called by task %s beside the LVGL template's task", kivsim::currentTaskName());
  for (int i = 0; i < m.inputCount; ++i) readInput(m.inputs[i]);
  if (m.dirty && m.displayCount > 0) {
    m.dirty = false;
    render();
  }
  return 5;
}

lv_display_t* lv_display_create(std::int32_t hor_res, std::int32_t ver_res) {
  Model& m = model();
  if (m.displayCount > 0)
    kivsim::violation("a second LVGL display was created: the LVGL template's display is the one on the screen");
  if (m.displayCount >= maxDevices) return nullptr;
  lv_display_s& d = m.displays[m.displayCount++];
  d = lv_display_s{};
  d.width = hor_res;
  d.height = ver_res;
  if (m.displayCount == 1) {
    m.objects[0].width = hor_res;
    m.objects[0].height = ver_res;
  }
  return &d;
}

void lv_display_set_color_format(lv_display_t* disp, lv_color_format_t color_format) {
  if (disp == nullptr) return;
  if (color_format != LV_COLOR_FORMAT_XRGB8888 && color_format != LV_COLOR_FORMAT_RGB565)
    kivsim::violation("LVGL colour format %d is not modelled", static_cast<int>(color_format));
  disp->format = color_format;
}

void lv_display_set_buffers(lv_display_t* disp, void* buf1, void* buf2, std::uint32_t buf_size,
                            lv_display_render_mode_t render_mode) {
  if (disp == nullptr || buf1 == nullptr || buf2 != nullptr || render_mode != LV_DISPLAY_RENDER_MODE_PARTIAL) {
    kivsim::violation("LVGL display buffers are not one partial buffer");
    return;
  }
  disp->buffer = static_cast<std::uint8_t*>(buf1);
  disp->bufferSize = buf_size;
}

void lv_display_set_flush_cb(lv_display_t* disp, lv_display_flush_cb_t flush_cb) {
  if (disp != nullptr) disp->flush = flush_cb;
}

void lv_display_flush_ready(lv_display_t* disp) {
  if (disp != nullptr) disp->flushing = false;
}

lv_display_t* lv_display_get_default(void) {
  Model& m = model();
  return m.displayCount > 0 ? &m.displays[0] : nullptr;
}

// Only the default display has a screen in the model: nothing drawn on another would be seen.
lv_obj_t* lv_display_get_screen_active(lv_display_t* disp) {
  Model& m = model();
  if (m.displayCount == 0 || disp != &m.displays[0]) return nullptr;
  return &m.objects[0].handle;
}

lv_indev_t* lv_indev_create(void) {
  Model& m = model();
  if (m.inputCount > 0)
    kivsim::violation("a second LVGL pointer input was created: it reads the same touches, so a tap clicks twice");
  if (m.inputCount >= maxDevices) return nullptr;
  lv_indev_s& input = m.inputs[m.inputCount++];
  input = lv_indev_s{};
  return &input;
}

void lv_indev_set_type(lv_indev_t* indev, lv_indev_type_t indev_type) {
  if (indev == nullptr || indev_type != LV_INDEV_TYPE_POINTER) kivsim::violation("LVGL input is not a pointer");
}

void lv_indev_set_read_cb(lv_indev_t* indev, lv_indev_read_cb_t read_cb) {
  if (indev != nullptr) indev->read = read_cb;
}

lv_obj_t* lv_screen_active(void) { return &model().objects[0].handle; }
void lv_screen_load(lv_obj_t* scr) {
  if (get(scr) != nullptr) model().dirty = true;
}
lv_obj_t* lv_obj_create(lv_obj_t* parent) { return create(parent, 1); }
lv_obj_t* lv_label_create(lv_obj_t* parent) { return create(parent, 2); }
lv_obj_t* lv_button_create(lv_obj_t* parent) { return create(parent, 3); }

void lv_obj_clean(lv_obj_t* obj) {
  Model& m = model();
  if (get(obj) == nullptr) return;
  for (int i = obj->index + 1; i < m.used; ++i) {
    for (int p = m.objects[i].parent; p >= 0; p = m.objects[p].parent) {
      if (p == obj->index) {
        m.objects[i].alive = false;
        break;
      }
    }
  }
  // Cleaning the screen frees the whole pool behind it.
  if (obj->index == 0) m.used = 1;
  m.dirty = true;
}

void lv_obj_set_pos(lv_obj_t* obj, std::int32_t x, std::int32_t y) {
  if (Obj* o = get(obj)) {
    o->x = x;
    o->y = y;
    o->centered = false;
    model().dirty = true;
  }
}

void lv_obj_set_size(lv_obj_t* obj, std::int32_t w, std::int32_t h) {
  if (Obj* o = get(obj)) {
    o->width = w;
    o->height = h;
    model().dirty = true;
  }
}

void lv_obj_center(lv_obj_t* obj) {
  if (Obj* o = get(obj)) {
    o->centered = true;
    model().dirty = true;
  }
}

void lv_obj_set_scroll_dir(lv_obj_t* obj, lv_dir_t) { get(obj); }
void lv_obj_set_scrollbar_mode(lv_obj_t* obj, lv_scrollbar_mode_t) { get(obj); }

void lv_label_set_text(lv_obj_t* obj, const char* text) {
  if (Obj* o = get(obj)) {
    std::snprintf(o->text, sizeof o->text, "%s", text == nullptr ? "" : text);
    o->width = static_cast<int>(std::strlen(o->text)) * 8;
    o->height = 16;
    model().dirty = true;
  }
}

void lv_label_set_text_fmt(lv_obj_t* obj, const char* fmt, ...) {
  char text[160];
  va_list args;
  va_start(args, fmt);
  std::vsnprintf(text, sizeof text, fmt, args);
  va_end(args);
  lv_label_set_text(obj, text);
}

lv_color_t lv_color_hex(std::uint32_t c) {
  return lv_color_t{static_cast<std::uint8_t>(c & 0xff), static_cast<std::uint8_t>((c >> 8) & 0xff),
                    static_cast<std::uint8_t>((c >> 16) & 0xff)};
}

void lv_obj_set_style_bg_color(lv_obj_t* obj, lv_color_t value, lv_style_selector_t) {
  if (Obj* o = get(obj)) {
    o->fill = rgb(value);
    model().dirty = true;
  }
}

void lv_obj_set_style_border_color(lv_obj_t* obj, lv_color_t value, lv_style_selector_t) {
  if (Obj* o = get(obj)) {
    o->border = rgb(value);
    model().dirty = true;
  }
}

void lv_obj_set_style_border_width(lv_obj_t* obj, std::int32_t value, lv_style_selector_t) {
  if (Obj* o = get(obj)) {
    o->borderWidth = value;
    model().dirty = true;
  }
}

void lv_obj_set_style_radius(lv_obj_t* obj, std::int32_t, lv_style_selector_t) { get(obj); }

void lv_obj_set_style_text_color(lv_obj_t* obj, lv_color_t value, lv_style_selector_t) {
  if (Obj* o = get(obj)) {
    o->textColor = rgb(value);
    model().dirty = true;
  }
}

void lv_obj_add_event_cb(lv_obj_t* obj, lv_event_cb_t event_cb, lv_event_code_t filter, void* user_data) {
  if (Obj* o = get(obj)) {
    o->callback = event_cb;
    o->filter = filter;
    o->userData = user_data;
  }
}

lv_event_code_t lv_event_get_code(lv_event_t* e) { return e->code; }
void* lv_event_get_user_data(lv_event_t* e) { return e->userData; }

}  // extern "C"
