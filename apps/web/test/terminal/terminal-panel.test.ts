// The terminal panel and the PROS status chip in Chromium, on the page's buffer and readiness watch.
import type { ProsStatusReport } from "@kiv/bridge";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { fixtureCalls, saveScreenshot, setUpPageTests } from "../support/harness.js";

/**
 * The chip uses the two versions differently: 3.5.4 is cut out of the first for its label, while
 * the whole second text becomes the last line of its title.
 */
const READY: ProsStatusReport = {
  pros: { path: "/usr/local/bin/pros", version: "pros, version 3.5.4" },
  toolchain: { path: "/usr/bin/arm-none-eabi-gcc", version: "arm-none-eabi-gcc 13.2.1" },
  lvgl: "liblvgl@9.2.0",
  available: true,
  lvglReady: true,
  buildReady: true,
  message: "PROS, the ARM toolchain, and liblvgl 9.2.0 are ready.",
};

interface Props {
  folder: string;
  busy: boolean;
  linked: boolean;
}

/**
 * Props left out go back to these defaults and are not carried over from an earlier call, so an
 * empty object restores an idle, linked panel with a folder. The function runs inside the page,
 * where nothing from this module's scope exists, so the props travel as an argument.
 */
function render(page: Page, props: Partial<Props>) {
  return page.evaluate(
    (p) =>
      (window as unknown as { kivFixture: { render(p: Props): void } }).kivFixture.render({
        folder: "/robots/match",
        busy: false,
        linked: true,
        ...p,
      }),
    props,
  );
}

/** Writes to the page's buffer and waits for the animation frame that draws it. */
function write(page: Page, text: string, source = "kiv") {
  return page.evaluate(
    ([t, s]) => {
      (
        window as unknown as { kivFixture: { feed: { write(t: string, s: string): void } } }
      ).kivFixture.feed.write(t, s);
      // The timer fires in a later task than the frame's callbacks. Resolving directly in the
      // callback could come before another callback of the same frame that draws the text.
      return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    },
    [text, source] as const,
  );
}

/** Writes every text as its own chunk in one task, so that one animation frame draws them all. */
function writeLines(page: Page, texts: readonly string[], source = "robot") {
  return page.evaluate(
    ([all, s]) => {
      const { feed } = (window as unknown as { kivFixture: { feed: { write(t: string, s: string): void } } })
        .kivFixture;
      for (const text of all) feed.write(text, s);
      return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    },
    [texts, source] as const,
  );
}

const output = (page: Page) => page.getByRole("log", { name: "Terminal output" });

/**
 * Counts the pixels of output below the visible box: content 1000 high in a box of 300, scrolled
 * to 700, gives 0. Scroll positions may be fractional, so the result is rounded and a value below
 * 1 means the end.
 */
const distanceToEnd = (page: Page) =>
  output(page).evaluate((e) => Math.round(e.scrollHeight - e.clientHeight - e.scrollTop));

/** The text of the last chunk whose top lies inside the output's visible box. */
const lastVisibleLine = (page: Page) =>
  output(page).evaluate((log) => {
    const box = log.getBoundingClientRect();
    // A row cut off by the top edge is left out, while one cut off by the bottom edge still
    // counts. Rows come in document order, so the last match is the lowest; with no match the
    // result is an empty text.
    const rows = [...log.querySelectorAll(".terminal-chunk")].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.top >= box.top && r.top < box.bottom;
    });
    return rows.at(-1)?.textContent?.trim() ?? "";
  });

