/*
 * Tests the PROS installer from its plan through single downloads to complete installs, without
 * using the public network. Two local HTTPS servers share one test certificate; main is on the
 * allowed list and foreign is not. The install tests pack small archives, publish them on main
 * with their checksums, and run the installer with shell scripts in place of ditto and tar. Those
 * scripts record their arguments and environment before unpacking, so a test can check both the
 * calls and the resulting folders. The servers live for the whole run, and their routes and
 * request logs are emptied before each test.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  createProsTools,
  DEFAULT_INSTALL_SOURCES,
  download,
  type InstallSources,
  installPlan,
  installPros,
  LINUX_MESSAGE,
  USER_AGENT,
} from "../src/index.js";
import { progressLine } from "../src/install.js";
import {
  type Certificates,
  makeCertificates,
  redirect,
  type StandIn,
  serve,
  startStandIn,
} from "./download-stand-in.js";
import { tempFolder } from "./helpers.js";

/**
 * Lowercase hex, the form in which the installer prints the first twelve digits.
 */
const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * Both the archive's base name and its single top folder, which --strip-components 1 takes away on
 * extraction.
 */
const ARM = "arm-gnu-toolchain-14.3.rel1-darwin-arm64-arm-none-eabi";

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, encoding: "utf8" });
  // A command that cannot be started has a null status, so it throws here as well.
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
}

function put(root: string, path: string, content: string, mode = 0o644): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  // chmod sets the exact bits whatever the umask is, and the archives built from these files carry
  // them along.
  chmodSync(file, mode);
}

function zipOf(files: Record<string, string>): Buffer {
  const work = tempFolder();
  for (const [path, content] of Object.entries(files)) put(work, path, content, 0o644);
  // Archives the top-level names, so entries keep their paths relative to the work folder.
  run("zip", ["-qr", "out.zip", ...Object.keys(files).map((p) => p.split("/")[0])], work);
  return readFileSync(join(work, "out.zip"));
}

function tarXzOf(files: Record<string, string>): Buffer {
  const work = tempFolder();
  for (const [path, content] of Object.entries(files)) put(work, path, content, 0o755);
  // The Set matters: tar stores a folder once for each time it is named, and several files here
  // share the same top folder.
  run("tar", ["-cJf", "out.tar.xz", ...new Set(Object.keys(files).map((p) => p.split("/")[0]))], work);
  return readFileSync(join(work, "out.tar.xz"));
}

/**
 * Answers with its version whatever its arguments are, which is enough for the tool finder to
 * accept it at the end of the install test.
 */
const PROS_SCRIPT = "#!/bin/sh\nprintf '%s\\n' 'pros, version 3.5.6'\n";
const COMPILER_SCRIPT =
  "#!/bin/sh\nprintf '%s\\n' 'arm-none-eabi-g++ (Arm GNU Toolchain 14.3.Rel1) 14.3.1'\n";

/** Stand-ins for the archive tools: `ditto -x -k` and a zip-reading `tar -xf`, both via unzip. */
function fakeTools(folder: string) {
  // The ditto script looks for this file on each run, so a test can let one install succeed and
  // then make the next extraction fail.
  const failMarker = join(folder, "fail");
  const ditto = join(folder, "ditto");
  // Arguments and environment are written first, so they are there even when the script then
  // fails. Any call that does not begin with -x -k ends with status 9; otherwise $3 is the archive
  // and $4 the folder to unpack into.
  writeFileSync(
    ditto,
    `#!/bin/sh
printf '%s\\n' "$@" > '${ditto}.args'
/usr/bin/env > '${ditto}.env'
if [ -e '${failMarker}' ]; then echo 'broken archive' >&2; exit 3; fi
[ "$1" = "-x" ] && [ "$2" = "-k" ] || exit 9
exec unzip -q "$3" -d "$4"
`,
  );
  const tar = join(folder, "tar");
  // A zip comes in as -xf archive -C folder, so $2 and $4 go to unzip, as not every system's tar
  // reads zip files. Other calls, such as -xJf for the Arm archive, go to the real tar.
  writeFileSync(
    tar,
    `#!/bin/sh
printf '%s\\n' "$@" > '${tar}.args'
/usr/bin/env > '${tar}.env'
if [ "$1" = "-xf" ]; then exec unzip -q "$2" -d "$4"; fi
exec /usr/bin/tar "$@"
`,
  );
  chmodSync(ditto, 0o755);
  chmodSync(tar, 0o755);
  // Each argument ends with a newline, so the split leaves one empty string at the end, which
  // slice drops. The file is overwritten on each run and holds the last call.
  const args = (tool: string) => readFileSync(`${tool}.args`, "utf8").split("\n").slice(0, -1);
  const env = (tool: string) => readFileSync(`${tool}.env`, "utf8");
  return { ditto, tar, failMarker, args, env };
}

