// Prints every member of the generated configuration by name, one "<path> <value>" line each, so a
// test can check what the compiler made of the positional aggregate (texts as hexadecimal bytes).
#include <cstdio>
#include <string>
#include <vector>

#include "kiv/runtime.hpp"

namespace {

std::string path;

void put(const char* name, double value) { std::printf("%s%s %.17g\n", path.c_str(), name, value); }

void put(const char* name, const std::string& text) {
  std::printf("%s%s ", path.c_str(), name);
  for (unsigned char c : text) std::printf("%02x", c);
  std::printf("\n");
}

// Runs `body` with `name[index].` added to the path.
template <typename F>
void inside(const char* name, std::size_t index, F body) {
  const std::string saved = path;
  path += name;
  if (index != static_cast<std::size_t>(-1)) path += "[" + std::to_string(index) + "]";
  path += ".";
  body();
  path = saved;
}

// The document's name of a PROS digital button.
const char* buttonName(pros::controller_digital_e_t button) {
  switch (button) {
    case pros::E_CONTROLLER_DIGITAL_R1:
      return "R1";
    case pros::E_CONTROLLER_DIGITAL_R2:
      return "R2";
    case pros::E_CONTROLLER_DIGITAL_L1:
      return "L1";
    case pros::E_CONTROLLER_DIGITAL_L2:
      return "L2";
    case pros::E_CONTROLLER_DIGITAL_A:
      return "A";
    case pros::E_CONTROLLER_DIGITAL_B:
      return "B";
    case pros::E_CONTROLLER_DIGITAL_X:
      return "X";
    case pros::E_CONTROLLER_DIGITAL_Y:
      return "Y";
    case pros::E_CONTROLLER_DIGITAL_UP:
      return "Up";
    case pros::E_CONTROLLER_DIGITAL_DOWN:
      return "Down";
    case pros::E_CONTROLLER_DIGITAL_LEFT:
      return "Left";
    case pros::E_CONTROLLER_DIGITAL_RIGHT:
      return "Right";
    default:
      return "?";
  }
}

void put(const char* name, pros::controller_digital_e_t button) {
  std::printf("%s%s %s\n", path.c_str(), name, buttonName(button));
}

constexpr std::size_t none = static_cast<std::size_t>(-1);

void motors(const char* name, const std::vector<kiv::MotorDesc>& list) {
  put((std::string(name) + ".length").c_str(), static_cast<double>(list.size()));
  for (std::size_t i = 0; i < list.size(); ++i) {
    inside(name, i, [&] {
      put("port", list[i].port);
      put("reversed", list[i].reversed);
      put("rpm", list[i].rpm);
      put("ratio", list[i].ratio);
    });
  }
}

void gains(const char* name, const kiv::PIDGains& g) {
  inside(name, none, [&] {
    put("kP", g.kP);
    put("kI", g.kI);
    put("kD", g.kD);
    put("slew", g.slew);
  });
}

}  // namespace

