// Loose record shapes: the simulator reads documents that validation has already checked.

// biome-ignore lint/suspicious/noExplicitAny: documents are JSON of any shape until validated
export type Doc = Record<string, any>;

export function isRecord(value: unknown): value is Doc {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function positiveFinite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** The route given, else the project's selected routine, else its first (analyses that take a missing route). */
export function givenOrSelectedRoute(p: Doc, route: unknown): unknown {
  if (route !== undefined && route !== null) return route;
  const routes = Array.isArray(p.routes) ? p.routes : [];
  return routes.find((r) => isRecord(r) && r.id === p.selectedRouteId) ?? routes[0];
}
