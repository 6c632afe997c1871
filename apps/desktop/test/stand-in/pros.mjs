#!/usr/bin/env node
// A stand-in for the PROS command-line tool in the desktop's tests, started by its entry `pros` (named
// by PROS_CLI), which answers the version probe as the real tool prints it. This part applies the kernel
// and LVGL templates by writing what the real tool writes into a project (common.mk, the templates
// recorded in project.pros), builds, uploads, lists devices and streams a robot terminal, each as the
// test's script in $KIV_STAND_IN_DIR/script.json says. Every call appends its arguments, folder and
// process id to $KIV_STAND_IN_DIR/calls.jsonl, and every piece of terminal output the time it was written.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const folder = process.env.KIV_STAND_IN_DIR;
const args = process.argv.slice(2);

function script() {
  try {
    return JSON.parse(readFileSync(join(folder, "script.json"), "utf8"));
  } catch {
    return {};
  }
}

function log(entry) {
  if (folder)
    appendFileSync(join(folder, "calls.jsonl"), `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function recordTemplate(name, version) {
  const file = join(process.cwd(), "project.pros");
  const project = JSON.parse(readFileSync(file, "utf8"));
  const state = project["py/state"];
  state.templates = {
    ...state.templates,
    [name]: { name, version, target: "v5", location: `${name}@${version}` },
  };
  writeFileSync(file, `${JSON.stringify(project, null, 4)}\n`);
}

/** The behaviour of one action: its output, a delay before it ends, its exit code. */
async function plain(step, output) {
  process.stdout.write(step.output ?? output);
  if (step.delayMs) await sleep(step.delayMs);
  return step.exit ?? 0;
}

async function terminal(step) {
  for (const piece of step.pieces ?? []) {
    if (piece.afterMs) await sleep(piece.afterMs);
    // Timed before the write: the reader may see the text before the write's callback runs.
    const at = Date.now();
    await new Promise((resolve) => process.stdout.write(piece.text, resolve));
    log({ wrote: piece.text, at });
  }
  if (step.end === "hang") {
    setInterval(() => undefined, 60_000);
    return new Promise(() => undefined);
  }
  return step.exit ?? 0;
}

async function main() {
  const steps = script();
  log({ args, cwd: process.cwd(), at: Date.now() });
  const [command, second, third] = args;
  if (command === "--version") {
    if (steps.versionDelayMs) await sleep(steps.versionDelayMs);
    process.stdout.write(`${steps.version ?? "pros, version 3.5.6"}\n`);
    return 0;
  }
  if (command === "conduct" && second === "apply" && third?.startsWith("kernel@")) {
    const step = steps.setup ?? {};
    if ((step.exit ?? 0) === 0) {
      writeFileSync(join(process.cwd(), "common.mk"), "# PROS kernel build rules\n");
      recordTemplate("kernel", third.slice("kernel@".length));
    }
    return plain(step, `Applying ${third}\n`);
  }
  if (command === "c" && second === "apply" && third?.startsWith("liblvgl@")) {
    const step = steps.lvgl ?? {};
    if ((step.exit ?? 0) === 0) recordTemplate("liblvgl", third.slice("liblvgl@".length));
    return plain(step, `Applying ${third}\n`);
  }
  if (command === "make") {
    const built = existsSync(join(process.cwd(), "common.mk"));
    return plain(
      steps.make ?? {},
      built ? "Compiling src/main.cpp\nLinking bin/monolith.bin\n" : "No kernel.\n",
    );
  }
  if (command === "upload") return plain(steps.upload ?? {}, `Uploading ${args.slice(1).join(" ")}\n`);
  if (command === "lsusb") return plain(steps.devices ?? {}, "V5 Brain on /dev/ttyACM0\n");
  if (command === "terminal") return terminal(steps.terminal ?? {});
  process.stderr.write(`The stand-in PROS tool does not know: ${args.join(" ")}\n`);
  return 2;
}

main().then((code) => {
  process.exitCode = code;
});
