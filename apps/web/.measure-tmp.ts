/*
 * Serves a tiny HTML page on a free loopback port, opens it in Chromium, evaluates a script read
 * from a fixed path under /tmp in it and prints the result.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { launchChromium } from "./test/support/chromium.js";

const server = createServer((_q, r) => {
  r.setHeader("content-type", "text/html");
  r.end("<!doctype html><title>x</title>");
});
await new Promise<void>((res) => server.listen(0, "127.0.0.1", () => res()));
const port = (server.address() as { port: number }).port;
const browser = await launchChromium();
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${port}/`);
console.log(await page.evaluate(readFileSync("/tmp/r3h/probe2.js", "utf8")));
await browser.close();
server.close();
