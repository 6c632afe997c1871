// Virtual-time kernel: tasks are threads handed one baton, so exactly one runs
// at a time and switches happen only at delays, blocking takes and task ends.
// The choice of the next task depends only on virtual time and the order in
// which tasks went to sleep, so every run prints the same transcript.
#include <unistd.h>

#include <algorithm>
#include <condition_variable>
#include <cstdarg>
#include <cstdio>
#include <cstdint>
#include <cstdlib>
#include <cstring>
#include <deque>
#include <mutex>
#include <set>
#include <thread>
#include <utility>
#include <vector>

#include "kivsim/sim.hpp"
#include "pros/misc.hpp"
#include "pros/rtos.hpp"
#include "sim_internal.hpp"

extern "C" {
__attribute__((weak)) void initialize() {}
__attribute__((weak)) void disabled() {}
__attribute__((weak)) void competition_initialize() {}
__attribute__((weak)) void autonomous() {}
__attribute__((weak)) void opcontrol() {}
}

namespace kivsim {
namespace {

enum class State { Ready, Blocked, Done, Deleted };

struct TaskRec {
  int id = 0;
  char name[32] = {};
  std::function<void()> body;
  std::condition_variable cv;
  bool running = false;
  State state = State::Ready;
  std::uint32_t wakeAt = 0;
  std::uint64_t seq = 0;
  int waitMutex = -1;
  bool hasDeadline = false;
  std::uint32_t deadline = 0;
  bool takeResult = false;
  int held[16] = {};
  int heldCount = 0;
  std::uint32_t spins = 0;  // resumes without virtual time passing
  TaskWaits waits;
};

struct MutexRec {
  TaskRec* owner = nullptr;
  std::deque<TaskRec*> waiters;
};

struct Event {
  std::uint32_t at;
  std::uint64_t order;
  std::function<void()> fn;
};

struct Kernel {
  std::mutex baton;
  std::condition_variable schedulerCv;
  std::deque<TaskRec> tasks;  // stable addresses
  std::deque<MutexRec> mutexes;
  std::vector<Event> events;
  std::uint64_t eventOrder = 0;
  std::uint64_t seq = 0;
  std::uint32_t clock = 0;
  TaskRec* current = nullptr;
  TaskRec mainTask;
  bool started = false;
  bool initDone = false;
  Phase phase = Phase::Disabled;
  bool connected = true;
  bool firstCompetitionStart = true;
  TaskRec* competitionTask = nullptr;
  TaskRec* initTask = nullptr;
  std::set<std::pair<int, int>> lockEdges;
  std::set<std::pair<int, int>> reportedInversions;
  std::set<std::pair<int, int>> reportedSleeps;
  int violations = 0;
  int realStdout = -1;
  char line[1024] = {};
  std::size_t lineLength = 0;
};

Kernel& kernel() {
  static Kernel* k = [] {
    Kernel* created = new Kernel();
    std::strcpy(created->mainTask.name, "main");
    created->mainTask.id = -1;
    return created;
  }();
  return *k;
}

void writeAll(const char* text, std::size_t length) {
  Kernel& k = kernel();
  int fd = k.realStdout >= 0 ? k.realStdout : 1;
  while (length > 0) {
    ssize_t n = ::write(fd, text, length);
    if (n <= 0) return;
    text += n;
    length -= static_cast<std::size_t>(n);
  }
}

void vemit(const char* format, va_list args) {
  char buffer[1200];
  int n = std::vsnprintf(buffer, sizeof buffer, format, args);
  if (n < 0) return;
  writeAll(buffer, std::min(static_cast<std::size_t>(n), sizeof buffer - 1));
}

// The robot's standard output: split into lines, each written as "out <ms> <text>".
ssize_t captureWrite(void*, const char* data, size_t size) {
  Kernel& k = kernel();
  for (size_t i = 0; i < size; ++i) {
    if (data[i] == '\n' || k.lineLength + 1 >= sizeof k.line) {
      k.line[k.lineLength] = '\0';
      emit("out %u %s\n", static_cast<unsigned>(k.clock), k.line);
      k.lineLength = 0;
      if (data[i] == '\n') continue;
    }
    k.line[k.lineLength++] = data[i];
  }
  return static_cast<ssize_t>(size);
}

void captureStdout() {
  Kernel& k = kernel();
  if (k.realStdout >= 0) return;
  std::fflush(stdout);
  k.realStdout = ::dup(1);
  cookie_io_functions_t io = {nullptr, captureWrite, nullptr, nullptr};
  FILE* stream = fopencookie(nullptr, "w", io);
  std::setvbuf(stream, nullptr, _IONBF, 0);
  stdout = stream;
}

// Hands the baton to t and waits until it sleeps, blocks or ends.
void resume(TaskRec* t) {
  Kernel& k = kernel();
  std::unique_lock<std::mutex> lock(k.baton);
  k.current = t;
  t->running = true;
  t->cv.notify_one();
  k.schedulerCv.wait(lock, [t] { return !t->running; });
  k.current = nullptr;
}

// Called by the running task: gives the baton back and waits for its turn.
void yieldCurrent() {
  Kernel& k = kernel();
  TaskRec* t = k.current;
  std::unique_lock<std::mutex> lock(k.baton);
  t->running = false;
  k.schedulerCv.notify_one();
  t->cv.wait(lock, [t] { return t->running; });
}

void taskMain(TaskRec* t) {
  Kernel& k = kernel();
  {
    std::unique_lock<std::mutex> lock(k.baton);
    t->cv.wait(lock, [t] { return t->running; });
  }
  t->body();
  std::unique_lock<std::mutex> lock(k.baton);
  t->state = State::Done;
  if (t->heldCount > 0) {
    emit("mutex %u task %s ended holding mutex#%d\n", static_cast<unsigned>(k.clock), t->name, t->held[0]);
    ++k.violations;
  }
  t->running = false;
  k.schedulerCv.notify_one();
}

TaskRec* createTask(std::function<void()> body, const char* name) {
  Kernel& k = kernel();
  k.tasks.emplace_back();
  TaskRec* t = &k.tasks.back();
  t->id = static_cast<int>(k.tasks.size());
  std::snprintf(t->name, sizeof t->name, "%s", name != nullptr && name[0] != '\0' ? name : "task");
  t->body = std::move(body);
  t->wakeAt = k.clock;
  t->seq = ++k.seq;
  std::thread(taskMain, t).detach();
  return t;
}

void releaseHeld(TaskRec* t, int id) {
  for (int i = 0; i < t->heldCount; ++i) {
    if (t->held[i] == id) {
      std::memmove(&t->held[i], &t->held[i + 1], sizeof(int) * static_cast<std::size_t>(t->heldCount - i - 1));
      --t->heldCount;
      return;
    }
  }
}

void noteTaken(TaskRec* t, int id) {
  Kernel& k = kernel();
  for (int i = 0; i < t->heldCount; ++i) {
    int other = t->held[i];
    k.lockEdges.insert({other, id});
    if (k.lockEdges.count({id, other}) != 0 &&
        k.reportedInversions.insert({std::min(id, other), std::max(id, other)}).second) {
      emit("mutex %u mutex#%d and mutex#%d taken in opposite orders (task %s)\n", static_cast<unsigned>(k.clock), other,
           id, t->name);
      ++k.violations;
    }
  }
  if (t->heldCount < 16) t->held[t->heldCount++] = id;
}

void deleteTask(TaskRec* t) {
  Kernel& k = kernel();
  if (t == nullptr || t->state == State::Done || t->state == State::Deleted) return;
  if (t->heldCount > 0) {
    emit("mutex %u task %s deleted holding mutex#%d\n", static_cast<unsigned>(k.clock), t->name, t->held[0]);
    ++k.violations;
  }
  if (t->state == State::Blocked && t->waitMutex >= 0) {
    auto& waiters = k.mutexes[static_cast<std::size_t>(t->waitMutex)].waiters;
    waiters.erase(std::remove(waiters.begin(), waiters.end(), t), waiters.end());
  }
  t->state = State::Deleted;
}

void startCompetitionTask() {
  Kernel& k = kernel();
  deleteTask(k.competitionTask);
  if (!k.connected) {
    k.competitionTask = createTask([] { opcontrol(); }, "opcontrol");
    return;
  }
  switch (k.phase) {
    case Phase::Disabled:
      if (k.firstCompetitionStart) {
        k.competitionTask = createTask([] { competition_initialize(); }, "competition_initialize");
      } else {
        k.competitionTask = createTask([] { disabled(); }, "disabled");
      }
      break;
    case Phase::Autonomous:
      k.competitionTask = createTask([] { autonomous(); }, "autonomous");
      break;
    case Phase::Driver:
      k.competitionTask = createTask([] { opcontrol(); }, "opcontrol");
      break;
  }
  k.firstCompetitionStart = false;
}

void applyEvents() {
  Kernel& k = kernel();
  for (;;) {
    auto due = std::min_element(k.events.begin(), k.events.end(), [](const Event& a, const Event& b) {
      return a.at != b.at ? a.at < b.at : a.order < b.order;
    });
    if (due == k.events.end() || due->at > k.clock) return;
    std::function<void()> fn = std::move(due->fn);
    k.events.erase(due);
    fn();
  }
}

// The next task to run at the current time: the earliest wake time, then the
// order in which tasks went to sleep.
TaskRec* pickTask() {
  Kernel& k = kernel();
  TaskRec* best = nullptr;
  for (TaskRec& t : k.tasks) {
    std::uint32_t when;
    if (t.state == State::Ready) {
      when = t.wakeAt;
    } else if (t.state == State::Blocked && t.hasDeadline) {
      when = t.deadline;
    } else {
      continue;
    }
    if (when > k.clock) continue;
    if (best == nullptr || t.seq < best->seq) best = &t;
  }
  return best;
}

}  // namespace

void emit(const char* format, ...) {
  va_list args;
  va_start(args, format);
  vemit(format, args);
  va_end(args);
}

std::uint32_t clockMs() { return kernel().clock; }

const char* currentTaskName() {
  Kernel& k = kernel();
  return k.current != nullptr ? k.current->name : k.mainTask.name;
}

void violation(const char* format, ...) {
  Kernel& k = kernel();
  char buffer[512];
  va_list args;
  va_start(args, format);
  std::vsnprintf(buffer, sizeof buffer, format, args);
  va_end(args);
  emit("mutex %u %s\n", static_cast<unsigned>(k.clock), buffer);
  ++k.violations;
}

bool competitionDisabled() { return kernel().connected && kernel().phase == Phase::Disabled; }
bool competitionAutonomous() { return kernel().connected && kernel().phase == Phase::Autonomous; }
bool competitionConnected() { return kernel().connected; }

std::uint32_t now() { return kernel().clock; }

void at(std::uint32_t ms, std::function<void()> event) {
  Kernel& k = kernel();
  k.events.push_back(Event{ms, ++k.eventOrder, std::move(event)});
}

void phase(std::uint32_t ms, Phase p) {
  at(ms, [p] {
    Kernel& k = kernel();
    if (k.started && k.initDone && k.phase == p && k.competitionTask != nullptr) return;
    k.phase = p;
    // Without competition control the program stays in opcontrol.
    if (k.started && k.initDone && k.connected) startCompetitionTask();
  });
}

void setCompetitionConnected(bool connected) { kernel().connected = connected; }

void run(std::uint32_t untilMs) {
  Kernel& k = kernel();
  captureStdout();
  if (!k.started) {
    k.started = true;
    applyEvents();
    if (startLvglTemplate != nullptr) startLvglTemplate();
    k.initTask = createTask([] { initialize(); }, "initialize");
  }
  for (;;) {
    applyEvents();
    TaskRec* next = pickTask();
    if (next != nullptr) {
      if (next->state == State::Blocked) {
        // A take whose time limit ran out.
        auto& waiters = k.mutexes[static_cast<std::size_t>(next->waitMutex)].waiters;
        waiters.erase(std::remove(waiters.begin(), waiters.end(), next), waiters.end());
        next->state = State::Ready;
        next->takeResult = false;
        next->waitMutex = -1;
      }
      if (++next->spins > 1000000) {
        emit("sim %u task %s never lets virtual time pass\n", static_cast<unsigned>(k.clock), next->name);
        finish(3);
      }
      resume(next);
      if (!k.initDone && next == k.initTask && next->state == State::Done) {
        // Competition entry points wait for initialize to return.
        k.initDone = true;
        startCompetitionTask();
      }
      continue;
    }
    if (k.clock >= untilMs) return;
    ++k.clock;
    stepWorld();
  }
}

int violations() { return kernel().violations; }

int taskCount() { return static_cast<int>(kernel().tasks.size()); }

TaskWaits taskWaits() {
  Kernel& k = kernel();
  return k.current != nullptr ? k.current->waits : TaskWaits{};
}

void report(const char* format, ...) {
  va_list args;
  va_start(args, format);
  vemit(format, args);
  va_end(args);
  writeAll("\n", 1);
}

void reportPose(const char* label, double x, double y, double heading) {
  emit("%s %.4f %.4f %.4f\n", label, x, y, heading);
}

void finish(int status) {
  Kernel& k = kernel();
  emit("sim %u end violations %d\n", static_cast<unsigned>(k.clock), k.violations);
  std::_Exit(status);
}

}  // namespace kivsim

