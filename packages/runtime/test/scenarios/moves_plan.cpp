// Prints the curve planner's table for one curve:
//   moves_plan sx sy sh cx cy ex ey trackWidth maxSpeed maxAccel speed forwards
// as "valid <0|1> <points>" and one "row t s x y heading curvature v left right" a point.
#include <cstdio>
#include <cstdlib>

#include "kiv/runtime.hpp"

int main(int argc, char** argv) {
  if (argc < 13) {
    std::fprintf(stderr, "usage: moves_plan sx sy sh cx cy ex ey track speedIps accelIps2 speed forwards\n");
    return 2;
  }
  double a[11];
  for (int i = 0; i < 11; ++i) a[i] = std::strtod(argv[i + 1], nullptr);
  const kiv::CurveTrajectory plan =
      kiv::planQuadraticTrajectory({a[0], a[1], a[2]}, {a[3], a[4], 0}, {a[5], a[6], 0}, a[7], a[8], a[9],
                                   static_cast<int>(a[10]), std::atoi(argv[12]) != 0);
  std::printf("valid %d %zu\n", plan.valid ? 1 : 0, plan.points.size());
  for (const kiv::TrajectoryPoint& p : plan.points)
    std::printf("row %.17g %.17g %.17g %.17g %.17g %.17g %.17g %.17g %.17g\n", p.timeS, p.distanceIn, p.pose.x,
                p.pose.y, p.pose.heading, p.curvature, p.velocityIps, p.leftVelocityIps, p.rightVelocityIps);
  return 0;
}
