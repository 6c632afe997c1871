// The generator's one use of the route simulator. Each routine is simulated at most once per
// generation: the route source (automatic time-outs) and the curve warnings share the result. A
// failing simulation is no failure of the export; its time-outs and warnings are simply absent.
import type { ProjectDocument, Route } from "@kiv/project-model";
import { type SimulationResult, simulateRoute } from "@kiv/simulator";

export type Simulations = (route: Route) => SimulationResult | null;

/** A per-generation memo over the routines of one normalised document. */
export function createSimulations(project: ProjectDocument): Simulations {
  const results = new Map<Route, SimulationResult | null>();
  return (route) => {
    if (results.has(route)) return results.get(route) ?? null;
    let result: SimulationResult | null;
    try {
      result = simulateRoute(project, route);
    } catch {
      result = null;
    }
    results.set(route, result);
    return result;
  };
}

/** Step id to automatic time-out in ms; empty without a simulation. */
export function autoTimeoutsOf(result: SimulationResult | null): Readonly<Record<string, number>> {
  const map = result?.autoTimeouts;
  return map !== null && typeof map === "object" ? map : {};
}
