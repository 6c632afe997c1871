// The session request leaves before the page's React code has rendered anything, and the gate opens the
// workspace with that one request; the built page preloads every chunk its entry imports, so that the
// browser fetches and parses them side by side, compiling their functions as it goes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { buildPage, setUpPageTests } from "../support/harness.js";

const kit = setUpPageTests();

test("the session request leaves while the page's root is still empty, and it is the gate's one request", async () => {
  await kit.page.addInitScript(() => {
    const page = window as unknown as { rootChildrenAtSession?: number };
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (page.rootChildrenAtSession === undefined && String(input).endsWith("/api/session")) {
        page.rootChildrenAtSession = document.getElementById("root")?.childElementCount ?? -1;
      }
      return send(input, init);
    };
  });
  await kit.open();
  await kit.page.getByRole("region", { name: "Workspace" }).waitFor({ state: "visible", timeout: 5_000 });
  expect(
    await kit.page.evaluate(
      () => (window as unknown as { rootChildrenAtSession?: number }).rootChildrenAtSession,
    ),
  ).toBe(0);
  expect(kit.requests.to("/api/session")).toHaveLength(1);
  expect(kit.errors).toEqual([]);
});

test("the built page preloads every chunk its entry imports, each marked for compiling as it is parsed", async () => {
  const folder = await buildPage();
  const html = readFileSync(join(folder, "index.html"), "utf8");
  const entry = /<script\b[^>]*\bsrc="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1] as string;
  const imported = [
    ...readFileSync(join(folder, entry), "utf8").matchAll(
      /\bimport\s*(?:[\w$*{}\s,]+from\s*)?"\.\/([^"]+\.js)"/g,
    ),
  ].map(([, file]) => `assets/${file}`);
  expect(imported.length).toBeGreaterThan(1);
  const preloaded = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\.\/([^"]+)"/g)].map(
    ([, file]) => file,
  );
  expect(preloaded.sort()).toEqual([...new Set(imported)].sort());
  for (const file of [entry, ...imported]) {
    const opening = readFileSync(join(folder, file), "utf8").split("\n").slice(0, 2);
    expect(opening, file).toContain("//# allFunctionsCalledOnLoad");
  }
}, 120_000);
