// Update checks: version precedence, the manifest check against a loopback server, the self-update
// flow with a fake updater, and the Help menu item in the running desktop.

import { writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROGRAM_VERSION } from "../src/core/program-files.js";
import type { ShownDialog } from "../src/index.js";
import {
  CHANNEL_FILE,
  CHECK_FAILED_TITLE,
  canAutoUpdate,
  checkForUpdate,
  compareVersions,
  INVALID_VERSION,
  RELEASE_REPOSITORY_PATH,
  redirectAllowed,
  runUpdate,
  UPDATE_ITEM_ID,
  UPDATE_SENTENCES,
  type UpdaterPort,
  withUpdateItem,
} from "../src/index.js";
import { choose, startTestDesktop, tempDir } from "./support.js";

/**
 * The tag in this address is not compared with the manifest's version: the route that offers
 * 1.3.0-beta.1 uses this same v9.0.0 address and is accepted. What counts is https and the release
 * path, which is why it is built from RELEASE_REPOSITORY_PATH.
 */
const ASSET = `https://github.com${RELEASE_REPOSITORY_PATH}v9.0.0/Kiv-Studio-9.0.0.AppImage`;

describe("version precedence", () => {
  // The rows with long numbers catch a comparison that goes through floating point:
  // 99999999999999999999 and 100000000000000000000 are the same double, so Number() would call
  // that pair equal. The beta.10 row catches a text comparison, where "10" sorts before "2".
  it.each([
    ["1.0.1-beta.1", "1.0.0", 1],
    ["1.0.1-beta.10", "1.0.1-beta.2", 1],
    ["1.0.1+build.5", "1.0.1", 0],
    ["1.0.0-alpha.100000000000000000000", "1.0.0-alpha.99999999999999999999", 1],
    ["9007199254740991.0.0", "9007199254740990.9.9", 1],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["1.0.0-alpha.1", "1.0.0-alpha.beta", -1],
    ["1.0.0-alpha.beta", "1.0.0-beta", -1],
    ["1.0.0-beta.11", "1.0.0-rc.1", -1],
    ["1.0.0-rc.1", "1.0.0", -1],
    ["2.0.0", "10.0.0", -1],
    ["1.0.0-A", "1.0.0-a", -1],
  ])("%s against %s is %i", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. For equal versions -order is -0, which toBe tells
    // apart from 0, so `|| 0` turns it back into plain 0.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  // 9007199254740992 is one above the largest safe integer, so it is refused as a major number,
  // while 9007199254740991 is accepted in the table above. Prerelease numbers have no such limit
  // there.
  it.each([
    "01.0.0",
    "1.00.0",
    "1.0.0-01",
    "9007199254740992.0.0",
    "1.0",
    "v1.0.0",
    "1.0.0-",
    "1.0.0-a..b",
    "1.0.0+",
  ])("%s is refused", (text) => {
    expect(() => compareVersions(text, "1.0.0")).toThrow(INVALID_VERSION);
  });
});

/**
 * One scripted reply of a test server. Missing fields mean status 200, no extra headers and an
 * empty body; `stall` leaves the request without any answer.
 */
interface Manifest {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  stall?: boolean;
}

/**
 * The additional `notes` field shows that a manifest may carry fields the check does not use.
 */
function manifest(version: string, downloads: Record<string, unknown> = { "linux-x64": ASSET }): Manifest {
  return { body: JSON.stringify({ version, downloads, notes: "ignored" }) };
}

/** A manifest of exactly `bytes` bytes. */
function padded(version: string, bytes: number): string {
  // The wrapper is measured with an empty pad, then the pad fills the rest: for "9.0.0" the
  // wrapper is 28 characters, so 65,537 bytes need 65,509 times "x". Characters equal bytes only
  // while the version is ASCII, which the expectation below confirms.
  const empty = JSON.stringify({ version, pad: "" });
  const text = JSON.stringify({ version, pad: "x".repeat(bytes - empty.length) });
  expect(Buffer.byteLength(text)).toBe(bytes);
  return text;
}

/**
 * Port 0 lets the system pick a free port, so test files can run side by side. The promise
 * resolves once the server is bound, which portOf relies on, since address() is null before that.
 */
function listen(handle: (request: IncomingMessage, response: ServerResponse) => void): Promise<Server> {
  const server = createServer(handle);
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}

describe("the manifest check", () => {
  // The server looks routes up by path at request time, so entries added after it starts listening
  // still count. An unknown path gets 404.
  const routes = new Map<string, Manifest>();
  let server: Server;
  let other: Server;
  let base: string;

  beforeAll(async () => {
    server = await listen((request, response) => {
      const route = routes.get(request.url ?? "");
      if (!route) return void response.writeHead(404).end();
      // Returning without a reply keeps the connection open, which leaves it to the client's own
      // time limit to end the check.
      if (route.stall) return;
      response.writeHead(route.status ?? 200, route.headers).end(route.body ?? "");
    });
    // This server would offer a valid 9.0.0, so a check that followed the redirect to it would not
    // fail with the untrusted sentence.
    other = await listen((_request, response) => response.end(JSON.stringify({ version: "9.0.0" })));
    base = `http://127.0.0.1:${portOf(server)}`;
    // The chain runs hop1 to hop5, with 302 from odd hops and 307 from even ones. Starting at
    // /hop1 takes four redirects and must fail; /hop2-start joins at /hop3 and reaches the
    // manifest after three, which must work. Together they pin the limit at three.
    for (let i = 1; i <= 4; i += 1)
      routes.set(`/hop${i}`, { status: i % 2 ? 302 : 307, headers: { location: `/hop${i + 1}` } });
    routes.set("/hop5", manifest("9.0.0"));
    routes.set("/hop2-start", { status: 301, headers: { location: "/hop3" } });
    routes.set("/elsewhere", { status: 302, headers: { location: `http://localhost:${portOf(other)}/m` } });
    routes.set("/plain-elsewhere", { status: 308, headers: { location: "http://example.com/m" } });
    routes.set("/same", manifest("1.2.0"));
    routes.set("/build", manifest("1.2.0+build.5"));
    routes.set("/older", manifest("1.1.9"));
    routes.set("/newer", manifest("1.3.0-beta.1"));
    // This pair pins the size limit: 65,536 bytes are still read, one byte more is too large.
    routes.set("/big", { body: padded("9.0.0", 65_537) });
    routes.set("/fits", { body: padded("1.0.0", 65_536) });
    routes.set("/text", { body: "<html>not json</html>" });
    routes.set("/list", { body: "[1,2]" });
    routes.set("/zero", manifest("01.3.0"));
    routes.set("/darwin-only", manifest("9.0.0", { "darwin-arm64": ASSET }));
    routes.set(
      "/outside",
      manifest("9.0.0", { "linux-x64": "https://github.com/someone/else/releases/download/v9/x" }),
    );
    // The same asset address as the accepted one except for its scheme, so the scheme alone causes
    // the refusal.
    routes.set("/plain-asset", manifest("9.0.0", { "linux-x64": ASSET.replace("https:", "http:") }));
    routes.set("/broken", { status: 503 });
    routes.set("/stall", { stall: true });
  });

  afterAll(() => {
    // close() waits for open connections, and the stalled request may still hold one, so they are
    // cut first.
    server.closeAllConnections();
    server.close();
    other.close();
  });

  // Platform and architecture are fixed so the results do not depend on the machine that runs the
  // tests.
  const check = (path: string, currentVersion = "1.2.0") =>
    checkForUpdate({ currentVersion, manifestUrl: `${base}${path}`, platform: "linux", arch: "x64" });

  it("answers what the manifest offers", async () => {
    expect(await check("/same")).toEqual({
      available: false,
      currentVersion: "1.2.0",
      latestVersion: "1.2.0",
    });
    // Build metadata does not make a version newer, yet it stays in the reported latestVersion.
    expect(await check("/build")).toMatchObject({ available: false, latestVersion: "1.2.0+build.5" });
    expect(await check("/older")).toMatchObject({ available: false, latestVersion: "1.1.9" });
    expect(await check("/newer")).toEqual({
      available: true,
      currentVersion: "1.2.0",
      latestVersion: "1.3.0-beta.1",
      downloadUrl: ASSET,
    });
    expect(await check("/hop2-start")).toMatchObject({ available: true, latestVersion: "9.0.0" });
    // This manifest lists no downloads at all, which is no error as long as its version is not
    // newer than the running one.
    expect(await check("/fits", "1.0.0")).toMatchObject({ available: false });
  });

  it.each([
    ["/hop1", UPDATE_SENTENCES.redirects],
    ["/elsewhere", UPDATE_SENTENCES.untrusted],
    ["/plain-elsewhere", UPDATE_SENTENCES.insecure],
    ["/big", UPDATE_SENTENCES.tooLarge],
    ["/text", UPDATE_SENTENCES.notJson],
    ["/list", UPDATE_SENTENCES.notObject],
    ["/zero", INVALID_VERSION],
    ["/darwin-only", "No linux-x64 download is listed for version 9.0.0."],
    ["/outside", UPDATE_SENTENCES.download],
    ["/plain-asset", UPDATE_SENTENCES.download],
    ["/broken", "Release manifest unavailable (HTTP 503). No update was installed."],
  ])("%s fails with its sentence", async (path, sentence) => {
    await expect(check(path)).rejects.toThrow(sentence);
  });

  // The spy records each address it is asked for. The empty list at the end proves that the
  // refusals come before any network use, not from a failed request.
  it("refuses a running version that is not one, and addresses it may not ask, before any request", async () => {
    const asked: string[] = [];
    const fetchSpy = (async (url: URL) => {
      asked.push(String(url));
      return new Response("{}");
    }) as typeof fetch;
    const run = (manifestUrl: string, currentVersion = "1.0.0") =>
      checkForUpdate({ currentVersion, manifestUrl, fetch: fetchSpy });
    await expect(run("https://github.com/m.json", "1.0")).rejects.toThrow(INVALID_VERSION);
    for (const address of [
      "http://example.com/m.json",
      "https://user:pw@github.com/m",
      "https://github.com/m#x",
      "ftp://127.0.0.1/m",
      "not an address",
    ])
      await expect(run(address)).rejects.toThrow(UPDATE_SENTENCES.insecure);
    expect(asked).toEqual([]);
  });

  it("a stalled server times out within 5.5 s, and an unreachable one says so in a sentence", async () => {
    const started = Date.now();
    await expect(check("/stall")).rejects.toThrow(UPDATE_SENTENCES.timedOut);
    expect(Date.now() - started).toBeLessThan(5500);
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused at once. The close must finish before the check starts.
    const closed = await listen(() => undefined);
    const port = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      checkForUpdate({ currentVersion: "1.0.0", manifestUrl: `http://127.0.0.1:${port}/m` }),
    ).rejects.toThrow(UPDATE_SENTENCES.unreachable);
  }, 15_000);

  it("a GitHub manifest may be redirected to GitHub's release hosts only", async () => {
    const first = new URL(
      "https://github.com/kiv-studio/kiv-studio/releases/latest/download/kiv-release.json",
    );
    expect(redirectAllowed(first, new URL("https://objects.githubusercontent.com/a/b"))).toBe(true);
    expect(
      redirectAllowed(first, new URL("https://github.com/kiv-studio/kiv-studio/releases/download/v1/x")),
    ).toBe(true);
    // The allowed host name appears here only as the front part of a longer one, so matching by
    // prefix or substring would wrongly accept it.
    expect(redirectAllowed(first, new URL("https://githubusercontent.com.evil.example/a"))).toBe(false);
    // The target is a GitHub release host, but the first address is not on GitHub. The permission
    // depends on where the check started, not on the target alone.
    expect(
      redirectAllowed(
        new URL("https://updates.example/m"),
        new URL("https://objects.githubusercontent.com/a"),
      ),
    ).toBe(false);
    // Keyed by full address; anything not listed gets 404. A Response body can be read once, so
    // this table serves a single check.
    const hops: Record<string, Response> = {
      [first.href]: new Response(null, {
        status: 302,
        headers: { location: "https://objects.githubusercontent.com/m" },
      }),
      "https://objects.githubusercontent.com/m": new Response(
        JSON.stringify({ version: "9.0.0", downloads: { "linux-x64": ASSET } }),
      ),
    };
    const fake = (async (url: URL) =>
      hops[String(url)] ?? new Response(null, { status: 404 })) as typeof fetch;
    expect(
      await checkForUpdate({
        currentVersion: "1.0.0",
        manifestUrl: first.href,
        fetch: fake,
        platform: "linux",
        arch: "x64",
      }),
    ).toMatchObject({ available: true, downloadUrl: ASSET });
  });
});

