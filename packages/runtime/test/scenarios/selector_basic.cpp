// The Brain selector on the touch screen: configuration, paging, touches and
// their debounce, locking in autonomous and during a run, the Devices view,
// running the selection, and a framebuffer dump. Built for both paths.
#include "selector_common.hpp"

namespace kiv {
struct SelectorProbe {
  static bool diagnostics(BrainSelector& s) { return s.diagnostics_; }
  static int diagnosticsPage(BrainSelector& s) { return s.diagnosticsPage_; }
};
}  // namespace kiv

using namespace selector;

static const char* which = "";
static int routeCount = 7;
static int preselect = -1;
static std::vector<std::string> problems;
static const char* intrusion = "";

static void state(const char* tag) {
  kivsim::report("state %s %d %d %d %d", tag, kiv::brainSelector.selectedIndex(), kiv::brainSelector.pageIndex(),
                 kiv::SelectorProbe::diagnostics(kiv::brainSelector) ? 1 : 0,
                 kiv::SelectorProbe::diagnosticsPage(kiv::brainSelector));
}
static void stateAt(std::uint32_t ms, const char* tag) {
  kivsim::at(ms, [tag] {
    state(tag);
    dump(tag);
  });
}

// What LVGL was given so far: initialisations, displays, pointer inputs, and clicks delivered.
static void lvAt(std::uint32_t ms, const char* tag) {
#if SELECTOR_LVGL
  kivsim::at(ms, [tag] {
    const kivsim::LvCounts c = kivsim::lvCounts();
    kivsim::report("lv %s %d %d %d %d", tag, c.inits, c.displays, c.inputs, c.clicks);
  });
#else
  (void)ms;
  (void)tag;
#endif
}

// A program that sets LVGL up a second time beside the template, or services it from its own task.
static void intrude(const char* what) {
#if SELECTOR_LVGL
  if (scenario::is(what, "init")) lv_init();
  if (scenario::is(what, "display")) lv_display_create(480, 272);
  if (scenario::is(what, "input")) lv_indev_create();
  if (scenario::is(what, "handler")) lv_timer_handler();
#else
  (void)what;
#endif
}

void initialize() {
  if (scenario::is(which, "devices"))
    kivsim::report("early-status %d",
                   kiv::brainSelector.setDeviceStatus(static_cast<int>(problems.size()), problems) ? 1 : 0);
  // Started 10 ms in, so the touch loop polls at 10, 30, 50, ... ms.
  pros::delay(10);
  kiv::robot.initialize(scenario::baseConfig());
  kiv::brainSelector.configure(routes(routeCount), layout(), preselect);
  if (scenario::is(which, "intrude")) intrude(intrusion);
  if (scenario::is(which, "configure")) {
    state("first");
    const int tasks = kivsim::taskCount();
    kiv::brainSelector.configure(routes(2), layout(), 0);
    state("second");
    kivsim::report("new-tasks %d", kivsim::taskCount() - tasks);
  }
}

void autonomous() {
  if (scenario::is(which, "run") || scenario::is(which, "interrupted")) {
    kiv::robot.beginAutonomous();
    kiv::brainSelector.runSelected();
    kivsim::report("run-returned %u", static_cast<unsigned>(pros::millis()));
  } else if (scenario::is(which, "run-empty")) {
    kiv::robot.beginAutonomous();
    kiv::robot.setMechanism("none", 0);
    scenario::RobotProbe::drive(kiv::robot, 50, 50);
    kiv::brainSelector.runSelected();
    kivsim::report("drive-after %d", kivsim::world().ports[1].motor.command);
  }
}

