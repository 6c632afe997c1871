import { RUNTIME_HEADER, RUNTIME_SOURCE } from "@kiv/runtime";
import { describe, expect, test } from "vitest";
import {
  CALIBRATION_SLOT,
  CALIBRATION_TEST_IDS,
  calibrationMainCpp,
  generateCalibrationProject,
  generateProject,
} from "../src/index.js";
import { sensorProject } from "./fixtures.js";

type Doc = Record<string, unknown>;

const PATHS = [
  "include/kiv/runtime.hpp",
  "src/kiv/runtime.cpp",
  "src/kiv_generated/config.cpp",
  "src/kiv_generated/routes.cpp",
  "include/main.h",
  "src/main.cpp",
  "Makefile",
  "project.pros",
  "kiv.manifest.json",
];

const TRACKING =
  "Measuring tracking-wheel offsets needs at least one tracking wheel and an IMU (the IMU gives the true rotation).";
const DISTANCE = "Measuring distance-sensor offsets needs at least one distance sensor.";

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function content(files: { path: string; content: string }[], path: string): string {
  return files.find((f) => f.path === path)?.content ?? "";
}

function withLocalization(localization: Doc): Doc {
  const doc = sensorProject();
  return {
    ...doc,
    localization: { ...(doc.localization as Doc), ...localization },
    routes: [
      {
        id: "r",
        name: "R",
        start: { x: 0, y: 0, heading: 0 },
        actions: [{ id: "s", type: "moveToPoint", x: 0, y: 12 }],
      },
    ],
    selectedRouteId: "r",
  };
}

describe("generateCalibrationProject", () => {
  test.each(CALIBRATION_TEST_IDS)(
    "%s: eight managed files and a manifest that lists them but not itself",
    (id) => {
      const project = generateCalibrationProject(deepFreeze(sensorProject()), id);
      expect(project.slot).toBe(8);
      expect(project.test).toBe(id);
      expect(project.warnings).toEqual([
        "Calibration program: movement starts only after A is pressed on the controller; B cancels. It runs in its own program slot (8) and never changes your project.",
      ]);
      expect(project.files.map((f) => f.path)).toEqual(PATHS);
      expect(project.files.every((f) => f.ownership === "managed")).toBe(true);
      const manifest = content(project.files, "kiv.manifest.json");
      expect(manifest.endsWith("}\n")).toBe(true);
      expect(manifest).toBe(
        `${JSON.stringify(
          {
            version: 1,
            generator: "kiv-studio@1.0.0",
            kind: "calibration",
            test: id,
            kernel: "4.2.2",
            files: PATHS.slice(0, 8).map((path) => ({ path, ownership: "managed" })),
          },
          null,
          2,
        )}\n`,
      );
      const pros = JSON.parse(content(project.files, "project.pros"));
      expect(pros["py/state"]).toMatchObject({
        project_name: "Kiv Calibration",
        target: "v5",
        upload_options: { slot: 8 },
      });
    },
  );

  test("shares the export's runtime, configuration, header and Makefile; the selector has nothing selected", () => {
    const doc = sensorProject();
    const exported = generateProject(doc).files;
    const calibration = generateCalibrationProject(doc, "linear").files;
    expect(content(calibration, "include/kiv/runtime.hpp")).toBe(RUNTIME_HEADER);
    expect(content(calibration, "src/kiv/runtime.cpp")).toBe(RUNTIME_SOURCE);
    for (const path of ["src/kiv_generated/config.cpp", "include/main.h", "Makefile"]) {
      expect(content(calibration, path), path).toBe(content(exported, path));
    }
    const routes = content(calibration, "src/kiv_generated/routes.cpp");
    expect(routes).toContain("brainSelector.configure(routes, layout, -1);");
    expect(content(exported, "src/kiv_generated/routes.cpp")).toContain(
      "brainSelector.configure(routes, layout, 0);",
    );
    // Only the selection differs: the routines are still there for the selector.
    expect(routes.replace(", -1);", ", 0);")).toBe(content(exported, "src/kiv_generated/routes.cpp"));
    expect(CALIBRATION_SLOT).toBe(8);
  });

  test.each([
    ["trackingOffset without an IMU, with tracking wheels", "trackingOffset", { imuPort: null }, TRACKING],
    ["trackingOffset without tracking wheels", "trackingOffset", { trackingWheels: [] }, TRACKING],
    ["distanceOffset without distance sensors", "distanceOffset", { distanceSensors: [] }, DISTANCE],
  ])("%s is refused", (_, id, localization, message) => {
    expect(() => generateCalibrationProject(withLocalization(localization), id)).toThrow(message);
  });

  test("the sensor rules concern only their own test", () => {
    const bare = withLocalization({ imuPort: null, trackingWheels: [], distanceSensors: [] });
    for (const id of ["linear", "angular", "travel", "staticFriction"]) {
      expect(generateCalibrationProject(bare, id).test).toBe(id);
    }
  });

  test("an unknown test fails after the document's own refusals", () => {
    expect(() => generateCalibrationProject({}, "wobble")).toThrow(/^Unknown calibration test: wobble$/);
    expect(() => generateCalibrationProject({}, "toString")).toThrow("Unknown calibration test: toString");
    // A document refusal comes first.
    expect(() => generateCalibrationProject({ apiKey: "x" }, "wobble")).toThrow(
      "Remove credentials from project data before export",
    );
    expect(() => generateCalibrationProject({ robot: null }, "wobble")).toThrow(/^Invalid Kiv project: /);
  });
});

describe("calibrationMainCpp", () => {
  test.each([
    ["linear", "kiv::robot.moveToPoint(0, 24, 4000, 80, 1)"],
    ["angular", "kiv::robot.turnToHeading(90, 4000, 80, 2)"],
    ["travel", "kiv::robot.moveToPoint(0, 48, 6000, 80, 1)"],
    ["trackingOffset", "kiv::robot.turnToHeading(target, 4000, 60, 2)"],
    ["distanceOffset", "pros::c::distance_get("],
    ["staticFriction", "for (int value = 5; value <= 125; value += 5)"],
  ])("%s: banner, waits for A and runs its action", (id, action) => {
    const text = calibrationMainCpp(id);
    const lines = text.split("\n");
    expect(lines[0]).toBe(
      "// KIV MANAGED CALIBRATION PROGRAM. Regenerated for every calibration run; do not edit.",
    );
    expect(lines[1]).toBe(
      `// Test: ${id}. Place the robot with room in front of it, then press A on the controller.`,
    );
    expect(text).toContain(action);
    expect(text).toContain(`const char* const TEST = "${id}";`);
    // The order of opcontrol's steps: sampling stops, two sampler periods pass, then the mode ends.
    const order = [
      "kiv::robot.setPose({0, 0, 0});",
      "kiv::robot.beginAutonomous();",
      "kiv::robot.setCalibrationMode(true);",
      "sampling = true;",
      "runTest();",
      "pros::delay(400);",
      "sampling = false;",
      "pros::delay(40);",
      "kiv::robot.setCalibrationMode(false);",
      "kiv::robot.stopAll();",
      "KIV_CAL_DONE",
    ].map((part) => text.indexOf(part, text.indexOf("void opcontrol()")));
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(text.endsWith("}\n")).toBe(true);
  });

  test("refuses a test it does not know", () => {
    expect(() => calibrationMainCpp("linear\n")).toThrow("Unknown calibration test: linear\n");
  });
});