/** The promise, or a failure naming what never came, so a stuck step says where it stuck. */
function within<T>(promise: Promise<T>, ms: number, what: () => string): Promise<T> {
  // The timer is cleared whichever side settles first, so a finished step leaves no pending
  // timeout. `what` is a function so that its text, such as the request count, is taken at the
  // moment of failure.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what())), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Clicks the item until a box shows. The last check ends a moment after its box is answered, and a click
 * before that is ignored as one during a check; a click during the new check is ignored the same way.
 */
async function clickForBox(
  probe: { clickMenuItem(id: string): void; nextDialog(): Promise<ShownDialog> },
  what: () => string,
): Promise<ShownDialog> {
  // One promise is requested before the first click and raced in every round, so a box that
  // appears between two rounds is not missed.
  const box = probe.nextDialog();
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    probe.clickMenuItem(UPDATE_ITEM_ID);
    // The third argument of setTimeout is handed to resolve, so null means that no box came within
    // 500 ms and the item is clicked again.
    const shown = await Promise.race([box, new Promise<null>((resolve) => setTimeout(resolve, 500, null))]);
    if (shown !== null) return shown;
  }
  throw new Error(what());
}

/**
 * Each call is logged before it takes effect, so a failing download still appears in `calls`.
 * `offered` is what the check answers, with null for no release.
 */
