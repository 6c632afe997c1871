import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, test } from "vitest";
import { STEP_SCHEMA, TOOLS } from "../src/catalogue.js";
import { createContext } from "../src/files.js";
import { handle } from "../src/handler.js";
import { READ_ONLY_NOTE, round, simulationSummary } from "../src/summaries.js";
import { callTool } from "../src/tools.js";
import { type Folder, type Json, projectFolder, RAW_PROJECT } from "./helpers.js";

type Out = Json;
const sha = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
const PATH = "kiv.project.json";
const START = { x: 0, y: -48, heading: 0 };
const STEPS = [{ type: "moveToPoint", x: 0, y: -12 }];

let folders: Folder[] = [];
function setUp(
  project: unknown = RAW_PROJECT,
  options: { readOnly?: boolean; allowVersions?: boolean } = {},
) {
  const f = projectFolder(project);
  folders.push(f);
  const context = createContext({ root: f.dir, ...options });
  const call = (name: string, args: Record<string, unknown> = {}) =>
    callTool(name, { projectPath: PATH, ...args }, context) as Out;
  return { f, context, call, hash: () => sha(readFileSync(f.file)) };
}
afterEach(() => {
  for (const f of folders) f.remove();
  folders = [];
});

describe("catalogue", () => {
  test("eight tools in order, closed schemas where the catalogue says so", () => {
    expect(TOOLS.map((t) => t.name)).toEqual([
      "describe_project",
      "validate_project",
      "simulate_routine",
      "preview_cpp",
      "draft_routine",
      "edit_routine",
      "analyze_robustness",
      "search_route_optimization",
    ]);
    const closed = TOOLS.filter((t) => t.inputSchema.additionalProperties === false).map((t) => t.name);
    expect(closed).toEqual(["edit_routine", "analyze_robustness", "search_route_optimization"]);
    expect(TOOLS[5].annotations).toEqual({
      readOnlyHint: false,
      destructiveHint: true,
      openWorldHint: false,
    });
    expect(Object.keys(STEP_SCHEMA.properties)).not.toContain("id");
    expect(Object.isFrozen(TOOLS[4].inputSchema)).toBe(true);
  });
});

