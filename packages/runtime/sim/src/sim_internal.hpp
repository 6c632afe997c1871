// Shared between the simulator's kernel and its device models.
#pragma once
#include <cstdint>

namespace kivsim {
void emit(const char* format, ...) __attribute__((format(printf, 1, 2)));
void violation(const char* format, ...) __attribute__((format(printf, 1, 2)));
std::uint32_t clockMs();
bool competitionDisabled();
bool competitionAutonomous();
bool competitionConnected();
// Advances the world by one millisecond of physics.
void stepWorld();
// The running task's name ("main" outside the tasks).
const char* currentTaskName();
// Defined by the LVGL model, linked only into LVGL builds: starts LVGL as the PROS LVGL template
// does, before the program's initialize.
void startLvglTemplate() __attribute__((weak));
}  // namespace kivsim