function fakeUpdater(offered: string | null, downloadFails = false) {
  const calls: string[] = [];
  const updater: UpdaterPort = {
    configure: (settings) => calls.push(`configure ${JSON.stringify(settings)}`),
    check: async () => {
      calls.push("check");
      return offered;
    },
    download: async () => {
      calls.push("download");
      if (downloadFails) throw new Error("The download was interrupted.");
    },
    quitAndInstall: () => calls.push("quitAndInstall"),
  };
  return { updater, calls };
}

describe("the self-update", () => {
  // Answers are button positions in the order asked: [1, 0] presses Download, then Later; [1, 1]
  // presses Download, then Restart now. Being offered the running version 1.0.0 counts as current
  // and asks nothing.
  it.each([
    { offered: null, answers: [], outcome: "current", downloads: false },
    { offered: "1.0.0", answers: [], outcome: "current", downloads: false },
    { offered: "1.1.0", answers: [0], outcome: "declined", downloads: false },
    { offered: "1.1.0", answers: [1, 0], outcome: "downloaded", downloads: true },
    { offered: "1.1.0", answers: [1, 1], outcome: "installing", downloads: true },
  ])(
    "$outcome when offered $offered and answered $answers",
    async ({ offered, answers, outcome, downloads }) => {
      const { updater, calls } = fakeUpdater(offered);
      const asked: string[] = [];
      const statuses: string[] = [];
      const result = await runUpdate({
        updater,
        currentVersion: "1.0.0",
        ask: async (message, _detail, buttons) => {
          asked.push(`${message} [${buttons.join("|")}]`);
          // shift() empties the row's own array, which works because each row runs once. With no
          // answer left, 0 presses the declining button.
          return answers.shift() ?? 0;
        },
        status: (text) => statuses.push(text),
      });
      expect(result).toBe(outcome);
      // The updater must be configured before it is asked anything; with autoDownload off, nothing
      // is fetched until the user agrees.
      expect(calls[0]).toBe('configure {"autoDownload":false,"autoInstallOnAppQuit":true}');
      expect(calls.includes("download")).toBe(downloads);
      expect(calls.includes("quitAndInstall")).toBe(outcome === "installing");
      if (downloads) {
        expect(asked).toEqual([
          "Kiv Studio 1.1.0 is available. [Not now|Download]",
          "Kiv Studio 1.1.0 is ready. [Later|Restart now]",
        ]);
        expect(statuses.at(-1)).toBe("");
      }
    },
  );

  it("clears the progress after a failed download and reports the failure", async () => {
    const { updater } = fakeUpdater("2.0.0", true);
    const statuses: string[] = [];
    await expect(
      runUpdate({
        updater,
        currentVersion: "1.0.0",
        ask: async () => 1,
        status: (text) => statuses.push(text),
      }),
    ).rejects.toThrow("The download was interrupted.");
    // The empty text must follow even when the download throws, or the progress message would stay
    // on screen.
    expect(statuses).toEqual(["Downloading the update…", ""]);
  });

  it("only a packaged build with the channel file updates itself", () => {
    const resources = tempDir();
    // The same folder is tried before and after the channel file is written, then with isPackaged
    // false, so each condition is shown to be needed on its own.
    expect(canAutoUpdate({ isPackaged: true, resourcesPath: resources })).toBe(false);
    writeFileSync(join(resources, CHANNEL_FILE), "provider: github\n");
    expect(canAutoUpdate({ isPackaged: true, resourcesPath: resources })).toBe(true);
    expect(canAutoUpdate({ isPackaged: false, resourcesPath: resources })).toBe(false);
  });
});

