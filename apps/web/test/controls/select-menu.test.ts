// The select in Chromium: keys, typeahead on a controlled clock, pointer, focus, and a menu in the
// top layer that places itself inside the window and follows its trigger.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureCalls, saveScreenshot, setUpPageTests } from "../support/harness.js";

const t = setUpPageTests({ fixture: "controls" });

/**
 * Pressing a combination such as Control+b also presses Control itself, so these names are dropped
 * before the page's key log is compared with a row.
 */
const MODIFIERS = new Set(["Alt", "Control", "Meta", "Shift"]);

/** A clock that moves only when the test says so. */
async function frozenClock(page: Page): Promise<void> {
  // The clock has to be installed before the page loads, so that timers the page starts are
  // already under its control. It also replaces requestAnimationFrame, so frames() would hang on
  // the paused clock; tests that start here must not await it without running the clock.
  await page.clock.install({ time: 0 });
  await t.open("/");
  // Far enough ahead that a slow page load has not passed it yet.
  await page.clock.pauseAt(60_000);
}

function trigger(page: Page, name: string): Locator {
  // Without exact, a role name matches any part of the accessible name and ignores case, so a
  // short name like Port could match several triggers.
  return page.getByRole("combobox", { name, exact: true });
}

function setScene(page: Page, patch: Record<string, unknown>): Promise<void> {
  // The patch is serialised into the page, so functions in it would not survive. Nothing is
  // returned from the callback, so the promise does not wait for a render; callers follow up with
  // frames or expect.poll.
  return page.evaluate((p) => {
    (window as unknown as { kivFixture: { setScene(p: unknown): void } }).kivFixture.setScene(p);
  }, patch);
}

function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(async (n) => {
    // Two frames by default: work that is queued from a callback in the first frame has run by the
    // end of the second.
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/** Open state, the active option's label and the focused element's accessible label, in one read. */
async function seen(page: Page, name: string) {
  // Everything is read inside one evaluate, so the page cannot render between the reads and mix
  // two states.
  return trigger(page, name).evaluate((button) => {
    // Focus stays on the trigger while the menu is open, so the active option can be found only
    // through this id. With no id, active is null.
    const activeId = button.getAttribute("aria-activedescendant");
    const active = activeId ? document.getElementById(activeId) : null;
    const focused = document.activeElement;
    return {
      open: button.getAttribute("aria-expanded") === "true",
      active: active?.querySelector(".kiv-select-option__label")?.textContent ?? null,
      shown: button.querySelector(".kiv-select__value")?.textContent ?? null,
      focus: focused === button ? "trigger" : (focused?.textContent?.trim() ?? null),
    };
  });
}

async function menuBox(page: Page) {
  const menu = page.getByRole("listbox");
  // evaluate waits for a listbox and fails on more than one, so the menu must be open and be the
  // only one. Tests that expect a closed menu use count() instead.
  return menu.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      top: r.top,
      bottom: r.bottom,
      left: r.left,
      width: r.width,
      height: r.height,
      placement: (el as HTMLElement).dataset.placement,
      maxHeight: (el as HTMLElement).style.maxHeight,
      topLayer: el.matches(":popover-open"),
    };
  });
}

async function triggerBox(page: Page, name: string) {
  return trigger(page, name).evaluate((el) => {
    // Viewport coordinates, the same as in menuBox, so the two boxes can be compared directly even
    // on a scrolled page.
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, width: r.width };
  });
}

