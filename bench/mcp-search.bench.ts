// The speed-cap search tool at its maximum settings on a 60 s skills routine, through the MCP
// message handler (file read, hash, normalisation, summaries, JSON reply) against the simulator's
// search called directly on the same document.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { createContext, handle, MAX_SEARCH_CANDIDATES, MAX_SEARCH_TRIALS } from "@kiv/mcp";
import { searchRouteOptimization, simulateRoute } from "@kiv/simulator";
import { fixturePath } from "../packages/simulator/test/helpers.js";
import { compare, reportComparison, reportRatio } from "./harness.js";

/**
 * This one file feeds both sides: it is parsed once into `project` for the direct search and
 * copied into the temporary root, where the tool finds it by its relative path.
 */
const fixture = fixturePath("skills-preset");
/**
 * Both sides take these same settings, so the ratio shows what the handler adds rather than a
 * difference in search effort.
 */
const SETTINGS = { maxCandidates: MAX_SEARCH_CANDIDATES, robustnessTrials: MAX_SEARCH_TRIALS };

export default async function main(): Promise<void> {
  const project = JSON.parse(readFileSync(fixture, "utf8"));
  const budget = simulateRoute(project);
  console.log(`  routine: ${budget.duration.toFixed(1)} s of a ${budget.budgetSeconds} s budget`);
  const dir = mkdtempSync(join(os.tmpdir(), "kiv-mcp-bench-"));
  try {
    copyFileSync(fixture, join(dir, "kiv.project.json"));
    const context = createContext({ root: dir });
    const message = {
      jsonrpc: "2.0",
      id: 1,
      method: "tools/call",
      params: {
        name: "search_route_optimization",
        arguments: { projectPath: "kiv.project.json", ...SETTINGS },
      },
    };
    // An error reply could come back quickly and pass as a fast search, so it throws and ends the
    // benchmark. The reply is serialised inside the timed function, so that cost counts towards
    // the tool.
    const viaTool = () => {
      const reply = handle(message, context) as { result?: { isError?: boolean } };
      if (reply.result === undefined || reply.result.isError) throw new Error("The search tool failed.");
      return JSON.stringify(reply);
    };
    // With `minRunMs: 0` the timing loop stops after one call, so each of the 7 runs is a single
    // search. The median is then the 4th fastest time, and p95 is the slowest.
    const result = compare(
      { name: "search_route_optimization tool (max settings)", fn: viaTool },
      {
        name: "searchRouteOptimization directly",
        fn: () => searchRouteOptimization(project, undefined, SETTINGS),
      },
      { warmup: 1, runs: 7, minRunMs: 0 },
    );
    reportComparison("tool / direct search", result, 1.2);
    // Dividing milliseconds by 10,000 turns the limit of 1 into ten seconds: a median of 8,000 ms
    // gives 0.8 and meets the goal.
    reportRatio("tool median / 10 s goal", result.a.medianMs / 10_000, 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
