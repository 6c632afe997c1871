// The stand-in kernel itself: entry points by phase, virtual time, and the
// lock checks (held across a delay, opposite orders, timed takes).
#include "scenario.hpp"

static pros::Mutex a, b, c;

static void say(const char* what) { kivsim::report("%s %u", what, static_cast<unsigned>(pros::millis())); }

void initialize() {
  say("initialize");
  pros::delay(250);  // competition entry points wait for initialize
  say("initialize-done");
}

void competition_initialize() { say("competition_initialize"); }
void disabled() { say("disabled"); }

void autonomous() {
  say("autonomous");
  pros::Task(
      [] {
        a.take();
        b.take();
        b.give();
        a.give();
        c.take();
        pros::delay(50);  // held across a delay
        c.give();
        say("worker-done");
      },
      "worker");
  pros::delay(5);
  b.take();
  a.take();  // opposite order to the worker
  a.give();
  b.give();
  const bool timed = c.take(20);  // the worker holds c until 55 ms in
  say(timed ? "timed-take-got" : "timed-take-timeout");
  const bool waited = c.take(TIMEOUT_MAX);
  say(waited ? "take-got" : "take-failed");
  c.give();
  for (;;) pros::delay(1000);  // deleted at the phase change
}

void opcontrol() { say("opcontrol"); }

int main(int argc, char** argv) {
  if (argc > 1 && scenario::is(argv[1], "unconnected")) kivsim::setCompetitionConnected(false);
  kivsim::phase(0, kivsim::Phase::Disabled);
  kivsim::phase(100, kivsim::Phase::Autonomous);  // during initialize: starts when it returns
  kivsim::phase(15250, kivsim::Phase::Driver);
  kivsim::phase(20000, kivsim::Phase::Disabled);
  kivsim::run(21000);
  kivsim::report("violations %d", kivsim::violations());
  kivsim::finish(0);
}
