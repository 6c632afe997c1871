// A minute of curved skills laps whose every movement carries a side timeline (distance, turn and
// distance-sensor triggers, intake commands, lift moves and macros), against the same movements alone.
import { simulateRoute } from "@kiv/simulator";
import { type Json, loadFixture } from "../packages/simulator/test/helpers.js";
import { compare, measure, report, reportComparison } from "./harness.js";

const SIDE_TYPES = ["wait", "waitUntil", "mechanism", "mechanismMove", "runMacro"];

/** The same routine with its side steps taken out and the movements unlinked. */
function movementsOnly(project: Json): Json {
  const route = (project.routes as Json[])[0];
  const actions = (route.actions as Json[])
    .filter((a) => !SIDE_TYPES.includes(a.type as string))
    .map(({ chainNext: _link, ...rest }) => rest);
  return { ...project, routes: [{ ...route, actions }] };
}

export default async function main(): Promise<void> {
  const project = loadFixture("side-timelines");
  const check = simulateRoute(project);
  const triggers = check.events.filter((e) => e.type === "waitUntil").length;
  if (check.duration < 55 || check.budgetExceeded || triggers < 40) {
    throw new Error("The side-timeline fixture no longer runs a minute of triggers.");
  }
  report(
    measure(`60 s run with side timelines (${check.samples.length} samples, ${triggers} triggers)`, () =>
      simulateRoute(project),
    ),
  );
  const bare = movementsOnly(project);
  reportComparison(
    "side timelines / the same movements alone",
    compare(
      { name: "with side timelines", fn: () => simulateRoute(project) },
      { name: "movements alone", fn: () => simulateRoute(bare) },
      { runs: 25, minRunMs: 50 },
    ),
  );
}
