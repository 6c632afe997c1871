// Small guards for input the simulator reads before validation, and the route an analysis takes.
import type { JsonRecord } from "@kiv/project-model";

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function positiveFinite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** The route given, else the project's selected routine, else its first (analyses that take a missing route). */
export function givenOrSelectedRoute(p: JsonRecord, route: unknown): unknown {
  if (route !== undefined && route !== null) return route;
  const routes = Array.isArray(p.routes) ? p.routes : [];
  return routes.find((r) => isRecord(r) && r.id === p.selectedRouteId) ?? routes[0];
}
