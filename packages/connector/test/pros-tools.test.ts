/*
 * Plants fake executables and template folders in a temporary home and checks which of them
 * createProsTools picks. A candidate counts only if its version probe succeeds with a fitting
 * answer; otherwise the search moves on to the next place. The tools read the system through a
 * callback, so tests change the environment or the disk between calls and expect the new state to
 * show. The last group holds the asynchronous probes to the answers of the blocking ones. Several
 * tests need a real arm-none-eabi-g++ in /usr/bin or /bin.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createProsTools, STATUS_MESSAGES, type ToolSystem } from "../src/index.js";
import { probeCount, writeFakeCompiler, writeFakePros, writeLvglTemplate } from "./fake-tools.js";
import { tempFolder } from "./helpers.js";

/** A computer with nothing installed: an empty home and a search path of one empty folder. */
function bareSystem(env: Record<string, string> = {}): ToolSystem & { bin: string } {
  const base = tempFolder();
  const bin = join(base, "bin");
  mkdirSync(bin);
  const home = join(base, "home");
  mkdirSync(home);
  // The given env is spread after PATH, so a caller can replace the search path too. The extra bin
  // field lets tests plant tools where the bare name will be found.
  return { env: { PATH: bin, ...env }, platform: "linux", home, bin };
}

describe("finding the PROS tool", () => {
  test("PROS_CLI wins over the program's own folder, the extension and the search path", () => {
    const system = bareSystem();
    const own = join(system.home, "kiv-pros");
    // All four places hold a fake, so only the order decides. The upper-case answer also shows
    // that case does not matter and that the version text comes back unchanged.
    const cli = writeFakePros(join(system.home, "elsewhere", "pros"), { version: "PROS, version 3.5.6" });
    writeFakePros(join(own, "pros-cli", "pros"));
    writeFakePros(
      join(system.home, ".config/Code/User/globalStorage/sigbots.pros/install/pros-cli-linux/pros"),
    );
    writeFakePros(join(system.bin, "pros"));
    system.env.PROS_CLI = cli;
    system.env.KIV_PROS_HOME = own;
    expect(createProsTools(() => system).findPros()).toEqual({ path: cli, version: "PROS, version 3.5.6" });
  });

  test("candidates that fail or answer another version line are skipped, in order", () => {
    const system = bareSystem();
    const own = join(system.home, "kiv-pros");
    system.env.PROS_CLI = writeFakePros(join(system.home, "bad", "pros"), { versionExit: 1 });
    system.env.KIV_PROS_HOME = own;
    // "prosper" begins with the letters of the right name, so a plain prefix comparison would
    // wrongly accept this one.
    writeFakePros(join(own, "pros-cli", "pros"), { version: "prosper version 3" });
    // This answer has no comma after the name and is still accepted. It is third in line, after
    // PROS_CLI and the program's own folder have both been rejected.
    const extension = writeFakePros(
      join(system.home, ".config/Code/User/globalStorage/sigbots.pros/install/pros-cli-linux/pros"),
      { version: "pros version 3.5.4" },
    );
    expect(createProsTools(() => system).findPros()?.path).toBe(extension);
  });

  test("a bare name is found through the search path and the same path is probed once", () => {
    const system = bareSystem();
    const own = join(system.home, "kiv-pros");
    const tool = writeFakePros(join(own, "pros-cli", "pros"), { versionExit: 2 });
    // PROS_CLI and the program's own folder now lead to the same file. It fails its probe, and a
    // count of 1 shows that the second mention was not tried again.
    system.env.PROS_CLI = tool;
    system.env.KIV_PROS_HOME = own;
    writeFakePros(join(system.bin, "pros"));
    // The result is the bare name and not the full path, so whoever starts the tool needs the same
    // search path.
    expect(createProsTools(() => system).findPros()?.path).toBe("pros");
    expect(probeCount(tool)).toBe(1);
  });

  // The test carries its own limit of 20 seconds because the wait inside it would use up the
  // default of Vitest.
  test("a hanging candidate is given up after five seconds", () => {
    const system = bareSystem();
    const hang = join(system.home, "hang", "pros");
    mkdirSync(join(system.home, "hang"));
    // The ignored signal stays ignored after exec, so sleep does not react to a polite termination
    // request either. System programs are named by full path because the search path holds only
    // the temporary folder.
    writeFileSync(hang, "#!/bin/sh\ntrap '' TERM\nexec /usr/bin/sleep 60\n", { mode: 0o755 });
    system.env.PROS_CLI = hang;
    writeFakePros(join(system.bin, "pros"));
    const started = Date.now();
    expect(createProsTools(() => system).findPros()?.path).toBe("pros");
    // Five seconds of waiting plus slack for the next probe fit under nine, far below the 60
    // seconds of the script.
    expect(Date.now() - started).toBeLessThan(9000);
  }, 20_000);
});