describe("argument checks", () => {
  test.each([
    ["describe_project", { extra: 1 }, "arguments has unsupported property: extra."],
    ["validate_project", { a: 1, b: 2 }, "arguments has unsupported properties: a, b."],
    [
      "draft_routine",
      { start: START, steps: [{ type: "wait", id: "x" }], name: "n" },
      "Step 1 has unsupported property: id.",
    ],
    [
      "draft_routine",
      { start: { ...START, z: 1 }, steps: [], name: "n" },
      "start has unsupported property: z.",
    ],
    [
      "draft_routine",
      { start: START, name: "n", steps: [{ type: "moveToPoint", controlPoint: { x: 1, y: 2, w: 3 } }] },
      "controlPoint has unsupported property: w.",
    ],
    ["draft_routine", { name: "n", steps: [] }, "start is required"],
    ["draft_routine", { name: "n", start: START }, "steps must be an array"],
    [
      "draft_routine",
      { name: "n", start: START, steps: {} },
      "steps must be an array with at most 200 entries",
    ],
    [
      "draft_routine",
      { name: "n", start: START, steps: Array(201).fill({ type: "wait" }) },
      "with at most 200 entries",
    ],
    ["draft_routine", { name: "   ", start: START, steps: [] }, "name must contain 1..80 characters"],
    [
      "draft_routine",
      { name: "x".repeat(81), start: START, steps: [] },
      "name must contain 1..80 characters",
    ],
    ["draft_routine", { name: "n", start: START, steps: [], write: "yes" }, "write must be true or false"],
    [
      "edit_routine",
      { write: true, name: "n" },
      "Writing an edit requires expectedProjectHash from describe_project",
    ],
    ["edit_routine", { routeId: 5, name: "n" }, "routeId must be a string."],
    ["edit_routine", { routeId: "nope", name: "n" }, "No routine with id nope."],
    ["edit_routine", {}, "edit_routine requires at least one of name, start or steps"],
    ["edit_routine", { name: "n", saveVersion: 1 }, "saveVersion must be true or false"],
    [
      "edit_routine",
      { name: "n", saveVersion: true },
      "Saving routine versions is turned off for this MCP server.",
    ],
    ["simulate_routine", { routeId: "nope" }, "No routine with id nope."],
    ["analyze_robustness", { trials: 65 }, "trials must be a whole number from 1 to 64."],
    ["analyze_robustness", { trials: 2.5 }, "trials must be a whole number from 1 to 64."],
    ["analyze_robustness", { seed: -1 }, "seed must be a whole number from 0 to 4294967295."],
    ["analyze_robustness", { includeTrials: 1 }, "includeTrials must be true or false."],
    ["analyze_robustness", { routeId: 3 }, "routeId must be a string."],
    [
      "analyze_robustness",
      { uncertainty: { wheelGripFraction: 1 } },
      "uncertainty.wheelGripFraction must be a number from 0 to 0.9.",
    ],
    [
      "analyze_robustness",
      { uncertainty: { speedLossFraction: "0.1" } },
      "uncertainty.speedLossFraction must be a number from 0 to 0.8.",
    ],
    ["analyze_robustness", { uncertainty: { wind: 1 } }, "uncertainty has unsupported property: wind."],
    ["analyze_robustness", { uncertainty: [] }, "uncertainty must be an object."],
    [
      "search_route_optimization",
      { maxCandidates: 49 },
      "maxCandidates must be a whole number from 1 to 48.",
    ],
    [
      "search_route_optimization",
      { robustnessTrials: 0 },
      "robustnessTrials must be a whole number from 1 to 16.",
    ],
  ])("%s %j", (name, args, message) => {
    const { call, f } = setUp();
    const before = f.text();
    expect(() => call(name, args)).toThrow(message);
    expect(f.text()).toBe(before);
  });

  test("non-object arguments and unknown tools", () => {
    const { context } = setUp();
    expect(() => callTool("describe_project", [], context)).toThrow("arguments must be an object.");
    expect(() => callTool("nope", {}, context)).toThrow(
      expect.objectContaining({ code: -32602, message: "Unknown tool: nope" }),
    );
  });

  test("the analysis tools check every argument before they open the file", () => {
    const { context } = setUp();
    for (const name of ["analyze_robustness", "search_route_optimization"]) {
      expect(() =>
        callTool(
          name,
          { projectPath: "missing/kiv.project.json", uncertainty: { resetNoiseIn: 7 } },
          context,
        ),
      ).toThrow("uncertainty.resetNoiseIn must be a number from 0 to 6.");
    }
    // The routine tools open the file first.
    expect(() =>
      callTool("draft_routine", { projectPath: "missing/kiv.project.json", write: 3 }, context),
    ).toThrow(/ENOENT/);
  });
});