let certificates: Certificates;
let main: StandIn;
/**
 * It uses the same certificate as main, so a refusal comes from the host list and not from TLS.
 */
let foreign: StandIn;

beforeAll(async () => {
  certificates = makeCertificates(tempFolder());
  main = await startStandIn(certificates);
  foreign = await startStandIn(certificates);
});

afterAll(async () => {
  await main.close();
  await foreign.close();
});

beforeEach(() => {
  main.routes.clear();
  // Empties the array in place, because the server goes on adding to the same one.
  main.requests.length = 0;
  foreign.routes.clear();
  foreign.requests.length = 0;
});

/**
 * A function, because main and certificates have no value until beforeAll has run. The host
 * includes the port.
 */
const settings = () => ({ allowedHosts: [main.host], ca: certificates.ca });

describe("installPlan", () => {
  test.each(["linux", "freebsd"] as const)("%s is refused with the pip advice", (platform) => {
    expect(() => installPlan(platform, "x64")).toThrow(LINUX_MESSAGE);
  });

  test("macOS names Arm's archive for the processor, checked by its published checksum", () => {
    const arm = installPlan("darwin", "arm64");
    expect(arm.cliVersion).toBe("3.5.6");
    expect(arm.toolchainVersion).toBe("14.3.1");
    // The order counts: the CLI is installed before the toolchain is fetched, which the checksum
    // tests below rely on.
    expect(arm.steps.map((s) => s.id)).toEqual(["cli", "toolchain"]);
    expect(arm.steps[0]).toMatchObject({
      label: "PROS CLI 3.5.6",
      archive: "zip",
      dest: "pros-cli",
      url: "https://github.com/purduesigbots/pros-cli/releases/download/3.5.6/pros_cli-3.5.6-macos-64bit.zip",
    });
    const toolchain = arm.steps[1];
    // toEqual compares the whole step, so this also shows that it carries no pinned sha256. Its
    // digest is read from shaUrl at install time.
    expect(toolchain).toEqual({
      id: "toolchain",
      label: "Arm GNU toolchain 14.3.rel1",
      url: `https://developer.arm.com/-/media/Files/downloads/gnu/14.3.rel1/binrel/${ARM}.tar.xz`,
      shaUrl: `https://developer.arm.com/-/media/Files/downloads/gnu/14.3.rel1/binrel/${ARM}.tar.xz.sha256asc`,
      archive: "tar.xz",
      dest: "toolchain",
      stripComponents: 1,
    });
    expect(installPlan("darwin", "x64").steps[1].url).toMatch(/darwin-x86_64-arm-none-eabi\.tar\.xz$/);
  });

  test("Windows takes both pieces as pinned zip archives", () => {
    const { steps } = installPlan("win32", "x64");
    // No shaUrl on either step: Windows checks both archives against pinned digests and strips no
    // leading folder.
    expect(steps.map((s) => [s.label, s.archive, s.dest, s.shaUrl, s.stripComponents])).toEqual([
      ["PROS CLI 3.5.6", "zip", "pros-cli", undefined, undefined],
      ["PROS toolchain 14.3.1", "zip", "toolchain", undefined, undefined],
    ]);
    expect(steps[0].url).toMatch(/\/3\.5\.6\/pros_cli-3\.5\.6-win-64bit\.zip$/);
    expect(steps[1].url).toMatch(/\/14\.3\.1\/pros-toolchain-windows-formatted\.zip$/);
    // This looks for the key on each step, not at its value.
    expect(steps.every((s) => "sha256" in s)).toBe(true);
  });

  test("every default address lies on the allowed hosts", () => {
    for (const step of [...installPlan("darwin", "arm64").steps, ...installPlan("win32", "x64").steps]) {
      // Steps with a pinned digest have no shaUrl; the type guard drops the undefined ones and
      // narrows the rest to string.
      for (const url of [step.url, step.shaUrl].filter((u): u is string => u !== undefined)) {
        expect(url.startsWith("https://")).toBe(true);
        expect(DEFAULT_INSTALL_SOURCES.allowedHosts).toContain(new URL(url).host);
      }
    }
  });
});

