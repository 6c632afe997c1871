// Mechanism commands and positional moves from a routine: invalid values,
// unknown ids, PID hold, moves to and by a position, limits, a busy
// mechanism, interruption, time-outs, and commands while disabled.
#include "mech_common.hpp"

using namespace mech;

static const char* which = "";

void initialize() { kivsim::report("init %d", kiv::robot.initialize(config()) ? 1 : 0); }

static void say(const char* label, bool result) { kivsim::report("%s %d %.1f", label, result ? 1 : 0, position(7)); }

void autonomous() {
  kiv::robot.beginAutonomous();
  if (scenario::is(which, "commands")) {
    kiv::robot.setMechanism("intake", 90);
    pros::delay(50);
    const bool nan = kiv::robot.setMechanism("intake", NAN);
    kivsim::report("nan %d %d", nan ? 1 : 0, command(5));
    kivsim::report("unknown %d", kiv::robot.setMechanism("nope", 50) ? 1 : 0);
    const bool clamped = kiv::robot.setMechanism("intake", 300.7);
    kivsim::report("clamped %d %d", clamped ? 1 : 0, command(5));
    kiv::robot.setMechanism("intake", -64.9);
    kivsim::report("truncated %d", command(5));
    kiv::robot.setMechanism("piston", 0.5);
    kivsim::report("valve %d", adi(1));
    kiv::robot.setMechanism("piston", -1);
    kivsim::report("valve %d", adi(1));
    kivsim::report("not-positional %d", kiv::robot.moveMechanismBy("intake", 90, 500) ? 1 : 0);
  } else if (scenario::is(which, "hold")) {
    // Push the lift up by command, then 0: it holds where it stopped.
    kiv::robot.setMechanism("lift", 80);
    pros::delay(300);
    kiv::robot.setMechanism("lift", 0);
    const double at = position(7);
    pros::delay(800);
    kiv::robot.setMechanism("lift", 0);  // a further 0 keeps the target
    pros::delay(500);
    kivsim::report("held %.1f %.1f", at, position(7));
  } else if (scenario::is(which, "moves")) {
    say("to-200", kiv::robot.moveMechanismTo("lift", 200, 1500));
    say("by-0", kiv::robot.moveMechanismBy("lift", 0, 100));
    say("to-0", kiv::robot.moveMechanismTo("lift", 0, 1500));
    say("timeout-0", kiv::robot.moveMechanismBy("lift", 10, 0));
    say("timeout-60001", kiv::robot.moveMechanismBy("lift", 10, 60001));
    say("nan", kiv::robot.moveMechanismBy("lift", NAN, 500));
    say("timeout-60000", kiv::robot.moveMechanismBy("lift", 90, 60000));
    const std::uint32_t before = pros::millis();
    say("timeout-1", kiv::robot.moveMechanismBy("lift", 200, 1));
    kivsim::report("timeout-1-took %u", static_cast<unsigned>(pros::millis() - before));
    pros::delay(500);
    // Busy: a second move is refused while the first runs; a 0 leaves it running.
    say("launch", kiv::robot.moveMechanismTo("lift", 900, 3000, false));
    say("busy", kiv::robot.moveMechanismBy("lift", 10, 500, false));
    pros::delay(100);
    kiv::robot.setMechanism("lift", 0);
    pros::delay(400);
    say("after-zero", true);
    // A non-zero command interrupts it and drives the motor.
    kiv::robot.setMechanism("lift", -50);
    kivsim::report("interrupted %d", command(7));
    pros::delay(200);
    say("relaunch", kiv::robot.moveMechanismTo("lift", 100, 2000));
  } else if (scenario::is(which, "jammed")) {
    kivsim::world().ports[7].motor.jammed = true;
    say("jammed", kiv::robot.moveMechanismTo("lift", 400, 300));
    // It holds where it stood, not at the target, once free again.
    kivsim::world().ports[7].motor.jammed = false;
    pros::delay(500);
    say("freed", true);
  } else if (scenario::is(which, "arrival")) {
    // A lift that cannot turn stays at its start-up zero: 3.0 degrees away counts as there.
    kivsim::world().ports[7].motor.jammed = true;
    kivsim::report("start %.3f", position(7));
    for (const double target : {3.0, -3.0, 3.1, -3.1}) {
      const std::uint32_t before = pros::millis();
      const bool result = kiv::robot.moveMechanismTo("lift", target, 200);
      kivsim::report("arrival %.1f %d %u", target, result ? 1 : 0, static_cast<unsigned>(pros::millis() - before));
    }
  } else if (scenario::is(which, "disabled")) {
    kiv::robot.setMechanism("intake", 70);
    kiv::robot.setMechanism("piston", 1);
    pros::delay(2000);
  }
  while (kiv::robot.autonomousActive()) pros::delay(10);
}

void disabled() {
  kiv::robot.cancel();
  if (scenario::is(which, "disabled")) {
    kiv::robot.setMechanism("intake", 0);  // stopAll already wrote 0
    kivsim::report("disabled-nonzero %d", kiv::robot.setMechanism("intake", 50) ? 1 : 0);
    kivsim::report("disabled-zero %d", kiv::robot.setMechanism("intake", 0) ? 1 : 0);
    kivsim::report("disabled-move %d", kiv::robot.moveMechanismBy("lift", 50, 500) ? 1 : 0);
    kivsim::report("outputs %d %d", command(5), adi(1));
  }
}

void opcontrol() {
  if (!scenario::is(which, "driver-wait")) return;
  // Outside autonomous a waiting move stops everything and returns false at
  // its first check, unless the target is already reached.
  kiv::robot.setMechanism("intake", 90);
  say("driver-wait-far", kiv::robot.moveMechanismTo("lift", 500, 2000));
  kivsim::report("stopped %d", command(5));
  say("driver-wait-here", kiv::robot.moveMechanismTo("lift", 1, 2000));
  // A move launched in driver control ends when autonomous begins.
  say("driver-launch", kiv::robot.moveMechanismTo("lift", 2000, 5000, false));
  for (;;) pros::delay(10);
}

int main(int argc, char** argv) {
  which = argc > 1 ? argv[1] : "";
  kivsim::buildRobot(config());
  kivsim::world().logMotors = false;
  if (scenario::is(which, "driver-wait")) {
    kivsim::phase(0, kivsim::Phase::Driver);
    kivsim::phase(600, kivsim::Phase::Autonomous);
    kivsim::at(580, [] { kivsim::report("before-auto %.1f", position(7)); });
    kivsim::at(1500, [] { kivsim::report("after-auto %.1f", position(7)); });
  } else {
    kivsim::phase(0, kivsim::Phase::Disabled);
    kivsim::phase(100, kivsim::Phase::Autonomous);
    kivsim::phase(scenario::is(which, "disabled") ? 1000 : 14000, kivsim::Phase::Disabled);
  }
  kivsim::run(15000);
  kivsim::finish();
}