describe("documents nested too deeply", () => {
  const ARGUMENTS = "The tool arguments are nested too deeply; at most 128 levels are allowed.";
  const FILE = "The project file is nested too deeply; at most 128 levels are allowed.";
  const arraysText = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
  const objectsText = (levels: number) => '{"a":'.repeat(levels) + "1" + "}".repeat(levels);
  const arrays = (levels: number) => JSON.parse(arraysText(levels));
  const objects = (levels: number) => JSON.parse(objectsText(levels));
  /** A project whose first step carries `deep` (JSON text) as a member, written compactly. */
  const projectWith = (deep: string) => {
    const steps = [{ id: "step-1", type: "moveToPoint", x: 0, y: -24, notes: "DEEP" }];
    const text = JSON.stringify({ ...RAW_PROJECT, routes: [{ ...RAW_PROJECT.routes[0], actions: steps }] });
    return text.replace('"DEEP"', deep);
  };

  // The arguments are the first level, `steps` the second and a step the third.
  test.each([
    [
      "2,300 arrays in a step",
      "draft_routine",
      (deep: unknown) => ({ start: START, steps: [{ x: deep }] }),
      arrays(2300),
    ],
    [
      "5,000 objects in the start",
      "draft_routine",
      (deep: unknown) => ({ start: { x: deep } }),
      objects(5000),
    ],
    [
      "129 levels in an edit's steps",
      "edit_routine",
      (deep: unknown) => ({ steps: [{ text: deep }] }),
      arrays(126),
    ],
    [
      "129 levels of uncertainty",
      "analyze_robustness",
      (deep: unknown) => ({ uncertainty: { a: deep } }),
      objects(127),
    ],
  ])("arguments with %s are a tool failure with a sentence", (_label, name, args, deep) => {
    const { context, f } = setUp();
    const before = f.text();
    const reply = handle(
      {
        jsonrpc: "2.0",
        id: 1,
        method: "tools/call",
        params: { name, arguments: { projectPath: PATH, name: "Deep", write: true, ...args(deep) } },
      },
      context,
    );
    expect(reply?.result).toEqual({ content: [{ type: "text", text: ARGUMENTS }], isError: true });
    expect(f.text()).toBe(before);
  });

  test("arguments nested exactly 128 levels deep reach the tool's own checks", () => {
    const { call } = setUp();
    const steps = [{ type: "moveToPoint", x: arrays(125), y: 0 }];
    expect(call("draft_routine", { name: "Deep", start: START, steps }).errors.length).toBeGreaterThan(0);
  });

  // The document is the first level, `routes` the second, a routine, its steps, a step the fifth.
  test.each([
    ["2,300 arrays", arraysText(2300)],
    ["5,000 objects", objectsText(5000)],
    ["129 levels", arraysText(124)],
  ])("a project file with %s in a step is refused by every tool, and nothing is written", (_label, deep) => {
    const { f, call } = setUp();
    f.write(projectWith(deep));
    const before = f.text();
    for (const name of TOOLS.map((tool) => tool.name)) {
      const args = name === "draft_routine" ? { name: "New", start: START, steps: STEPS, write: true } : {};
      expect(() => call(name, args), name).toThrow(FILE);
    }
    expect(f.text()).toBe(before);
  });

  test("a project file nested exactly 128 levels deep is read", () => {
    const { f, call } = setUp();
    f.write(projectWith(arraysText(123)));
    expect(call("describe_project").routines[0].steps).toBe(1);
  });
});

describe("reading tools", () => {
  test("describe_project reports the hash, counts and no wheel layout", () => {
    const { call, hash } = setUp();
    const out = call("describe_project");
    expect(out.projectHash).toBe(hash());
    expect(out.name).toBe("Test robot");
    expect(out.robot.drive).toMatchObject({ left: 1, right: 1, wheels: null, sidePushForceN: null });
    expect(out.routines.map((r: Out) => [r.id, r.steps])).toEqual([
      ["route-a", 1],
      ["route-b", 1],
    ]);
    expect(out.selectedRouteId).toBe("route-b");
    expect(out.driverMacros).toEqual([]);
    expect(out.coordinates).toBe(
      "inches; field center origin; +x right, +y up; heading 0 = +y, clockwise positive",
    );
  });

  test("describe_project gives the side push of a wheel layout", () => {
    const project = structuredClone(RAW_PROJECT) as Out;
    project.robot = { drivetrain: { wheels: ["omni", "traction", "omni"], sidePushForceN: 123.456 } };
    const out = setUp(project).call("describe_project");
    expect(out.robot.drive.wheels).toEqual(["omni", "traction", "omni"]);
    expect(out.robot.drive.sidePushForceN).toEqual({ valueN: 123.46, measured: true });
  });

  test("validate, simulate and preview read the normalised document", () => {
    const { call } = setUp();
    expect(call("validate_project").errors).toEqual([]);
    const selected = call("simulate_routine");
    expect(selected).toMatchObject({
      routeId: "route-b",
      name: "Right side",
      status: "estimated",
      wheelDrift: null,
    });
    expect(selected.endPose.heading).toBeCloseTo(90, 0);
    expect(call("simulate_routine", { routeId: "route-a" }).endPose.y).toBeGreaterThan(-30);
    expect(typeof call("preview_cpp").cpp).toBe("string");
  });

  test("a project without routines says so", () => {
    const { call } = setUp({ ...RAW_PROJECT, routes: [] });
    expect(() => call("simulate_routine")).toThrow("The project has no routines.");
  });
});