int main(int argc, char** argv) {
  which = argc > 1 ? argv[1] : "";
  const kiv::BrainLayout l = layout();
  const int nextX = l.next.x + 10, nextY = l.next.y + 10, prevX = l.previous.x + 10, prevY = l.previous.y + 10;
  const int devX = l.devices.x + 20, devY = l.devices.y + 10;
  auto slot = [&](int s, int* x, int* y) {
    *x = l.routeSlots[static_cast<std::size_t>(s)].x + 20;
    *y = l.routeSlots[static_cast<std::size_t>(s)].y + 10;
  };
  int sx = 0, sy = 0;
  kivsim::report("variant %s", SELECTOR_LVGL ? "lvgl" : "plain");
  kivsim::phase(0, kivsim::Phase::Disabled);
  std::uint32_t until = 3000;

  if (scenario::is(which, "configure")) {
    routeCount = std::atoi(argv[2]);
    preselect = std::atoi(argv[3]);
  } else if (scenario::is(which, "paging")) {
    stateAt(500, "page1");
    tap(600, nextX, nextY);
    stateAt(800, "page2");
    tap(900, nextX, nextY);
    stateAt(1100, "page3");
    tap(1200, nextX, nextY);  // no fourth page
    stateAt(1400, "still3");
    tap(1500, prevX, prevY);
    stateAt(1700, "back2");
  } else if (scenario::is(which, "debounce")) {
    // Held across several polls: one press. Then a press 140 ms after the
    // accepted one is ignored, one 160 ms after it is accepted.
    const std::uint32_t gap = static_cast<std::uint32_t>(std::atoi(argv[2]));
    tap(510, nextX, nextY, 100);
    stateAt(620, "held");
    tap(510 + gap, nextX, nextY, 10);
    stateAt(900, "after");
  } else if (scenario::is(which, "touch-error")) {
    kivsim::at(510, [] { kivsim::world().screen.touch.touch_status = pros::E_TOUCH_ERROR; });
    kivsim::at(700, [=] { kivsim::touch(nextX, nextY, true); });  // straight from error to a press: still held
    kivsim::at(760, [=] { kivsim::touch(nextX, nextY, false); });
    stateAt(800, "after-error");
    tap(900, nextX, nextY);
    stateAt(1100, "after-release");
    tap(1200, 479, 271);  // inside the screen, on nothing
    tap(1400, 480, 100);  // outside the layout
    stateAt(1600, "nothing");
  } else if (scenario::is(which, "select")) {
    preselect = 0;
    slot(1, &sx, &sy);
    tap(500, sx, sy);
    stateAt(700, "picked1");
    tap(800, nextX, nextY);
    slot(2, &sx, &sy);
    tap(1000, sx, sy);
    stateAt(1200, "picked5");
  } else if (scenario::is(which, "locked")) {
    preselect = 0;
    kivsim::phase(1000, kivsim::Phase::Autonomous);
    slot(1, &sx, &sy);
    tap(1100, sx, sy);
    stateAt(1300, "auto-touch");
    tap(1400, nextX, nextY);
    stateAt(1600, "auto-page");
    kivsim::phase(1700, kivsim::Phase::Disabled);
    slot(2, &sx, &sy);
    tap(1800, sx, sy);
    stateAt(2000, "disabled-touch");
  } else if (scenario::is(which, "run")) {
    preselect = 3;
    kivsim::phase(1000, kivsim::Phase::Autonomous);
    // During the run: locked, a touch on a routine is ignored, a second run returns at once.
    stateAt(1100, "running");
    slot(0, &sx, &sy);
    tap(1120, sx, sy);
    kivsim::at(1150, [] {
      pros::Task([] {
        const std::uint32_t start = pros::millis();
        kiv::brainSelector.runSelected();
        kivsim::report("second-run %u", static_cast<unsigned>(pros::millis() - start));
      });
    });
    stateAt(1300, "after-run");
    kivsim::phase(1400, kivsim::Phase::Disabled);
  } else if (scenario::is(which, "interrupted")) {
    preselect = 1;
    kivsim::phase(1000, kivsim::Phase::Autonomous);
    kivsim::phase(1100, kivsim::Phase::Disabled);  // the run is cut off
    kivsim::phase(1500, kivsim::Phase::Autonomous);
    kivsim::phase(1800, kivsim::Phase::Disabled);
  } else if (scenario::is(which, "run-empty")) {
    routeCount = 0;
    kivsim::phase(1000, kivsim::Phase::Autonomous);
    stateAt(500, "empty");
  } else if (scenario::is(which, "devices")) {
    for (int i = 1; i <= 8; ++i) {
      char line[160];
      std::snprintf(line, sizeof line, "P%d: expected 11W motor, found nothing%s", i,
                    i == 8 ? " and this line runs well past fifty-five characters" : "");
      problems.push_back(line);
    }
    stateAt(400, "routes");
    tap(500, devX, devY);
    stateAt(700, "devices1");
    tap(800, nextX, nextY);
    stateAt(1000, "devices2");
    tap(1100, devX, devY);
    stateAt(1300, "routes-again");
  } else if (scenario::is(which, "devices-none")) {
    tap(500, devX, devY);
    stateAt(700, "devices");
  } else if (scenario::is(which, "template")) {
    // The LVGL template's world: one display, one input, its own servicing task.
    preselect = 0;
    lvAt(300, "start");
    slot(1, &sx, &sy);
    tap(500, sx, sy);
    stateAt(700, "route");
    lvAt(700, "route");
    tap(800, devX, devY);
    stateAt(1000, "devices1");
    tap(1100, devX, devY);
    stateAt(1300, "devices2");
    tap(1400, devX, devY);
    stateAt(1600, "devices3");
    lvAt(1600, "end");
  } else if (scenario::is(which, "intrude")) {
    intrusion = argv[2];
    until = 500;
  } else if (scenario::is(which, "snapshot")) {
    preselect = 4;
    const std::string path = argv[2];
    kivsim::at(500, [path] { writeFramebuffer(path.c_str()); });
    until = 600;
  }
  kivsim::run(until);
  kivsim::finish();
}