describe("select keys", () => {
  it("opens with Space on the selected option and announces its list, state and active option", async () => {
    const { page } = t;
    await t.open("/");
    const brake = trigger(page, "Brake mode");
    expect(await brake.getAttribute("aria-haspopup")).toBe("listbox");
    expect(await brake.getAttribute("aria-expanded")).toBe("false");
    await brake.focus();
    await page.keyboard.press(" ");
    await frames(page);
    // The key-up of Space must not toggle the menu shut again.
    expect(await seen(page, "Brake mode")).toMatchObject({ open: true, active: "Auto", focus: "trigger" });
    const menu = page.getByRole("listbox");
    expect(await brake.getAttribute("aria-controls")).toBe(await menu.getAttribute("id"));
    expect((await menuBox(page)).topLayer).toBe(true);
    const auto = page.getByRole("option", { name: "Auto" });
    expect(await auto.getAttribute("aria-selected")).toBe("true");
    // The svg is the mark of the selected option: Auto has one and Brake has none.
    expect(await auto.locator("svg").count()).toBe(1);
    expect(await page.getByRole("option", { name: "Brake" }).locator("svg").count()).toBe(0);
    // The option's text is its label followed directly by its description, hence no space between
    // Coast and free.
    expect(await page.getByRole("option", { name: /Coast/ }).textContent()).toBe("Coastfree spin");
    expect(await page.getByRole("option", { name: /Hold/ }).getAttribute("aria-disabled")).toBe("true");
    // Moves the active option off the selected one, so the screenshot shows the two states on
    // different rows.
    await page.keyboard.press("ArrowDown");
    await saveScreenshot(page, "controls-select-open");
  });

  // Optional fields are checked only when given. For active, null would demand that no option is
  // active, while leaving it out checks nothing; for page, an empty list demands that no key got
  // through. A focus other than "trigger" is the start of the focused element's aria-label. calls
  // holds the reported values in order.
  interface KeyRow {
    name: string;
    keys: string[];
    calls: string[];
    open: boolean;
    active?: string | null;
    focus?: string;
    /** Keys that reached the page around the select. */
    page?: string[];
  }
  // The options run Auto, Brake, Bridge, Coast, then the disabled Hold, with Auto selected. The
  // first ArrowDown only opens the menu on Auto, so three presses end on Bridge, one less than the
  // number of presses. End opens on Coast because Hold is skipped. In the Home row, Space lands on
  // Auto, which is already selected, so the menu closes with no call. In the Meta row the first
  // ArrowDown is consumed by opening, and only the two Meta combinations show up in page.
  const rows: KeyRow[] = [
    {
      name: "arrows move over enabled options and Enter chooses",
      keys: ["ArrowDown", "ArrowDown", "ArrowDown", "Enter"],
      calls: ["bridge"],
      open: false,
      focus: "trigger",
      page: [],
    },
    {
      name: "End opens on the last enabled option, skipping a disabled one",
      keys: ["End"],
      calls: [],
      open: true,
      active: "Coast",
    },
    {
      name: "ArrowDown stops at the last enabled option",
      keys: ["End", "ArrowDown", "ArrowDown"],
      calls: [],
      open: true,
      active: "Coast",
    },
    {
      name: "Home goes to the first option",
      keys: ["End", "Home", "Space"],
      calls: [],
      open: false,
    },
    {
      name: "Alt+ArrowDown on an open menu changes nothing",
      keys: ["ArrowDown", "ArrowDown", "Alt+ArrowDown"],
      calls: [],
      open: true,
      active: "Brake",
      page: [],
    },
    {
      name: "Alt+ArrowUp chooses the active option and closes",
      keys: ["ArrowDown", "ArrowDown", "Alt+ArrowUp"],
      calls: ["brake"],
      open: false,
      focus: "trigger",
    },
    {
      name: "PageDown moves ten and stops at the last enabled option",
      keys: ["ArrowDown", "PageDown", "PageUp", "PageDown"],
      calls: [],
      open: true,
      active: "Coast",
    },
    {
      name: "choosing the selected option does not report a change",
      keys: ["Enter", "Enter"],
      calls: [],
      open: false,
    },
    {
      name: "Escape closes without choosing and does not reach the page",
      keys: ["ArrowDown", "ArrowDown", "Escape"],
      calls: [],
      open: false,
      focus: "trigger",
      page: [],
    },
    {
      name: "Escape on a closed select is left to the page",
      keys: ["Escape"],
      calls: [],
      open: false,
      page: ["Escape"],
    },
    {
      name: "Tab closes the menu and focus moves on",
      keys: ["ArrowDown", "ArrowDown", "Tab"],
      calls: [],
      open: false,
      focus: "Drive mode: How the joysticks drive the robot.",
      page: ["Tab"],
    },
    {
      name: "keys with Control are left to the page",
      keys: ["Control+ArrowDown", "Control+b", "Control+Enter"],
      calls: [],
      open: false,
      page: ["ArrowDown", "b", "Enter"],
    },
    {
      name: "keys with Meta are left to the page, also on an open menu",
      keys: ["ArrowDown", "Meta+ArrowDown", "Meta+Enter"],
      calls: [],
      open: true,
      active: "Auto",
      page: ["ArrowDown", "Enter"],
    },
  ];

  it.each(rows)("$name", async (row) => {
    const { page } = t;
    await t.open("/");
    await trigger(page, "Brake mode").focus();
    for (const key of row.keys) await page.keyboard.press(key === "Space" ? " " : key);
    const state = await seen(page, "Brake mode");
    expect(state.open).toBe(row.open);
    if (row.active !== undefined) expect(state.active).toBe(row.active);
    if (row.focus === "trigger") expect(state.focus).toBe("trigger");
    else if (row.focus !== undefined) {
      // seen gives the focused element's text, but this target is identified by its aria-label, so
      // the label is read separately and matched by its beginning.
      const name = await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
      expect(name.startsWith(row.focus)).toBe(true);
    }
    // Each recorded call is a list of arguments, and the first one is the chosen value.
    expect((await fixtureCalls(page, "brake")).map((a) => a[0])).toEqual(row.calls);
    if (row.page) {
      const keys = (await fixtureCalls(page, "keys")).map((a) => a[0]);
      expect(keys.filter((k) => !MODIFIERS.has(k as string))).toEqual(row.page);
    }
    // seen reads only the trigger's aria-expanded; this confirms that the list itself is gone too.
    if (!row.open) expect(await page.getByRole("listbox").count()).toBe(0);
  });

  it("does not open while disabled, and opens on none with nothing enabled", async () => {
    const { page } = t;
    await t.open("/");
    const disabled = trigger(page, "Disabled select");
    // force skips Playwright's wait for an enabled element, which would otherwise time out here.
    await disabled.click({ force: true });
    expect(await disabled.getAttribute("aria-expanded")).toBe("false");

    const empty = trigger(page, "Nothing to choose");
    // A disabled option can still be the selected one, and its label is shown.
    expect((await seen(page, "Nothing to choose")).shown).toBe("Taken A");
    await empty.focus();
    // The first ArrowDown opens the menu and the others must find nothing to move to. The t would
    // match Taken A and Taken B if typeahead did not pass over disabled options.
    for (const key of ["ArrowDown", "ArrowDown", "End", "t"]) {
      await page.keyboard.press(key);
      expect(await seen(page, "Nothing to choose")).toMatchObject({ open: true, active: null });
    }
    await page.keyboard.press("Enter");
    expect(await seen(page, "Nothing to choose")).toMatchObject({ open: false });
    await empty.click();
    // Clicking a disabled option neither chooses it nor closes the menu.
    await page.getByRole("option", { name: "Taken B" }).click({ force: true });
    expect((await seen(page, "Nothing to choose")).open).toBe(true);

    // An option without a value matches no value and chooses nothing.
    const unset = trigger(page, "Unset select");
    expect((await seen(page, "Unset select")).shown).toBe("Select…");
    await unset.focus();
    await page.keyboard.press("Enter");
    expect((await seen(page, "Unset select")).active).toBe("Heading without a value");
    await page.keyboard.press("Enter");
    // This opens the menu only because the Enter before it closed it; on an open menu the click
    // would close it and the option below would not be found.
    await unset.click();
    await page.getByRole("option", { name: "Heading without a value" }).click();
    expect((await seen(page, "Unset select")).open).toBe(false);
    // Covers both attempts, by Enter and by click: each closed the menu without reporting a value.
    expect(await fixtureCalls(page, "empty")).toEqual([]);

    // A select that becomes disabled while open closes.
    const brake = trigger(page, "Brake mode");
    await brake.click();
    await setScene(page, { selectDisabled: true });
    // Polled because setScene resolves without waiting for the select to render its new state.
    await expect.poll(() => brake.getAttribute("aria-expanded")).toBe("false");
    expect(await page.getByRole("listbox").count()).toBe(0);
  });
});

