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
}  // namespace kivsim