describe("download", () => {
  test("sends the installer's user agent and answers the body", async () => {
    main.routes.set("/file", serve("payload"));
    expect((await download(`${main.base}/file`, settings())).toString()).toBe("payload");
    expect(main.requests).toEqual([{ path: "/file", userAgent: USER_AGENT }]);
  });

  test("the certificate is verified: without the test authority the download fails", async () => {
    main.routes.set("/file", serve("payload"));
    // Without ca, Node falls back to its own root certificates, which do not include the test
    // authority.
    await expect(download(`${main.base}/file`, { allowedHosts: [main.host] })).rejects.toThrow(
      /certificate/i,
    );
  });

  test("hosts outside the list and plain HTTP are refused before anything is fetched", async () => {
    await expect(download(`${foreign.base}/file`, settings())).rejects.toThrow(
      `Refusing download from ${foreign.host}`,
    );
    // The first address is allowed and the second is not, so the host check has to be repeated for
    // each redirect.
    main.routes.set("/away", redirect(`${foreign.base}/file`));
    await expect(download(`${main.base}/away`, settings())).rejects.toThrow(
      `Refusing download from ${foreign.host}`,
    );
    // The host is on the list here, so the scheme alone causes the refusal.
    main.routes.set("/plain", redirect(`http://${main.host}/file`));
    await expect(download(`${main.base}/plain`, settings())).rejects.toThrow(
      `Refusing download from ${main.host} without HTTPS.`,
    );
    // Exact host names: neither a suffix nor another port of an allowed host passes.
    await expect(
      download("https://evil.github.com/x", { allowedHosts: ["github.com"], ca: certificates.ca }),
    ).rejects.toThrow("Refusing download from evil.github.com");
    // An empty log on the foreign server shows that the refusals came before any request, not
    // after an answer.
    expect(foreign.requests).toEqual([]);
  });

  test("relative and absolute redirects on allowed hosts are followed, six at most", async () => {
    // Odd steps redirect with a relative address and even ones with an absolute one, and the
    // status cycles: r1 gives 302, r2 303, r3 307, r4 308, r5 301. Starting at r2 takes six
    // redirects to reach r8, which is allowed; starting at r1 takes seven.
    for (let i = 1; i <= 7; i++)
      main.routes.set(
        `/r${i}`,
        redirect(i % 2 ? `/r${i + 1}` : `${main.base}/r${i + 1}`, [301, 302, 303, 307, 308][i % 5]),
      );
    main.routes.set("/r8", serve("arrived"));
    expect((await download(`${main.base}/r2`, settings())).toString()).toBe("arrived");
    await expect(download(`${main.base}/r1`, settings())).rejects.toThrow("Too many redirects");
  });

  test("other statuses, and a redirect without a location, fail with the address", async () => {
    await expect(download(`${main.base}/missing`, settings())).rejects.toThrow(
      `Download failed (404) for ${main.base}/missing`,
    );
    // A redirect status with no Location header has nowhere to go, so it must fail like any other
    // unexpected status.
    main.routes.set("/nowhere", (_req, res) => {
      res.writeHead(302);
      res.end();
    });
    await expect(download(`${main.base}/nowhere`, settings())).rejects.toThrow(
      `Download failed (302) for ${main.base}/nowhere`,
    );
  });

  test("a server that stops sending fails after the idle time instead of hanging", async () => {
    // Promises 1000 bytes, sends 11 and never ends the response, so the idle time has to cover the
    // body as well.
    main.routes.set("/stall", (_req, res) => {
      res.writeHead(200, { "Content-Length": "1000" });
      res.write("first bytes");
    });
    // Accepts the request but sends not even headers, so the idle time must already run before the
    // response starts.
    main.routes.set("/silent", () => {});
    for (const path of ["/stall", "/silent"]) {
      await expect(download(`${main.base}${path}`, { ...settings(), idleTimeoutMs: 300 })).rejects.toThrow(
        `The download from ${main.host} stalled: no data arrived for 0.3 seconds. Try again later.`,
      );
    }
  });

  test("progress is reported each time more than 5,000,000 bytes have arrived", async () => {
    // The second report comes after more than 10,000,000 bytes, which leaves less than 2,000,000,
    // too few for a third.
    const body = Buffer.alloc(12_000_000, 7);
    main.routes.set("/big", serve(body));
    const reports: [number, number][] = [];
    const got = await download(`${main.base}/big`, {
      ...settings(),
      onProgress: (r, t) => reports.push([r, t]),
    });
    expect(got.equals(body)).toBe(true);
    expect(reports).toHaveLength(2);
    expect(reports[0][0]).toBeGreaterThan(5_000_000);
    expect(reports[1][0] - reports[0][0]).toBeGreaterThan(5_000_000);
    expect(reports.every(([, total]) => total === 12_000_000)).toBe(true);
    // Amounts are rounded to whole megabytes of 1,000,000 bytes: 12.4 becomes 12 and 40.6 becomes
    // 41. A total of 0 leaves out the second part.
    expect(progressLine(12_400_000, 40_600_000)).toBe("  12 MB of 41 MB\n");
    expect(progressLine(5_600_000, 0)).toBe("  6 MB\n");
  });
});