int main() {
  const kiv::Config c = kiv::generatedConfig();
  motors("leftMotors", c.leftMotors);
  motors("rightMotors", c.rightMotors);
  put("wheelDiameter", c.wheelDiameter);
  put("gearRatio", c.gearRatio);
  put("trackWidth", c.trackWidth);
  put("imuPort", c.imuPort);
  put("driveMode", static_cast<int>(c.driveMode));
  put("deadband", c.deadband);
  put("expo", c.expo);
  gains("linear", c.linear);
  gains("angular", c.angular);
  put("mechanisms.length", static_cast<double>(c.mechanisms.size()));
  for (std::size_t i = 0; i < c.mechanisms.size(); ++i) {
    const kiv::Mechanism& m = c.mechanisms[i];
    inside("mechanisms", i, [&] {
      put("id", m.id);
      motors("motors", m.motors);
      put("adiPort", m.adiPort);
      put("forward", m.forward);
      put("reverse", m.reverse);
      put("toggleControls", m.toggleControls);
      put("hasForward", m.hasForward);
      put("hasReverse", m.hasReverse);
      put("holdPosition", m.holdPosition);
      put("pidHold", m.pidHold);
      gains("holdGains", m.holdGains);
    });
  }
  put("tasks.length", static_cast<double>(c.tasks.size()));
  for (std::size_t i = 0; i < c.tasks.size(); ++i) {
    const kiv::TaskDesc& t = c.tasks[i];
    inside("tasks", i, [&] {
      put("type", static_cast<int>(t.type));
      put("mechanismId", t.mechanismId);
      put("sensorPort", t.sensorPort);
      put("hueMin", t.hueMin);
      put("hueMax", t.hueMax);
      put("minProximity", t.minProximity);
      put("delayMs", t.delayMs);
      put("durationMs", t.durationMs);
      put("threshold", t.threshold);
      put("devices.length", static_cast<double>(t.devices.size()));
      for (std::size_t k = 0; k < t.devices.size(); ++k) {
        inside("devices", k, [&] {
          put("port", t.devices[k].port);
          put("kind", t.devices[k].kind);
        });
      }
      put("closeValue", t.closeValue);
      put("holdValue", t.holdValue);
    });
  }
  inside("exits", none, [&] {
    put("smallTimeoutMs", c.exits.smallTimeoutMs);
    put("largeTimeoutMs", c.exits.largeTimeoutMs);
    put("largeErrorIn", c.exits.largeErrorIn);
    put("largeErrorDeg", c.exits.largeErrorDeg);
  });
  put("trackingWheels.length", static_cast<double>(c.trackingWheels.size()));
  for (std::size_t i = 0; i < c.trackingWheels.size(); ++i) {
    const kiv::TrackingDesc& w = c.trackingWheels[i];
    inside("trackingWheels", i, [&] {
      put("rotationSensor", w.rotationSensor);
      put("port", w.port);
      put("adiTop", w.adiTop);
      put("reversed", w.reversed);
      put("wheelDiameter", w.wheelDiameter);
      put("gearRatio", w.gearRatio);
      put("parallel", w.parallel);
      put("offset", w.offset);
    });
  }
  put("distanceSensors.length", static_cast<double>(c.distanceSensors.size()));
  for (std::size_t i = 0; i < c.distanceSensors.size(); ++i) {
    const kiv::DistanceDesc& s = c.distanceSensors[i];
    inside("distanceSensors", i, [&] {
      put("id", s.id);
      put("port", s.port);
      put("x", s.x);
      put("y", s.y);
      put("theta", s.theta);
      put("maxRangeIn", s.maxRangeIn);
    });
  }
  put("fieldHalf", c.fieldHalf);
  put("profileSpeedIps", c.profileSpeedIps);
  put("profileAccelIps2", c.profileAccelIps2);
  put("staticFriction", c.staticFriction);
  put("wallPlanes.length", static_cast<double>(c.wallPlanes.size()));
  for (std::size_t i = 0; i < c.wallPlanes.size(); ++i)
    put(("wallPlanes[" + std::to_string(i) + "]").c_str(), c.wallPlanes[i]);
  put("driverMacros.length", static_cast<double>(c.driverMacros.size()));
  for (std::size_t i = 0; i < c.driverMacros.size(); ++i) {
    const kiv::DriverMacro& m = c.driverMacros[i];
    inside("driverMacros", i, [&] {
      put("id", m.id);
      put("button", m.button);
      put("mechanismId", m.mechanismId);
      put("motorDegrees", m.motorDegrees);
      put("timeoutMs", m.timeoutMs);
      put("absolute", m.absolute);
    });
  }
  put("curveMaxSpeedIps", c.curveMaxSpeedIps);
  put("curveMaxAccelerationIps2", c.curveMaxAccelerationIps2);
}
