// C++ tasks, locks and clock of the stand-in kernel. The kernel keeps them in the inline namespace
// pros::rtos (pros::Mutex names pros::rtos::Mutex); the task class is pros::Task.
#pragma once
#include <cstdint>
#include <functional>
#include <memory>
#include <type_traits>
#include <utility>

#include "pros/rtos.h"

namespace pros {

class Task {
 public:
  Task(task_fn_t function, void* parameters = nullptr, std::uint32_t prio = TASK_PRIORITY_DEFAULT,
       std::uint16_t stack_depth = TASK_STACK_DEPTH_DEFAULT, const char* name = "");
  Task(task_fn_t function, void* parameters, const char* name);

  // A callable runs in the new task; the kernel passes it on the heap and frees it when it returns.
  template <class F, class = std::enable_if_t<std::is_invocable_v<F&>>>
  explicit Task(F&& function, std::uint32_t prio = TASK_PRIORITY_DEFAULT,
                std::uint16_t stack_depth = TASK_STACK_DEPTH_DEFAULT, const char* name = "")
      : Task(&Task::runCallable, new std::function<void()>(std::forward<F>(function)), prio, stack_depth, name) {}
  template <class F, class = std::enable_if_t<std::is_invocable_v<F&>>>
  Task(F&& function, const char* name)
      : Task(std::forward<F>(function), TASK_PRIORITY_DEFAULT, TASK_STACK_DEPTH_DEFAULT, name) {}

 private:
  static void runCallable(void* parameters) {
    std::unique_ptr<std::function<void()>> body(static_cast<std::function<void()>*>(parameters));
    (*body)();
  }
  task_t task_;
};

inline namespace rtos {

std::uint32_t millis(void);
void delay(const std::uint32_t milliseconds);

// The kernel creates the lock at its first use, so a Mutex may be a global constructed before the
// scheduler runs.
class Mutex {
 public:
  Mutex();
  ~Mutex();
  Mutex(const Mutex&) = delete;
  Mutex(Mutex&&) = delete;
  Mutex& operator=(const Mutex&) = delete;
  Mutex& operator=(Mutex&&) = delete;

  bool take() { return take(TIMEOUT_MAX); }
  bool take(std::uint32_t timeout) {
    lazy_init();
    return c::mutex_take(mutex_, timeout);
  }
  bool give() {
    lazy_init();
    return c::mutex_give(mutex_);
  }
  void lock() { take(TIMEOUT_MAX); }
  void unlock() { give(); }
  bool try_lock() { return take(0); }

 private:
  void lazy_init();
  mutex_t mutex_ = nullptr;
};

}  // namespace rtos
}  // namespace pros
