// The desktop window with its application icon as a window manager shows it, into docs/screenshots:
// a virtual X display (Xvfb) with Openbox, the window over the built page, then a picture of the screen
// and of the icon the window reports (`_NET_WM_ICON`). Needs Xvfb, Openbox, xprop and ImageMagick
// (`apt-get install xvfb openbox x11-utils imagemagick`) and the built page (`npx vite build` in apps/web):
// `npx tsx --conditions=kiv-source apps/desktop/test/window-icon-screenshot.ts`.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, realpathSync } from "node:fs";
import { join } from "node:path";
import { createChromiumHost, startDesktop } from "../src/index.js";
import { REPO, tempDir } from "./support.js";

const OUT = join(REPO, "docs", "screenshots");
const DISPLAY = ":97";
// ImageMagick's own tools, whatever else the path holds.
const CONVERT = "/usr/bin/convert";
const IMPORT = "/usr/bin/import";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function x(command: string, args: string[]): string {
  return execFileSync(command, args, { env: { ...process.env, DISPLAY }, encoding: "utf8" });
}

/** The window Chromium shows for the title, by the window manager's client list. */
function windowWithTitle(title: string): string | null {
  const list = x("xprop", ["-root", "_NET_CLIENT_LIST"]).match(/0x[0-9a-f]+/g) ?? [];
  return list.find((id) => x("xprop", ["-id", id, "_NET_WM_NAME"]).includes(title)) ?? null;
}

/** The icons the window reports: width, height and ARGB pixels each. */
function reportedIcons(id: string): { width: number; height: number; pixels: number[] }[] {
  const text = x("xprop", ["-notype", "-id", id, "32c", "_NET_WM_ICON"]);
  const values = (text.split("=")[1] ?? "").split(",").map((value) => Number(value.trim()) >>> 0);
  const icons = [];
  for (let at = 0; at + 2 <= values.length; ) {
    const [width, height] = [values[at], values[at + 1]];
    if (!width || !height) break;
    icons.push({ width, height, pixels: values.slice(at + 2, at + 2 + width * height) });
    at += 2 + width * height;
  }
  return icons;
}

function savePixels(icon: { width: number; height: number; pixels: number[] }, file: string): void {
  const rgba = Buffer.alloc(icon.width * icon.height * 4);
  icon.pixels.forEach((argb, index) => {
    rgba.writeUInt8((argb >>> 16) & 255, index * 4);
    rgba.writeUInt8((argb >>> 8) & 255, index * 4 + 1);
    rgba.writeUInt8(argb & 255, index * 4 + 2);
    rgba.writeUInt8((argb >>> 24) & 255, index * 4 + 3);
  });
  execFileSync(
    CONVERT,
    [
      "-size",
      `${icon.width}x${icon.height}`,
      "-depth",
      "8",
      "rgba:-",
      "-filter",
      "point",
      "-resize",
      "800%",
      file,
    ],
    { input: rgba },
  );
}

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  const start = (command: string, args: string[]) => {
    const child = spawn(command, args, { env: { ...process.env, DISPLAY }, stdio: "ignore" });
    children.push(child);
    return child;
  };
  try {
    start("Xvfb", [DISPLAY, "-screen", "0", "1600x1040x24", "-nolisten", "tcp"]);
    await sleep(1_000);
    start("openbox", []);
    await sleep(1_000);
    process.env.DISPLAY = DISPLAY;
    const home = realpathSync(tempDir("kiv-icon-shot-"));
    const host = createChromiumHost({ headless: false, handleSignals: false, env: { HOME: home } });
    const run = await startDesktop(host, {
      env: { KIV_DESKTOP_PORT: "0", KIV_USER_DATA_DIR: join(home, "user data") },
      staticRoot: join(REPO, "apps", "web", "dist"),
    });
    if (run.outcome !== "running") throw new Error("The desktop did not start.");
    let id: string | null = null;
    for (let tries = 0; tries < 50 && id === null; tries++) {
      await sleep(200);
      id = windowWithTitle("Kiv Studio");
    }
    if (id === null) {
      await run.quit(true);
      throw new Error(
        `The window did not appear on the display: ${x("xprop", ["-root", "_NET_CLIENT_LIST"])}`,
      );
    }
    await sleep(3_000);
    mkdirSync(OUT, { recursive: true });
    const icons = reportedIcons(id);
    console.log(
      `The window reports ${icons.map((icon) => `${icon.width}×${icon.height}`).join(", ") || "no icon"}.`,
    );
    const largest = icons.sort((a, b) => b.width - a.width)[0];
    if (largest) savePixels(largest, join(OUT, "desktop-window-icon-reported.png"));
    // The window's top-left corner, twice as large: the title bar with its icon and the page beneath.
    const corner = [
      "-window",
      "root",
      "-crop",
      "400x120+0+0",
      "+repage",
      "-filter",
      "point",
      "-resize",
      "200%",
    ];
    execFileSync(IMPORT, [...corner, join(OUT, "desktop-window-icon.png")], {
      env: { ...process.env, DISPLAY },
    });
    await run.quit(true);
  } finally {
    for (const child of children.reverse()) child.kill();
  }
}

await main();