describe("installPros", () => {
  // Everything lies under one versioned folder, which the installer has to flatten so that pros
  // ends up directly in pros-cli.
  const cliZip = () =>
    zipOf({
      "pros-cli-3.5.6/pros": PROS_SCRIPT,
      "pros-cli-3.5.6/intercept-cc": "#!/bin/sh\n",
      "pros-cli-3.5.6/intercept-c++": "#!/bin/sh\n",
      "pros-cli-3.5.6/lib/support.txt": "support",
    });
  const armTar = () =>
    tarXzOf({ [`${ARM}/bin/arm-none-eabi-g++`]: COMPILER_SCRIPT, [`${ARM}/share/readme.txt`]: "arm" });

  // Points each download base at main. A test passes the digests of the archives it publishes.
  function sources(digests: Partial<InstallSources["digests"]> = {}): InstallSources {
    return {
      prosCliReleases: `${main.base}/cli`,
      prosToolchainReleases: `${main.base}/tc`,
      armDownloads: `${main.base}/arm`,
      allowedHosts: [main.host],
      digests: { cliMacos: "", cliWindows: "", toolchainWindows: "", ...digests },
    };
  }

  // Publishes both macOS archives at the paths the plan builds and returns the matching sources.
  // The CLI goes through a redirect, so a complete install also covers that. Both digests are
  // given in upper case, so the comparison must ignore case.
  function publishMac(
    cli: Buffer,
    toolchain: Buffer,
    checksum = `${sha(toolchain).toUpperCase()}  ${ARM}.tar.xz\n`,
  ) {
    main.routes.set("/cli/3.5.6/pros_cli-3.5.6-macos-64bit.zip", redirect(`${main.base}/assets/cli.zip`));
    main.routes.set("/assets/cli.zip", serve(cli));
    main.routes.set(`/arm/14.3.rel1/binrel/${ARM}.tar.xz`, serve(toolchain));
    main.routes.set(`/arm/14.3.rel1/binrel/${ARM}.tar.xz.sha256asc`, serve(checksum));
    return sources({ cliMacos: sha(cli).toUpperCase() });
  }

  // Always runs as an arm64 Mac, whatever machine the tests are on, with both archive tools
  // replaced.
  function macInstall(
    root: string,
    plan: InstallSources,
    tools: ReturnType<typeof fakeTools>,
    output?: string[],
  ) {
    return installPros({
      installRoot: root,
      onOutput: (text) => output?.push(text),
      platform: "darwin",
      arch: "arm64",
      sources: plan,
      ca: certificates.ca,
      tools: { ditto: tools.ditto, tar: tools.tar },
    });
  }

  test("a macOS install lands both pieces where the tool finder looks first", async () => {
    const cli = cliZip();
    const toolchain = armTar();
    const plan = publishMac(cli, toolchain);
    const root = join(tempFolder(), "pros");
    const tools = fakeTools(tempFolder());
    const output: string[] = [];
    const result = await macInstall(root, plan, tools, output);

    // The two results differ in kind: cli is the executable itself, toolchain is a folder.
    expect(result).toEqual({ cli: join(root, "pros-cli", "pros"), toolchain: join(root, "toolchain") });
    expect(readdirSync(join(root, "pros-cli")).sort()).toEqual([
      "intercept-c++",
      "intercept-cc",
      "lib",
      "pros",
    ]);
    for (const name of ["pros", "intercept-cc", "intercept-c++"]) {
      // zipOf packs these files as 0o644, so the execute bits can only come from the installer.
      expect(statSync(join(root, "pros-cli", name)).mode & 0o777).toBe(0o751);
    }
    expect(readdirSync(join(root, "toolchain")).sort()).toEqual(["bin", "share"]);
    // The downloads folder stays but is emptied, and no extraction folder is left beside the two
    // pieces.
    expect(readdirSync(root).sort()).toEqual(["downloads", "pros-cli", "toolchain"]);
    expect(readdirSync(join(root, "downloads"))).toEqual([]);
    const dittoArgs = tools.args(tools.ditto);
    expect(dittoArgs.slice(0, 3)).toEqual([
      "-x",
      "-k",
      join(root, "downloads", "pros_cli-3.5.6-macos-64bit.zip"),
    ]);
    // Archives are unpacked into a folder directly under the install root, beside the final one,
    // and not in the system's temporary folder.
    expect(dirname(dittoArgs[3])).toBe(root);
    const tarArgs = tools.args(tools.tar);
    // The extraction folder's name is not known beforehand, so its entry is compared with itself;
    // its parent is checked just below.
    expect(tarArgs).toEqual([
      "-xJf",
      join(root, "downloads", `${ARM}.tar.xz`),
      "-C",
      tarArgs[3],
      "--strip-components",
      "1",
    ]);
    expect(dirname(tarArgs[3])).toBe(root);
    // The digests appear in lower case although they were published in upper case. The empty last
    // item makes the text end in a newline.
    expect(output.join("")).toBe(
      [
        `Downloading PROS CLI 3.5.6 from ${main.host}…`,
        `  Checksum verified (${sha(cli).slice(0, 12)}…).`,
        "Installing PROS CLI 3.5.6…",
        `Downloading Arm GNU toolchain 14.3.rel1 from ${main.host}…`,
        `  Checksum verified (${sha(toolchain).slice(0, 12)}…).`,
        "Installing Arm GNU toolchain 14.3.rel1…",
        "PROS install finished. Checking it runs…",
        "",
      ].join("\n"),
    );

    // Closes the loop between installer and finder: the finder gets just the install root, an
    // empty home folder and a short PATH, and must return the files installed above.
    const found = createProsTools(() => ({
      env: { KIV_PROS_HOME: root, PATH: "/usr/bin:/bin" },
      platform: "darwin",
      home: tempFolder(),
    }));
    expect(found.findPros()).toEqual({
      path: join(root, "pros-cli", "pros"),
      version: "pros, version 3.5.6",
    });
    expect(found.findToolchain()?.path).toBe(join(root, "toolchain", "bin", "arm-none-eabi-g++"));
  });

  test("the archive tools run without the program's secrets", async () => {
    // The archives are packed before the secrets are set, so zip and the first tar call do not see
    // them.
    const plan = publishMac(cliZip(), armTar());
    const tools = fakeTools(tempFolder());
    const secrets = {
      RESEND_API_KEY: "re_secret",
      KIV_EMAIL_CODE_SECRET: "code-secret",
      KIV_MCP_TOKEN: "token-secret",
    };
    // Remembers the earlier values, undefined for those not set, so that the developer's own
    // environment can be restored.
    const saved = Object.keys(secrets).map((key) => [key, process.env[key]] as const);
    // The extra variable shows that the environment is filtered and not simply emptied. It shares
    // the KIV_ prefix with two of the secrets, so filtering by that prefix would fail.
    Object.assign(process.env, secrets, { KIV_INSTALL_CHECK: "kept" });
    try {
      await macInstall(join(tempFolder(), "pros"), plan, tools);
    } finally {
      for (const [key, value] of saved) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was not set before has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      delete process.env.KIV_INSTALL_CHECK;
    }
    for (const tool of [tools.ditto, tools.tar]) {
      const env = tools.env(tool);
      expect(env).toContain("KIV_INSTALL_CHECK=kept");
      for (const key of Object.keys(secrets)) expect(env).not.toContain(key);
    }
  });

  test("a second install replaces both folders completely", async () => {
    const plan = publishMac(cliZip(), armTar());
    const root = tempFolder();
    const tools = fakeTools(tempFolder());
    await macInstall(root, plan, tools);
    // The archives hold no such file, so it would survive if the new content were merged into the
    // old folder.
    writeFileSync(join(root, "pros-cli", "stale.txt"), "old");
    writeFileSync(join(root, "toolchain", "stale.txt"), "old");
    await macInstall(root, plan, tools);
    expect(existsSync(join(root, "pros-cli", "stale.txt"))).toBe(false);
    expect(existsSync(join(root, "toolchain", "stale.txt"))).toBe(false);
    expect(existsSync(join(root, "pros-cli", "pros"))).toBe(true);
    expect(readdirSync(root).sort()).toEqual(["downloads", "pros-cli", "toolchain"]);
  });

  test("a failed re-install keeps the working install", async () => {
    const plan = publishMac(cliZip(), armTar());
    const root = tempFolder();
    const tools = fakeTools(tempFolder());
    await macInstall(root, plan, tools);
    writeFileSync(join(root, "pros-cli", "marker.txt"), "working");
    // From here on ditto exits with 3 and writes "broken archive" to standard error. The download
    // and its checksum still succeed, so the failure falls in the extraction.
    writeFileSync(tools.failMarker, "");
    await expect(macInstall(root, plan, tools)).rejects.toThrow(
      "Could not extract pros_cli-3.5.6-macos-64bit.zip: broken archive",
    );
    // The marker is in no archive, so its presence shows that the old folder was left in place and
    // not built again.
    expect(readFileSync(join(root, "pros-cli", "marker.txt"), "utf8")).toBe("working");
    expect(existsSync(join(root, "pros-cli", "pros"))).toBe(true);
    expect(readdirSync(root).sort()).toEqual(["downloads", "pros-cli", "toolchain"]);
    expect(readdirSync(join(root, "downloads"))).toEqual([]);
  });

  test("a checksum mismatch writes nothing of its step", async () => {
    const cli = cliZip();
    const plan = publishMac(cli, armTar());
    // A well-formed digest of other bytes, so the comparison fails and not the reading of the
    // digest.
    plan.digests = { ...plan.digests, cliMacos: sha(Buffer.from("something else")) };
    const root = tempFolder();
    await expect(macInstall(root, plan, fakeTools(tempFolder()))).rejects.toThrow(
      "Checksum mismatch for PROS CLI 3.5.6; nothing was installed.",
    );
    // The downloads folder already exists, but there is no pros-cli, and no toolchain either, as
    // the first failing step ends the install.
    expect(readdirSync(root)).toEqual(["downloads"]);
    expect(readdirSync(join(root, "downloads"))).toEqual([]);
  });

  // A digest must stand alone as exactly 64 hex digits. A loose search would take the first 64 of
  // the 65 letters, or the 64 that follow "sha".
  test.each([
    ["no digest at all", "see the release page\n"],
    ["a 65-digit run", `${"a".repeat(65)}  file\n`],
    ["a digest glued to a word", `sha${"b".repeat(64)}\n`],
  ])("a published checksum with %s cannot be read", async (_name, checksum) => {
    const root = tempFolder();
    const plan = publishMac(cliZip(), armTar(), checksum);
    await expect(macInstall(root, plan, fakeTools(tempFolder()))).rejects.toThrow(
      "The published checksum for Arm GNU toolchain 14.3.rel1 could not be read.",
    );
    // The CLI step was complete before the toolchain's checksum was read, and it is not undone.
    expect(existsSync(join(root, "pros-cli", "pros"))).toBe(true);
    expect(existsSync(join(root, "toolchain"))).toBe(false);
  });

  test("a Windows install flattens a one-folder zip, keeps a two-entry one and makes toolchain/tmp", async () => {
    // One top folder, so its content moves up one level. It holds an entry with its own name,
    // which must neither collide during the move nor be flattened a second time.
    const cli = zipOf({ "pros-cli/pros.exe": "exe", "pros-cli/pros-cli/nested.txt": "same name inside" });
    // Two entries at the top, so there is no single folder to remove and the layout stays as
    // packed.
    const toolchain = zipOf({ "usr/bin/arm-none-eabi-g++.exe": "exe", "README.txt": "toolchain" });
    main.routes.set("/cli/3.5.6/pros_cli-3.5.6-win-64bit.zip", serve(cli));
    main.routes.set("/tc/14.3.1/pros-toolchain-windows-formatted.zip", serve(toolchain));
    const root = tempFolder();
    const tools = fakeTools(tempFolder());
    const result = await installPros({
      installRoot: root,
      platform: "win32",
      arch: "x64",
      sources: sources({ cliWindows: sha(cli), toolchainWindows: sha(toolchain) }),
      ca: certificates.ca,
      tools: { tar: tools.tar },
    });
    expect(result.cli).toBe(join(root, "pros-cli", "pros.exe"));
    expect(readdirSync(join(root, "pros-cli")).sort()).toEqual(["pros-cli", "pros.exe"]);
    expect(readFileSync(join(root, "pros-cli", "pros-cli", "nested.txt"), "utf8")).toBe("same name inside");
    // tmp is not in the archive; the installer adds it.
    expect(readdirSync(join(root, "toolchain")).sort()).toEqual(["README.txt", "tmp", "usr"]);
    expect(tools.args(tools.tar).slice(0, 2)).toEqual([
      "-xf",
      join(root, "downloads", "pros-toolchain-windows-formatted.zip"),
    ]);
  });

  test("refusals before anything is downloaded", async () => {
    await expect(installPros({ installRoot: "" })).rejects.toThrow("installRoot is required");
    await expect(installPros({ installRoot: tempFolder(), platform: "linux" })).rejects.toThrow(
      LINUX_MESSAGE,
    );
    // The sources name no digest for the CLI, and this has to be noticed before the download
    // begins, as the empty request log below confirms.
    await expect(
      installPros({ installRoot: tempFolder(), platform: "darwin", arch: "arm64", sources: sources() }),
    ).rejects.toThrow(
      "The pinned checksum for PROS CLI 3.5.6 is not set in this build; nothing was installed.",
    );
    expect(main.requests).toEqual([]);
  });
});
