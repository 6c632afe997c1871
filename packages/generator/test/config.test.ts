/*
 * Pins the exact C++ text written for config.cpp, from single numbers and strings up to whole
 * sections. The encoder tests call the encoders directly, while the section tests pass a partial
 * document through normalized() first and compare the resulting lines literally, spaces and commas
 * included. Since the generated initialiser is positional, the order of values and the {}
 * placeholders are part of what is checked. Whether a compiler reads the same values back is
 * tested in config-fields.test.ts.
 */
import { estimateDrivebaseLimits } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { configCpp, profileCpp, tasksCpp } from "../src/config-cpp.js";
import { commentLine, cppLiteral, cppNumber, cppString, speedCap } from "../src/encoders.js";
import { normalized } from "../src/export-input.js";
import { CLAMP, INTAKE, LIFT, mechanismProject, route, sensorProject } from "./fixtures.js";

type Doc = Record<string, unknown>;

/**
 * Lets a test give just the sections it is about, down to {}: normalized() checks the document and
 * fills in the rest before the writer sees it.
 */
function config(doc: Doc): string {
  return configCpp(normalized(doc));
}

/** The lines after the field half: the braking profile and the optional tail. */
function tail(text: string): string[] {
  // Works for documents whose field half is 72, the default, because it looks for exactly that
  // line. The result runs from the line after it up to the closing brace of the initialiser.
  const lines = text.split("\n");
  const half = lines.indexOf("    72,");
  return lines.slice(half + 1, lines.indexOf("  };"));
}

