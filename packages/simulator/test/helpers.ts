// Small document builders for simulator tests; every number is exactly representable or rounded
// in the comparisons that use it; and the stored fixture documents the tests and benchmarks share.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export type Json = Record<string, unknown>;

export function routine(actions: Json[], start = { x: 0, y: -48, heading: 0 }): Json {
  return { id: "route-1", name: "Test routine", start, actions };
}

/** A partial document: the simulator applies the defaults itself. */
export function projectWith(
  actions: Json[],
  extra: Json = {},
  start?: { x: number; y: number; heading: number },
): Json {
  return { ...extra, routes: [routine(actions, start)], selectedRouteId: "route-1" };
}

export { deepFreeze } from "@kiv/project-model";

export function last<T>(list: T[]): T {
  return list[list.length - 1];
}

/** A stored document under test/fixtures, by name without `.json`. */
export function fixturePath(name: string): string {
  return fileURLToPath(new URL(`./fixtures/${name}.json`, import.meta.url));
}

/** A fresh parse of a stored document on every call, so no caller sees another's changes. */
export function loadFixture(name: string): Json {
  return JSON.parse(readFileSync(fixturePath(name), "utf8")) as Json;
}

/** One drive far enough that a calibration-mode run stops at the 100000-sample limit. */
export function sampleLimitProject(routeName: string): Json {
  return {
    robot: { drivetrain: { gearRatio: 100 } },
    routes: [
      {
        id: "far",
        name: routeName,
        start: { x: 0, y: 0, heading: 0 },
        actions: [{ id: "d", type: "moveDistance", distance: 100000 }],
      },
    ],
    selectedRouteId: "far",
  };
}
