// The lesson texts load with the Courses screen: the built page keeps them out of the JavaScript it loads
// before its first render, while Home's lesson cards (titles and summaries) are there from the start.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { LESSON_LIST } from "../../src/editor/lesson-list.js";
import { buildPage, builtFiles, removeBuilds } from "../support/harness.js";

afterAll(() => removeBuilds());

// ASCII phrases of two articles and a quiz, as a minifier leaves them.
const MARKERS = [
  "it turns that error into a motor command",
  "A reset fixes one coordinate from one wall",
  "Why does the robot slow down in the tightest part of a curve?",
];

/** The files the entry loads by static imports, followed through every chunk. */
function startUpFiles(folder: string, entry: string): Set<string> {
  const seen = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(folder, file), "utf8");
    for (const [, specifier] of code.matchAll(
      /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+)["']/g,
    )) {
      if (specifier.startsWith("./")) pending.push(join(file, "..", specifier));
    }
  }
  return seen;
}

test("the start-up JavaScript holds the lesson list but no article or quiz; the Courses chunk holds those", async () => {
  const folder = await buildPage();
  const html = readFileSync(join(folder, "index.html"), "utf8");
  const entry = /<script\b[^>]*\bsrc="\.\/([^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const startUp = startUpFiles(folder, entry as string);
  const scripts = builtFiles(folder).filter((file) => file.endsWith(".js"));
  expect(scripts.length).toBeGreaterThan(startUp.size);
  const holding = (marker: string) =>
    scripts.filter((file) => readFileSync(join(folder, file), "utf8").includes(marker));
  for (const marker of MARKERS) {
    const files = holding(marker);
    expect(files, marker).toHaveLength(1);
    expect(startUp.has(files[0]), `${marker} in ${files[0]}`).toBe(false);
  }
  const title = LESSON_LIST[12].title;
  expect(
    holding(title).some((file) => startUp.has(file)),
    title,
  ).toBe(true);
}, 120_000);
