import * as model from "@kiv/project-model";
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { beforeEach, describe, expect, test, vi } from "vitest";
import {
  EVIDENCE_NOTE,
  exerciseChecks,
  NO_PROJECT_CHECK,
  NO_ROUTINE_CHECK,
} from "../../src/screens/courses/exercise-checks.js";
import { LESSONS } from "../../src/screens/courses/lessons.js";

// The whole-project operations are counted; everything else passes through unchanged.
vi.mock("@kiv/project-model", async (original) => {
  const actual = await original<typeof import("@kiv/project-model")>();
  return { ...actual, validate: vi.fn(actual.validate), estimateRobot: vi.fn(actual.estimateRobot) };
});

const PASSES = "Project: Match bot. Configuration passes the shared model validator.";

function project(patch: (doc: ProjectDocument) => void = () => {}): ProjectDocument {
  const doc = createProject({ name: "Match bot" });
  patch(doc);
  return doc;
}

function readyMechanism(id: string) {
  return {
    id,
    name: `Lift ${id}`,
    type: "lift" as const,
    motors: [{ port: 5 + id.length, reversed: false, watts: 11, cartridgeRpm: 200 }],
    pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
    positionUnit: "in" as const,
    motorRevsPerUnit: 2,
  };
}

function trial(source: "robot" | "manual", id: string) {
  return {
    kind: "distance" as const,
    test: "linear",
    target: 24,
    actual: 23.5,
    overshoot: 0.2,
    settlingMs: 900,
    source,
    id,
    recordedAt: "2026-03-01T10:00:00.000Z",
    configuration: "{}",
  };
}

describe("without a project", () => {
  test.each([null, undefined])("%s gives only the no-project sentence, for every lesson", (none) => {
    for (const lesson of LESSONS) {
      const { checks } = exerciseChecks(lesson.id, none);
      expect(checks).toEqual([NO_PROJECT_CHECK]);
    }
    expect(exerciseChecks("pd-tuning", none).workspace).toBe("calibration");
    expect(exerciseChecks("code-workspace", none).workspace).toBe("code");
  });
});

