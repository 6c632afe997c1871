// The fixtures' results are kept as golden files, so that every fast path (broad phases, skipped
// repeat contacts) is held to the exact same output. UPDATE_GOLDEN=1 rewrites them.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { simulateRoute } from "../src/index.js";
import { loadFixture } from "./helpers.js";

const here = dirname(fileURLToPath(import.meta.url));

describe.each(["match-preset", "skills-preset", "side-timelines"])("golden result of %s", (name) => {
  test("is JSON-identical", () => {
    const project = loadFixture(name);
    const text = `${JSON.stringify(simulateRoute(project))}\n`;
    const file = join(here, "golden", `${name}.json`);
    if (process.env.UPDATE_GOLDEN === "1" || !existsSync(file)) writeFileSync(file, text);
    expect(text === readFileSync(file, "utf8")).toBe(true);
  });
});
