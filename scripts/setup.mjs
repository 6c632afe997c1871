// The one set-up step before installing, starting, testing or benchmarking: the system packages the program,
// its tests and its benchmarks need. On Debian it installs the missing ones when it may (root, or sudo
// without a password); otherwise it stops with one sentence naming them and the command that installs them.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * Debian package, and the command that shows it is there elsewhere (none for libraries): everything the
 * program, its tests (certificates, archives), `.ci/run` and the benchmarks (wrk, valgrind) run.
 */
export const SYSTEM_PACKAGES = Object.freeze([
  { name: "gcc-arm-none-eabi", command: "arm-none-eabi-g++" },
  { name: "libstdc++-arm-none-eabi-newlib", command: null },
  { name: "libnewlib-arm-none-eabi", command: null },
  { name: "g++", command: "g++" },
  { name: "make", command: "make" },
  { name: "python3", command: "python3" },
  { name: "chromium", command: "chromium" },
  { name: "clang-format", command: "clang-format" },
  { name: "git", command: "git" },
  { name: "openssl", command: "openssl" },
  { name: "zip", command: "zip" },
  { name: "xz-utils", command: "xz" },
  { name: "wrk", command: "wrk" },
  { name: "valgrind", command: "valgrind" },
]);

const listed = (names) =>
  names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;

/**
 * What to do, from what is known of the machine: `{action: "ready"}`, `{action: "install", missing, sudo}` or
 * `{action: "stop", missing, message}`.
 */
export function setupPlan({ debian, installed, root, sudo }) {
  const missing = SYSTEM_PACKAGES.filter((entry) => !installed(entry)).map((entry) => entry.name);
  if (missing.length === 0) return { action: "ready", missing };
  const command = `sudo apt-get install -y ${missing.join(" ")}`;
  if (debian && (root || sudo)) return { action: "install", missing, sudo: !root };
  const them = missing.length === 1 ? "it" : "them";
  const message = debian
    ? `Kiv Studio needs the system ${missing.length === 1 ? "package" : "packages"} ${listed(missing)}; install ${them} with: ${command}`
    : `Kiv Studio needs ${listed(missing)}; install ${them} with your system's package manager (on Debian or Ubuntu: ${command}).`;
  return { action: "stop", missing, message };
}

function onPath(command) {
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      // Missing or not executable here; a later folder on PATH may still have it.
    }
  }
  return false;
}

function debianInstalled(name) {
  const query = spawnSync("dpkg-query", ["-s", name], { encoding: "utf8" });
  return query.status === 0 && /^Status: install ok installed$/m.test(query.stdout);
}

function machine() {
  const debian = existsSync("/etc/debian_version") && spawnSync("dpkg-query", ["--version"]).status === 0;
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  const sudo = !root && debian && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
  const installed = debian
    ? (entry) => debianInstalled(entry.name)
    : (entry) => !entry.command || onPath(entry.command);
  return { debian, root, sudo, installed };
}

function run(sudo, args) {
  const command = sudo ? "sudo" : args[0];
  const rest = sudo ? ["-n", "env", "DEBIAN_FRONTEND=noninteractive", ...args] : args.slice(1);
  const result = spawnSync(command, rest, {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status !== 0) throw new Error(`${args.join(" ")} did not succeed.`);
}

function main() {
  const found = machine();
  const plan = setupPlan(found);
  if (plan.action === "stop") {
    console.error(plan.message);
    process.exit(1);
  }
  if (plan.action === "install") {
    console.log(`Installing ${listed(plan.missing)}…`);
    try {
      run(plan.sudo, ["apt-get", "update", "-qq"]);
      run(plan.sudo, ["apt-get", "install", "-y", "-qq", ...plan.missing]);
    } catch (error) {
      console.error(`${error.message} Install them with: sudo apt-get install -y ${plan.missing.join(" ")}`);
      process.exit(1);
    }
    const left = setupPlan({ ...found, root: false, sudo: false });
    if (left.action !== "ready") {
      console.error(left.message);
      process.exit(1);
    }
  }
  console.log("The system packages Kiv Studio needs are installed.");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
