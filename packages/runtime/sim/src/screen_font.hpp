// Rasterises screen_print_at text into the simulated framebuffer, so a dump
// of the screen shows where and in which colour text lands.
#pragma once
#include "kivsim/sim.hpp"

namespace kivsim {
void rasterText(Screen& screen, int x, int y, int font, const char* text);
}  // namespace kivsim
