/*
 * Starts the program with its real start script in a child process and uses the served page in a
 * browser. The set-up waits until the child prints its address, which the test then opens. The
 * test ends by stopping the child and checking its exit code, so another test added after it would
 * find no server.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchChromium } from "../../apps/web/test/support/chromium.js";

const root = join(import.meta.dirname, "..", "..");

// Without a display the program cannot open its window and serves the page alone, as on a server.
function withoutDisplay(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // The three variables are taken out by name and the rest goes into a new object, so process.env
  // itself stays unchanged.
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, KIV_DESKTOP_HEADLESS: _headless, ...rest } = env;
  return rest;
}
let dir: string;
let child: ChildProcess;
let address: string;
/**
 * Collects both output streams, because the address line may arrive split over several chunks; it
 * also goes into the error when the start fails.
 */
let output = "";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kiv-start-"));
  // The port is not known beforehand, so it is read from the printed address. The user data goes
  // to the temporary folder.
  child = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: root,
    env: { ...withoutDisplay(process.env), KIV_DESKTOP_PORT: "0", KIV_USER_DATA_DIR: dir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  address = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Kiv Studio is running at (http:\/\/127\.0\.0\.1:\d+)\/ \(Ctrl\+C stops it\)\./.exec(
        output,
      );
      if (found) resolve(found[1]);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // Once the address has resolved the promise, this rejection has no effect, so the planned stop
    // at the end of the test does no harm.
    child.once("exit", (code) => reject(new Error(`npm start ended with ${code}: ${output}`)));
  });
}, 120_000);

afterAll(() => {
  // The exit code is still null when the test failed before its own stop; the child must not
  // outlive the run.
  if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

test("npm start serves the built page on loopback, its own origin allowed, with no console error", async () => {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${address}/`);
    await page.getByRole("region", { name: "Workspace" }).waitFor();
    const signUp = await page.evaluate(async () => {
      const session = await (await fetch("/api/session")).json();
      const reply = await fetch("/api/auth/signup", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-KIV-CSRF": session.csrfToken },
        body: JSON.stringify({ name: "Team 1", email: "start@example.com", password: "pit crew password" }),
      });
      return reply.status;
    });
    expect(signUp).toBe(200);
    expect(errors).toEqual([]);
    // The runner's NODE_ENV=test reached the start: what it built is still React's production build.
    const assets = join(root, "apps", "web", "dist", "assets");
    for (const file of readdirSync(assets).filter((name) => name.endsWith(".js"))) {
      expect(readFileSync(join(assets, file), "utf8")).not.toContain("jsxDEV");
    }
  } finally {
    await browser.close();
  }
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  // A process ended by the signal itself reports null, so 0 shows that the program handled SIGTERM
  // and finished by itself.
  expect(await exited).toBe(0);
});
