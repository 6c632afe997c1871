// Small document builders for simulator tests; every number is exactly representable or rounded
// in the comparisons that use it.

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
