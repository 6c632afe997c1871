/*
 * Writes small sites into temporary folders, serves them with a real service and checks status,
 * headers and body over HTTP. The first group shares one site and one service, which its tests
 * only read from. The later tests start their own service, because they need no static root, a
 * root without a page, or files that change while the service runs. Those tests close the service
 * in finally, and remove the folder they made after that.
 */
import {
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PAGE_POLICY } from "../src/index.js";
import { type Running, startService } from "./helpers.js";

// A root beside a sibling whose name shares the root's prefix, and a secret outside both.
function buildSite(): { top: string; root: string } {
  // The unique parent holds the root and the folders outside it, so removing top cleans up
  // everything.
  const top = mkdtempSync(join(tmpdir(), "kiv-static-"));
  const root = join(top, "app");
  // The recursive call also creates the root itself, so it has to come before the plain mkdir
  // calls inside the root.
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "sub"));
  // The path of app2 begins with the whole path of app, so a check that compares prefixes without
  // a separator would take it for a part of the root.
  mkdirSync(join(top, "app2"));
  mkdirSync(join(top, "secret"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Kiv</title>");
  writeFileSync(join(root, "assets", "index-AbC12_-9.js"), "console.log(1)");
  writeFileSync(join(root, "assets", "logo.png"), "png");
  writeFileSync(join(root, "style.css"), "body{}");
  writeFileSync(join(root, "icon.svg"), "<svg/>");
  writeFileSync(join(root, "font.woff2"), "woff");
  writeFileSync(join(root, "data.bin"), "bin");
  // The same name as the script in assets, to show that a hashed name alone does not earn the long
  // cache time.
  writeFileSync(join(root, "index-AbC12_-9.js"), "not in assets");
  writeFileSync(join(top, "app2", "secret.txt"), "sibling secret");
  writeFileSync(join(top, "secret", "secret.txt"), "top secret");
  // The first two links lead out of the root, one as a file and one as a folder, and must be
  // refused. The third stays inside and must be served.
  symlinkSync(join(top, "secret", "secret.txt"), join(root, "link-out.txt"));
  symlinkSync(join(top, "secret"), join(root, "linked-dir"));
  symlinkSync(join(root, "style.css"), join(root, "link-in.css"));
  return { top, root };
}

describe("static file serving", () => {
  let service: Running;
  let site: { top: string; root: string };
  beforeAll(async () => {
    site = buildSite();
    service = await startService({ staticRoot: site.root });
  });
  afterAll(async () => {
    await service.close();
    rmSync(site.top, { recursive: true, force: true });
  });

  // fetch resolves dot segments before sending, even encoded ones: "/%2e%2e/secret.txt" leaves as
  // "/secret.txt", which doesn't exist and so gets the page. "..%2f" is not a dot segment and
  // reaches the service unchanged.
  const get = (path: string, method = "GET") => fetch(service.base + path, { method });

  test.each([
    "/",
    "/api",
    "/routes/deep/link",
    "/sub",
    "/sub/",
    "/index.html",
    "/?x=1",
    "/%2e%2e/secret.txt",
  ])("%s answers the page with no-cache and the content security policy", async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe("<!doctype html><title>Kiv</title>");
    expect(reply.headers.get("content-type")).toBe("text/html");
    expect(reply.headers.get("cache-control")).toBe("no-cache");
    expect(reply.headers.get("content-security-policy")).toBe(PAGE_POLICY);
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("referrer-policy")).toBe("same-origin");
    // Loading the page starts no session; that is left to the API.
    expect(reply.headers.get("set-cookie")).toBeNull();
  });

  // The immutable cache needs both the assets folder and a hashed name: logo.png lacks the hash,
  // and the second script lacks the folder. An extension without a known type falls back to
  // application/octet-stream.
  test.each([
    ["/assets/index-AbC12_-9.js", "text/javascript", "public, max-age=31536000, immutable"],
    ["/assets/logo.png", "image/png", "no-cache"],
    ["/index-AbC12_-9.js", "text/javascript", "no-cache"],
    ["/style.css", "text/css", "no-cache"],
    ["/link-in.css", "text/css", "no-cache"],
    ["/icon.svg", "image/svg+xml", "no-cache"],
    ["/font.woff2", "font/woff2", "no-cache"],
    ["/data.bin", "application/octet-stream", "no-cache"],
  ])("%s is %s with %s", async (path, type, cache) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe(type);
    expect(reply.headers.get("cache-control")).toBe(cache);
    expect(reply.headers.get("content-security-policy")).toBeNull();
  });

  // The 403 rows decode to a path that leaves the root, directly or through a link. The 400 rows
  // hold a zero byte, a broken escape or bytes that are not valid UTF-8.
  test.each([
    ["/..%2fsecret%2fsecret.txt", 403],
    ["/%2e%2e%2fsecret%2fsecret.txt", 403],
    ["/..%2fapp2%2fsecret.txt", 403],
    ["/sub/..%2f..%2f..%2fsecret%2fsecret.txt", 403],
    ["/link-out.txt", 403],
    ["/linked-dir/secret.txt", 403],
    ["/%00", 400],
    ["/index.html%00.png", 400],
    ["/%zz", 400],
    ["/%e", 400],
    ["/%C0%AE%C0%AE/secret/secret.txt", 400],
    ["/%FF", 400],
  ])("%s answers %i Invalid path.", async (path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ error: "Invalid path." });
    expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  test.each(["POST", "HEAD", "PUT"])("%s outside /api/ answers 404 Not found.", async (method) => {
    const reply = await get("/", method);
    expect(reply.status).toBe(404);
    // A reply to HEAD has no body, so there is no JSON to read.
    if (method !== "HEAD") expect(await reply.json()).toEqual({ error: "Not found." });
  });
});

