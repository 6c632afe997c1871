/*
 * Tests the whole export: a project document goes in, and a list of files, a manifest and warnings
 * come out. The tests pin file order, ownership, exact texts and the order of warnings, because
 * comparisons are made on complete lists. Refusals are covered as well: credential keys, invalid
 * documents and curves without usable limits. Expected values are taken from the project model and
 * runtime packages where possible, so they follow changes made there.
 */
import { deepFreeze, getProjectWarnings, validate, withDefaults } from "@kiv/project-model";
import { RUNTIME_HEADER, RUNTIME_SOURCE } from "@kiv/runtime";
import { describe, expect, test } from "vitest";
import {
  generateCalibrationProject,
  generateCppPreview,
  generateProject,
  KERNEL_VERSION,
  SECTIONS,
} from "../src/index.js";
import { CLAMP, mechanismProject, motor, route, sensorProject } from "./fixtures.js";

/**
 * Order matters, since the file list and the manifest are both compared with this array position
 * by position. The manifest comes last and has an entry for itself.
 */
const PATHS = [
  ["kiv.project.json", "managed"],
  ["include/kiv/runtime.hpp", "managed"],
  ["src/kiv/runtime.cpp", "managed"],
  ["src/kiv_generated/config.cpp", "managed"],
  ["src/kiv_generated/routes.cpp", "managed"],
  ["include/main.h", "user"],
  ["src/main.cpp", "user"],
  ["Makefile", "user"],
  ["project.pros", "user"],
  ["setup.py", "user"],
  [".gitignore", "user"],
  ["README-KIV.md", "user"],
  ["kiv.manifest.json", "managed"],
];

/**
 * Throws when the path is absent, so a missing file fails with its name instead of as an odd
 * undefined comparison.
 */
function content(files: { path: string; content: string }[], path: string): string {
  const found = files.find((f) => f.path === path);
  if (!found) throw new Error(`missing ${path}`);
  return found.content;
}

