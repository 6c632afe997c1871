// Clock, task and lock services of the stand-in kernel (C linkage).
#pragma once
#include <cstdint>

#define TIMEOUT_MAX ((std::uint32_t)0xffffffffUL)
#define TASK_PRIORITY_MAX 16
#define TASK_PRIORITY_MIN 1
#define TASK_PRIORITY_DEFAULT 8
#define TASK_STACK_DEPTH_DEFAULT 0x2000

extern "C" {
namespace pros {

typedef void* task_t;
typedef void (*task_fn_t)(void*);
typedef void* mutex_t;

namespace c {
std::uint32_t millis(void);
void delay(const std::uint32_t milliseconds);

mutex_t mutex_create(void);
bool mutex_take(mutex_t mutex, const std::uint32_t timeout);
bool mutex_give(mutex_t mutex);
void mutex_delete(mutex_t mutex);
}  // namespace c
}  // namespace pros
}  // extern "C"
