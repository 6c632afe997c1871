/*
 * Plays scripted touches against a simulated Brain screen and checks what the selector selects,
 * shows and runs, in a plain-screen build and an LVGL build. run starts a scenario and insists on
 * a clean end and the expected build; state, texts and labels then pick out the lines tagged with
 * the name of a moment. Behaviour shared by both builds comes first, followed by the LVGL
 * template, exact plain-screen drawing and pixel snapshots. Each test works on transcripts of its
 * own runs.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, packageRoot, reports, runScenario, type Transcript } from "./native.js";
import { encodePng } from "./png.js";

beforeAll(() => {
  make("host");
}, 300_000);

/**
 * The "_lvgl" ending is how run and the tests tell the builds apart, so a further LVGL build needs
 * it too.
 */
const BUILDS = ["selector_basic", "selector_basic_lvgl"] as const;

/** [selected, page, devices view open, devices page] at a tagged moment. */
function state(t: Transcript, tag: string): number[] {
  // The first row with the tag wins: "state page2 0 1 0 0" gives [0, 1, 0, 0]. A missing tag
  // throws with its name, which is easier to trace than an undefined row.
  const row = reports(t, "state").find((r) => r[0] === tag);
  if (!row) throw new Error(`no state ${tag}`);
  return row.slice(1).map(Number);
}

/** Plain-screen texts drawn for a tag: "x y pen font text". */
function texts(t: Transcript, tag: string): string[] {
  // The space after the tag keeps "devices" from also matching "devices1".
  return t.lines.filter((l) => l.startsWith(`text ${tag} `)).map((l) => l.slice(`text ${tag} `.length));
}

/**
 * LVGL counterpart of texts. The two leading integers, which may be negative, are removed, so
 * these tests check wording but not placement: "label t 10 -4 Routes" gives "Routes".
 */
function labels(t: Transcript, tag: string): string[] {
  return t.lines
    .filter((l) => l.startsWith(`label ${tag} `))
    .map((l) => l.slice(`label ${tag} `.length).replace(/^-?\d+ -?\d+ /, ""));
}

function run(build: string, ...args: string[]): Transcript {
  const t = runScenario(build, ...args);
  expectClean(t);
  // The program names its own drawing path first. Without this check, a plain program built under
  // the LVGL name could pass the shared tests.
  expect(t.lines[0]).toBe(`variant ${build.endsWith("_lvgl") ? "lvgl" : "plain"}`);
  return t;
}