describe("compiler and LVGL template", () => {
  test("the real ARM compiler is found through the search path", () => {
    const system = bareSystem();
    // The temporary folder is empty, so the compiler found here has to be the one installed on the
    // machine.
    system.env.PATH = `${system.bin}:/usr/bin:/bin`;
    const found = createProsTools(() => system).findToolchain();
    expect(found?.path).toBe("arm-none-eabi-g++");
    expect(found?.version).toMatch(/^arm-none-eabi-g\+\+ .*\d/);
    // The compiler prints several lines for its version; only one may be kept.
    expect(found?.version).not.toContain("\n");
  });

  test("the program's own toolchain comes first, and a compiler for another target is skipped", () => {
    const system = bareSystem();
    system.env.KIV_PROS_HOME = join(system.home, "kiv-pros");
    system.env.PATH = `${system.bin}:/usr/bin:/bin`;
    const own = writeFakeCompiler(
      join(system.env.KIV_PROS_HOME, "toolchain", "bin"),
      "arm-none-eabi-g++ (Kiv) 14.3.1",
    );
    expect(createProsTools(() => system).findToolchain()).toEqual({
      path: own,
      version: "arm-none-eabi-g++ (Kiv) 14.3.1",
    });
    // The same file now answers, but as a compiler that does not name the ARM target. The search
    // must pass over it and reach the real one on the search path.
    writeFakeCompiler(join(system.env.KIV_PROS_HOME, "toolchain", "bin"), "g++ (Debian) 12.2.0");
    expect(createProsTools(() => system).findToolchain()?.path).toBe("arm-none-eabi-g++");
  });

  test("the first folder holding both template files is the LVGL template", () => {
    const system = bareSystem();
    // PROS_LVGL_HOME points at an incomplete template, which stays in place for the whole test and
    // must be passed over by each lookup.
    system.env.PROS_LVGL_HOME = writeLvglTemplate(join(system.home, "partial"), false);
    system.env.KIV_PROS_HOME = join(system.home, "kiv-pros");
    const tools = createProsTools(() => system);
    expect(tools.findLvgl()).toBeNull();
    const extension = writeLvglTemplate(join(system.home, ".config/pros/templates/liblvgl@9.2.0"));
    expect(tools.findLvgl()).toBe(extension);
    // The template found just before is still there, so this result proves that the program's own
    // folder ranks ahead of it.
    const own = writeLvglTemplate(join(system.env.KIV_PROS_HOME, "templates", "liblvgl@9.2.0"));
    expect(tools.findLvgl()).toBe(own);
  });
});

describe("readiness report", () => {
  test("each missing piece gives its message", () => {
    const system = bareSystem();
    // One object serves all four reports, so each must be worked out anew and not remembered. The
    // message names the first missing piece in the order PROS, compiler, template.
    const tools = createProsTools(() => system);
    expect(tools.doctor()).toEqual({
      pros: null,
      toolchain: null,
      lvgl: null,
      available: false,
      lvglReady: false,
      buildReady: false,
      message: STATUS_MESSAGES.noPros,
    });
    writeFakePros(join(system.bin, "pros"));
    // The available flag depends on PROS alone: it is already true while the compiler is missing.
    expect(tools.doctor()).toMatchObject({
      available: true,
      toolchain: null,
      message: STATUS_MESSAGES.noToolchain,
    });
    system.env.PATH = `${system.bin}:/usr/bin:/bin`;
    // PROS and the compiler are both found now, yet buildReady stays false until the template is
    // there too.
    expect(tools.doctor()).toMatchObject({
      available: true,
      lvglReady: false,
      buildReady: false,
      message:
        "PROS is installed, but the cached liblvgl 9.2.0 template is missing. Install LVGL before creating a project.",
    });
    system.env.PROS_LVGL_HOME = writeLvglTemplate(join(system.home, "lvgl"));
    expect(tools.doctor()).toMatchObject({
      lvgl: system.env.PROS_LVGL_HOME,
      lvglReady: true,
      buildReady: true,
      message: "PROS, the ARM toolchain, and liblvgl 9.2.0 are ready.",
    });
  });
});

