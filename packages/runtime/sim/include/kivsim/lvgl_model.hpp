// What the simulator's LVGL model holds, for scenarios that check the
// LVGL-drawn selector: its live objects, in creation order, and what LVGL was
// given at start-up.
#pragma once
#include <cstdint>

namespace kivsim {

struct LvObject {
  int kind;                 // 0 screen, 1 plain object, 2 label, 3 button
  int parent;               // index, -1 for the screen
  int x, y, width, height;  // relative to the parent
  std::uint32_t fill, border, textColor;
  const char* text;  // labels
  bool clickable;
};

int lvObjectCount();
// The n-th live object (n < lvObjectCount()); its absolute top-left corner in ax, ay.
LvObject lvObject(int n, int* ax = nullptr, int* ay = nullptr);
int lvRenders();  // full-screen renders flushed so far

// Initialisations, displays and pointer inputs created so far (the template's included), and the
// click events delivered to buttons.
struct LvCounts {
  int inits;
  int displays;
  int inputs;
  int clicks;
};
LvCounts lvCounts();

}  // namespace kivsim
