import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { RUNTIME_FILES, RUNTIME_HEADER, RUNTIME_SOURCE } from "../src/index.js";
import { packageRoot } from "./native.js";

describe("runtime asset", () => {
  test("holds both C++ sources byte for byte (run `npm run asset -w @kiv/runtime` after editing them)", () => {
    const header = readFileSync(join(packageRoot, "include/kiv/runtime.hpp"), "utf8");
    const source = readFileSync(join(packageRoot, "src/kiv/runtime.cpp"), "utf8");
    expect(RUNTIME_HEADER === header).toBe(true);
    expect(RUNTIME_SOURCE === source).toBe(true);
    expect(Object.keys(RUNTIME_FILES)).toEqual(["runtime.hpp", "runtime.cpp"]);
  });

  test("is the JSON form with a generated-file comment", () => {
    const asset = readFileSync(join(packageRoot, "src/asset.ts"), "utf8");
    const lines = asset.split("\n");
    expect(lines[0]).toMatch(
      /^\/\/ .*generated.*edit include\/kiv\/runtime\.hpp and src\/kiv\/runtime\.cpp instead/,
    );
    expect(asset).toContain(`= ${JSON.stringify(RUNTIME_FILES, null, 2)} as const;\n`);
  });

  test("header opens with the baseline notice and includes the PROS headers the runtime uses", () => {
    expect(RUNTIME_HEADER.split("\n")[0]).toMatch(/^\/\/ .*experimental, untuned baseline/);
    expect(RUNTIME_HEADER).toContain("#pragma once");
    for (const h of [
      "rtos.hpp",
      "motors.h",
      "imu.h",
      "misc.h",
      "adi.h",
      "device.h",
      "optical.h",
      "screen.h",
      "distance.h",
      "rotation.h",
    ])
      expect(RUNTIME_HEADER).toContain(`#include "pros/${h}"`);
    expect(RUNTIME_SOURCE).toContain('__has_include("liblvgl/lvgl.h")');
  });
});
