/*
 * Checks what the set-up step decides for different machines: nothing to do, install the missing
 * packages, or stop with a message. Each case passes the facts about a machine to setupPlan as
 * plain values, with having standing in for the package lookup, and compares the whole plan that
 * comes back.
 */
import { describe, expect, test } from "vitest";
import { type SYSTEM_PACKAGES, setupPlan } from "../setup.mjs";

type Entry = (typeof SYSTEM_PACKAGES)[number];

/**
 * Builds the installed test from the names that are absent: having("make") answers false for make
 * and true for every other entry, and having() answers true for all of them.
 */
const having =
  (...absent: string[]) =>
  (entry: Entry) =>
    !absent.includes(entry.name);

describe("the set-up step", () => {
  test.each([
    {
      machine: "everything installed",
      given: { debian: true, root: false, sudo: false, installed: having() },
      plan: { action: "ready", missing: [] },
    },
    {
      machine: "Debian as root, compilers missing",
      given: { debian: true, root: true, sudo: false, installed: having("gcc-arm-none-eabi", "g++") },
      plan: { action: "install", missing: ["gcc-arm-none-eabi", "g++"], sudo: false },
    },
    {
      machine: "Debian with sudo without a password",
      given: { debian: true, root: false, sudo: true, installed: having("chromium") },
      plan: { action: "install", missing: ["chromium"], sudo: true },
    },
    {
      machine: "Debian without the right to install",
      given: {
        debian: true,
        root: false,
        sudo: false,
        installed: having("gcc-arm-none-eabi", "libnewlib-arm-none-eabi", "chromium"),
      },
      plan: {
        action: "stop",
        missing: ["gcc-arm-none-eabi", "libnewlib-arm-none-eabi", "chromium"],
        message:
          "Kiv Studio needs the system packages gcc-arm-none-eabi, libnewlib-arm-none-eabi and chromium; " +
          "install them with: sudo apt-get install -y gcc-arm-none-eabi libnewlib-arm-none-eabi chromium",
      },
    },
    {
      machine: "another system, even as root",
      given: { debian: false, root: true, sudo: false, installed: having("make") },
      plan: {
        action: "stop",
        missing: ["make"],
        message:
          "Kiv Studio needs make; install it with your system's package manager " +
          "(on Debian or Ubuntu: sudo apt-get install -y make).",
      },
    },
  ])("$machine", ({ given, plan }) => {
    // The whole plan is compared, so the order of the missing names, the sudo flag and the exact
    // wording of a stop message are all fixed here.
    expect(setupPlan(given)).toEqual(plan);
  });
});