describe("with the desktop", () => {
  // The page asks for prosStatus as it loads, so a test that needs another answer has to set it
  // before open().
  const kit = setUpPageTests({ fixture: "terminal", bridge: { answers: { prosStatus: READY } } });

  async function open() {
    await kit.open();
    await kit.page.getByRole("region", { name: "Terminal" }).waitFor();
  }

  test("terminal text from outside shows only as text", async () => {
    // The image's error handler would raise a dialog only if the text were parsed as HTML.
    // Dismissing it keeps the page from hanging, so a failure shows up as a count.
    let dialogs = 0;
    kit.page.on("dialog", (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await open();
    await kit.bridge.emitTerminal({ source: "robot", text: "<img src=x onerror=alert(1)>\n" });
    await kit.bridge.emitTerminal({ source: "pros", text: "<b>bold</b> src/<i>x</i>.cpp:1\n" });
    // The text has to have arrived first, because the element count below would be 0 for an empty
    // log as well.
    await expect
      .poll(() => output(kit.page).textContent())
      .toBe("<img src=x onerror=alert(1)>\n<b>bold</b> src/<i>x</i>.cpp:1\n");
    expect(await output(kit.page).locator("img, b, i").count()).toBe(0);
    expect(dialogs).toBe(0);
    expect(kit.errors).toEqual([]);
  });

  test("compiler locations under src/ and include/ open the file at their line; others stay plain", async () => {
    await open();
    // Two of the five lines hold an acceptable location. The other three must stay plain: one lies
    // outside both folders, one has a double dot and one an empty segment in its path.
    await kit.bridge.emitTerminal({
      source: "pros",
      text:
        "src/main.cpp:12:5: error: expected ';'\n" +
        "In file included from include/kiv/runtime.hpp:40,\n" +
        "lib/a.cpp:3: note\n" +
        "src/../secret.cpp:1: note\n" +
        "src//main.cpp:2: note\n",
    });
    const links = output(kit.page).getByRole("button");
    await expect
      .poll(() => links.allTextContents())
      .toEqual(["src/main.cpp:12:5", "include/kiv/runtime.hpp:40"]);
    expect(await links.first().getAttribute("title")).toBe("Open in the editor");
    await links.first().click();
    await links.last().click();
    // The column 5 belongs to the link's text, but opening a file passes on just the path and the
    // line.
    expect(await fixtureCalls(kit.page, "open")).toEqual([
      ["src/main.cpp", 12],
      ["include/kiv/runtime.hpp", 40],
    ]);
    // The chunk is already drawn when the prop changes, so the links have to disappear from
    // existing output too, with their text left in place.
    await render(kit.page, { linked: false });
    expect(await output(kit.page).getByRole("button").count()).toBe(0);
    expect(await output(kit.page).textContent()).toContain("src/main.cpp:12:5: error");
  });

  test("the robot output toggle needs a folder, follows the desktop's answer and turns off when output ends", async () => {
    await open();
    const toggle = kit.page.getByRole("button", { name: "Robot output" });
    expect(await toggle.getAttribute("title")).toBe("Show what the robot prints (printf) over USB");
    await render(kit.page, { folder: "" });
    expect(await toggle.isDisabled()).toBe(true);
    // This call brings the default folder back, so busy alone is what disables the button here.
    await render(kit.page, { busy: true });
    expect(await toggle.isDisabled()).toBe(true);
    await render(kit.page, {});
    // The button turns into the stop button on the desktop's reply, so the reply has to be ready
    // before the click.
    kit.bridge.answer("terminal", { running: true });
    await toggle.click();
    const stop = kit.page.getByRole("button", { name: "Stop robot output" });
    await stop.waitFor();
    expect(kit.bridge.callsTo("terminal").map((call) => call.args)).toEqual([["start"]]);
    // Being busy prevents a start but not a stop; otherwise output that is already running could
    // not be ended.
    await render(kit.page, { busy: true });
    expect(await stop.isDisabled()).toBe(false);
    // The end arrives as a line of terminal text and not as the reply to a call, and the toggle
    // still has to return to its starting state.
    await kit.bridge.emitTerminal({ source: "kiv", text: "[terminal closed: robot disconnected]\n" });
    await toggle.waitFor();

    await render(kit.page, {});
    // A refused start is reported in the output itself, with a line end added to the message.
    kit.bridge.fail("terminal", "Choose a local PROS project folder first.");
    await toggle.click();
    await expect
      .poll(() => output(kit.page).textContent())
      .toContain("Choose a local PROS project folder first.\n");
  });

  test("follows the end until the user scrolls up, and again once back at the end", async () => {
    await open();
    // Sixty lines are meant to overflow the box. Without overflow the distance would be 0 whatever
    // the panel did.
    for (let i = 0; i < 60; i++) await write(kit.page, `line ${i}\n`);
    const log = output(kit.page);
    expect(await distanceToEnd(kit.page)).toBeLessThan(1);
    // Wheel input goes to whatever lies under the pointer, so the pointer has to be over the log
    // first.
    await log.hover();
    await kit.page.mouse.wheel(0, -400);
    // The wheel call does not wait for the scrolling it causes, so the distance is polled, and 300
    // leaves some slack below the 400 asked for.
    await expect.poll(() => distanceToEnd(kit.page)).toBeGreaterThan(300);
    const top = await log.evaluate((e) => e.scrollTop);
    await write(kit.page, "more\n");
    expect(await log.evaluate((e) => e.scrollTop)).toBe(top);
    // Far more than the content's height; the browser stops at the end, which is where following
    // resumes.
    await kit.page.mouse.wheel(0, 100_000);
    await expect.poll(() => distanceToEnd(kit.page)).toBeLessThan(1);
    await write(kit.page, "again\n");
    expect(await distanceToEnd(kit.page)).toBeLessThan(1);

    // The keys of the focused output do the same.
    await log.focus();
    await kit.page.keyboard.press("Home");
    await expect.poll(() => log.evaluate((e) => e.scrollTop)).toBe(0);
    await write(kit.page, "while reading\n");
    expect(await log.evaluate((e) => e.scrollTop)).toBe(0);
    await kit.page.keyboard.press("End");
    await expect.poll(() => distanceToEnd(kit.page)).toBeLessThan(1);
    await write(kit.page, "followed\n");
    expect(await distanceToEnd(kit.page)).toBeLessThan(1);

    // Scrolled up, then cleared: the next output is followed from its start.
    await kit.page.keyboard.press("Home");
    await expect.poll(() => log.evaluate((e) => e.scrollTop)).toBe(0);
    await kit.page.getByRole("button", { name: "Clear terminal" }).click();
    await writeLines(
      kit.page,
      Array.from({ length: 80 }, (_, i) => `after clear ${i}\n`),
    );
    await expect.poll(() => distanceToEnd(kit.page)).toBeLessThan(1);
  });

  // The last line drawn has the number from + count - 1, so a caller continues the numbering by
  // passing the count of lines so far.
  const burst = (from: number, count: number) =>
    writeLines(
      kit.page,
      Array.from({ length: count }, (_, i) => `robot line ${from + i}\n`),
    );

  test("stays at the end through bursts of output drawn in one frame", async () => {
    await open();
    // Each burst starts where the one before it ended: 64, 264, 328 and finally 335 lines, the
    // last of them numbered 334. The sizes differ so that both large and small additions are drawn
    // in a single frame.
    for (const [from, count] of [
      [0, 64],
      [64, 200],
      [264, 64],
      [328, 7],
    ]) {
      await burst(from, count);
      await expect.poll(() => distanceToEnd(kit.page)).toBeLessThan(1);
    }
    expect(await lastVisibleLine(kit.page)).toBe("robot line 334");

    // The user turns the wheel up in the very task a burst arrives in, before its frame is drawn: the
    // drawing that follows does not take the view back down.
    await kit.page.evaluate(() => {
      const { feed } = (window as unknown as { kivFixture: { feed: { write(t: string, s: string): void } } })
        .kivFixture;
      for (let i = 0; i < 64; i++) feed.write(`late line ${i}\n`, "robot");
      const log = document.querySelector<HTMLElement>('[role="log"]');
      // A wheel event made by script scrolls nothing by itself. It tells the panel which way the
      // user turned, and the assignment below supplies the movement.
      log?.dispatchEvent(new WheelEvent("wheel", { deltaY: -600, bubbles: true }));
      if (log) log.scrollTop = 600;
    });
    // Two more bursts, each with a frame of its own, would carry the view down if the panel were
    // still following. The position must stay at exactly 600.
    await burst(335, 64);
    await burst(399, 1);
    expect(await output(kit.page).evaluate((e) => e.scrollTop)).toBe(600);
  });

  test("opened over hundreds of lines it shows the end, and keeps to it", async () => {
    await open();
    const title = kit.page.getByRole("button", { name: "Terminal", exact: true });
    // Folding takes the log out of the page, so the 400 lines reach the buffer alone. The second
    // click then has to draw them all at once and still end up at the last one.
    await title.click();
    await burst(0, 400);
    await title.click();
    await expect.poll(() => distanceToEnd(kit.page)).toBeLessThan(1);
    expect(await lastVisibleLine(kit.page)).toBe("robot line 399");
    await burst(400, 64);
    await expect.poll(() => lastVisibleLine(kit.page)).toBe("robot line 463");
  });

  test("folds, and clears to the empty text", async () => {
    await open();
    const empty = kit.page.getByText("Build, upload and robot output appear here.");
    expect(await empty.isVisible()).toBe(true);
    await write(kit.page, "Building\n");
    const title = kit.page.getByRole("button", { name: "Terminal", exact: true });
    expect(await title.getAttribute("aria-expanded")).toBe("true");
    await title.click();
    expect(await title.getAttribute("aria-expanded")).toBe("false");
    // The folded output is removed and not merely hidden, so there is no element left to find.
    expect(await output(kit.page).count()).toBe(0);
    await title.click();
    await kit.page.getByRole("button", { name: "Clear terminal" }).click();
    // The cleared log renders on the next frame.
    await empty.waitFor({ state: "visible" });
  });

  test("the chip checks, shows readiness with its version, and checks again", async () => {
    // The hold has to be in place before the page opens, because the first check runs on load.
    // Waiting for the call then proves that the request is open while the checking text is looked
    // at.
    const held = kit.bridge.hold("prosStatus");
    await open();
    await held.called;
    const chip = kit.page.getByText("Checking for PROS…");
    expect(await chip.isVisible()).toBe(true);
    held.resolve(READY);
    const ready = kit.page.getByText("PROS 3.5.4 ready");
    await ready.waitFor();
    expect(await kit.page.locator(".pros-chip--ok").getAttribute("title")).toBe(
      "/usr/local/bin/pros\narm-none-eabi-gcc 13.2.1",
    );
    await kit.page.getByRole("button", { name: "Check PROS again" }).click();
    // The count of 2 includes the check made when the page opened.
    await kit.bridge.waitForCall("prosStatus", 2);
  });

  // Every report is READY with some parts switched off, so its message still says that all is
  // ready. The chip takes its label from the missing part and its title from the message as given.
  test.each([
    [{ ...READY, buildReady: false, available: false, pros: null }, "PROS not installed"],
    [{ ...READY, buildReady: false, lvglReady: false }, "LVGL not installed"],
    [{ ...READY, buildReady: false, toolchain: null }, "ARM toolchain missing"],
  ])("a report that is not ready names what is missing: %#", async (report, text) => {
    kit.bridge.answer("prosStatus", report);
    await open();
    const chip = kit.page.locator(".pros-chip--warning");
    await chip.waitFor();
    // The text content runs the chip's pieces together, so it includes the leading space and the
    // label of the install button.
    expect(await chip.textContent()).toBe(` ${text} Install PROS`);
    expect(await chip.getAttribute("title")).toBe(report.message);
    await kit.page.getByRole("button", { name: "Install PROS" }).click();
    expect(await fixtureCalls(kit.page, "install")).toHaveLength(1);
    await render(kit.page, { busy: true });
    expect(await kit.page.getByRole("button", { name: "Install PROS" }).isDisabled()).toBe(true);
  });

  test("a rejected readiness check shows PROS not installed, titled with its message", async () => {
    // A refusal leaves PROS, toolchain and LVGL all empty in the report, so the label also shows
    // that missing PROS is named ahead of the other two.
    kit.bridge.fail("prosStatus", "PROS could not be started: spawn pros ENOENT.");
    await open();
    const chip = kit.page.locator(".pros-chip--warning");
    await chip.waitFor();
    expect(await chip.textContent()).toContain("PROS not installed");
    expect(await chip.getAttribute("title")).toBe("PROS could not be started: spawn pros ENOENT.");
  });

  test("screenshots of the panel and the chip", async () => {
    // A fixed size keeps the layout of the pictures the same from one run to the next.
    await kit.page.setViewportSize({ width: 920, height: 440 });
    await open();
    await kit.page.getByText("PROS 3.5.4 ready").waitFor();
    await write(kit.page, "Generating the project from your configuration…\nBuilding in /robots/match\n");
    await write(
      kit.page,
      "Compiling src/main.cpp\nsrc/main.cpp:12:5: error: expected ';' before 'pros'\n   12 |   chassis.moveToPoint(0, 24)\n      |     ^\n" +
        "include/kiv/runtime.hpp:40:3: note: declared here\nlib/vendor/a.cpp:3: note: not linked (outside src and include)\nmake: *** [common.mk:275: bin/main.cpp.o] Error 1\n",
      "pros",
    );
    await write(kit.page, "KIV_T,120,0.0,-48.0,0.0\nAuton selected: Opening route\n", "robot");
    await saveScreenshot(kit.page, "terminal-panel-with-locations");
    kit.bridge.answer("terminal", { running: true });
    await kit.page.getByRole("button", { name: "Robot output" }).click();
    await kit.page.getByRole("button", { name: "Stop robot output" }).waitFor();
    // The pointer still rests where it clicked; moving it away keeps a hover style out of the
    // picture.
    await kit.page.mouse.move(0, 0);
    await saveScreenshot(kit.page, "terminal-panel-robot-output-on");
    for (const [name, report] of [
      [
        "pros-chip-not-installed",
        {
          ...READY,
          buildReady: false,
          available: false,
          pros: null,
          message: "Install PROS and its ARM toolchain before creating a project.",
        },
      ],
      ["pros-chip-lvgl-missing", { ...READY, buildReady: false, lvglReady: false }],
      ["pros-chip-toolchain-missing", { ...READY, buildReady: false, toolchain: null }],
    ] as const) {
      // The report goes straight into the page's watch, so the chip changes without another
      // request to the bridge and the output drawn so far stays in the picture.
      await kit.page.evaluate(
        (r) =>
          (
            window as unknown as { kivFixture: { watch: { setStatus(r: unknown): void } } }
          ).kivFixture.watch.setStatus(r),
        report,
      );
      await kit.page.locator(".pros-chip--warning").waitFor();
      await saveScreenshot(kit.page, name);
    }
    // The reload makes the page check again, and the held answer keeps the chip in its checking
    // state for as long as the screenshot takes. Set after the reload, the hold could miss that
    // request.
    const held = kit.bridge.hold("prosStatus");
    await kit.page.reload();
    await held.called;
    await kit.page.getByText("Checking for PROS…").waitFor();
    await saveScreenshot(kit.page, "pros-chip-checking");
    held.resolve(READY);
    await kit.page.getByText("PROS 3.5.4 ready").waitFor();
    await saveScreenshot(kit.page, "pros-chip-ready");
  });
});

describe("in a plain browser", () => {
  // No bridge is configured here, so the page finds no desktop to talk to.
  const kit = setUpPageTests({ fixture: "terminal" });

  test("says the terminal needs the desktop, offers no robot output and links nothing", async () => {
    await kit.open();
    expect(
      await kit.page
        .getByText("The terminal needs the desktop app: the browser can't reach PROS or the robot.")
        .isVisible(),
    ).toBe(true);
    expect(await kit.page.getByRole("button", { name: "Robot output" }).count()).toBe(0);
    expect(await kit.page.locator(".pros-chip").count()).toBe(0);
    // This location has the form that becomes a link when the desktop is there. The helper waits
    // for the drawing, so finding no button does not just mean that the line has yet to appear.
    await write(kit.page, "src/main.cpp:3: error\n");
    expect(await output(kit.page).getByRole("button").count()).toBe(0);
  });
});
