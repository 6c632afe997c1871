/*
 * Builds the page into a folder and checks the result: each built file's extension must be a key
 * of CONTENT_TYPES, and each script tag in index.html must be empty and load from ./assets. The
 * builds are removed even when a check fails.
 */
import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { CONTENT_TYPES } from "@kiv/api";
import { expect, test } from "vitest";
import { buildPage, builtFiles, removeBuilds } from "./support/harness.js";

test("the built page is files the service serves by type, with no inline script, and the logo beside it", async () => {
  try {
    const folder = await buildPage();
    const files = builtFiles(folder);
    expect(files).toContain("index.html");
    expect(files).toContain("kiv-studio-logo.png");
    for (const file of files) expect(CONTENT_TYPES[extname(file)], file).toBeDefined();
    const html = readFileSync(join(folder, "index.html"), "utf8");
    const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
    // Without this, a page with no script tag would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [tag, body] of scripts) {
      expect(tag).toMatch(/\bsrc="\.\/assets\/[^"]+\.js"/);
      expect(body.trim()).toBe("");
    }
  } finally {
    removeBuilds();
  }
});