describe("the Help menu item", () => {
  // toEqual compares functions by identity, so the expected item must hold the very function
  // passed to withUpdateItem.
  const click = () => undefined;
  const item = { id: UPDATE_ITEM_ID, label: "Check for updates…", click };
  it.each([
    {
      name: "no menu: the standard menus and a Help menu",
      menu: null,
      expected: [
        { role: "fileMenu" },
        { role: "editMenu" },
        { role: "viewMenu" },
        { role: "windowMenu" },
        { role: "help", label: "Help", submenu: [item] },
      ],
    },
    {
      name: "a Help menu by its label with access keys",
      menu: [
        { label: "&File", submenu: [] },
        { label: "&Help", submenu: [{ label: "About" }] },
      ],
      expected: [
        { label: "&File", submenu: [] },
        { label: "&Help", submenu: [{ label: "About" }, item] },
      ],
    },
    {
      name: "a Help menu by its role",
      menu: [{ role: "help", label: "Hilfe", submenu: [] }],
      expected: [{ role: "help", label: "Hilfe", submenu: [item] }],
    },
    {
      name: "a Help entry without a submenu gets a new Help menu",
      menu: [{ label: "Help" }],
      expected: [{ label: "Help" }, { label: "Help", submenu: [item] }],
    },
  ])("$name", ({ menu, expected }) => {
    expect(withUpdateItem(menu, "linux", click)).toEqual(expected);
  });

  it("checks once per click in the running desktop and opens exactly the checked download", async () => {
    // Raises the major number and drops any prerelease or build suffix, so the result is newer
    // than the running program: 1.4.2-beta.1 would become 2.4.2.
    const next = PROGRAM_VERSION.replace(/^(\d+)\./, (_, major) => `${Number(major) + 1}.`).replace(
      /[-+].*$/,
      "",
    );
    // The running desktop looks for the download of its real platform, so the key comes from this
    // process instead of a fixed name.
    let answer: Manifest = manifest(next, { [`${process.platform}-${process.arch}`]: ASSET });
    let requests = 0;
    let release: () => void = () => undefined;
    const server = await listen((_request, response) => {
      requests += 1;
      const reply = () => response.writeHead(answer.status ?? 200).end(answer.body ?? "");
      // The first reply is held back until release() is called, which keeps the first check open
      // while the second click arrives. `answer` is read when the reply is sent, so reassigning it
      // later changes what the next check sees.
      if (requests === 1) release = reply;
      else reply();
    });
    const manifestUrl = `http://127.0.0.1:${portOf(server)}/kiv-release.json`;
    const desktop = await startTestDesktop({ env: { KIV_RELEASE_MANIFEST_URL: manifestUrl } });
    try {
      const probe = desktop.host.probe;
      const help = probe.menu()?.find((entry) => entry.label === "Help");
      expect(help?.submenu?.map((entry) => entry.label)).toEqual(["Check for updates…"]);
      // The second click falls into the open check and must be ignored. The count is tested again
      // after the download was opened, to show that the click was not merely queued.
      probe.clickMenuItem(UPDATE_ITEM_ID);
      probe.clickMenuItem(UPDATE_ITEM_ID);
      await expect.poll(() => requests).toBe(1);
      release();
      const offer = await within(
        probe.nextDialog(),
        45_000,
        () => `No update box after ${requests} request(s).`,
      );
      expect(offer.options).toMatchObject({
        title: "Kiv Studio updates",
        message: `Kiv Studio ${next} is available.`,
        buttons: ["Back", "Open download"],
        defaultId: 0,
        cancelId: 0,
      });
      await choose(offer, "Open download");
      await expect.poll(() => probe.opened.length).toBe(1);
      expect(probe.opened).toEqual([ASSET]);
      expect(requests).toBe(1);

      // Later boxes go through clickForBox, since the previous check may still be finishing when
      // its box has just been answered.
      answer = { status: 500 };
      const failed = await clickForBox(probe, () => `No failure box after ${requests} request(s).`);
      expect(failed.options).toMatchObject({
        type: "warning",
        title: CHECK_FAILED_TITLE,
        message: "Could not check for updates.",
        detail: "Release manifest unavailable (HTTP 500). No update was installed.",
        buttons: ["OK"],
      });
      await choose(failed, "OK");

      answer = manifest(PROGRAM_VERSION);
      const current = await clickForBox(probe, () => `No up-to-date box after ${requests} request(s).`);
      expect(current.options).toMatchObject({
        message: `Version ${PROGRAM_VERSION} is up to date.`,
        buttons: ["OK"],
      });
      await choose(current, "OK");
      // Neither the failed check nor the up-to-date one may open anything, so the list still holds
      // the one address from the first offer.
      expect(probe.opened).toEqual([ASSET]);
    } finally {
      // The desktop is waited for until it has exited, and only then is its manifest server taken
      // away. This also runs when an expectation fails, so no browser or server is left behind.
      await desktop.run.quit(true);
      await desktop.run.exited;
      server.closeAllConnections();
      server.close();
    }
  }, 180_000);
});
