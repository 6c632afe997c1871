// Builds the simulated robot that a runtime configuration describes, so any
// generated project gets a matching robot.
#pragma once
#include "kiv/runtime.hpp"

namespace kivsim {
// Motors (drive sides with their match ratios and mounting, mechanism motors),
// the IMU, tracking wheels, distance sensors, task sensors and the walls.
void buildRobot(const kiv::Config& config);
}  // namespace kivsim
