/*
 * Runs the HTTP server as a real child process and checks what can only be seen from outside:
 * start lines, the token file and its permissions, exit codes and shutdown on a signal. A test
 * makes a project folder, and mostly a home folder and a port as well, starts the child, reads its
 * stderr and then sends requests over loopback. Folders, children and sockets put their undo step
 * in one shared list, which is emptied after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync } from "node:fs";
import { connect, createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { CLOSE_GRACE_MS } from "../src/http.js";
import { type Folder, projectFolder } from "./helpers.js";
import { runWithInput, sourceCommand } from "./processes.js";

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Taking everything out with splice leaves the list empty for the next test. The steps run in
  // the order they were added.
  for (const clean of cleanups.splice(0)) clean();
});

function folder(): Folder {
  const f = projectFolder();
  cleanups.push(() => f.remove());
  return f;
}

function tempHome(): string {
  const home = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kiv-mcp-home-")));
  cleanups.push(() => rmSync(home, { recursive: true, force: true }));
  return home;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The probe is closed before the number is handed
    // out, so the child can bind it.
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the stand-alone server and resolves with its three start lines. */
function start(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; lines: string[] }> {
  const { command, args: full, cwd } = sourceCommand(["--http", ...args]);
  const child = spawn(command, full, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
  cleanups.push(() => {
    // Both codes are null only while the child is still running. Signalling a process that has
    // already gone would throw and stop the remaining cleanups.
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
      process.kill(child.pid);
  });
  let err = "";
  let out = "";
  child.stdout?.setEncoding("utf8").on("data", (d) => {
    out += d;
  });
  return new Promise((resolve, reject) => {
    child.stderr?.setEncoding("utf8").on("data", (d) => {
      err += d;
      const lines = err.split("\n");
      // Three complete lines split into four pieces, the last being whatever follows the third
      // newline. Waiting for more than three pieces avoids reading a half-written third line.
      if (lines.length > 3) {
        // The start lines belong on stderr, and nothing may have reached stdout by then.
        expect(out).toBe("");
        resolve({ child, lines: lines.slice(0, 3) });
      }
    });
    // An early exit fails the start with the collected stderr. After the promise has resolved this
    // does nothing, so a later kill is harmless.
    child.on("exit", (code) => reject(new Error(`exited ${code}: ${err}`)));
  });
}

async function post(port: number, token: string): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/mcp`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "ping" }),
  });
  return res.status;
}

function withoutToken(home: string): NodeJS.ProcessEnv {
  // Works on a copy, so the environment of the test process keeps its token.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  // A token inherited from the developer's shell would be used by the child, and none would be
  // generated.
  delete env.KIV_MCP_TOKEN;
  return env;
}

describe("stand-alone HTTP server", () => {
  test("a generated token goes to a private file outside the root and is never printed", async () => {
    const f = folder();
    const home = tempHome();
    const port = await freePort();
    const { lines } = await start(["--root", f.dir, "--port", String(port)], withoutToken(home));
    expect(lines[0]).toBe(`Kiv MCP: http://127.0.0.1:${port}/mcp`);
    expect(lines[1]).toBe(`Root: ${f.dir}`);
    const file = path.join(home, ".kiv-mcp", `http-token-${port}`);
    expect(lines[2]).toBe(`Bearer token: written to ${file} (readable only by you)`);
    const token = readFileSync(file, "utf8").trimEnd();
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits
    // each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(lines.join("\n")).not.toContain(token);
    // The mask removes the file type bits and leaves the permissions: 0600 for the file and 0700
    // for its folder.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(f.entries()).toEqual(["kiv.project.json"]);
    expect(await post(port, token)).toBe(200);
    // This wrong token has the right length, so it has to be refused for its content.
    expect(await post(port, "x".repeat(43))).toBe(401);
  });

  test("a home folder inside the root keeps the token file out of the root", async () => {
    const f = folder();
    const home = path.join(f.dir, "home");
    mkdirSync(home);
    const port = await freePort();
    const { lines } = await start(["--root", f.dir, "--port", String(port)], withoutToken(home));
    // The place is read from the start line, because the usual folder under home would lie inside
    // the root here.
    const file = /written to (.*) \(readable only by you\)$/.exec(lines[2])?.[1] ?? "";
    // A relative path that begins with two dots leads out of the root.
    expect(path.relative(f.dir, file).startsWith("..")).toBe(true);
    expect(f.entries("home")).toEqual([]);
    // The token folder lies outside the project folder, so removing that folder would not remove
    // this one.
    cleanups.push(() => rmSync(path.dirname(file), { recursive: true, force: true }));
    expect(await post(port, readFileSync(file, "utf8").trimEnd())).toBe(200);
  });

  test("a supplied token is used and not written anywhere", async () => {
    const f = folder();
    const home = tempHome();
    const port = await freePort();
    const token = "s".repeat(48);
    const { lines } = await start(["--root", f.dir, "--port", String(port)], {
      ...process.env,
      HOME: home,
      KIV_MCP_TOKEN: token,
    });
    expect(lines[2]).toBe("Bearer token: configured with KIV_MCP_TOKEN");
    expect(await post(port, token)).toBe(200);
    // The missing folder shows that a supplied token leaves no file in the usual place.
    expect(() => statSync(path.join(home, ".kiv-mcp"))).toThrow(/ENOENT/);
  });

  test.each([
    [[], "HTTP MCP requires --root <existing project folder>"],
    [["--root", "ROOT", "--port", "0"], "--port must be 1..65535"],
    [["--root", "ROOT", "--origin", "http://a.example/x"], "--origin must be an exact HTTP(S) origin"],
  ])("start %j fails with exit code 1", async (args, message) => {
    const f = folder();
    // ROOT is a placeholder, since the project folder does not exist yet when the table is built.
    const run = await runWithInput(
      ["--http", ...args.map((a) => (a === "ROOT" ? f.dir : a))],
      "",
      withoutToken(tempHome()),
    );
    expect(run.code).toBe(1);
    // An exact match, so a stack trace or any extra line would fail.
    expect(run.stderr).toBe(`${message}\n`);
  });

  test("a port in use ends the start", async () => {
    const f = folder();
    const busy = createServer().listen(0, "127.0.0.1");
    // The address can be read only once the socket is listening.
    await new Promise((resolve) => busy.once("listening", resolve));
    cleanups.push(() => busy.close());
    const port = (busy.address() as { port: number }).port;
    const run = await runWithInput(
      ["--http", "--root", f.dir, "--port", String(port)],
      "",
      withoutToken(tempHome()),
    );
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("EADDRINUSE");
  });

  test("SIGTERM lets a request in flight finish, cuts a stalled client after the grace and exits 0", {
    timeout: 15_000,
  }, async () => {
    const f = folder();
    const port = await freePort();
    const token = "s".repeat(48);
    const { child } = await start(["--root", f.dir, "--port", String(port)], {
      ...process.env,
      HOME: tempHome(),
      KIV_MCP_TOKEN: token,
    });
    // Registered before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    const open = (head: string) => {
      const socket = connect(port, "127.0.0.1");
      let got = "";
      socket.setEncoding("utf8").on("data", (d) => {
        got += d;
      });
      // A reset also raises an error event, which would be thrown if nobody listened. The close
      // event still follows and settles the promise.
      socket.on("error", () => {});
      const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(got)));
      socket.write(head);
      return { socket, closed };
    };
    // The blank line that ends the headers never comes, so this request cannot complete.
    const stalled = open(`POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    const body = JSON.stringify({ jsonrpc: "2.0", id: 7, method: "ping" });
    // Declares all 40 bytes of the body but sends only the first 10, so the server is left waiting
    // for the other 30.
    const inFlight = open(
      `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Gives the server time to read both openings before the signal arrives.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    child.kill("SIGTERM");
    // The rest of the body comes well inside the grace.
    await new Promise((resolve) => setTimeout(resolve, 300));
    inFlight.socket.write(body.slice(10));
    expect(await exited).toBe(0);
    // The stalled client may hold the exit up for the grace period, plus 1.5 seconds of slack for
    // a slow machine.
    expect(Date.now() - started).toBeLessThan(CLOSE_GRACE_MS + 1500);
    const answered = await inFlight.closed;
    expect(answered).toMatch(/^HTTP\/1\.1 200 /);
    expect(answered.endsWith('{"jsonrpc":"2.0","id":7,"result":{}}')).toBe(true);
    // The stalled client is cut off without a single byte of answer.
    expect(await stalled.closed).toBe("");
  });
});