describe("static serving without a page", () => {
  test("without a static root every path outside /api/ is 404 Not found.", async () => {
    const service = await startService();
    try {
      // "/api" without a closing slash counts as outside the API, here as in the page tests above.
      for (const path of ["/", "/api", "/assets/x.js"]) {
        const reply = await fetch(service.base + path);
        expect([path, reply.status, await reply.json()]).toEqual([path, 404, { error: "Not found." }]);
      }
    } finally {
      await service.close();
    }
  });

  test("a root without index.html answers unknown paths with App assets have not been built.", async () => {
    const root = mkdtempSync(join(tmpdir(), "kiv-static-"));
    writeFileSync(join(root, "style.css"), "body{}");
    const service = await startService({ staticRoot: root });
    try {
      const missing = await fetch(service.base + "/routes");
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: "App assets have not been built." });
      // The root itself works, so the 404 above comes from the missing page alone.
      expect((await fetch(service.base + "/style.css")).status).toBe(200);
    } finally {
      await service.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  test("an edited, replaced or removed file is served as it is now, not as it was kept", async () => {
    const root = mkdtempSync(join(tmpdir(), "kiv-static-"));
    writeFileSync(join(root, "index.html"), "<p>index</p>");
    writeFileSync(join(root, "app.js"), "version 1");
    // Whole seconds, so that the times can be put back exactly.
    const past = Math.floor(Date.now() / 1000) - 60;
    // This sets back the modification time, but the file's change time becomes now, which is why
    // the wait below is still needed.
    utimesSync(join(root, "app.js"), past, past);
    // Files are kept in memory only once they have not changed for a moment.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const service = await startService({ staticRoot: root });
    const read = async () => (await fetch(service.base + "/app.js")).text();
    try {
      // Read twice so that the second reply can come from memory before the file starts to change.
      expect(await read()).toBe("version 1");
      expect(await read()).toBe("version 1");
      // Old times put back on changed bytes of the same size, as a copy that keeps times does.
      writeFileSync(join(root, "app.js"), "version 5");
      // Both texts are 9 bytes long, so size and modification time now equal those of version 1
      // and can't reveal the edit.
      utimesSync(join(root, "app.js"), past, past);
      // Checks that the file system stored the time exactly; otherwise this step would not test
      // equal times.
      expect(statSync(join(root, "app.js")).mtimeMs).toBe(past * 1000);
      expect(await read()).toBe("version 5");
      // Same size, new bytes, written in place.
      writeFileSync(join(root, "app.js"), "version 6");
      expect(await read()).toBe("version 6");
      // A new file renamed over the old one.
      writeFileSync(join(root, "next.js"), "version 3");
      // The path now leads to another file whose text is again 9 bytes long.
      renameSync(join(root, "next.js"), join(root, "app.js"));
      expect(await read()).toBe("version 3");
      writeFileSync(join(root, "app.js"), "a longer version 4");
      expect(await read()).toBe("a longer version 4");
      unlinkSync(join(root, "app.js"));
      // With the file gone, the path is treated like any unknown one and gets the page instead of
      // the last kept bytes.
      expect(await read()).toBe("<p>index</p>");
    } finally {
      await service.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
