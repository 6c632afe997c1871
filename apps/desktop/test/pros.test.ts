// PROS operations, the robot terminal, calibration runs and the installer through the bridge, with the
// stand-in PROS tool. One desktop for the file; the last test quits it while a build runs.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { BUSY_MESSAGE, type TerminalChunk } from "@kiv/bridge";
import { installPlan, LINUX_MESSAGE } from "@kiv/connector";
import { analyzeTrial, parseTelemetry, staticFrictionFromCalibration } from "@kiv/project-model";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import {
  BUSY_REFUSALS,
  CALIBRATION_DETAIL,
  CALIBRATION_UPLOADED,
  type ChromiumHost,
  calibrationFolder,
  createChromiumHost,
  type DesktopContext,
  type DesktopRun,
  INSTALL_SIZE_NOTE,
  KERNEL_FIRST,
  type ShownDialog,
  startDesktop,
  UNSUPPORTED_PROS_ACTION,
  UNSUPPORTED_TERMINAL_ACTION,
  UPLOAD_CANCELED,
} from "../src/index.js";
import { type ProsScript, STAND_IN_PROS, type StandIn, useStandInPros } from "./stand-in.js";
import { callBridge, choose, EXAMPLE_PROJECT, FIXTURE_PAGE, type Outcome, tempDir } from "./support.js";

// Each PROS step starts processes; on a loaded machine a step can take seconds.
vi.setConfig({ testTimeout: 60_000 });

const standIn: StandIn = useStandInPros();
let host: ChromiumHost;
let run: DesktopRun;
let ctx: DesktopContext;
let page: NonNullable<ReturnType<ChromiumHost["probe"]["windowPage"]>>;
let userData: string;
let legacyProject: string;
let planSystem: NodeJS.Platform = process.platform;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

const call = (name: string, ...args: unknown[]) => callBridge(page, name, ...args);

beforeAll(async () => {
  process.on("unhandledRejection", onUnhandled);
  const home = realpathSync(tempDir("kiv-home-"));
  legacyProject = join(home, "Documents", "Kiv Studio", "Robot");
  mkdirSync(legacyProject, { recursive: true });
  userData = join(home, "user data");
  mkdirSync(userData);
  writeFileSync(
    join(userData, "desktop-settings.json"),
    JSON.stringify({ projectFolders: { r: legacyProject } }),
  );
  host = createChromiumHost({ headless: true, handleSignals: false, env: { HOME: home } });
  run = await startDesktop(host, {
    env: { KIV_DESKTOP_PORT: "0", KIV_USER_DATA_DIR: userData, KIV_PROJECTS_DIR: join(home, "projects") },
    staticRoot: FIXTURE_PAGE,
    deps: { installPlan: () => installPlan(planSystem, "arm64") },
    // Long enough for a slow machine; the tests of the limit itself shorten it.
    limits: { calibrationReadMs: 20_000 },
    handlers: (context) => {
      ctx = context;
      return {};
    },
  });
  expect(run.outcome).toBe("running");
  page = host.probe.windowPage()!;
  await page.evaluate(() => {
    const global = globalThis as unknown as {
      chunks: TerminalChunk[];
      kivDesktop: { onTerminal(callback: (chunk: TerminalChunk) => void): () => void };
    };
    global.chunks = [];
    global.kivDesktop.onTerminal((chunk) => global.chunks.push(chunk));
  });
});

afterAll(async () => {
  process.off("unhandledRejection", onUnhandled);
  await run?.quit(true);
});

/** The terminal chunks the page received since the last look. */
function takeChunks(): Promise<TerminalChunk[]> {
  return page.evaluate(() => (globalThis as unknown as { chunks: TerminalChunk[] }).chunks.splice(0));
}