describe.each(BUILDS)("selector (%s)", (build) => {
  // An index outside the list is pulled to the nearest routine: 7 of 5 becomes 4, on page floor(4
  // / 3) = 1, and -1 becomes 0. With no routines the selection is -1.
  test.each([
    ["5", "-1", [0, 0]],
    ["5", "7", [4, 1]],
    ["0", "3", [-1, 0]],
  ])(
    "configure with %s routines and index %s selects %j; a second configure changes nothing",
    (n, index, expected) => {
      const t = run(build, "configure", n, index);
      expect(state(t, "first").slice(0, 2)).toEqual(expected);
      expect(state(t, "second").slice(0, 2)).toEqual(expected);
      expect(t.values.get("new-tasks")).toEqual([0]);
    },
  );

  test("pages three routines at a time and stops at the ends", () => {
    const t = run(build, "paging");
    // Pages count from 0 here, while the screen shows them from 1. "still3" is one more step
    // forward from the last page and must stay at 2.
    expect(["page1", "page2", "page3", "still3", "back2"].map((tag) => state(t, tag)[1])).toEqual([
      0, 1, 2, 2, 1,
    ]);
  });

  test.each([
    ["140", 1],
    ["160", 2],
  ])(
    "a press held over several polls counts once; a second press %s ms after the first gives page %i",
    (gap, page) => {
      // The two gaps lie on either side of the debounce time: a second press after 140 ms is
      // ignored, one after 160 ms turns another page.
      const t = run(build, "debounce", gap);
      expect(state(t, "held")[1]).toBe(1);
      expect(state(t, "after")[1]).toBe(page);
    },
  );

  test("a touch error counts as held: a press right after it waits for a release; touches on nothing or outside do nothing", () => {
    const t = run(build, "touch-error");
    // A failed read must not pass for a release, or a finger resting on the screen would count as
    // a new press.
    expect(state(t, "after-error")[1]).toBe(0);
    expect(state(t, "after-release")[1]).toBe(1);
    // All four numbers are compared, so these touches may change neither the selection, the page
    // nor the Devices view.
    expect(state(t, "nothing")).toEqual(state(t, "after-release"));
  });

  test("touching a routine selects it, on any page", () => {
    const t = run(build, "select");
    expect(state(t, "picked1").slice(0, 2)).toEqual([1, 0]);
    // Indexes run across pages: 5 is the third slot of page floor(5 / 3) = 1.
    expect(state(t, "picked5").slice(0, 2)).toEqual([5, 1]);
  });

  test("in autonomous the routines are locked and the title says so, while paging still works; disabled unlocks", () => {
    const t = run(build, "locked");
    expect(state(t, "auto-touch").slice(0, 2)).toEqual([0, 0]);
    expect(state(t, "auto-page").slice(0, 2)).toEqual([0, 1]);
    expect(state(t, "disabled-touch").slice(0, 2)).toEqual([5, 1]);
    // texts holds only what was drawn for its tag, so the plain build is read after the page turn,
    // which draws the title again.
    const titles = build.endsWith("_lvgl") ? labels(t, "auto-touch") : texts(t, "auto-page");
    expect(titles.some((l) => l.endsWith("Kiv Studio - locked"))).toBe(true);
  });

  test("runs the selection once in the caller's task: a second run returns at once and touches are refused meanwhile", () => {
    const t = run(build, "run");
    // One line although the run was requested twice: the second request must not start the routine
    // again.
    expect(t.lines.filter((l) => l.startsWith("ran "))).toEqual(["ran 3"]);
    expect(t.values.get("second-run")).toEqual([0]);
    expect(t.values.get("run-returned")).toEqual([1200]);
    expect(state(t, "running").slice(0, 2)).toEqual([3, 1]);
    // Equal to the state while running, so touches made during the run are dropped and not applied
    // afterwards.
    expect(state(t, "after-run").slice(0, 2)).toEqual([3, 1]);
  });

  test("a run cut off by disabling does not block the next autonomous", () => {
    const t = run(build, "interrupted");
    // The second "ran 1" is the next autonomous. A busy mark left behind by the cut-off run would
    // leave only the first.
    expect(t.lines.filter((l) => l.startsWith("ran "))).toEqual(["ran 1", "ran 1"]);
  });

  test("with no routines the selection is -1 and running it stops the robot", () => {
    const t = run(build, "run-empty");
    expect(state(t, "empty").slice(0, 2)).toEqual([-1, 0]);
    expect(t.values.get("drive-after")).toEqual([0]);
  });

  test("the Devices view opens on its first page, pages its lines and closes again", () => {
    const t = run(build, "devices");
    expect(t.values.get("early-status")).toEqual([0]);
    expect(state(t, "routes").slice(2)).toEqual([0, 0]);
    expect(state(t, "devices1").slice(2)).toEqual([1, 0]);
    expect(state(t, "routes-again").slice(2)).toEqual([0, 0]);
    if (build.endsWith("_lvgl")) {
      // Every line, uncut, in the scrolling panel.
      const shown = labels(t, "devices1").filter((l) => /^P\d/.test(l));
      // LVGL holds all eight lines in one scrolling panel, so only the plain build is asked for a
      // second page.
      expect(shown).toHaveLength(8);
      expect(shown[7]).toBe(
        "P8: expected 11W motor, found nothing and this line runs well past fifty-five characters",
      );
      expect(labels(t, "devices1")).toContain("Routes");
    } else {
      expect(state(t, "devices2").slice(2)).toEqual([1, 1]);
    }
  });
});

