// The hub forwarding and safety backups, each figure beside its yardstick in the same run: a request
// from the window's page forwarded to a loopback HTTPS hub against the same request sent by Node
// straight to the hub over a reused connection; a 5 MiB answer through the forwarding, checked byte for
// byte; saving a 20 MiB backup against parsing the same text and writing it with writeFile.
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { saveSafetyBackup } from "@kiv/desktop";
import type { Page } from "playwright-core";
import {
  BIG_BODY,
  makeCertificate,
  startHubDesktop,
  startTestHub,
} from "../apps/desktop/test/hub-support.js";
import { tempDir } from "../apps/desktop/test/support.js";
import { median, printMedian, reportRatio } from "./harness.js";

/**
 * Two measurements run one after the other, each with its own set-up and clean-up. Forwarding
 * starts a test hub and a desktop pointed at it, borrows the page's cookies for a Node client, and
 * then lets forwarded, direct and local requests take turns in batches. It ends with large answers
 * whose digests must match the expected one. The backup part builds its text once and then
 * alternates between saving it and the plain parse and write. A wrong status or digest throws, so
 * a failed request never enters the figures as a fast one.
 */
const REQUESTS = 200;
/**
 * Requests per turn of one side: 200 / 20 gives 10 rounds, and 200 samples for each side.
 */
const BATCH = 20;

/** Milliseconds of each of `count` sequential requests from the page. */
function fromPage(page: Page, path: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ path, count }) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        const response = await fetch(path);
        // fetch resolves once the headers are in. Reading the body makes the time cover the whole
        // answer, as waiting for the end event does in fromNode.
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`The hub answered ${response.status}.`);
        times.push(performance.now() - start);
      }
      return times;
    },
    { path, count },
  );
}

/** The same request from Node, over a connection kept open between requests. */
function fromNode(agent: Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const sent = request(url, { agent, headers }, (response) => {
      // The body is thrown away but must be consumed: without a data listener the response stays
      // paused, its end event does not come and the promise never settles.
      response.on("data", () => undefined);
      response.on("end", () => {
        if (response.statusCode !== 200) reject(new Error(`The hub answered ${response.statusCode}.`));
        else resolve(performance.now() - start);
      });
      response.on("error", reject);
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** A project library of a little under 20 MiB, the backup limit. */
function libraryText(): string {
  const steps = Array.from({ length: 40 }, (_, i) => ({
    type: "moveToPoint",
    x: i,
    y: i * 2,
    speed: 80,
    label: `Step ${i}`,
  }));
  const project = (n: number) => ({
    id: `project-${n}`,
    name: `Robot ${n}`,
    routines: [{ name: "Skills", steps }],
  });
  // Measured with a five-digit number, plus one byte for the comma between projects. Smaller
  // numbers make shorter ids and names, so this is an upper bound for the projects generated
  // below.
  const each = Buffer.byteLength(JSON.stringify(project(99999))) + 1;
  // One project measures 2,700 bytes, so 19.8 MiB holds 7,689 of them. Their numbers have at most
  // four digits, and the bytes this saves leave room for the outer object.
  const count = Math.floor((19.8 * 1024 * 1024) / each);
  return JSON.stringify({
    format: "kiv-studio-backup",
    version: 1,
    projects: Array.from({ length: count }, (_, n) => project(n)),
  });
}

async function forwarding(): Promise<void> {
  const certificate = makeCertificate();
  const hub = await startTestHub(certificate);
  const desktop = await startHubDesktop({ env: { KIV_HUB_URL: hub.url }, trust: [certificate.cert] });
  // keepAlive lets the sequential requests reuse one connection, and `ca` makes Node accept the
  // test hub's certificate.
  const agent = new Agent({ keepAlive: true, ca: certificate.cert });
  try {
    const page = desktop.page;
    // The page's session cookie, so that both sides ask the hub for the same session.
    await fromPage(page, "/api/session", 5);
    // Read only after the page's first requests, so that cookies set by their answers are
    // included.
    const cookies = await page.context().cookies(hub.url);
    const headers = {
      cookie: cookies.map((c) => `${c.name}=${c.value}`).join("; "),
      origin: hub.origin,
      "x-kiv-client": "desktop",
    };
    const url = `${hub.origin}/api/session`;
    // Opens the connection and warms it up, so the handshake is not part of a recorded time.
    for (let i = 0; i < BATCH; i++) await fromNode(agent, url, headers);
    const forwarded: number[] = [];
    const direct: number[] = [];
    const local: number[] = [];
    for (let round = 0; round < REQUESTS / BATCH; round++) {
      forwarded.push(...(await fromPage(page, "/api/session", BATCH)));
      for (let i = 0; i < BATCH; i++) direct.push(await fromNode(agent, url, headers));
      local.push(...(await fromPage(page, "/index.html", BATCH)));
    }
    printMedian(`GET /api/session forwarded from the page (${forwarded.length})`, median(forwarded));
    printMedian(`GET /api/session from Node straight to the hub (${direct.length})`, median(direct));
    printMedian(`GET /index.html from the same page, served locally (${local.length})`, median(local));
    reportRatio("forwarded / straight to the hub", median(forwarded) / median(direct), 5);
    reportRatio("forwarded / the page's local file", median(forwarded) / median(local));

    const expected = createHash("sha256").update(BIG_BODY).digest("hex");
    const big: number[] = [];
    for (let round = 0; round < 5; round++) {
      const { ms, digest } = await page.evaluate(async () => {
        const start = performance.now();
        const bytes = await (await fetch("/api/stub/big")).arrayBuffer();
        // Taken before hashing, so the digest check costs nothing in the figure.
        const ms = performance.now() - start;
        const hash = await crypto.subtle.digest("SHA-256", bytes);
        // Two digits per byte, as in Node's hex digest: the value 10 becomes 0a, and without the
        // padding the strings could not match.
        return { ms, digest: [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("") };
      });
      if (digest !== expected) throw new Error("The 5 MiB answer did not arrive byte-exact.");
      big.push(ms);
    }
    printMedian("5 MiB answer forwarded, byte-exact", median(big));
  } finally {
    // Closes the sockets that keepAlive holds open before the hub at their other end is stopped.
    agent.destroy();
    await desktop.run.quit(true);
    await hub.stop();
  }
}

async function backups(): Promise<void> {
  const text = libraryText();
  const dir = tempDir("kiv-bench-backups-");
  const plain = join(tmpdir(), `kiv-bench-plain-${process.pid}.json`);
  const ours: number[] = [];
  const yardstick: number[] = [];
  try {
    for (let round = 0; round < 9; round++) {
      let start = performance.now();
      // Each round passes a time one second later, from 00:00:00 to 00:00:08, so no two saves
      // carry the same timestamp.
      await saveSafetyBackup(join(dir, "backups"), text, {
        now: new Date(Date.UTC(2026, 0, 1, 0, 0, round)),
      });
      ours.push(performance.now() - start);
      start = performance.now();
      // The result is not needed; parsing is here for its cost, as part of the yardstick.
      JSON.parse(text);
      await writeFile(join(dir, "plain.json"), text);
      yardstick.push(performance.now() - start);
    }
    printMedian(`save a ${(Buffer.byteLength(text) / 1048576).toFixed(1)} MiB backup`, median(ours));
    printMedian("JSON.parse and writeFile of the same text", median(yardstick));
    reportRatio("backup save / parse and writeFile", median(ours) / median(yardstick), 1.5);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(plain, { force: true });
  }
}

export default async function main(): Promise<void> {
  await forwarding();
  await backups();
}
