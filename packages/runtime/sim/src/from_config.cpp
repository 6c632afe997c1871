#include "kivsim/from_config.hpp"

#include "kivsim/sim.hpp"

namespace kivsim {
namespace {

bool listedAs(const kiv::Config& config, int port, int kind) {
  for (const kiv::TaskDesc& task : config.tasks)
    for (const kiv::ExpectedDevice& d : task.devices)
      if (d.port == port && d.kind == kind) return true;
  return false;
}

void addDriveMotor(const kiv::Config& config, const kiv::MotorDesc& spec, int side) {
  Motor& m = addMotor(spec.port, spec.rpm, listedAs(config, spec.port, 1));
  m.side = side;
  m.mountReversed = spec.reversed;
  m.ratio = spec.ratio;
}

}  // namespace

void buildRobot(const kiv::Config& config) {
  World& w = world();
  w.drive.wheelDiameter = config.wheelDiameter;
  w.drive.gearRatio = config.gearRatio;
  w.drive.trackWidth = config.trackWidth;
  for (const kiv::MotorDesc& m : config.leftMotors) addDriveMotor(config, m, 0);
  for (const kiv::MotorDesc& m : config.rightMotors) addDriveMotor(config, m, 1);
  for (const kiv::Mechanism& mech : config.mechanisms)
    for (const kiv::MotorDesc& spec : mech.motors) addMotor(spec.port, spec.rpm, listedAs(config, spec.port, 1));
  if (config.imuPort != 0) addImu(config.imuPort);
  for (const kiv::TrackingDesc& t : config.trackingWheels) {
    TrackingWheel wheel;
    wheel.rotationSensor = t.rotationSensor;
    wheel.port = t.port;
    wheel.adiTop = t.adiTop;
    wheel.parallel = t.parallel;
    wheel.offset = t.offset;
    wheel.wheelDiameter = t.wheelDiameter;
    wheel.gearRatio = t.gearRatio;
    wheel.mountReversed = t.reversed;
    addTrackingWheel(wheel);
  }
  for (const kiv::DistanceDesc& d : config.distanceSensors) addDistance(d.port, d.x, d.y, d.theta);
  for (const kiv::TaskDesc& task : config.tasks) {
    if (task.type == kiv::TaskType::ColorSort && task.sensorPort != 0) addOptical(task.sensorPort);
    if (task.type == kiv::TaskType::AutoGrab && task.sensorPort != 0) addDistance(task.sensorPort, 0, 0, 0);
    for (const kiv::ExpectedDevice& d : task.devices) {
      if (w.ports[d.port].kind != pros::c::E_DEVICE_NONE) continue;
      if (d.kind == 0 || d.kind == 1) addMotor(d.port, 200, d.kind == 1);
      if (d.kind == 2) addImu(d.port);
      if (d.kind == 3) addOptical(d.port);
      if (d.kind == 4) addDistance(d.port, 0, 0, 0);
      if (d.kind == 5) addRotation(d.port);
    }
  }
  if (config.wallPlanes.size() == 4) {
    for (int i = 0; i < 4; ++i) w.walls[i] = config.wallPlanes[static_cast<std::size_t>(i)];
  } else {
    w.walls[0] = w.walls[2] = -config.fieldHalf;
    w.walls[1] = w.walls[3] = config.fieldHalf;
  }
}

}  // namespace kivsim