/** Waits until the page has received a chunk containing the text, and answers every chunk so far. */
async function chunksUntil(text: string): Promise<TerminalChunk[]> {
  const seen: TerminalChunk[] = [];
  await expect
    .poll(
      async () => {
        seen.push(...(await takeChunks()));
        return seen.some((chunk) => chunk.text.includes(text));
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return seen;
}

/** A fresh current project folder; with `generated` it holds a synced export (manifest, no kernel). */
async function freshFolder(generated = false): Promise<string> {
  // A test that failed may have left its PROS command running.
  await expect.poll(() => ctx.busy, { timeout: 30_000 }).toBe(false);
  const folder = realpathSync(tempDir("kiv-robot-"));
  ctx.currentFolder = folder;
  if (generated) expect(await call("applySync", EXAMPLE_PROJECT)).toMatchObject({ ok: true });
  await takeChunks();
  return folder;
}

function script(steps: ProsScript): void {
  standIn.script(steps);
}

const kiv = (text: string) => ({ source: "kiv", text });

describe("the start", () => {
  test("with KIV_PROJECTS_DIR set no legacy folder is moved", () => {
    expect(existsSync(legacyProject)).toBe(true);
    expect(JSON.parse(readFileSync(join(userData, "desktop-settings.json"), "utf8"))).toEqual({
      projectFolders: { r: legacyProject },
    });
    expect(process.env.KIV_PROS_HOME).toBe(join(userData, "pros"));
  });
});

describe("PROS steps", () => {
  test("each step shows its command line, the output as PROS chunks and its exit line", async () => {
    const folder = await freshFolder();
    script({ make: { output: "Compiling src/main.cpp\n", exit: 0 } });
    expect(await call("runPros", "build")).toEqual({
      ok: true,
      value: { code: 0, output: "Compiling src/main.cpp\n", args: ["make"] },
    });
    expect(await chunksUntil("[exit 0]")).toEqual([
      kiv("\n$ pros make\n"),
      { source: "pros", text: "Compiling src/main.cpp\n" },
      kiv("[exit 0]\n"),
    ]);
    script({ make: { output: "src/main.cpp:12:5: error: expected ';'\n", exit: 2 } });
    expect(await call("runPros", "build")).toMatchObject({ ok: true, value: { code: 2 } });
    expect((await chunksUntil("[exit 2]")).at(-1)).toEqual(kiv("[exit 2]\n"));
    expect(await call("runPros", "devices")).toMatchObject({
      value: { code: 0, args: ["lsusb", "--target", "v5"] },
    });
    expect((await chunksUntil("[exit 0]"))[0]).toEqual(kiv("\n$ pros lsusb\n"));
    expect(standIn.runs().map((entry) => entry.cwd)).toContain(folder);
    expect(ctx.busy).toBe(false);
  });

  test("a refused action fails with the connector's or the desktop's sentence and shows no exit line", async () => {
    const folder = await freshFolder();
    for (const action of ["terminal", "bogus", 5]) {
      expect(await call("runPros", action)).toEqual({
        ok: false,
        message: UNSUPPORTED_PROS_ACTION,
        isError: true,
      });
    }
    expect(await call("runPros", "setup")).toMatchObject({
      ok: false,
      message: "Setup requires a generated Kiv V5 project with the supported pinned kernel",
    });
    rmSync(folder, { recursive: true });
    expect(await call("runPros", "build")).toMatchObject({
      ok: false,
      message: "Select an existing PROS project folder",
    });
    await page.waitForTimeout(100);
    expect(await takeChunks()).toEqual([kiv("\n$ pros conduct apply kernel\n"), kiv("\n$ pros make\n")]);
    expect(ctx.busy).toBe(false);
  });

  test("a generated project's first build applies the kernel and LVGL first; a later build does not", async () => {
    const folder = await freshFolder(true);
    script({});
    const first = await call("runPros", "build");
    expect(first).toMatchObject({ ok: true, value: { code: 0, args: ["make"] } });
    const chunks = await chunksUntil("Linking");
    expect(chunks.filter((chunk) => chunk.source === "kiv").map((chunk) => chunk.text)).toEqual([
      `${KERNEL_FIRST}\n`,
      "\n$ pros conduct apply kernel\n",
      "[exit 0]\n",
      "\n$ pros c apply liblvgl@9.2.0\n",
      "[exit 0]\n",
      "\n$ pros make\n",
      "[exit 0]\n",
    ]);
    const project = JSON.parse(readFileSync(join(folder, "project.pros"), "utf8"));
    expect(Object.keys(project["py/state"].templates)).toEqual(["kernel", "liblvgl"]);
    await call("runPros", "build");
    expect((await chunksUntil("[exit 0]")).map((chunk) => chunk.text)).not.toContain(`${KERNEL_FIRST}\n`);

    // A kernel step that fails is the answer; the build does not run.
    await freshFolder(true);
    script({ setup: { exit: 4, output: "Kernel download failed\n" } });
    expect(await call("runPros", "build")).toMatchObject({
      value: { code: 4, args: ["conduct", "apply", "kernel@4.2.2"] },
    });
  });

  test("a good setup answers the LVGL step that follows it; a failed one is the answer", async () => {
    await freshFolder(true);
    script({ lvgl: { exit: 0, output: "LVGL applied\n" } });
    expect(await call("runPros", "setup")).toEqual({
      ok: true,
      value: { code: 0, output: "LVGL applied\n", args: ["c", "apply", "liblvgl@9.2.0"] },
    });
    await freshFolder(true);
    script({ setup: { exit: 3 } });
    expect(await call("runPros", "setup")).toMatchObject({
      value: { code: 3, args: ["conduct", "apply", "kernel@4.2.2"] },
    });
    expect((await chunksUntil("[exit 3]")).map((chunk) => chunk.text)).not.toContain(
      "\n$ pros c apply liblvgl@9.2.0\n",
    );
  });
});

describe("uploads", () => {
  async function upload(
    action: string,
    options: unknown,
    answer: string,
  ): Promise<{ box: ShownDialog; outcome: Outcome; focused: string | null | undefined }> {
    const pending = call("runPros", action, options);
    const box = await host.probe.nextDialog();
    const focused = await box.page.evaluate(() => document.activeElement?.textContent);
    await choose(box, answer);
    return { box, outcome: await pending, focused };
  }

  test("the question, the slot rule and the arguments; a decline runs nothing and clears the flag", async () => {
    const folder = await freshFolder();
    writeFileSync(join(folder, "common.mk"), "");
    script({});
    const noSlot = await upload("upload", { slot: 8 }, "Upload");
    expect(noSlot.box.options).toEqual({
      type: "question",
      title: "Upload to robot",
      message: "Upload the built program to the connected V5 Brain?",
      detail: `Project: ${folder}\nConnect the Brain or controller by USB. Keep the robot disabled while uploading.`,
      buttons: ["Cancel", "Upload"],
      defaultId: 0,
      cancelId: 0,
    });
    expect(noSlot.focused).toBe("Cancel");
    expect(noSlot.outcome).toMatchObject({ ok: true, value: { code: 0, args: ["upload"] } });
    expect((await chunksUntil("[exit 0]"))[0]).toEqual(kiv("\n$ pros upload\n"));

    const slot3 = await upload("upload", { slot: 3 }, "Upload");
    expect(slot3.box.options.message).toBe("Upload the built program to slot 3 on the connected V5 Brain?");
    expect(slot3.box.options.detail).toBe(
      `Project: ${folder}\nProgram slot: 3\nConnect the Brain or controller by USB. Keep the robot disabled while uploading.`,
    );
    expect(slot3.outcome).toMatchObject({ value: { code: 0, args: ["upload", "--slot", "3"] } });
    expect((await chunksUntil("[exit 0]"))[0]).toEqual(kiv("\n$ pros upload --slot 3\n"));

    const running = await upload("upload-run", { slot: 7 }, "Upload and run");
    expect(running.box.options).toMatchObject({
      message: "Upload and run the program on the connected V5 Brain?",
      detail:
        `Project: ${folder}\nProgram slot: 7\nConnect the Brain or controller by USB. ` +
        "The program starts right after upload: keep the robot on blocks or clear of people.",
      buttons: ["Cancel", "Upload and run"],
    });
    expect(running.outcome).toMatchObject({ value: { args: ["upload", "--after", "run", "--slot", "7"] } });
    expect((await chunksUntil("[exit 0]"))[0]).toEqual(kiv("\n$ pros upload --after run --slot 7\n"));

    const before = standIn.runs().length;
    for (const [options, answer] of [
      [{ slot: "3" }, "Cancel"],
      [{ slot: 2.5 }, "Escape"],
      [{ slot: 0 }, "Cancel"],
    ] as const) {
      const declined = await upload("upload", options, answer);
      expect(declined.box.options.message).toBe("Upload the built program to the connected V5 Brain?");
      expect(declined.outcome).toEqual({ ok: true, value: { code: 1, output: UPLOAD_CANCELED } });
      expect(ctx.busy).toBe(false);
    }
    expect(standIn.runs().length).toBe(before);
  });

  test("a confirmed upload first ends the robot terminal", async () => {
    const folder = await freshFolder();
    writeFileSync(join(folder, "common.mk"), "");
    script({ terminal: { pieces: [{ text: "robot says hi\n" }], end: "hang" } });
    expect(await call("terminal", "start")).toEqual({ ok: true, value: { running: true } });
    await chunksUntil("robot says hi");
    const pending = call("runPros", "upload");
    await choose(await host.probe.nextDialog(), "Upload");
    expect(await pending).toMatchObject({ value: { code: 0 } });
    const texts = (await chunksUntil("[exit 0]")).map((chunk) => chunk.text);
    expect(texts.indexOf("[terminal closed, exit 1]\n")).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf("[terminal closed, exit 1]\n")).toBeLessThan(texts.indexOf("[exit 0]\n"));
    expect(ctx.terminal).toBeNull();
  });
});

describe("while a build runs", () => {
  test("folder changes, syncs, terminal starts and other PROS commands refuse; previews, stops and binding answer", async () => {
    await freshFolder(true);
    writeFileSync(join(ctx.currentFolder!, "common.mk"), "");
    script({ make: { delayMs: 1_500 } });
    const building = call("runPros", "build");
    await expect.poll(() => ctx.busy).toBe(true);
    const answers = await Promise.all([
      call("applySync", EXAMPLE_PROJECT),
      call("activateProject", "p1"),
      call("forgetProject", "p1"),
      call("chooseProjectFolder", "p1"),
      call("autoProjectFolder", "p1", "Robot"),
      call("terminal", "start"),
      call("runPros", "build"),
      call("installPros"),
      call("calibrate", EXAMPLE_PROJECT, "linear"),
    ]);
    expect(answers.map((answer) => (answer.ok ? "answered" : answer.message))).toEqual([
      BUSY_REFUSALS.applySync,
      BUSY_REFUSALS.activateProject,
      BUSY_REFUSALS.forgetProject,
      BUSY_REFUSALS.changeFolder,
      BUSY_REFUSALS.changeFolder,
      BUSY_REFUSALS.terminalStart,
      BUSY_MESSAGE,
      BUSY_MESSAGE,
      BUSY_MESSAGE,
    ]);
    expect(await call("previewSync", EXAMPLE_PROJECT)).toMatchObject({
      ok: true,
      value: { target: ctx.currentFolder },
    });
    expect(await call("terminal", "stop")).toEqual({ ok: true, value: { running: false } });
    expect(await call("bindProject", "p1")).toMatchObject({ ok: true, value: { projectId: "p1" } });
    expect(ctx.busy).toBe(true);
    expect(await building).toMatchObject({ ok: true, value: { code: 0 } });
    expect(ctx.busy).toBe(false);
  });
});

describe("the robot terminal", () => {
  test("start answers at once, streams robot chunks and reports the close; a new start replaces the old one", async () => {
    await freshFolder();
    script({ terminal: { pieces: [{ text: "line 1\n" }, { text: "line 2\n", afterMs: 50 }], exit: 0 } });
    expect(await call("terminal", "start")).toEqual({ ok: true, value: { running: true } });
    expect(await chunksUntil("[terminal closed")).toEqual([
      kiv("\n$ pros terminal (robot output)\n"),
      { source: "robot", text: "line 1\n" },
      { source: "robot", text: "line 2\n" },
      kiv("[terminal closed, exit 0]\n"),
    ]);
    expect(ctx.terminal).toBeNull();

    script({ terminal: { pieces: [{ text: "waiting\n" }], end: "hang" } });
    await call("terminal", "start");
    await chunksUntil("waiting");
    const first = ctx.terminal;
    await call("terminal", "start");
    const second = ctx.terminal;
    expect(second).not.toBe(first);
    await chunksUntil("[terminal closed, exit 1]");
    expect(ctx.terminal).toBe(second);
    expect(await call("terminal", "stop")).toEqual({ ok: true, value: { running: false } });
    expect((await chunksUntil("[terminal closed")).at(-1)).toEqual(kiv("[terminal closed, exit 1]\n"));
    expect(await call("terminal", "pause")).toMatchObject({ message: UNSUPPORTED_TERMINAL_ACTION });
  });

  test("changing the current folder ends the terminal", async () => {
    await freshFolder();
    script({ terminal: { pieces: [{ text: "waiting\n" }], end: "hang" } });
    await call("terminal", "start");
    await chunksUntil("waiting");
    expect(await call("activateProject", null)).toMatchObject({ ok: true });
    await chunksUntil("[terminal closed, exit 1]");
    expect(ctx.terminal).toBeNull();
  });

  test("a terminal the connector refuses ends as a closed terminal with the sentence, never a rejection", async () => {
    const folder = await freshFolder();
    rmSync(folder, { recursive: true });
    expect(await call("terminal", "start")).toEqual({ ok: true, value: { running: true } });
    expect(await chunksUntil("[terminal closed")).toEqual([
      kiv("\n$ pros terminal (robot output)\n"),
      kiv("Select an existing PROS project folder\n[terminal closed, exit 1]\n"),
    ]);
    expect(ctx.terminal).toBeNull();
    expect(unhandled).toEqual([]);
  });
});

/** A linear trial as the calibration program prints it, ending with the done tag split over two writes. */
function linearRun(poses: number): ProsScript["terminal"] {
  const lines = [
    "KIV_CAL_READY linear ok\n",
    "KIV_CAL_WAIT Press A on the controller to start the linear test, B to cancel.\n",
  ];
  for (let i = 0; i < poses; i++)
    lines.push(`KIV_T,${i * 20},0.000,${(24 * (1 - Math.exp(-i / 8))).toFixed(3)},0.000\n`);
  const text = lines.join("");
  // Pieces cut across lines, as a serial link delivers them.
  const pieces = [];
  for (let at = 0; at < text.length; at += 37) pieces.push({ text: text.slice(at, at + 37), afterMs: 2 });
  return {
    pieces: [
      ...pieces,
      { text: "KIV_CAL_DO", afterMs: 20 },
      { text: "NE linear settled\n", afterMs: 60 },
      { text: "after the tag\n", afterMs: 100 },
      { text: "too late\n", afterMs: 600 },
    ],
    end: "hang",
  };
}

describe("calibration runs", () => {
  test("refusals of the generator come first; a decline writes nothing and clears the flag", async () => {
    const folder = await freshFolder();
    expect(await call("calibrate", EXAMPLE_PROJECT, "nope")).toMatchObject({
      ok: false,
      message: "Unknown calibration test: nope",
    });
    expect(await call("calibrate", EXAMPLE_PROJECT, "distanceOffset")).toMatchObject({
      message: "Measuring distance-sensor offsets needs at least one distance sensor.",
    });
    const pending = call("calibrate", EXAMPLE_PROJECT, "linear");
    const box = await host.probe.nextDialog();
    expect(box.options).toEqual({
      type: "question",
      title: "Run calibration on the robot",
      message: 'Upload the "linear" calibration program to slot 8 and run it?',
      detail: CALIBRATION_DETAIL,
      buttons: ["Cancel", "Upload and run"],
      defaultId: 0,
      cancelId: 0,
    });
    await choose(box, "Cancel");
    expect(await pending).toEqual({ ok: true, value: { code: 1, canceled: true } });
    expect(existsSync(join(userData, "calibration"))).toBe(false);
    expect(existsSync(calibrationFolder(userData, folder))).toBe(false);
    expect(ctx.busy).toBe(false);
    expect(standIn.runs().filter((entry) => entry.cwd === folder)).toEqual([]);
  });

  test("two runs in a row in one folder: sync, kernel once, build, upload to slot 8, read to the split tag", async () => {
    const folder = await freshFolder();
    const target = calibrationFolder(userData, folder);
    script({ terminal: linearRun(30) });
    const calls = standIn.log().length;
    const pending = call("calibrate", EXAMPLE_PROJECT, "linear");
    await choose(await host.probe.nextDialog(), "Upload and run");
    const result = (await pending) as {
      ok: true;
      value: { code: number; output: string; test: string; timedOut: boolean };
    };
    const answeredAt = Date.now();
    expect(result.ok).toBe(true);
    expect(result.value).toMatchObject({ code: 0, test: "linear", timedOut: false });
    const { output } = result.value;
    expect(output).toContain("KIV_CAL_DONE linear settled\nafter the tag\n");
    expect(output).not.toContain("too late");
    // Whole: the project model reads every pose line of it.
    const samples = parseTelemetry(output);
    expect(samples).toHaveLength(30);
    expect(analyzeTrial(samples, "linear")).toMatchObject({ valid: true, test: "linear" });

    const log = standIn.log().slice(calls);
    const tagEnd = log.find((entry) => entry.wrote === "NE linear settled\n")!;
    expect(answeredAt - tagEnd.at).toBeGreaterThanOrEqual(300);
    // Well before the read's limit; timedOut false already says the tag ended it.
    expect(answeredAt - tagEnd.at).toBeLessThan(300 + 1_000);
    const runs = log.filter((entry) => entry.args !== undefined && entry.args[0] !== "--version");
    expect(runs.map((entry) => [entry.args!.join(" "), entry.cwd])).toEqual([
      ["conduct apply kernel@4.2.2", target],
      ["make", target],
      ["upload --after run --slot 8 --name Kiv Calibration", target],
      ["terminal", folder],
    ]);
    const chunks = await chunksUntil("after the tag");
    expect(chunks.filter((chunk) => chunk.source === "kiv").map((chunk) => chunk.text)).toEqual([
      "\n$ pros conduct apply kernel (calibration)\n",
      "[exit 0]\n",
      "\n$ pros make (calibration)\n",
      "[exit 0]\n",
      "\n$ pros upload --after run --slot 8\n",
      "[exit 0]\n",
      `${CALIBRATION_UPLOADED}\n`,
    ]);
    expect(
      chunks
        .filter((chunk) => chunk.source === "robot")
        .map((chunk) => chunk.text)
        .join(""),
    ).toBe(output);
    expect(JSON.parse(readFileSync(join(target, "kiv.manifest.json"), "utf8")).test).toBe("linear");
    expect(ctx.terminal).toBeNull();
    expect(ctx.busy).toBe(false);

    // The second run in the same folder reuses the calibration project: the kernel stays applied.
    script({
      terminal: {
        pieces: [
          { text: "KIV_CAL_READY staticFriction ok\nKIV_F,3" },
          { text: "5,40\nKIV_CAL_DONE staticFriction settled\n", afterMs: 30 },
        ],
        end: "hang",
      },
    });
    const before = standIn.log().length;
    const again = call("calibrate", EXAMPLE_PROJECT, "staticFriction");
    await choose(await host.probe.nextDialog(), "Upload and run");
    const second = (await again) as { ok: boolean; value: { code: number; output: string } };
    expect(second).toMatchObject({ ok: true, value: { code: 0, test: "staticFriction", timedOut: false } });
    expect(staticFrictionFromCalibration(second.value.output)).toMatchObject({ linear: 35, angular: 40 });
    const secondRuns = standIn
      .log()
      .slice(before)
      .filter((entry) => entry.args !== undefined && entry.args[0] !== "--version")
      .map((entry) => entry.args![0]);
    expect(secondRuns).toEqual(["make", "upload", "terminal"]);
    expect(JSON.parse(readFileSync(join(target, "kiv.manifest.json"), "utf8")).test).toBe("staticFriction");
    const pros = JSON.parse(readFileSync(join(target, "project.pros"), "utf8"));
    expect(pros["py/state"]).toMatchObject({ project_name: "Kiv Calibration", upload_options: { slot: 8 } });
    expect(Object.keys(pros["py/state"].templates)).toEqual(["kernel"]);
    expect(readdirSync(join(userData, "calibration"))).toEqual([target.split("/").at(-1)]);
  });

  test("a terminal that ends before any tag answers only at the limit, timed out", async () => {
    await freshFolder();
    script({ terminal: { pieces: [{ text: "KIV_CAL_READY linear ok\n" }], exit: 0 } });
    ctx.limits.calibrationReadMs = 1_500;
    try {
      const pending = call("calibrate", EXAMPLE_PROJECT, "linear");
      await choose(await host.probe.nextDialog(), "Upload and run");
      const uploadedAt = await chunksUntil(CALIBRATION_UPLOADED).then(() => Date.now());
      const result = await pending;
      expect(result).toEqual({
        ok: true,
        value: { code: 1, output: "KIV_CAL_READY linear ok\n", test: "linear", timedOut: true },
      });
      // The limit runs from the read's start, which the uploaded line reaches the test some time after
      // on a loaded machine; an answer at the terminal's end would come at once.
      expect(Date.now() - uploadedAt).toBeGreaterThanOrEqual(1_500 / 2);
      // The terminal had ended long before: the stand-in's process is gone.
      const terminalRun = standIn.runs().findLast((entry) => entry.args?.[0] === "terminal")!;
      expect(alive(terminalRun.pid)).toBe(false);
      expect(ctx.busy).toBe(false);
    } finally {
      ctx.limits.calibrationReadMs = 20_000;
    }
  });

  test("stopping the terminal during the read is accepted and the read waits for its limit; a start is refused", async () => {
    await freshFolder();
    script({ terminal: { pieces: [{ text: "KIV_CAL_WAIT Press A\n" }], end: "hang" } });
    // Long enough that the read is still under way when the two terminal calls arrive on a loaded machine.
    ctx.limits.calibrationReadMs = 5_000;
    try {
      const pending = call("calibrate", EXAMPLE_PROJECT, "angular");
      await choose(await host.probe.nextDialog(), "Upload and run");
      await chunksUntil("KIV_CAL_WAIT");
      expect(await call("terminal", "start")).toMatchObject({ message: BUSY_REFUSALS.terminalStart });
      expect(await call("terminal", "stop")).toEqual({ ok: true, value: { running: false } });
      expect(ctx.busy).toBe(true);
      const result = (await pending) as { value: { output: string; timedOut: boolean; code: number } };
      expect(result.value).toMatchObject({ code: 1, timedOut: true });
      expect(result.value.output).toContain("KIV_CAL_WAIT Press A\n");
    } finally {
      ctx.limits.calibrationReadMs = 20_000;
    }
  });
});

describe("installing PROS", () => {
  test("here the connector's Linux sentence, the flag cleared; with a macOS plan the question lists the downloads", async () => {
    expect(await call("installPros")).toEqual({ ok: false, message: LINUX_MESSAGE, isError: true });
    expect(ctx.busy).toBe(false);
    planSystem = "darwin";
    try {
      const pending = call("installPros");
      const box = await host.probe.nextDialog();
      expect(box.options).toEqual({
        type: "question",
        title: "Install PROS",
        message: "Download and install PROS for Kiv Studio?",
        detail: `PROS CLI 3.5.6 from github.com\nArm GNU toolchain 14.3.rel1 from developer.arm.com\n\n${INSTALL_SIZE_NOTE}`,
        buttons: ["Cancel", "Install"],
        defaultId: 0,
        cancelId: 0,
      });
      await choose(box, "Cancel");
      const declined = (await pending) as {
        ok: boolean;
        value: { installed: boolean; status: { pros: unknown } };
      };
      expect(declined.ok).toBe(true);
      expect(declined.value.installed).toBe(false);
      expect(declined.value.status.pros).toEqual({ path: STAND_IN_PROS, version: "pros, version 3.5.6" });
      expect(ctx.busy).toBe(false);
    } finally {
      planSystem = process.platform;
    }
  });
});

describe("readiness", () => {
  test("the service answers while the PROS tool takes 3 s to print its version", async () => {
    script({ versionDelayMs: 3_000 });
    const started = Date.now();
    const status = call("prosStatus");
    const latencies: number[] = [];
    while (Date.now() - started < 2_500) {
      const asked = Date.now();
      const health = await fetch(`${run.origin}/api/health`);
      expect(health.status).toBe(200);
      latencies.push(Date.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const report = (await status) as { ok: boolean; value: { pros: { path: string } } };
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_000);
    expect(report.value.pros.path).toBe(STAND_IN_PROS);
    expect(latencies.length).toBeGreaterThan(5);
    // A blocking probe would hold every answer for the whole 3 s.
    expect(Math.max(...latencies)).toBeLessThan(1_500);
    script({});
  });
});

describe("quitting", () => {
  test("quit aborts the running step: the build's process is gone", async () => {
    const folder = await freshFolder();
    writeFileSync(join(folder, "common.mk"), "");
    script({ make: { delayMs: 60_000 } });
    const before = standIn.log().length;
    const building = call("runPros", "build");
    // The steps before make take a while on a loaded machine.
    await expect
      .poll(
        () =>
          standIn
            .log()
            .slice(before)
            .find((entry) => entry.args?.[0] === "make"),
        { timeout: 30_000 },
      )
      .toBeDefined();
    const make = standIn
      .log()
      .slice(before)
      .find((entry) => entry.args?.[0] === "make")!;
    expect(alive(make.pid)).toBe(true);
    expect(await run.quit(true)).toBe(true);
    expect(await run.exited).toBe(0);
    expect(alive(make.pid)).toBe(false);
    await building.catch(() => undefined);
  });
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