describe("draft_routine", () => {
  test("without write it returns the routine and changes nothing", () => {
    const { call, f, hash } = setUp();
    const before = f.text();
    const out = call("draft_routine", { name: "New", start: START, steps: STEPS });
    expect(out.written).toBe(false);
    expect(out).not.toHaveProperty("backupPath");
    expect(out.routeId).toMatch(/^route-/);
    expect(out.route.actions[0]).toMatchObject({ type: "moveToPoint", x: 0, y: -12 });
    expect(Object.keys(out.route.actions[0])).toEqual(["type", "x", "y", "id"]);
    expect(out.projectHash).toBe(hash());
    expect(out.simulation.status).toBe("estimated");
    expect(out.note).toBe("Preview only. Review the route and projectHash before requesting write:true.");
    expect(f.text()).toBe(before);
    expect(f.entries()).toEqual(["kiv.project.json"]);
  });

  test("with write it appends only the routine; every other member stays as it was", () => {
    const { call, f, hash } = setUp();
    const before = f.json();
    const out = call("draft_routine", { name: " spaced ", start: START, steps: STEPS, write: true });
    const after = f.json();
    expect(out.written).toBe(true);
    expect(out.projectHash).toBe(hash());
    expect(readFileSync(out.backupPath, "utf8")).toBe(`${JSON.stringify(before, null, 2)}\n`);
    expect(out.note).toBe(
      "Added as a new routine. When Kiv Studio started this server, it appears in the app automatically.",
    );
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const key of Object.keys(before)) if (key !== "routes") expect(after[key]).toEqual(before[key]);
    expect(after.routes.slice(0, 2)).toEqual(before.routes);
    expect(after.routes[2]).toEqual(out.route);
    expect(after.routes[2].name).toBe(" spaced ");
    expect(after).not.toHaveProperty("tuning");
  });

  test("an unknown step type is a validation error, and refused on write", () => {
    const { call, f } = setUp();
    const draft = { name: "Bad", start: START, steps: [{ type: "teleport" }] };
    const out = call("draft_routine", draft);
    expect(out.errors.length).toBeGreaterThan(0);
    expect(out.simulation).toBeNull();
    const before = f.text();
    expect(() => call("draft_routine", { ...draft, write: true })).toThrow(
      /^Not written: the routine has validation\/export errors: /,
    );
    expect(f.text()).toBe(before);
  });

  test("a stale hash on a draft write is refused", () => {
    const { call } = setUp();
    expect(() =>
      call("draft_routine", {
        name: "N",
        start: START,
        steps: STEPS,
        write: true,
        expectedProjectHash: "a".repeat(64),
      }),
    ).toThrow("Project changed: expectedProjectHash is stale");
  });

  test("a file without a routines list cannot take a draft", () => {
    const { call } = setUp({ version: 1, name: "bare" });
    expect(() => call("draft_routine", { name: "N", start: START, steps: STEPS, write: true })).toThrow(
      "The project file has no routines list",
    );
  });

  test("read-only servers refuse the write", () => {
    const { call } = setUp(RAW_PROJECT, { readOnly: true });
    expect(() => call("draft_routine", { name: "N", start: START, steps: STEPS, write: true })).toThrow(
      "This MCP server is read-only; project writes are disabled",
    );
  });
});

