// The broad phases must never change an answer: compare them against the plain exact tests
// over many random poses and shapes.

import { DEG } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  circleIntersects,
  corners,
  footprintHits,
  intersects,
  obstacleGeometry,
  polygonsIntersect,
  rayGeometry,
} from "../src/geometry.js";
import { rayField, readSensor } from "../src/rays.js";
// The seeded stream of the robustness trials keeps the cases reproducible.
import { randomGenerator as stream } from "../src/robustness.js";

/**
 * The shape follows the index modulo 3, so a count of 60 gives 20 rects, 20 circles and 20
 * polygons. The order of the rand() calls is part of the test data: adding, removing or moving one
 * changes the obstacles that follow and the poses drawn later from the same stream.
 */
function randomObstacles(rand: () => number, count: number): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const x = (rand() - 0.5) * 140;
    const y = (rand() - 0.5) * 140;
    const kind = i % 3;
    if (kind === 0) {
      list.push({
        id: `r${i}`,
        x,
        y,
        width: 0.5 + rand() * 20,
        height: 0.5 + rand() * 20,
        rotation: rand() * 360,
        heightIn: rand() * 10,
      });
    } else if (kind === 1) {
      list.push({ id: `c${i}`, shape: "circle", x, y, radius: 0.2 + rand() * 8, heightIn: rand() * 10 });
    } else {
      // Three to seven vertices, drawn independently around x and y, so an outline can be concave
      // or cross itself.
      const points = Array.from({ length: 3 + Math.floor(rand() * 5) }, () => ({
        x: x + (rand() - 0.5) * 20,
        y: y + (rand() - 0.5) * 20,
      }));
      list.push({ id: `p${i}`, shape: "polygon", points });
    }
  }
  return list;
}

describe("fast paths give the exact tests' answers", () => {
  test("footprint broad phase", () => {
    const rand = stream(7);
    const geometries = randomObstacles(rand, 60).map((o) => obstacleGeometry(o));
    const robot = { width: 15, length: 18 };
    // Half the diagonal, about 11.72 in: the smallest circle around the pose that holds all four
    // corners at any heading.
    const radius = Math.hypot(15, 18) / 2;
    let hitsSeen = 0;
    for (let i = 0; i < 1500; i++) {
      const pose = { x: (rand() - 0.5) * 150, y: (rand() - 0.5) * 150, heading: rand() * 360 };
      const fp = corners(pose, robot);
      for (const g of geometries) {
        // The reference answer is false once the two circles are more than 1e-6 apart, and the
        // shape test for the obstacle's type runs only below that.
        const far = Math.hypot(pose.x - g.cx, pose.y - g.cy) > radius + g.reach + 1e-6;
        const exact =
          !far &&
          (g.type === "circle"
            ? circleIntersects(fp, g.center!, g.radius!)
            : g.type === "rect"
              ? intersects(fp, g.points!)
              : polygonsIntersect(fp, g.points!));
        const fast = footprintHits(fp, g, pose, radius);
        expect(fast).toBe(exact);
        if (exact) hitsSeen++;
      }
    }
    // Without this floor the loop would also pass if no pose ever touched an obstacle.
    expect(hitsSeen).toBeGreaterThan(100);
  });

  test("ray pre-test", () => {
    const rand = stream(11);
    const obstacles = randomObstacles(rand, 45);
    const project = {
      field: { size: 144, obstacles },
      localization: { distanceSensors: [{ id: "d", port: 1, x: 1, y: 2, theta: 30, z: 4 }] },
    };
    const field = rayField(project);
    for (let i = 0; i < 2000; i++) {
      const pose = { x: (rand() - 0.5) * 150, y: (rand() - 0.5) * 150, heading: rand() * 360 };
      const reading = readSensor(field, pose, "d");
      // Heading 0 points along +y and grows clockwise, so x takes the sine and y the cosine.
      const dir = { x: Math.sin(reading.angle * DEG), y: Math.cos(reading.angle * DEG) };
      let best = Infinity;
      let winner: (typeof field.candidates)[number] | null = null;
      for (const c of field.candidates) {
        const { maxZIn, minZIn } = c.bounds;
        // The sensor sits at z = 4, so only candidates whose height range includes 4 can stop the
        // ray. Both ends are inclusive, and a null maxZIn means no upper end.
        if ((maxZIn !== null && maxZIn < 4) || minZIn > 4) continue;
        const t = rayGeometry(reading.origin, dir, c.geometry);
        // The strict comparison keeps the first of two equally near candidates, which matters
        // below because toBe compares the bounds by object identity.
        if (t < best) {
          best = t;
          winner = c;
        }
      }
      if (reading.heightBounds !== null) {
        expect(reading.rawDistanceIn).toBe(best);
        expect(reading.heightBounds).toBe(winner!.bounds);
      } else {
        // Null bounds mean that no candidate gave the reading, so whatever did must be strictly
        // nearer than the nearest candidate.
        expect(reading.rawDistanceIn! < best).toBe(true);
      }
    }
  });
});
