// Clock and task services of the stand-in kernel.
#pragma once
#include <cstdint>

#define TIMEOUT_MAX ((std::uint32_t)0xffffffffUL)
#define TASK_PRIORITY_DEFAULT 8
#define TASK_STACK_DEPTH_DEFAULT 0x2000

namespace pros {
namespace c {
std::uint32_t millis(void);
void delay(const std::uint32_t milliseconds);
}  // namespace c
}  // namespace pros