describe("edit_routine", () => {
  test("a new name keeps the steps and their ids; the selected routine is the default", () => {
    const { call, f } = setUp();
    const hash = call("describe_project").projectHash;
    const out = call("edit_routine", { name: "Renamed", write: true, expectedProjectHash: hash });
    expect(out.routeId).toBe("route-b");
    expect(out.note).toBe(
      "Updated only the selected routine; a byte-for-byte backup was saved. When Kiv Studio started this server, the change appears in the app automatically.",
    );
    const after = f.json() as Out;
    expect(after.routes[1]).toEqual({ ...RAW_PROJECT.routes[1], name: "Renamed" });
    expect(after.routes[0]).toEqual(RAW_PROJECT.routes[0]);
    expect(after.selectedRouteId).toBe("route-b");
    expect(out.versionSaved).toBe(false);
  });

  test("new steps get new ids; an earlier hash is stale", () => {
    const { call, f } = setUp();
    const first = call("describe_project").projectHash;
    const out = call("edit_routine", {
      routeId: "route-a",
      steps: STEPS,
      write: true,
      expectedProjectHash: first,
    });
    expect(out.route.actions[0].id).toMatch(/^action-/);
    expect(out.route.actions[0].id).not.toBe("step-1");
    const written = f.text();
    expect(() =>
      call("edit_routine", { routeId: "route-a", name: "Again", write: true, expectedProjectHash: first }),
    ).toThrow("Project changed: expectedProjectHash is stale; describe the project again before writing");
    expect(f.text()).toBe(written);
  });

  test("saveVersion keeps the former routine as a version when versions are allowed", () => {
    const { call, f } = setUp(RAW_PROJECT, { allowVersions: true });
    const hash = call("describe_project").projectHash;
    const out = call("edit_routine", {
      routeId: "route-a",
      steps: STEPS,
      saveVersion: true,
      versionName: "  Before AI  ",
      write: true,
      expectedProjectHash: hash,
    });
    expect(out.versionSaved).toBe(true);
    const versions = (f.json() as Out).routes[0].versions;
    expect(versions.at(-1)).toMatchObject({
      name: "Before AI",
      start: RAW_PROJECT.routes[0].start,
      actions: RAW_PROJECT.routes[0].actions,
    });
  });

  test("a write needs the hash before anything is simulated or written", () => {
    const { call, f } = setUp();
    const before = f.text();
    expect(() => call("edit_routine", { steps: [{ type: "teleport" }], write: true })).toThrow(
      "Writing an edit requires expectedProjectHash from describe_project",
    );
    expect(f.text()).toBe(before);
  });
});

describe("analysis tools", () => {
  test("analyze_robustness says it is an estimate and never writes", () => {
    const { call, f } = setUp();
    const before = f.text();
    const out = call("analyze_robustness", { routeId: "route-a", trials: 3, seed: 7, includeTrials: true });
    expect(out).toMatchObject({
      routeId: "route-a",
      status: "estimated",
      seed: 7,
      written: false,
      note: READ_ONLY_NOTE,
    });
    expect(out.summary.trials).toBe(3);
    expect(out.trials).toHaveLength(3);
    expect(out.options.trials).toBe(3);
    expect(f.text()).toBe(before);
    expect(call("analyze_robustness", { routeId: "route-a", trials: 3, seed: 7 })).not.toHaveProperty(
      "trials",
    );
  });

  test("search_route_optimization that finds nothing better returns the plain read-only note", () => {
    const { call, f } = setUp();
    const before = f.text();
    const out = call("search_route_optimization", {
      routeId: "route-a",
      maxCandidates: 3,
      robustnessTrials: 2,
      seed: 3,
    });
    expect(out).toMatchObject({
      routeId: "route-a",
      status: "estimated",
      improved: false,
      changes: [],
      proposedSteps: null,
      written: false,
      note: READ_ONLY_NOTE,
    });
    expect(typeof out.rejected).toBe("string");
    expect(out.before.status).toBe("estimated");
    expect(out.robustnessAfter.status).toBe("estimated");
    expect(out.objective.before).toBe(Math.round(out.objective.before * 1000) / 1000);
    expect(out.assumptions.length).toBeGreaterThan(0);
    expect(f.text()).toBe(before);
  });
});

describe("rounding of reported values", () => {
  test.each([
    [-1.25, 1, -1.3],
    [1.25, 1, 1.3],
    [-2.5, 0, -3],
    [-0.0004, 3, 0],
    [1.0049999, 2, 1],
    [Number.NaN, 2, Number.NaN],
    ["12.345", 2, "12.345"],
  ])("%s to %s places is %s", (value, places, expected) => {
    expect(Object.is(round(value, places), expected)).toBe(true);
  });

  test("a simulation's end pose rounds a negative tie away from zero, as the app does", () => {
    const summary = simulationSummary({
      duration: 1.125,
      samples: [{ x: -3.125, y: 0.125, heading: -12.25 }],
    });
    expect(summary.durationS).toBe(1.13);
    expect(summary.endPose).toEqual({ x: -3.13, y: 0.13, heading: -12.3 });
  });
});