// ---------------------------------------------------------------------------
// Stand-in kernel API
// ---------------------------------------------------------------------------

namespace kivsim {
namespace {

int mutexIndex(pros::mutex_t mutex) { return static_cast<int>(reinterpret_cast<std::uintptr_t>(mutex)) - 1; }

}  // namespace
}  // namespace kivsim

namespace pros {
namespace c {

std::uint32_t millis(void) { return kivsim::kernel().clock; }

void delay(const std::uint32_t milliseconds) {
  using namespace kivsim;
  Kernel& k = kernel();
  TaskRec* t = k.current;
  if (t == nullptr) {
    violation("delay called outside a task");
    return;
  }
  for (int i = 0; i < t->heldCount; ++i) {
    if (k.reportedSleeps.insert({t->id, t->held[i]}).second)
      violation("task %s slept holding mutex#%d", t->name, t->held[i]);
    else
      ++k.violations;
  }
  ++t->waits.delays;
  t->waits.delayedMs += milliseconds;
  t->wakeAt = k.clock + milliseconds;
  t->seq = ++k.seq;
  if (milliseconds > 0) t->spins = 0;
  yieldCurrent();
}

mutex_t mutex_create(void) {
  kivsim::Kernel& k = kivsim::kernel();
  k.mutexes.emplace_back();
  return reinterpret_cast<mutex_t>(static_cast<std::uintptr_t>(k.mutexes.size()));
}

bool mutex_take(mutex_t mutex, const std::uint32_t timeout) {
  using namespace kivsim;
  Kernel& k = kernel();
  const int handle = mutexIndex(mutex);
  MutexRec& m = k.mutexes[static_cast<std::size_t>(handle)];
  TaskRec* t = k.current != nullptr ? k.current : &k.mainTask;
  if (m.owner == nullptr) {
    m.owner = t;
    noteTaken(t, handle);
    return true;
  }
  if (m.owner == t) {
    violation("task %s took mutex#%d again while holding it", t->name, handle);
    if (k.current == nullptr) return false;
  }
  if (k.current == nullptr) {
    violation("main found mutex#%d held by task %s", handle, m.owner->name);
    return false;
  }
  if (timeout == 0) return false;
  // Deadlock: follow the chain of owners back to this task.
  for (TaskRec* owner = m.owner; owner != nullptr && owner->state == State::Blocked && owner->waitMutex >= 0;) {
    owner = k.mutexes[static_cast<std::size_t>(owner->waitMutex)].owner;
    if (owner == t) {
      violation("deadlock: task %s waits for mutex#%d", t->name, handle);
      break;
    }
  }
  ++t->waits.blockedTakes;
  t->state = State::Blocked;
  t->waitMutex = handle;
  t->hasDeadline = timeout != TIMEOUT_MAX;
  t->deadline = k.clock + timeout;
  t->seq = ++k.seq;
  t->takeResult = false;
  m.waiters.push_back(t);
  yieldCurrent();
  if (t->takeResult) noteTaken(t, handle);
  return t->takeResult;
}

bool mutex_give(mutex_t mutex) {
  using namespace kivsim;
  Kernel& k = kernel();
  const int handle = mutexIndex(mutex);
  MutexRec& m = k.mutexes[static_cast<std::size_t>(handle)];
  TaskRec* t = k.current != nullptr ? k.current : &k.mainTask;
  if (m.owner != t) {
    violation("task %s gave mutex#%d it does not hold", t->name, handle);
    return false;
  }
  releaseHeld(t, handle);
  m.owner = nullptr;
  if (!m.waiters.empty()) {
    TaskRec* next = m.waiters.front();
    m.waiters.pop_front();
    m.owner = next;
    next->state = State::Ready;
    next->waitMutex = -1;
    next->takeResult = true;
    next->wakeAt = k.clock;
    next->seq = ++k.seq;
  }
  return true;
}

// Locks live as long as the program: nothing to free.
void mutex_delete(mutex_t) {}

std::uint8_t competition_get_status(void) {
  return static_cast<std::uint8_t>((kivsim::competitionDisabled() ? 1 : 0) | (kivsim::competitionAutonomous() ? 2 : 0) |
                                   (kivsim::competitionConnected() ? 4 : 0));
}
std::uint8_t competition_is_disabled(void) { return kivsim::competitionDisabled() ? 1 : 0; }
std::uint8_t competition_is_connected(void) { return kivsim::competitionConnected() ? 1 : 0; }
std::uint8_t competition_is_autonomous(void) { return kivsim::competitionAutonomous() ? 1 : 0; }

}  // namespace c

Task::Task(task_fn_t function, void* parameters, std::uint32_t prio, std::uint16_t stack_depth, const char* name) {
  (void)prio;
  (void)stack_depth;
  kivsim::TaskRec* t = kivsim::createTask([function, parameters] { function(parameters); }, name);
  task_ = t;
}

Task::Task(task_fn_t function, void* parameters, const char* name)
    : Task(function, parameters, TASK_PRIORITY_DEFAULT, TASK_STACK_DEPTH_DEFAULT, name) {}

namespace rtos {

std::uint32_t millis(void) { return c::millis(); }
void delay(const std::uint32_t milliseconds) { c::delay(milliseconds); }

// Created at construction rather than at first use, so the lock numbers in the transcript follow
// the program's static order.
Mutex::Mutex() { lazy_init(); }
Mutex::~Mutex() {}
void Mutex::lazy_init() {
  if (mutex_ == nullptr) mutex_ = c::mutex_create();
}

}  // namespace rtos

namespace competition {
std::uint8_t get_status(void) { return c::competition_get_status(); }
std::uint8_t is_autonomous(void) { return c::competition_is_autonomous(); }
std::uint8_t is_connected(void) { return c::competition_is_connected(); }
std::uint8_t is_disabled(void) { return c::competition_is_disabled(); }
}  // namespace competition

}  // namespace pros
