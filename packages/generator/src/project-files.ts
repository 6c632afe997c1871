// The fixed files of a generated PROS project and the records every file set shares: file records,
// the PROS project file and the manifest. The calibration programs build on the same pieces.
import { RUNTIME_HEADER, RUNTIME_SOURCE } from "@kiv/runtime";

/**
 * Recorded for each file in the manifest. The main sources marked "user" also state in their first
 * line that sync will not overwrite them.
 */
export type Ownership = "managed" | "user";

/**
 * The path is relative to the project folder with forward slashes, and content is the whole text
 * of the file. Nothing here writes to disk.
 */
export interface GeneratedFile {
  path: string;
  content: string;
  ownership: Ownership;
}

export interface ManifestEntry {
  path: string;
  ownership: Ownership;
}

/**
 * The optional fields depend on the kind of export: a project export sets runtime and
 * coordinateConvention and leaves kind and test out.
 */
export interface ExportManifest {
  version: 1;
  generator: string;
  runtime?: string;
  kind?: "calibration";
  test?: string;
  kernel: string;
  coordinateConvention?: string;
  files: ManifestEntry[];
}

/**
 * The "py/object" and "py/state" keys are how jsonpickle stores a Python object's class and its
 * state, so their spelling is part of the format the PROS tool reads.
 */
export interface ProsProjectFile {
  "py/object": "pros.conductor.project.Project";
  "py/state": {
    project_name: string;
    target: "v5";
    /**
     * The type admits just an empty object: the exported project names no installed templates, and
     * setup.py has the PROS tool apply them later.
     */
    templates: Record<string, never>;
    upload_options: Record<string, unknown>;
    use_early_access: false;
  };
}

export interface SectionInfo {
  id: string;
  label: string;
}

/**
 * Reaches the apply command in setup.py, the README's set-up text and the manifest. The README
 * sentence about the cross-build spells its kernel number out, so a change here does not alter
 * that sentence.
 */
export const KERNEL_VERSION = "4.2.2";
/**
 * Goes into the apply command of setup.py. The messages that script prints contain the LVGL
 * version as plain text and have to be updated by hand along with this value.
 */
export const LVGL_TEMPLATE = "liblvgl@9.2.0";
export const GENERATOR_ID = "kiv-studio@1.0.0";
export const RUNTIME_ID = "kiv-baseline-experimental@0.1.0";
/**
 * Written to the manifest as plain text; no code here reads it back. The README describes the same
 * frame in words, so the two belong together.
 */
export const COORDINATE_CONVENTION = "inches,+x right,+y up,0deg +y,clockwise";
/** The V5 program slot of calibration programs; user uploads keep to slots 1 to 7. */
export const CALIBRATION_SLOT = 8;

/**
 * The generated sources refer to some of these files by name: main.cpp includes "main.h" and
 * "kiv/runtime.hpp", which are found below the Makefile's include folder. Moving a header here
 * means changing those include lines too.
 */
export const PATHS = Object.freeze({
  project: "kiv.project.json",
  runtimeHeader: "include/kiv/runtime.hpp",
  runtimeSource: "src/kiv/runtime.cpp",
  config: "src/kiv_generated/config.cpp",
  routes: "src/kiv_generated/routes.cpp",
  mainHeader: "include/main.h",
  main: "src/main.cpp",
  makefile: "Makefile",
  prosProject: "project.pros",
  setup: "setup.py",
  gitignore: ".gitignore",
  readme: "README-KIV.md",
  manifest: "kiv.manifest.json",
} as const);

/** The locked sections: each is a whole generated file. */
export const SECTIONS: Readonly<Record<string, Readonly<SectionInfo>>> = Object.freeze({
  [PATHS.config]: Object.freeze({ id: "config", label: "Robot configuration" }),
  [PATHS.routes]: Object.freeze({ id: "routes", label: "Autonomous routes" }),
  [PATHS.runtimeSource]: Object.freeze({ id: "runtime", label: "Kiv runtime" }),
  [PATHS.runtimeHeader]: Object.freeze({ id: "runtime", label: "Kiv runtime" }),
});

/**
 * Path and content are both strings, so swapping them would still compile; keep to this argument
 * order.
 */
export function file(path: string, content: string, ownership: Ownership): GeneratedFile {
  return { path, content, ownership };
}

