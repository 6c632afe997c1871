// The screenshot script runs in every test pass, into a temporary folder, so no shot can rot. Every
// shot opens its own page, so the whole table takes minutes on a machine that runs other suites too.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { takeScreenshots } from "./run.js";
import { SHOTS } from "./shots.js";

const folder = mkdtempSync(join(tmpdir(), "kiv-screenshots-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

test("every shot of the table is written as a PNG no larger than its viewport", async () => {
  const files = await takeScreenshots(folder);
  expect(files.map((f) => basename(f))).toEqual(SHOTS.map((s) => `${s.name}.png`));
  for (const [i, file] of files.entries()) {
    const png = readFileSync(file);
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    expect(width).toBeGreaterThan(100);
    const scale = SHOTS[i].scale ?? 1;
    expect(width).toBeLessThanOrEqual(SHOTS[i].viewport.width * scale);
    expect(height).toBeLessThanOrEqual(SHOTS[i].viewport.height * scale);
  }
}, 600_000);
