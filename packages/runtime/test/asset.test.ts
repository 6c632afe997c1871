/*
 * Checks that the C++ runtime text embedded in the package matches the sources on disk, and that
 * those sources are the separate modules joined in a fixed order. The path runs from the module
 * files through the joining script to runtime.cpp, and from there with the header into the
 * generated asset that the package exports. Editing a C++ source without regenerating the asset
 * makes these tests fail.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { joinRuntime, RUNTIME_MODULES } from "../scripts/asset.mjs";
import { RUNTIME_FILES, RUNTIME_HEADER, RUNTIME_SOURCE } from "../src/index.js";
import { packageRoot } from "./native.js";

describe("runtime asset", () => {
  test("holds both C++ sources byte for byte (run `npm run asset -w @kiv/runtime` after editing them)", () => {
    const header = readFileSync(join(packageRoot, "include/kiv/runtime.hpp"), "utf8");
    const source = readFileSync(join(packageRoot, "src/kiv/runtime.cpp"), "utf8");
    // Comparing to a boolean keeps a mismatch from printing a diff of two whole source files.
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
    // The embedded object must be exactly what JSON.stringify produces with two-space indentation,
    // so hand edits or reformatting of the asset are caught.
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

  test("the exported runtime.cpp is the modules joined in their fixed order, once each", () => {
    const joined = joinRuntime();
    expect(joinRuntime() === joined).toBe(true);
    expect(RUNTIME_SOURCE === joined).toBe(true);
    expect(RUNTIME_MODULES[0]).toBe("internal.hpp");
    // Every source in src/kiv is listed, so none is left out of the export.
    const onDisk = readdirSync(join(packageRoot, "src/kiv"))
      .filter((f) => f !== "runtime.cpp")
      .sort();
    // The list is copied before sorting because sort works in place and would disturb the shared
    // module order that the next check relies on.
    expect([...RUNTIME_MODULES].sort()).toEqual(onDisk);
    const banners = RUNTIME_MODULES.map((m) => joined.indexOf(`\n// ${m}\n`));
    // A missing banner gives -1 and fails the first condition; the second demands strictly rising
    // positions, which is the listed order.
    expect(banners.every((at, i) => at > 0 && (i === 0 || at > banners[i - 1]))).toBe(true);
    for (const m of RUNTIME_MODULES) {
      const text = readFileSync(join(packageRoot, "src/kiv", m), "utf8");
      // The body after the module's include line reaches the export unchanged.
      const body = text.slice(
        text.indexOf("\n", text.indexOf(m === "internal.hpp" ? "#pragma once" : '#include "internal.hpp"')) +
          1,
      );
      expect(joined.includes(body.replace(/^\n/, "")), m).toBe(true);
    }
    // In one joined file the internal header is already inlined, so neither its include nor its
    // guard may remain.
    expect(joined).not.toContain('#include "internal.hpp"');
    expect(joined).not.toContain("#pragma once");
  });
});