describe("generateProject", () => {
  test("thirteen files in order with ownership; the manifest lists itself", () => {
    const result = generateProject({});
    expect(result.files.map((f) => [f.path, f.ownership])).toEqual(PATHS);
    expect(result.manifest).toEqual({
      version: 1,
      generator: "kiv-studio@1.0.0",
      runtime: "kiv-baseline-experimental@0.1.0",
      kernel: "4.2.2",
      coordinateConvention: "inches,+x right,+y up,0deg +y,clockwise",
      files: PATHS.map(([path, ownership]) => ({ path, ownership })),
    });
    // The written manifest must match the returned object byte for byte, including the two-space
    // indent and the final newline.
    expect(content(result.files, "kiv.manifest.json")).toBe(`${JSON.stringify(result.manifest, null, 2)}\n`);
    expect(content(result.files, "include/kiv/runtime.hpp")).toBe(RUNTIME_HEADER);
    expect(content(result.files, "src/kiv/runtime.cpp")).toBe(RUNTIME_SOURCE);
    expect(content(result.files, ".gitignore")).toBe(
      "bin/\nfirmware/\ninclude/pros/\ninclude/api.h\ncommon.mk\n",
    );
    // The text ends in a newline, so split leaves an empty last element and index -2 is the real
    // last line.
    expect(content(result.files, "Makefile").split("\n").at(-2)).toBe("include ./common.mk");
  });

  test("the document is written normalised, key order kept; pneumatic true becomes 127", () => {
    // The input is frozen deeply, so any attempt by the generator to normalise it in place would
    // throw. Normalising has to work on a copy.
    const doc = deepFreeze({
      name: "Line\nbreak",
      mechanisms: [CLAMP],
      routes: [route("r1", [{ id: "s", type: "mechanism", mechanismId: "clamp", value: true }])],
      selectedRouteId: "r1",
    });
    const { files } = generateProject(doc);
    const written = content(files, "kiv.project.json");
    const normalisedCopy = withDefaults(doc) as Record<string, unknown>;
    // Comparing key arrays checks their order as well, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(JSON.parse(written))).toEqual(Object.keys(normalisedCopy));
    expect(JSON.parse(written).routes[0].actions[0].value).toBe(127);
    expect(written.endsWith("}\n")).toBe(true);
    expect(JSON.parse(content(files, "project.pros"))).toEqual({
      "py/object": "pros.conductor.project.Project",
      "py/state": {
        project_name: "Line\nbreak",
        target: "v5",
        templates: {},
        upload_options: {},
        use_early_access: false,
      },
    });
    // The line break in the name becomes a space in the readme, where it would split the project
    // line. The JSON in project.pros keeps it, because JSON can escape it.
    expect(content(files, "README-KIV.md")).toContain("\n\nProject: Line break\n\n");
    expect(doc.mechanisms).toEqual([CLAMP]);
  });

  test("a fractional speed stays in the document and reaches the robot as a whole command", () => {
    // The speed 0.5 is rounded to 1 only when the C++ call is written. The pattern accepts any
    // number as the time-out, as that value may come from the simulation.
    const doc = {
      routes: [route("r1", [{ id: "t", type: "turnToHeading", heading: 90, speed: 0.5 }])],
      selectedRouteId: "r1",
    };
    const { files } = generateProject(doc);
    expect(JSON.parse(content(files, "kiv.project.json")).routes[0].actions[0].speed).toBe(0.5);
    expect(content(files, "src/kiv_generated/routes.cpp")).toMatch(
      /robot\.turnToHeading\(90, \d+, 1, 1, 0, true\)/,
    );
  });

  test("a plain project has four fixed warnings after the project warnings", () => {
    const { warnings, files } = generateProject({});
    const projectWarnings = getProjectWarnings(withDefaults({}));
    // The project model's own warnings come first, so their count marks where the generator's
    // warnings begin. Those are compared by their first 22 characters, which leaves the rest of
    // the wording free to change.
    expect(warnings.slice(0, projectWarnings.length)).toEqual(projectWarnings);
    expect(warnings.slice(projectWarnings.length).map((w) => w.slice(0, 22))).toEqual([
      "Experimental Kiv basel",
      "Tracking-wheel odometr",
      "Actions are sequential",
      "Mechanism driver butto",
    ]);
    const readme = content(files, "README-KIV.md");
    // The readme repeats every warning as a bullet, in the same order as the returned list.
    expect(readme).toContain(`${warnings.map((w) => `- ${w}`).join("\n")}\n\nStudents must adapt`);
    expect(readme.endsWith("certify competition eligibility.\n")).toBe(true);
  });

  test("sensors, resets, tasks and mixed drive sides add their warnings in order", () => {
    const sensors = generateProject(sensorProject()).warnings;
    expect(sensors.findIndex((w) => w.startsWith("Odometry uses 2 tracking wheel(s)"))).toBeLessThan(
      sensors.findIndex((w) => w.startsWith("Distance resets only accept")),
    );
    const tasks = generateProject(mechanismProject()).warnings;
    // The disabled alert from the fixture is missing from this list, because only enabled tasks
    // are named.
    expect(tasks).toContain(
      "Robot tasks exported: Color sort, Anti-jam, Overheat alert, Claw auto-grab, Device check. They run in a background loop during driver control and autonomous (never while disabled) and are not simulated; test each one on the robot.",
    );
    // Left motor 3 sets no match ratio, yet 3 is expected for it, which equals 600 / 200 from the
    // cartridge speeds. The right side gives its ratio of 3 explicitly. Each side gets its own
    // warning, hence the count of two below.
    const mixed = generateProject({
      robot: {
        drivetrain: {
          leftMotors: [motor(1, false, { cartridgeRpm: 600 }), motor(3, false, { watts: 5.5 })],
          rightMotors: [motor(2, true, { cartridgeRpm: 600 }), motor(4, true, { watts: 5.5, matchRatio: 3 })],
        },
      },
    }).warnings;
    expect(mixed).toContain(
      "Left drive side mixes motors: exported match ratios 1, 3 (as configured). Odometry assumes this gearing; verify it matches the robot.",
    );
    expect(mixed.filter((w) => w.includes("drive side mixes motors"))).toHaveLength(2);
  });

  test("every entry point refuses credential keys before anything else", () => {
    // The key sits inside an object within an array, so a check of top-level keys alone would not
    // find it.
    const doc = { name: "", extras: [{ nested: { client_secret: "x" } }] };
    for (const generate of [
      () => generateProject(doc),
      () => generateCppPreview(doc),
      () => generateCalibrationProject(doc, "linear"),
    ]) {
      // The anchors require the whole message, so neither the key nor its value may be added to
      // the text.
      expect(generate).toThrow(/^Remove credentials from project data before export$/);
    }
  });

  test("an invalid document is refused with all messages", () => {
    const invalid = { name: "", robot: { trackWidth: 0 } };
    // The expected messages come from the same validator, run after defaults are filled in as the
    // export does. Two wrong fields make sure that more than one message is joined. The string
    // form of toThrow only looks for a part of the text, so the pattern after it also checks the
    // beginning.
    const messages = validate(withDefaults(invalid));
    expect(messages.length).toBeGreaterThan(1);
    expect(() => generateProject(invalid)).toThrow(`Invalid Kiv project: ${messages.join("; ")}`);
    expect(() => generateProject(invalid)).toThrow(/^Invalid Kiv project: /);
  });

  test("curves without usable estimated limits refuse the export, while the route preview still works", () => {
    const curved = (drivetrain: Record<string, unknown>) => ({
      robot: { drivetrain },
      routes: [route("r", [{ id: "c", type: "moveToPoint", x: 0, y: -24, controlPoint: { x: 10, y: -36 } }])],
      selectedRouteId: "r",
    });
    // A 10^7 gear ratio estimates a top speed beyond the runtime's 100 million limit.
    for (const drivetrain of [{ gearRatio: 1e7 }, { wheelDiameter: 1e7 }]) {
      // Either a huge gear ratio or a huge wheel diameter is enough to push the estimated speed
      // out of range, and the full export must then refuse.
      expect(() => generateProject(curved(drivetrain))).toThrow(
        /^Curved trajectories need positive finite estimated speed and acceleration limits$/,
      );
      // The preview skips that limit check. NAN stands in the end heading's place because
      // moveToPoint does not set one.
      expect(generateCppPreview(curved(drivetrain))).toContain("robot.followCurve(10, -36, 0, -24, NAN,");
    }
    // The same curve with a normal gear ratio must pass, which shows that the limits caused the
    // refusal and not the curve itself.
    expect(() => generateProject(curved({ gearRatio: 1 }))).not.toThrow();
  });

  test("the setup script runs the PROS tool from an argument list, without a shell", () => {
    const script = content(generateProject({}).files, "setup.py");
    expect(script.startsWith("#!/usr/bin/env python3\n")).toBe(true);
    expect(script).toContain('[pros, "conduct", "apply", "kernel@4.2.2"]');
    expect(script).toContain('[pros, "c", "apply", "liblvgl@9.2.0"]');
    // Rules out both ways of running a command through a shell, as well as a quoted force-user
    // argument.
    expect(script).not.toMatch(/shell\s*=\s*True|os\.system|--force-user"/);
  });

  test("section table and kernel", () => {
    expect(KERNEL_VERSION).toBe("4.2.2");
    // The runtime source and its header share one section id, so four paths lead to three
    // sections.
    expect(Object.entries(SECTIONS).map(([path, s]) => [path, s.id])).toEqual([
      ["src/kiv_generated/config.cpp", "config"],
      ["src/kiv_generated/routes.cpp", "routes"],
      ["src/kiv/runtime.cpp", "runtime"],
      ["include/kiv/runtime.hpp", "runtime"],
    ]);
    expect(Object.isFrozen(SECTIONS)).toBe(true);
  });
});