describe("select typeahead", () => {
  it("cycles with a repeated initial within 600 ms and keeps the match of a longer buffer", async () => {
    const { page } = t;
    await frozenClock(page);
    await trigger(page, "Brake mode").focus();
    // Repeated b steps through Brake, Bridge and back to Brake, as each wait is under 600 ms.
    // After 700 ms the buffer starts afresh: r alone matches nothing and leaves Brake active, then
    // b moves on to Bridge, and r and i extend it to "bri", which Bridge still matches. "az"
    // matches nothing, so Auto stays. The last h would fit only Hold, which is disabled, so Coast
    // stays.
    const steps: [string, number, string | null][] = [
      // key, milliseconds to wait before it, active option after it
      ["b", 0, "Brake"],
      ["b", 300, "Bridge"],
      ["b", 599, "Brake"],
      ["r", 700, "Brake"],
      ["b", 700, "Bridge"],
      ["r", 0, "Bridge"],
      ["i", 100, "Bridge"],
      ["a", 700, "Auto"],
      ["z", 0, "Auto"],
      ["c", 700, "Coast"],
      ["h", 700, "Coast"],
    ];
    for (const [key, wait, active] of steps) {
      // The paused clock makes the waits exact. A wait of 0 puts the key at the same instant as
      // the one before it.
      if (wait > 0) await page.clock.runFor(wait);
      await page.keyboard.press(key);
      expect(await seen(page, "Brake mode"), `${key} after ${wait} ms`).toMatchObject({ open: true, active });
    }
    // Typing on an open or closed select moves only the active option; it never chooses one.
    expect(await fixtureCalls(page, "brake")).toEqual([]);
  });

  it("opens on the match from the selected option when closed: b, and br typed quickly", async () => {
    const { page } = t;
    await frozenClock(page);
    const brake = trigger(page, "Brake mode");
    await brake.focus();
    await page.keyboard.press("b");
    expect(await seen(page, "Brake mode")).toMatchObject({ open: true, active: "Brake" });
    await page.keyboard.press("Escape");
    // Longer than the 600 ms window, so the next b starts a new buffer. Escape chose nothing, so
    // the search starts from Auto again: b opens on Brake, and "br" stays there instead of moving
    // on to Bridge, which matches as well.
    await page.clock.runFor(700);
    await page.keyboard.press("b");
    await page.keyboard.press("r");
    expect(await seen(page, "Brake mode")).toMatchObject({ open: true, active: "Brake" });
  });

  it("takes Space as part of a name while a typeahead is under way", async () => {
    const { page } = t;
    await frozenClock(page);
    await trigger(page, "Port").focus();
    // From the selected Port 3 on: "port 2" first matches Port 20.
    for (const key of ["p", "o", "r", "t", " ", "2"]) await page.keyboard.press(key);
    expect(await seen(page, "Port")).toMatchObject({ open: true, active: "Port 20" });
    // Extends the buffer to "port 21", which Port 20 no longer matches.
    await page.keyboard.press("1");
    expect(await seen(page, "Port")).toMatchObject({ open: true, active: "Port 21" });
    // Exactly the length of the window. A wait of 599 ms still continues the buffer in the first
    // typeahead test, while 600 ms ends it, so the next Space chooses instead of being typed.
    await page.clock.runFor(600);
    await page.keyboard.press(" ");
    expect(await seen(page, "Port")).toMatchObject({ open: false, shown: "Port 21", focus: "trigger" });
    // A single call shows that the earlier Space, typed as part of "port 2", chose nothing.
    expect((await fixtureCalls(page, "port")).map((a) => a[0])).toEqual(["21"]);
  });

  it("scrolls the active option into view", async () => {
    const { page } = t;
    await t.open("/");
    await trigger(page, "Port").focus();
    const visible = async (label: string) => {
      // The exact text matters: "Port 1" is also the beginning of Port 10 and its neighbours.
      const option = page.getByRole("option").filter({ has: page.getByText(label, { exact: true }) });
      const [o, m] = await Promise.all([option.boundingBox(), page.getByRole("listbox").boundingBox()]);
      // True only when the option's full height lies within the menu's box. An option or menu
      // without a box counts as not visible.
      return o !== null && m !== null && o.y >= m.y && o.y + o.height <= m.y + m.height;
    };
    await page.keyboard.press("End");
    await frames(page);
    expect(await visible("Port 21")).toBe(true);
    // Shows that the list really is longer than the menu, without which the other checks would
    // pass with no scrolling at all.
    expect(await visible("Port 1")).toBe(false);
    await page.keyboard.press("Home");
    await frames(page);
    expect(await visible("Port 1")).toBe(true);
    // With steps of ten, two presses go from Port 1 by way of Port 11 to Port 21.
    await page.keyboard.press("PageDown");
    await page.keyboard.press("PageDown");
    await frames(page);
    expect(await visible("Port 21")).toBe(true);
  });
});

