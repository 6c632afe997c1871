// The generator's selector layout, a routine table, and dumps of what the
// selector drew: plain-screen texts (with their pen and font), LVGL labels and
// buttons, and the framebuffer as raw 0xRRGGBB words.
#pragma once
#include <cstdio>

#include "scenario.hpp"
#if __has_include("liblvgl/lvgl.h")
#include "kivsim/lvgl_model.hpp"
#include "liblvgl/lvgl.h"
#define SELECTOR_LVGL 1
#else
#define SELECTOR_LVGL 0
#endif

namespace selector {

inline kiv::BrainLayout layout() {
  return {480,
          272,
          0,
          {12, 4, 456, 24},
          {12, 224, 156, 28},
          {0, 272, 480, 0},
          {192, 224, 72, 28},
          {384, 224, 72, 28},
          {12, 224, 156, 28},
          {280, 230, 88, 16},
          {{192, 50, 264, 30}, {192, 86, 264, 30}, {192, 122, 264, 30}},
          {{192, 50, 264, 20},
           {192, 74, 264, 20},
           {192, 98, 264, 20},
           {192, 122, 264, 20},
           {192, 146, 264, 20},
           {192, 170, 264, 20}},
          "Kiv Studio",
          "Prev",
          "Next",
          "Devices",
          "Routes",
          "No autonomous routes configured.",
          0x0a1020,
          0x16213a,
          0x2c3d60,
          0x4fc3ff,
          0xf3f7ff,
          0x8ea3c4,
          0x06101f,
          0x2fa8e6,
          {12, 40, 156, 150},
          {180, 40, 288, 150}};
}

inline int ran[8];
template <int N>
void routine() {
  ++ran[N];
  kivsim::report("ran %d", N);
  pros::delay(200);
}

inline std::vector<kiv::BrainRoute> routes(int count) {
  static const char* labels[] = {"Left AWP", "Right rush", "100%s", "Skills %n%n",
                                 "Elims",    "Safe park",  "Solo",  "Spare"};
  void (*functions[])() = {routine<0>, routine<1>, routine<2>, routine<3>,
                           routine<4>, routine<5>, routine<6>, routine<7>};
  std::vector<kiv::BrainRoute> table;
  for (int i = 0; i < count && i < 8; ++i) {
    char id[16];
    std::snprintf(id, sizeof id, "r%d", i);
    table.push_back({id, labels[i], labels[i], functions[i]});
  }
  return table;
}

// Plain screen: every screen_print_at since the mark, oldest first.
inline void dumpTexts(int from, const char* tag) {
  const kivsim::Screen& s = kivsim::world().screen;
  for (int i = std::max(from, s.textCount - 64); i < s.textCount; ++i) {
    const kivsim::ScreenText& t = s.texts[i % 64];
    kivsim::report("text %s %d %d %06x %d %s", tag, t.x, t.y, static_cast<unsigned>(t.pen), t.font, t.text);
  }
}

inline void dumpLvgl(const char* tag) {
#if SELECTOR_LVGL
  for (int i = 0; i < kivsim::lvObjectCount(); ++i) {
    int x = 0, y = 0;
    const kivsim::LvObject o = kivsim::lvObject(i, &x, &y);
    if (o.kind == 2) {
      char text[160];
      std::snprintf(text, sizeof text, "%s", o.text);
      for (char* c = text; *c != '\0'; ++c)
        if (*c == '\n') *c = '|';
      kivsim::report("label %s %d %d %s", tag, x, y, text);
    }
    if (o.kind == 3)
      kivsim::report("button %s %d %d %d %d %06x", tag, x, y, o.width, o.height, static_cast<unsigned>(o.fill));
  }
#else
  (void)tag;
#endif
}

// What the selector shows now, in either build.
inline void dump(const char* tag) {
  static int mark = 0;
  dumpTexts(mark, tag);
  mark = kivsim::world().screen.textCount;
  dumpLvgl(tag);
}

inline void writeFramebuffer(const char* path) {
  std::FILE* f = std::fopen(path, "wb");
  if (f == nullptr) return;
  const kivsim::Screen& s = kivsim::world().screen;
  for (int y = 0; y < kivsim::Screen::height; ++y)
    std::fwrite(s.pixels[y], sizeof(std::uint32_t), kivsim::Screen::width, f);
  std::fclose(f);
}

inline void tap(std::uint32_t ms, int x, int y, std::uint32_t holdMs = 60) {
  kivsim::at(ms, [x, y] { kivsim::touch(x, y, true); });
  // Each poll after the first sees the touch as held.
  for (std::uint32_t t = ms + 20; t < ms + holdMs; t += 20) kivsim::at(t, [x, y] { kivsim::touch(x, y, true); });
  kivsim::at(ms + holdMs, [x, y] { kivsim::touch(x, y, false); });
}

}  // namespace selector