describe("the probes that do not block", () => {
  /** Each system as the blocking probes see it, paired with what the report should say. */
  function systems(): [string, ToolSystem][] {
    const bare = bareSystem();
    const ready = bareSystem();
    writeFakePros(join(ready.bin, "pros"), { version: "PROS, version 3.5.6" });
    ready.env.PATH = `${ready.bin}:/usr/bin:/bin`;
    ready.env.PROS_LVGL_HOME = writeLvglTemplate(join(ready.home, "lvgl"));
    // PROS_CLI fails, the program's own tool answers with another name, and the one on the search
    // path is right. The only compiler within reach names the wrong target, so none is found.
    const skipping = bareSystem();
    skipping.env.PROS_CLI = writeFakePros(join(skipping.home, "bad", "pros"), { versionExit: 1 });
    skipping.env.KIV_PROS_HOME = join(skipping.home, "kiv-pros");
    writeFakePros(join(skipping.env.KIV_PROS_HOME, "pros-cli", "pros"), { version: "prosper version 3" });
    writeFakePros(join(skipping.bin, "pros"), { version: "pros version 3.5.4" });
    writeFakeCompiler(join(skipping.env.KIV_PROS_HOME, "toolchain", "bin"), "g++ (Debian) 12.2.0");
    // Here the tools are found through KIV_PROS_HOME alone, since the search path is empty and no
    // template exists.
    const ownCompiler = bareSystem();
    ownCompiler.env.KIV_PROS_HOME = join(ownCompiler.home, "kiv-pros");
    writeFakePros(join(ownCompiler.env.KIV_PROS_HOME, "pros-cli", "pros"));
    writeFakeCompiler(
      join(ownCompiler.env.KIV_PROS_HOME, "toolchain", "bin"),
      "arm-none-eabi-g++ (Kiv) 14.3.1",
    );
    return [
      ["nothing installed", bare],
      ["everything ready", ready],
      ["failing and foreign candidates skipped", skipping],
      ["the program's own tools", ownCompiler],
    ];
  }

  test("give the blocking probes' answers", async () => {
    for (const [label, system] of systems()) {
      const tools = createProsTools(() => system);
      // The blocking answer for the same system serves as the expected value, so the two kinds of
      // probe cannot drift apart unnoticed. The label tells which system failed.
      expect(await tools.findProsAsync(), label).toEqual(tools.findPros());
      expect(await tools.findToolchainAsync(), label).toEqual(tools.findToolchain());
      expect(await tools.doctorAsync(), label).toEqual(tools.doctor());
    }
  });

  test("a hanging candidate is given up after five seconds while the event loop goes on", async () => {
    const system = bareSystem();
    const hang = join(system.home, "hang", "pros");
    mkdirSync(join(system.home, "hang"));
    writeFileSync(hang, "#!/bin/sh\ntrap '' TERM\nexec /usr/bin/sleep 60\n", { mode: 0o755 });
    system.env.PROS_CLI = hang;
    writeFakePros(join(system.bin, "pros"));
    // The timer can fire only while the event loop is free. A wait of five seconds allows about 50
    // ticks, while a blocking probe would leave almost none; more than 30 leaves room for a slow
    // machine.
    let ticks = 0;
    const ticker = setInterval(() => {
      ticks += 1;
    }, 100);
    const started = Date.now();
    try {
      expect((await createProsTools(() => system).findProsAsync())?.path).toBe("pros");
    } finally {
      // The timer is cleared even if the expectation fails, or it would go on firing after the
      // test.
      clearInterval(ticker);
    }
    const elapsed = Date.now() - started;
    // The lower bound shows that the hanging candidate really was waited for; it sits 100 ms under
    // five seconds to allow for timer inaccuracy.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    expect(elapsed).toBeLessThan(9000);
    expect(ticks).toBeGreaterThan(30);
  }, 20_000);
});