describe("number and string encoders", () => {
  // The text must read back as the same double, hence all 17 digits for 0.1 + 0.2. Large whole
  // numbers need care, as a C++ integer literal has to fit 64 bits: 2 ** 63 - 1024 still fits and
  // stays plain, while 1e20 and -9.3e18 get an exponent, which makes them floating-point literals.
  // Negative zero loses its sign.
  test.each([
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [-0, "0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [2.5e-8, "2.5e-8"],
    [1e21, "1e+21"],
    [1e20, "1e+20"],
    [-9.3e18, "-9.3e+18"],
    [2 ** 63 - 1024, "9223372036854775000"],
    [-12.5, "-12.5"],
  ])("cppNumber(%s) is %s", (value, text) => {
    expect(cppNumber(value)).toBe(text);
  });

  // A numeric string such as "3" is refused too, not converted.
  test.each([Number.NaN, Number.POSITIVE_INFINITY, "3", null, undefined])("cppNumber(%s) fails", (value) => {
    expect(() => cppNumber(value)).toThrow("C++ values must be finite numbers");
  });

  test("a text with quotes, backslash, newline and é is escaped byte by byte", () => {
    const text = 'a"b\\c\né';
    // Octal escapes have exactly three digits, so a digit that follows in the text cannot be taken
    // as part of the escape. The é is two UTF-8 bytes, \303 and \251.
    expect(cppLiteral(text)).toBe('"a\\"b\\\\c\\012\\303\\251"');
    // The length counts bytes, not characters: six ASCII characters plus two bytes for é make 8.
    // Passing it explicitly lets the string hold a NUL byte.
    expect(cppString(text)).toBe('std::string("a\\"b\\\\c\\012\\303\\251", 8)');
  });

  test.each([
    ["comment closer", "*/ int x; /*"],
    ["line break", "one\ntwo\r\nthree"],
    ["trailing backslash", "ends with \\"],
    ["trigraphs", "what??/ ??= ???("],
    ["NUL and astral", "a\u0000b\u{1F600}"],
    ["lone surrogate", "x\uD800y"],
  ])("%s cannot escape a literal or a comment", (_, text) => {
    const literal = cppLiteral(text);
    // The whole literal must be printable ASCII between its quotes, which already excludes raw
    // line breaks and NUL bytes.
    expect(literal).toMatch(/^"([\x20-\x7e]*)"$/);
    const inner = literal.slice(1, -1);
    // Every backslash starts a quote, a backslash or a three-digit escape; no "??" survives.
    expect(inner.replace(/\\(["\\]|[0-7]{3})/g, "")).not.toMatch(/[\\"]/);
    // Two question marks in a row could start a trigraph; ??/ for instance stands for a backslash
    // and could swallow the closing quote.
    expect(inner).not.toContain("??");
    // A line break would end a // comment and leave the rest of the text to be compiled as code.
    expect(commentLine(text)).not.toMatch(/\n/);
  });

  test("a lone surrogate is written as U+FFFD and counted as three bytes", () => {
    expect(cppString("\uD800")).toBe('std::string("\\357\\277\\275", 3)');
  });

  // Caps are rounded to whole numbers and kept within 1 to 127. So 63.5 becomes 64 and 200 becomes
  // 127, while 0.4 would round to 0 and is raised to 1.
  test.each([
    [0.5, "1"],
    [0.4, "1"],
    [63.5, "64"],
    [200, "127"],
    [127, "127"],
    [-5, "1"],
  ])("speed cap %s is written %s", (value, text) => {
    expect(speedCap(value)).toBe(text);
  });
});

describe("config.cpp", () => {
  test("the default document writes empty lists and ends with the braking profile", () => {
    const text = config({});
    expect(text.split("\n").slice(0, 12)).toEqual([
      "// KIV MANAGED FILE. Gains are estimates until measured on your robot.",
      '#include "kiv/runtime.hpp"',
      "namespace kiv {",
      "Config generatedConfig() {",
      "  return {",
      "    {{1, false, 200, 1}},",
      "    {{2, true, 200, 1}},",
      "    3.25, 1, 12,",
      "    10, DriveMode::Arcade,",
      "    5, 1.5,",
      "    {8, 0, 0, 0}, {2, 0, 0, 0},",
      "    {},",
    ]);
    // With no walls, macros or curves to write, the initialiser stops after the two profile values
    // and the static friction, without a trailing comma.
    expect(text).toContain(
      "    {},\n    {100, 500, 3, 5},\n    {},\n    {},\n    72,\n    0, 0, 0\n  };\n}\n}\n",
    );
  });

  test("the optional tail writes {} only before a written field", () => {
    const curve = [{ id: "c", type: "moveToPoint", x: 10, y: 10, controlPoint: { x: 0, y: 10 } }];
    const macros = {
      mechanisms: [LIFT],
      driverMacros: [{ id: "up", button: "Y", mechanismId: "lift", amount: 2, mode: "absolute" }],
    };
    // The optional fields come in a fixed order: wall planes, macros, curve limits. Macros alone
    // need one {} for the walls before them. The macro's amount of 2 appears as 360 motor degrees,
    // and the timeout it leaves out as 2000.
    expect(tail(config(macros))).toEqual([
      "    0, 0, 0,",
      "    {},",
      '    {{std::string("up", 2), pros::E_CONTROLLER_DIGITAL_Y, std::string("lift", 4), 360, 2000, true}}',
    ]);
    const limits = estimateDrivebaseLimits(normalized({}));
    // The curve limits come last, so both earlier fields need a placeholder here.
    expect(tail(config({ routes: [route("r", curve)], selectedRouteId: "r" }))).toEqual([
      "    0, 0, 0,",
      "    {},",
      "    {},",
      `    ${cppNumber(limits.maxSpeed)}, ${cppNumber(limits.maxAcceleration)}`,
    ]);
  });

  test("a braking profile rounds speed and 0.8 times acceleration to hundredths", () => {
    const doc = normalized({ tuning: { speedProfile: "braking", staticFriction: 7 } });
    const limits = estimateDrivebaseLimits(doc);
    // Turning the fixed text back into a number drops trailing zeros, so 76.50 would be written as
    // 76.5.
    const expected = `${cppNumber(Number(limits.maxSpeed.toFixed(2)))}, ${cppNumber(Number((0.8 * limits.maxAcceleration).toFixed(2)))}, 7`;
    expect(profileCpp(doc)).toBe(expected);
    // Switching the profile off zeroes speed and acceleration but leaves the static friction in
    // place.
    expect(profileCpp(normalized({ tuning: { speedProfile: "off", staticFriction: 7 } }))).toBe("0, 0, 7");
  });

  test("mechanisms write nine values, eleven with PID hold; pneumatics their ADI letter and no motors", () => {
    const text = config({ mechanisms: [INTAKE, LIFT, CLAMP] });
    expect(text).toContain(
      '    {{std::string("intake", 6), {{11, false, 200}}, 0, pros::E_CONTROLLER_DIGITAL_R1, pros::E_CONTROLLER_DIGITAL_R2, false, true, true, false},\n' +
        '      {std::string("lift", 4), {{12, true, 200}}, 0, pros::E_CONTROLLER_DIGITAL_L1, pros::E_CONTROLLER_DIGITAL_L2, false, true, true, true, true, {1, 0, 0.05, 0}},\n' +
        '      {std::string("clamp", 5), {}, 3, pros::E_CONTROLLER_DIGITAL_A, pros::E_CONTROLLER_DIGITAL_A, true, true, false, false}},\n',
    );
  });

  test("tasks: enabled only, named in comments, unfilled slots 0, auto-grab values and device list", () => {
    const text = tasksCpp(normalized(mechanismProject()));
    expect(text).not.toContain("Disabled alert");
    expect(text).toContain(
      '      // "Overheat alert"\n      {kiv::TaskType::OverheatAlert, std::string("", 0), 0, 0, 0, 0, 0, 0, 55, {}}',
    );
    expect(text).toContain(
      '{kiv::TaskType::AutoGrab, std::string("claw", 4), 16, 0, 0, 0, 0, 300, 2, {}, -127, -25}',
    );
    // The pattern leaves the end of the device list open. Each pair is a port and a kind: drive
    // motors 1 and 2 have kind 0, the inertial sensor on port 10 has kind 2.
    expect(text).toMatch(
      /\{kiv::TaskType::DeviceCheck, std::string\("", 0\), 0, 0, 0, 0, 0, 0, 0, \{\{1, 0\}, \{2, 0\}, \{10, 2\}/,
    );
    const pneumaticGrab = mechanismProject({
      tasks: [
        {
          id: "g",
          type: "autoGrab",
          name: "Grab",
          mechanismId: "clamp",
          sensorPort: 16,
          closeDirection: "reverse",
          triggerIn: 2,
          closeMs: 300,
          gripPower: 25,
        },
      ],
    });
    // A valve is just on or off: closing in reverse gives 0, and the grip power of 25 is not used.
    // The motor-driven claw above gets -127 and -25 instead.
    expect(tasksCpp(normalized(pneumaticGrab))).toContain(", {}, 0, 0}");
  });

  test("tracking wheels and distance sensors", () => {
    const text = config(sensorProject());
    expect(text).toContain(
      '    {\n      // "Left wheel": parallel\n      {true, 5, 0, false, 2, 1, true, -3},\n      // "tw2": perpendicular\n      {false, 0, 1, true, 2.75, 1, false, -2}\n    },\n',
    );
    expect(text).toContain(
      '    {\n      {std::string("front", 5), 6, 0, 7, 0, 78.74},\n      {std::string("right", 5), 7, 7, 0, 90, 60}\n    },\n',
    );
  });
});
