// The drag-time analysis: the same values the shell derives, and a worker that only ever works on the
// newest document.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { compareRun, placementSensitivity, simulateRoute } from "@kiv/simulator";
import { afterEach, describe, expect, test } from "vitest";
import {
  createLiveAnalysis,
  requestAnalysis,
  subscribeAnalysis,
} from "../../src/screens/routes/live-analysis.js";
import { analyseRoutine } from "../../src/screens/routes/live-analysis-core.js";
import { benchProject, showcaseProject } from "../fixtures/routes/projects.js";

describe("one analysis", () => {
  test.each([
    ["the bench routine", benchProject()],
    ["the opening with a reset", showcaseProject()],
  ])("%s gives what the shell derives", (_n, project) => {
    const routine = project.routes[0];
    // The recorded run is derived from the simulation itself: every fifth sample, moved by 1 in x.
    // It therefore differs from the simulated path by a known shift, and the comparison has a real
    // difference to report.
    const recorded = simulateRoute(project, routine)
      .samples.filter((_, i) => i % 5 === 0)
      .map((s) => ({ ...s, x: s.x + 1 }));
    const got = analyseRoutine({ serial: 1, document: project, routineId: routine.id, recorded });
    expect(got.simulation).toEqual(simulateRoute(project, routine));
    // The offset of 1 and the angle of 2 degrees have to equal what analyseRoutine passes on.
    // Changing them on one side only breaks this expectation.
    expect(got.placement).toEqual(placementSensitivity(project, routine, { offsetIn: 1, angleDeg: 2 }));
    expect(got.comparison).toEqual(compareRun(recorded, got.simulation.samples));
  });

  test("an empty routine has no placement check; a throwing simulation falls back", () => {
    const empty = createProject();
    expect(analyseRoutine({ serial: 1, document: empty, routineId: null, recorded: null })).toMatchObject({
      placement: null,
      comparison: null,
    });
    // The routes are plain data and only reading the robot throws. The routine "r" can thus be
    // found, and the failure comes once its settings are needed.
    const broken = {
      routes: [{ id: "r", actions: [1] }],
      get robot() {
        throw new Error("Robot settings cannot be read.");
      },
    };
    const got = analyseRoutine({
      serial: 2,
      document: broken as unknown as ProjectDocument,
      routineId: "r",
      recorded: null,
    });
    // The error must not escape the call. Its message becomes the only issue of an otherwise empty
    // simulation with duration 0.
    expect(got.simulation).toMatchObject({
      samples: [],
      duration: 0,
      issues: ["Robot settings cannot be read."],
    });
  });
});

describe("the worker queue", () => {
  // Shared by the fake worker and the test: the worker adds each request here, and the test reads
  // the serials and documents back.
  const posted: { serial: number; document: unknown }[] = [];
  let answer: ((data: unknown) => void) | null = null;
  const original = globalThis.Worker;
  // A stand-in worker made with `new`: it keeps the page's requests and answers when the test says.
  const fakeWorker = function (this: Record<string, unknown>) {
    this.onmessage = null;
    this.postMessage = (request: { serial: number; document: unknown }) => posted.push(request);
    // The handler is looked up when the answer is sent, not when the worker is made, so one
    // assigned after construction is still reached.
    answer = (data) => (this.onmessage as (e: { data: unknown }) => void)({ data });
    this.terminate = () => {};
  };
  afterEach(() => {
    globalThis.Worker = original;
    // The array is emptied in place because the fake worker's closure keeps pushing to this same
    // object.
    posted.length = 0;
  });

  test("requests made while one runs collapse into the newest; the answer names its document", () => {
    globalThis.Worker = fakeWorker as unknown as typeof Worker;
    const live = createLiveAnalysis();
    let heard = 0;
    subscribeAnalysis(live, () => {
      heard += 1;
    });
    const [a, b, c] = [createProject(), createProject(), createProject()];
    // Only this first request reaches the worker. The repeat of a, then b, then c arrive while it
    // is busy, and each newer document displaces the one waiting, so b is never posted.
    requestAnalysis(live, a, null, null);
    requestAnalysis(live, a, null, null);
    requestAnalysis(live, b, null, null);
    requestAnalysis(live, c, null, null);
    expect(posted.map((p) => p.document)).toEqual([a]);
    // The reply carries the serial of the posted request, which ties it to document a although c
    // is the newest by now. Taking the reply also sends c.
    answer?.({ serial: posted[0].serial, simulation: { samples: [] }, placement: null, comparison: null });
    expect(live.latest?.document).toBe(a);
    expect(posted.map((p) => p.document)).toEqual([a, c]);
    answer?.({ serial: posted[1].serial, simulation: { samples: [] }, placement: null, comparison: null });
    // Two answers mean two notifications; the four requests themselves notify nobody.
    expect([live.latest?.document, heard]).toEqual([c, 2]);
    // The latest result already belongs to c, so asking for it again with the same arguments posts
    // nothing.
    requestAnalysis(live, c, null, null);
    expect(posted).toHaveLength(2);
  });
});