describe("LVGL template", () => {
  test("the selector uses the template's one display and input; a route tap selects once and each Devices tap flips the view once", () => {
    const t = run("selector_basic_lvgl", "template");
    // Complaints about a second LVGL set-up arrive as mutex lines, as the intrusion cases below
    // show, so there must be none here.
    expect(t.mutex).toEqual([]);
    /** [initialisations, displays, inputs, clicks delivered] */
    const lv = (tag: string) =>
      reports(t, "lv")
        .find((r) => r[0] === tag)!
        .slice(1)
        .map(Number);
    expect(lv("start")).toEqual([1, 1, 1, 0]);
    expect(state(t, "route").slice(0, 2)).toEqual([1, 0]);
    expect(lv("route")).toEqual([1, 1, 1, 1]);
    expect([state(t, "devices1")[2], state(t, "devices2")[2], state(t, "devices3")[2]]).toEqual([1, 0, 1]);
    // One route tap and three Devices taps make the 4 clicks; the view ends open because three
    // flips give 1, 0, 1.
    expect(lv("end")).toEqual([1, 1, 1, 4]);
  });

  test.each([
    ["init", /^LVGL initialised again/],
    ["display", /^a second LVGL display was created/],
    ["input", /^a second LVGL pointer input was created/],
    ["handler", /^lv_timer_handler called by task initialize beside the LVGL template's task$/],
  ])("a program that also does LVGL's set-up (%s) fails the check", (what, message) => {
    // run is bypassed because its expectClean throws on a program that reports violations.
    const t = runScenario("selector_basic_lvgl", "intrude", what);
    expect(t.mutex).toHaveLength(1);
    expect(t.mutex[0]).toMatch(message);
  });
});

describe("plain-screen drawing", () => {
  test("page texts, positions, fonts and colours; navigation colours follow what paging can do", () => {
    const t = run("selector_basic", "paging");
    // The whole list is compared, so drawing order counts too. Prev has the dim 2c3d60 on the
    // first page and Next has it on the last; a button that can page is 8ea3c4.
    expect(texts(t, "page1")).toEqual([
      "12 4 f3f7ff 1 Kiv Studio",
      "208 61 06101f 1 Left AWP",
      "208 97 f3f7ff 1 Right rush",
      // A routine named with a conversion is drawn as text.
      "208 133 f3f7ff 1 100%s",
      "199 226 2c3d60 0 Prev",
      "391 226 8ea3c4 0 Next",
      "19 226 8ea3c4 0 Devices",
      "280 230 8ea3c4 0 1 / 3",
    ]);
    // Row 0 is the title, so row 1 is the page's first routine; its percent signs must reach the
    // screen unchanged.
    expect(texts(t, "page2")[1]).toBe("208 61 f3f7ff 1 Skills %n%n");
    expect(texts(t, "page3")).toEqual([
      "12 4 f3f7ff 1 Kiv Studio",
      "208 61 f3f7ff 1 Solo",
      "199 226 8ea3c4 0 Prev",
      "391 226 2c3d60 0 Next",
      "19 226 8ea3c4 0 Devices",
      "280 230 8ea3c4 0 3 / 3",
    ]);
    // Paging past the last page changes nothing, so nothing is redrawn.
    expect(texts(t, "still3")).toEqual([]);
  });

  test("the Devices view: six lines a page, cut to 55 characters, and its page status", () => {
    const t = run("selector_basic", "devices");
    const first = texts(t, "devices1");
    // Rows 1 to 6 follow the title. Dropping the first four words (x, y, pen, font) leaves the
    // text.
    expect(first.slice(1, 7).map((l) => l.split(" ").slice(4).join(" "))).toEqual(
      [1, 2, 3, 4, 5, 6].map((i) => `P${i}: expected 11W motor, found nothing`),
    );
    expect(first).toContain("19 226 8ea3c4 0 Routes");
    expect(first).toContain("280 230 8ea3c4 0 Devices 1 / 2");
    const second = texts(t, "devices2");
    expect(second[1]).toBe("192 50 f3f7ff 0 P7: expected 11W motor, found nothing");
    expect(second[2]).toBe("192 74 f3f7ff 0 P8: expected 11W motor, found nothing and this line run");
    // The same line appears uncut in the LVGL panel; here it ends inside a word at exactly 55
    // characters.
    expect(second[2].split(" ").slice(4).join(" ")).toHaveLength(55);
    expect(second).toContain("280 230 8ea3c4 0 Devices 2 / 2");
  });

  test("with no problem lines the Devices view says so", () => {
    const t = run("selector_basic", "devices-none");
    expect(texts(t, "devices")).toContain("192 50 f3f7ff 0 No device problems reported.");
  });
});

describe("screen snapshots", () => {
  test.each([
    ["selector_basic", "selector-plain.png"],
    ["selector_basic_lvgl", "selector-lvgl.png"],
  ])("%s draws the second page with the fifth routine selected as in %s", (build, name) => {
    const work = mkdtempSync(join(tmpdir(), "kiv-screen-"));
    try {
      const raw = join(work, "screen.raw");
      run(build, "snapshot", raw);
      const bytes = readFileSync(raw);
      // A view on the file's bytes, not a copy, with four bytes per pixel in host byte order. The
      // constructor throws unless byteOffset is a multiple of 4.
      const pixels = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
      // encodePng throws unless there are exactly 480 * 272 = 130560 pixels, so a truncated dump
      // stops here.
      const png = encodePng(480, 272, pixels);
      const file = join(packageRoot, "test/snapshots", name);
      // UPDATE_SNAPSHOTS=1 rewrites the committed picture after a deliberate change.
      if (process.env.UPDATE_SNAPSHOTS === "1" || !existsSync(file)) writeFileSync(file, png);
      // The encoded bytes are compared, not the pixels, so the compression has to come out the
      // same as well.
      expect(png.equals(readFileSync(file))).toBe(true);
      // The selected slot is filled with the selected-panel colour, the screen with the background
      // (the LVGL template's display has 32-bit colour, so both paths show the exact colours).
      expect(pixels[100 * 480 + 300]).toBe(0x2fa8e6);
      // Pixels are stored row by row, so this is x 470, y 260.
      expect(pixels[260 * 480 + 470]).toBe(0x0a1020);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