/** Two-space JSON with a final newline, as every generated JSON file is written. */
export function jsonText(value: unknown): string {
  // Keys come out in the order the object was built, and properties that are undefined are
  // dropped, so an unset optional manifest field leaves no trace in the file.
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** The runtime's header and source, byte for byte. */
export function runtimeFiles(): GeneratedFile[] {
  // Both files are managed and come from the same package, so header and source enter an export as
  // a pair.
  return [
    file(PATHS.runtimeHeader, RUNTIME_HEADER, "managed"),
    file(PATHS.runtimeSource, RUNTIME_SOURCE, "managed"),
  ];
}

export function manifestEntries(files: readonly GeneratedFile[]): ManifestEntry[] {
  // Drops the content and keeps the order, so the manifest lists files in the order in which they
  // were generated.
  return files.map((f) => ({ path: f.path, ownership: f.ownership }));
}

/**
 * The options object is placed in the result as it is, not copied, so changing it afterwards also
 * changes this record until it has been turned into text.
 */
export function prosProjectFile(name: string, uploadOptions: Record<string, unknown> = {}): ProsProjectFile {
  return {
    "py/object": "pros.conductor.project.Project",
    "py/state": {
      project_name: name,
      target: "v5",
      templates: {},
      upload_options: uploadOptions,
      use_early_access: false,
    },
  };
}

/**
 * The extern "C" block gives the five entry points unmangled names, under which the PROS kernel
 * looks them up. main.cpp includes this header, so its definitions take on the same linkage;
 * without it they would get C++ names.
 */
export const MAIN_HEADER = `// USER FILE: Kiv sync will not overwrite this file.
#pragma once

#include "pros/rtos.hpp"
#include "pros/misc.hpp"
#include <cstdio>

#ifdef __cplusplus
extern "C" {
#endif
void initialize(void);
void disabled(void);
void competition_initialize(void);
void autonomous(void);
void opcontrol(void);
#ifdef __cplusplus
}
#endif
`;

/**
 * The doubled backslash in the printf line leaves a single one in main.cpp, so C++ sees a newline
 * escape rather than a broken string. The opcontrol loop runs until the robot is disabled or
 * autonomous starts, waits 10 ms per pass so other tasks get time, and stops all outputs on
 * leaving.
 */
export const MAIN_SOURCE = `// USER FILE: Kiv sync will not overwrite this file.
#include "main.h"
#include "kiv/runtime.hpp"

void initialize() {
  const bool ready = kiv::robot.initialize(kiv::generatedConfig());
  kiv::initializeAutonSelector();
  std::printf("%s\\n", ready ? "Kiv: estimated settings" : "Kiv: sensor initialization failed");
  // CSV telemetry (timeMs,x,y,heading,leftCommand,rightCommand): add kiv::robot.setTelemetryEnabled(true);
}

void disabled() { kiv::robot.cancel(); }

void competition_initialize() { kiv::drawAutonSelector(); }

void autonomous() {
  // The managed routes live in src/kiv_generated/.
  kiv::runSelectedRoute();
}

void opcontrol() {
  while (!pros::competition::is_disabled() && !pros::competition::is_autonomous()) {
    // Custom driver controls go here.
    kiv::robot.driverStep();
    pros::delay(10);
  }
  kiv::robot.stopAll();
}
`;

/**
 * The PROS kernel installation brings common.mk, so make fails until setup.py has run. The include
 * stands after the settings so that they are defined when common.mk is read. The empty last item
 * gives the joined text its final line break.
 */
export const MAKEFILE = [
  "# USER FILE: PROS kernel installation provides common.mk and firmware.",
  "CEXTS:=c",
  "ASMEXTS:=s S",
  "CXXEXTS:=cpp c++ cc",
  "ROOT=.",
  "FWDIR:=$(ROOT)/firmware",
  "BINDIR=$(ROOT)/bin",
  "SRCDIR=$(ROOT)/src",
  "INCDIR=$(ROOT)/include",
  "WARNFLAGS+=",
  "EXTRA_CFLAGS=",
  "EXTRA_CXXFLAGS=",
  "USE_PACKAGE:=0",
  "IS_LIBRARY:=0",
  "LIBNAME:=kiv",
  "VERSION:=0.1.0",
  ".DEFAULT_GOAL=quick",
  "include ./common.mk",
  "",
].join("\n");

// The PROS tool is started from an argument list, never through a shell, so neither PROS_CLI nor
// the folder path is ever parsed as a command line. Its own file list skips dot-files, so applying
// a template replaces the project's .gitignore: the script keeps the project's bytes across each
// apply and says so when it had to put them back.
export const SETUP_SCRIPT = `#!/usr/bin/env python3
"""Install the official pinned PROS kernel and cached LVGL template without replacing existing user files."""
import os
import subprocess
import sys
from pathlib import Path

HERE = Path(__file__).resolve().parent
GITIGNORE = HERE / ".gitignore"


def run(args):
    try:
        return subprocess.run(args, cwd=HERE, check=False).returncode
    except OSError:
        return 1


def installed(paths):
    return all((HERE / path).is_file() for path in paths)


def read_gitignore():
    try:
        return GITIGNORE.read_bytes()
    except OSError:
        return None


def apply_keeping_gitignore(args):
    """Runs one template apply; the project's .gitignore comes out of it byte for byte as it went in."""
    saved = read_gitignore()
    status = run(args)
    if saved is not None and read_gitignore() != saved:
        GITIGNORE.write_bytes(saved)
        print("Kept your .gitignore: applying the PROS template had replaced it.")
    return status


def main():
    pros = os.environ.get("PROS_CLI") or "pros"
    if apply_keeping_gitignore([pros, "conduct", "apply", "kernel@${KERNEL_VERSION}"]) != 0 or not installed(
        ["common.mk", "firmware/libpros.a"]
    ):
        print(
            "PROS kernel installation failed. Verify PROS_CLI, run its --version command, then retry. No --force-user flag is used.",
            file=sys.stderr,
        )
        return 1
    if apply_keeping_gitignore([pros, "c", "apply", "${LVGL_TEMPLATE}"]) != 0 or not installed(
        ["firmware/liblvgl.a", "include/liblvgl/lvgl.h"]
    ):
        print("liblvgl 9.2.0 installation failed. Install the cached PROS LVGL template, then retry.", file=sys.stderr)
        return 1
    print("PROS kernel and liblvgl 9.2.0 installed. Run pros make, inspect your port configuration, then upload explicitly.")
    return 0


if __name__ == "__main__":
    sys.exit(main())
`;

/**
 * Lists build output and files that the PROS kernel installation puts in place, which setup.py can
 * bring back. The script restores this file after each template apply, because the apply can
 * replace it.
 */
export const GITIGNORE = "bin/\nfirmware/\ninclude/pros/\ninclude/api.h\ncommon.mk\n";

/**
 * Each pair is a heading and its paragraphs, printed in this order. Every string becomes a
 * Markdown paragraph of its own, so splitting one string in two adds a paragraph break.
 */
const README_SECTIONS: readonly (readonly [string, readonly string[]])[] = Object.freeze([
  [
    "Set up",
    [
      `Install the PROS command-line tool and the ARM toolchain, then run \`python3 setup.py\` in this folder and then \`pros make\`. The setup script installs the pinned PROS kernel ${KERNEL_VERSION} and the cached LVGL template; the network is needed only for the first installation of these dependencies. Set \`PROS_CLI\` to the PROS tool's path when the one on your shell's path is broken. This export was cross-built with PROS CLI 3.5.6 and kernel 4.2.2 and still needs verification on the robot. Inspect every port and motor reversal before uploading; uploading is a separate, explicit step.`,
    ],
  ],
  [
    "Team editing",
    [
      "Edit the PROS entry points in `src/main.cpp`. The robot configuration and the routes are managed by Kiv Studio under `src/kiv_generated`, and the Kiv runtime under `src/kiv` and `include/kiv`. Bring updates in through the non-destructive Kiv sync; never replace a team project with the exported ZIP.",
    ],
  ],
  [
    "Coordinates and units",
    [
      "Positions are in inches in the field frame: the origin is the field centre, +x points right, +y points up, and heading 0 points along +y with clockwise headings positive. `gearRatio` is wheel revolutions per motor revolution. Cartridge speeds and gearing must match the robot. Every drive motor carries a match ratio (shared-output revolutions per motor revolution, 1 for identical motors); on a side that mixes motor speeds the slower motor counts as geared up to the fastest motor's output unless a ratio is set (for example, two 11 W 600 rpm motors and one 5.5 W 200 rpm motor give the 5.5 W motor the ratio 3). Odometry converts each encoder by its ratio, so a robot geared otherwise needs the ratio set in Kiv Studio and a new export. A step's speed is a motor-command cap from 1 to 127, not inches per second.",
    ],
  ],
  [
    "Runtime behavior",
    [
      "The runtime runs offline on the robot. Odometry uses the drive encoders, tracking wheels when configured, and the IMU for heading. Distance-sensor wall resets reject readings that do not face the wall, are out of range or not confident, or would move the pose by more than 12 in. Curves follow a velocity profile planned within the estimated speed and acceleration limits. Linked movements flow into each other at a minimum speed, and side timelines run waits, triggers and mechanism steps alongside a movement. A movement that runs out of its time-out lets the routine carry on from where the robot stands; any other failure, or the end of autonomous, stops everything and ends the routine. The turned trigger counts net rotation. Positional mechanism moves have a 2000 ms default deadline and accept 1 to 60000 ms. Driver macros run positional moves from a controller button. Toggle controls latch on a press; pneumatics go false on disable and when a routine completes.",
      "CSV telemetry is turned on in `initialize` with `kiv::robot.setTelemetryEnabled(true)`; its header is `timeMs,x,y,heading,leftCommand,rightCommand`.",
    ],
  ],
]);

/** README-KIV.md: set-up, team editing, units, runtime behaviour and the export's warnings. */
export function readmeText(name: string, warnings: readonly string[]): string {
  // Line breaks in the project name become blanks, so the name stays on its line and cannot begin
  // a heading or list of its own.
  const blocks = ["# Kiv PROS export", `Project: ${name.replace(/[\r\n]/g, " ")}`];
  for (const [heading, paragraphs] of README_SECTIONS) blocks.push(`## ${heading}`, ...paragraphs);
  // The warnings are joined with single line breaks into one block, because the blank lines put
  // between blocks below would otherwise spread the list out.
  blocks.push(
    "## Validation status",
    warnings.map((w) => `- ${w}`).join("\n"),
    "Students must adapt, understand, test, and credit outside code. This export does not certify competition eligibility.",
  );
  // With no warnings the list is an empty string; filtering it out avoids a run of blank lines
  // under the heading. The text ends with exactly one line break.
  return `${blocks.filter((b) => b !== "").join("\n\n")}\n`;
}
