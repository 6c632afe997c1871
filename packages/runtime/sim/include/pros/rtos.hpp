// C++ tasks, locks and clock of the stand-in kernel.
#pragma once
#include <cstdint>
#include <functional>
#include <type_traits>
#include <utility>

#include "pros/rtos.h"

namespace pros {

std::uint32_t millis();
void delay(const std::uint32_t milliseconds);

class Task {
 public:
  template <class F, class = std::enable_if_t<std::is_invocable_v<F&>>>
  explicit Task(F&& function, const char* name = "")
      : Task(std::function<void()>(std::forward<F>(function)), TASK_PRIORITY_DEFAULT, name) {}
  template <class F, class = std::enable_if_t<std::is_invocable_v<F&>>>
  Task(F&& function, std::uint32_t prio, std::uint16_t stack_depth, const char* name = "")
      : Task(std::function<void()>(std::forward<F>(function)), prio, name) {
    (void)stack_depth;
  }

 private:
  Task(std::function<void()> body, std::uint32_t prio, const char* name);
  int handle_;
};

class Mutex {
 public:
  Mutex();
  Mutex(const Mutex&) = delete;
  Mutex& operator=(const Mutex&) = delete;
  bool take(std::uint32_t timeout = TIMEOUT_MAX);
  bool give();

 private:
  int handle_;
};

}  // namespace pros