describe("with a project", () => {
  test("every lesson's checks: the project line, its own line, the evidence note", () => {
    const doc = project();
    const lines = new Map(LESSONS.map((lesson) => [lesson.id, exerciseChecks(lesson.id, doc).checks]));
    for (const checks of lines.values()) {
      expect(checks).toHaveLength(3);
      expect(checks[0]).toBe(PASSES);
      expect(checks[2]).toBe(EVIDENCE_NOTE);
    }
    const second = (id: string) => lines.get(id)?.[1];
    expect(second("pid")).toBe(
      "Gains are marked estimated. 0 recorded robot trials; this count does not prove tuning quality.",
    );
    expect(second("gearing")).toBe(
      "Configured footprint 15 × 15 in; estimated wheel speed 200.0 RPM. Compare these with physical measurements.",
    );
    expect(second("mechanism-position")).toBe(
      "0 mechanisms have position-move setup; 0 driver macros configured.",
    );
    // The Code lessons and every other lesson reach the routine line.
    for (const id of ["code-workspace", "release-testing", "team-code", "routes", "robustness"]) {
      expect(second(id), id).toMatch(/^Selected routine: .+, \d+ steps?\. \d+ linked side steps?\.$/);
    }
  });

  test("mechanism-position counts position-ready mechanisms and macros, although its screen is Robot", () => {
    const doc = project((d) => {
      d.mechanisms = [
        readyMechanism("a"),
        { ...readyMechanism("bb"), pid: { enabled: false, kP: 1, kI: 0, kD: 0 } },
      ];
      d.driverMacros = [{ id: "macro-1", button: "A", mechanismId: "a", amount: 1 }];
    });
    const { workspace, checks } = exerciseChecks("mechanism-position", doc);
    expect(workspace).toBe("setup");
    expect(checks[1]).toBe("1 mechanism has position-move setup; 1 driver macro configured.");
    const two = project((d) => {
      d.mechanisms = [readyMechanism("a"), readyMechanism("bb")];
      d.driverMacros = [];
    });
    expect(exerciseChecks("mechanism-position", two).checks[1]).toBe(
      "2 mechanisms have position-move setup; 0 driver macros configured.",
    );
    // Other Robot lessons keep the footprint line.
    expect(exerciseChecks("driver-setup", doc).checks[1]).toMatch(/^Configured footprint/);
  });

  test("the calibration line counts only robot trials and shows the stored status", () => {
    const cases: [string, ReturnType<typeof trial>[], string][] = [
      ["calibrated", [trial("robot", "t1"), trial("manual", "t2")], "1 recorded robot trial;"],
      [
        "validated",
        [trial("robot", "t1"), trial("robot", "t2"), trial("manual", "t3")],
        "2 recorded robot trials;",
      ],
      ["needs-validation", [trial("manual", "t1")], "0 recorded robot trials;"],
    ];
    for (const [status, trials, count] of cases) {
      const doc = project((d) => {
        d.tuning.status = status as ProjectDocument["tuning"]["status"];
        d.calibrationTrials = trials;
      });
      for (const id of ["pid", "pd-tuning", "control-limits"]) {
        expect(exerciseChecks(id, doc).checks[1]).toBe(
          `Gains are marked ${status}. ${count} this count does not prove tuning quality.`,
        );
      }
    }
  });

  test("the footprint line shows the stored size as stored and the estimated wheel speed to one decimal", () => {
    const doc = project((d) => {
      d.robot.width = 17.5;
      d.robot.length = 14.25;
      d.robot.drivetrain.gearRatio = 0.6;
      d.robot.drivetrain.leftMotors[0].cartridgeRpm = 600;
      d.robot.drivetrain.rightMotors[0].cartridgeRpm = 600;
    });
    expect(exerciseChecks("building", doc).checks[1]).toBe(
      "Configured footprint 17.5 × 14.25 in; estimated wheel speed 360.0 RPM. Compare these with physical measurements.",
    );
  });

  test("the routine line: the selected routine, else the first; steps and linked side steps with their counts", () => {
    const doc = project((d) => {
      const first = d.routes[0];
      first.name = "Left side";
      first.actions = [
        { id: "s1", type: "moveToPoint", x: 10, y: 10, chainNext: true },
        { id: "s2", type: "wait", durationMs: 300, chainNext: true },
        { id: "c", type: "comment", text: "then the intake" },
        { id: "s3", type: "mechanism", mechanismId: "m", value: 127 },
        { id: "s4", type: "wait", durationMs: 200 },
      ];
      d.routes.push({ id: "route-2", name: "Skills", start: { x: 0, y: 0, heading: 0 }, actions: [] });
      d.routes.push({
        id: "route-3",
        name: "Solo",
        start: { x: 0, y: 0, heading: 0 },
        actions: [{ id: "x1", type: "turnToHeading", heading: 90 }],
      });
    });
    expect(exerciseChecks("routes", doc).checks[1]).toBe(
      "Selected routine: Left side, 5 steps. 2 linked side steps.",
    );
    doc.selectedRouteId = "route-3";
    expect(exerciseChecks("code-workspace", doc).checks[1]).toBe(
      "Selected routine: Solo, 1 step. 0 linked side steps.",
    );
    doc.selectedRouteId = "route-2";
    expect(exerciseChecks("team-code", doc).checks[1]).toBe(
      "Selected routine: Skills, 0 steps. 0 linked side steps.",
    );
    doc.selectedRouteId = "gone";
    expect(exerciseChecks("linking", doc).checks[1]).toMatch(/^Selected routine: Left side,/);
  });

  test("a project without routines says so on routine lessons; Robot and Calibrate lessons keep their lines", () => {
    const doc = project((d) => {
      d.routes = [];
    });
    for (const id of ["routes", "linking", "code-workspace", "release-testing", "team-code", "bogus"]) {
      expect(exerciseChecks(id, doc).checks[1], id).toBe(NO_ROUTINE_CHECK);
    }
    expect(exerciseChecks("gearing", doc).checks[1]).toMatch(/^Configured footprint/);
    expect(exerciseChecks("pid", doc).checks[1]).toMatch(/^Gains are marked/);
  });

  test("the project line counts validation issues, with the singular for one", () => {
    const one = project((d) => {
      d.robot.drivetrain.deadband = 200;
    });
    expect(model.validate(one)).toHaveLength(1);
    expect(exerciseChecks("start", one).checks[0]).toBe(
      "Project: Match bot. 1 configuration issue needs attention.",
    );
    const more = project((d) => {
      d.robot.drivetrain.deadband = 200;
      d.robot.drivetrain.expo = -1;
    });
    const n = model.validate(more).length;
    expect(n).toBeGreaterThan(1);
    expect(exerciseChecks("start", more).checks[0]).toBe(
      `Project: Match bot. ${n} configuration issues need attention.`,
    );
  });

  test("a draft that is barely a project still gets sentences, never an exception", () => {
    const odd: unknown[] = [
      { name: "  ", routes: "none", mechanisms: {}, tuning: null, robot: { width: "wide" } },
      { name: "Half", routes: [null, 3, { id: "r", name: "", actions: "x" }] },
      [],
      "text",
    ];
    for (const doc of odd) {
      for (const lesson of LESSONS) {
        const { checks } = exerciseChecks(lesson.id, doc);
        expect(checks).toHaveLength(3);
        expect(checks[0]).toMatch(
          /^Project: (Untitled project|Half)\. \d+ configuration issues? needs? attention\.$/,
        );
      }
    }
    expect(exerciseChecks("gearing", odd[0]).checks[1]).toMatch(/^Configured footprint — × — in;/);
    expect(exerciseChecks("routes", odd[1]).checks[1]).toBe(
      "Selected routine: Untitled routine, 0 steps. 0 linked side steps.",
    );
  });
});

describe("cost", () => {
  beforeEach(() => {
    vi.mocked(model.validate).mockClear();
    vi.mocked(model.estimateRobot).mockClear();
  });

  test("each check validates the project once and estimates the robot at most once", () => {
    const doc = project();
    for (const lesson of LESSONS) {
      vi.mocked(model.validate).mockClear();
      vi.mocked(model.estimateRobot).mockClear();
      exerciseChecks(lesson.id, doc);
      expect(vi.mocked(model.validate), lesson.id).toHaveBeenCalledTimes(1);
      expect(vi.mocked(model.estimateRobot).mock.calls.length, lesson.id).toBeLessThanOrEqual(1);
    }
    exerciseChecks("start", null);
    expect(vi.mocked(model.validate)).toHaveBeenCalledTimes(1);
  });
});