describe("select pointer and focus", () => {
  it("points, chooses with a click and keeps focus on the trigger while the mouse is pressed in the menu", async () => {
    const { page } = t;
    await t.open("/");
    const brake = trigger(page, "Brake mode");
    await brake.click();
    await page.getByRole("option", { name: "Bridge" }).hover();
    expect(await seen(page, "Brake mode")).toMatchObject({ open: true, active: "Bridge", focus: "trigger" });
    // Pointing at a disabled option leaves the active option where it was.
    await page.getByRole("option", { name: /Hold/ }).hover({ force: true });
    expect((await seen(page, "Brake mode")).active).toBe("Bridge");
    await page.getByRole("option", { name: /Hold/ }).click({ force: true });
    expect((await seen(page, "Brake mode")).open).toBe(true);

    const brakeOption = page.getByRole("option", { name: "Brake" });
    await brakeOption.hover();
    // Press and release are separate so that focus can be read in between; by default a mouse
    // press moves focus away from the trigger.
    await page.mouse.down();
    expect((await seen(page, "Brake mode")).focus).toBe("trigger");
    await page.mouse.up();
    expect(await seen(page, "Brake mode")).toMatchObject({ open: false, shown: "Brake", focus: "trigger" });

    // Clicking the selected option closes without a change.
    await brake.click();
    await page.getByRole("option", { name: "Brake" }).click();
    expect((await seen(page, "Brake mode")).open).toBe(false);
    // One call for two clicks on Brake: the first changed the value from Auto, the second found it
    // already selected.
    expect((await fixtureCalls(page, "brake")).map((a) => a[0])).toEqual(["brake"]);

    // Pressing the trigger again closes an open menu and keeps focus on it.
    await brake.click();
    await brake.click();
    expect(await seen(page, "Brake mode")).toMatchObject({ open: false, focus: "trigger" });
  });

  it("closes on a press outside without moving focus back to the trigger", async () => {
    const { page } = t;
    await t.open("/");
    await trigger(page, "Brake mode").click();
    // Makes Brake active while Auto is selected, so a close that wrongly chose the active option
    // would show up as a call.
    await page.keyboard.press("ArrowDown");
    await page.getByRole("button", { name: "Outside" }).click();
    expect(await page.getByRole("listbox").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Outside");
    expect(await fixtureCalls(page, "brake")).toEqual([]);
  });

  it("registers passive scroll, resize and outside-press listeners only while open", async () => {
    const { page } = t;
    // Init scripts run before the page's own scripts, so this must be registered before t.open for
    // the wrappers to see every listener the page adds to window or document.
    await page.addInitScript(() => {
      const live = new Map<string, number>();
      const passive: string[] = [];
      const key = (target: EventTarget, type: string) =>
        `${target === window ? "window" : "document"}:${type}`;
      // The wrappers are set on the window and document objects themselves, so listeners on other
      // elements go uncounted. The originals are bound first because the wrappers call them
      // without a receiver.
      for (const target of [window, document] as EventTarget[]) {
        const add = target.addEventListener.bind(target);
        const remove = target.removeEventListener.bind(target);
        target.addEventListener = (
          type: string,
          fn: EventListenerOrEventListenerObject | null,
          options?: unknown,
        ) => {
          const k = key(target, type);
          // Counts calls, not distinct listeners: adding the same function twice counts twice, and
          // a listener that goes away through once or an abort signal is never subtracted.
          live.set(k, (live.get(k) ?? 0) + 1);
          if (
            typeof options === "object" &&
            options !== null &&
            (options as AddEventListenerOptions).passive
          ) {
            passive.push(k);
          }
          add(type, fn, options as AddEventListenerOptions);
        };
        target.removeEventListener = (
          type: string,
          fn: EventListenerOrEventListenerObject | null,
          options?: unknown,
        ) => {
          const k = key(target, type);
          live.set(k, (live.get(k) ?? 0) - 1);
          remove(type, fn, options as EventListenerOptions);
        };
      }
      (window as unknown as { listeners: () => unknown }).listeners = () => ({
        live: Object.fromEntries(
          [...live].filter(
            ([k]) => /:(scroll|resize|pointerdown)$/.test(k) && !k.startsWith("document:pointerdown"),
          ),
        ),
        pointer: live.get("document:pointerdown") ?? 0,
        passive: [...new Set(passive)].sort(),
      });
    });
    await t.open("/");
    const read = () => page.evaluate(() => (window as unknown as { listeners: () => unknown }).listeners());
    // The page may have listeners of its own, so the later counts are compared with this baseline
    // and not with zero.
    const before = (await read()) as { live: Record<string, number>; pointer: number };
    await trigger(page, "Brake mode").click();
    const during = (await read()) as { live: Record<string, number>; pointer: number; passive: string[] };
    expect(during.live["document:scroll"] ?? 0).toBe((before.live["document:scroll"] ?? 0) + 1);
    expect(during.live["window:resize"] ?? 0).toBe((before.live["window:resize"] ?? 0) + 1);
    expect(during.pointer).toBe(before.pointer + 1);
    expect(during.passive).toEqual(expect.arrayContaining(["document:scroll", "window:resize"]));
    await page.keyboard.press("Escape");
    const after = (await read()) as { live: Record<string, number>; pointer: number };
    // A listener added and removed again leaves its key behind with a count of 0, while the
    // baseline may lack the key, so zeros are dropped before comparing.
    const nonZero = (live: Record<string, number>) => Object.entries(live).filter(([, n]) => n !== 0);
    expect(nonZero(after.live)).toEqual(nonZero(before.live));
    expect(after.pointer).toBe(before.pointer);
  });
});

describe("select menu placement", () => {
  it("opens upwards near the window's bottom and stays inside the window", async () => {
    const { page } = t;
    await t.open("/");
    await trigger(page, "Bottom select").click();
    await frames(page);
    const [menu, button] = [await menuBox(page), await triggerBox(page, "Bottom select")];
    expect(menu.placement).toBe("top");
    // The menu sits 4 px from the trigger. With 0 digits, toBeCloseTo accepts a difference below
    // half a pixel, which allows for fractional layout.
    expect(menu.bottom).toBeCloseTo(button.top - 4, 0);
    expect(menu.height).toBeGreaterThanOrEqual(80);
    expect(menu.left).toBeCloseTo(button.left, 0);
    expect(menu.topLayer).toBe(true);
    // Closes this menu first, because menuBox expects a single listbox.
    await trigger(page, "Bottom select").click();

    await trigger(page, "Brake mode").click();
    const down = await menuBox(page);
    const brakeBox = await triggerBox(page, "Brake mode");
    expect(down.placement).toBe("bottom");
    expect(down.top).toBeCloseTo(brakeBox.bottom + 4, 0);
    // Five options at 34 px plus 10 px give 180px; the disabled Hold takes up a row like the
    // others.
    expect(down.maxHeight).toBe(`${5 * 34 + 10}px`);
  });

  it("follows its trigger on window resize, on scrolls of the page and of any container", async () => {
    const { page } = t;
    await t.open("/");
    await trigger(page, "Bottom select").click();
    await page.setViewportSize({ width: 700, height: 520 });
    await frames(page);
    let [menu, button] = [await menuBox(page), await triggerBox(page, "Bottom select")];
    expect(menu.bottom).toBeCloseTo(button.top - 4, 0);
    await page.keyboard.press("Escape");

    await trigger(page, "Scrolled select").click();
    const scroller = page.getByTestId("scroller");
    // Scrolls down twice and then back up, so the menu has to follow in both directions.
    for (const top of [30, 60, 5]) {
      await scroller.evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      await frames(page);
      [menu, button] = [await menuBox(page), await triggerBox(page, "Scrolled select")];
      // Either side is accepted, since scrolling can change where the menu fits; the 4 px gap is
      // checked on the side it reports.
      expect(menu.placement === "bottom" ? menu.top : menu.bottom, `scrolled to ${top}`).toBeCloseTo(
        menu.placement === "bottom" ? button.bottom + 4 : button.top - 4,
        0,
      );
    }
    await page.keyboard.press("Escape");

    await trigger(page, "Brake mode").click();
    const scrolled = await page.evaluate(() => {
      const before = window.scrollY;
      // Upwards, so the page must already be scrolled down by at least 60 px; the browser stops at
      // 0.
      window.scrollBy(0, -60);
      return before - window.scrollY;
    });
    // Had the page not moved, the position check below would prove nothing about following.
    expect(scrolled).toBe(60);
    await frames(page);
    [menu, button] = [await menuBox(page), await triggerBox(page, "Brake mode")];
    expect(menu.top).toBeCloseTo(button.bottom + 4, 0);
  });

  it("places at most once per frame however many scroll events arrive, and not for scrolls inside the menu", async () => {
    const { page } = t;
    await t.open("/");
    await trigger(page, "Port").click();
    // Lets the placement from opening finish, so it is not counted below.
    await frames(page);
    const counts = await page.evaluate(async () => {
      const button = document.querySelector<HTMLElement>('[aria-label="Port"]');
      const menu = document.querySelector<HTMLElement>('[role="listbox"]');
      if (!button || !menu) throw new Error("The Port select is not open.");
      let reads = 0;
      const measure = button.getBoundingClientRect.bind(button);
      // An own property on this one button hides the built-in method, so each time its position is
      // read the count goes up while the real box is still returned.
      button.getBoundingClientRect = () => {
        reads += 1;
        return measure();
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // All twenty events are dispatched in one go with no frame between them, so they must share
      // one placement.
      for (let i = 0; i < 20; i++) document.dispatchEvent(new Event("scroll"));
      // The first frame runs the pending placement; the second would reveal an extra one.
      await frame();
      await frame();
      const afterBurst = reads;
      menu.scrollTop = 100;
      await frame();
      await frame();
      return { afterBurst, afterMenuScroll: reads - afterBurst };
    });
    expect(counts).toEqual({ afterBurst: 1, afterMenuScroll: 0 });
  });

  it("is placed again when the number of options changes", async () => {
    const { page } = t;
    await t.open("/");
    await trigger(page, "Brake mode").click();
    expect((await menuBox(page)).maxHeight).toBe("180px");
    await setScene(page, {
      brakeOptions: [
        { value: "auto", label: "Auto" },
        { value: "brake", label: "Brake" },
      ],
    });
    await frames(page);
    // Two options would need 2 × 34 + 10 = 78 px, so the result is the 80 px minimum and not the
    // content's height.
    expect((await menuBox(page)).maxHeight).toBe("80px");
  });

  it("is never narrower than its minimum or wider than the window less 16 px", async () => {
    const { page } = t;
    await t.open("/");
    // Narrowed before opening, so the first placement already works with the small window.
    await page.setViewportSize({ width: 150, height: 600 });
    await trigger(page, "Brake mode").click();
    const menu = await menuBox(page);
    // The 16 px are a margin of 8 px on each side: in a 150 px window the menu is 134 px wide and
    // starts at 8.
    expect(menu.width).toBe(150 - 16);
    expect(menu.left).toBe(8);
  });
});
