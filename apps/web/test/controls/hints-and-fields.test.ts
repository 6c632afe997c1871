// Info hints, the labelled fields' help and badges in Chromium.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FIELD_HELP } from "../../src/controls/field-help";
import { fixtureCalls, saveScreenshot, setUpPageTests } from "../support/harness.js";

const t = setUpPageTests({ fixture: "controls" });

/**
 * The patch is passed as an argument because the callback runs in the browser and cannot see
 * variables of the test. The cast is needed since window has no kivFixture in its type.
 */
function setScene(page: Page, patch: Record<string, unknown>): Promise<void> {
  return page.evaluate((p) => {
    (window as unknown as { kivFixture: { setScene(p: unknown): void } }).kivFixture.setScene(p);
  }, patch);
}

/** The open tooltip's box and the box the placement rule gives for it beside its icon. */
async function tooltipPlacement(icon: Locator) {
  // Everything is measured in one call inside the page, so the icon, the tooltip and the window
  // belong to the same moment. The rule is worked out here a second time, apart from the control's
  // own code, and the tests compare the two.
  return icon.evaluate((el) => {
    const tip = document.querySelector<HTMLElement>(".kiv-tooltip");
    // No tooltip gives null, which the callers meet with optional access, so a missing tooltip
    // fails their comparison instead of throwing.
    if (!tip) return null;
    const i = el.getBoundingClientRect();
    const b = tip.getBoundingClientRect();
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    // Centred on the icon, then kept 8 px from both sides. In a window 1280 wide, a 200 px tooltip
    // for a 16 px icon at 1250 would start at 1158; the right limit is 1280 - 200 - 8 = 1072, so
    // it starts there.
    const left = Math.max(8, Math.min(i.left + i.width / 2 - b.width / 2, vw - b.width - 8));
    const below = i.bottom + 6;
    const above = i.top - 6 - b.height;
    // Below is taken when it fits with 8 px to spare, or when above would come too near the top
    // edge. With a window height of 720, an icon from 690 to 706 and a tooltip 40 high, below ends
    // at 752 and does not fit, so the top is 690 - 6 - 40 = 644.
    const top = Math.max(8, below + b.height + 8 <= vh || above < 8 ? below : above);
    return {
      actual: { left: Math.round(b.left), top: Math.round(b.top) },
      size: { width: Math.round(b.width), height: Math.round(b.height) },
      expected: { left: Math.round(left), top: Math.round(top) },
      side: top === below ? "below" : "above",
      text: tip.textContent,
      hidden: tip.getAttribute("aria-hidden"),
      topLayer: tip.matches(":popover-open"),
      placed: tip.hasAttribute("data-placed"),
    };
  });
}

describe("info hint", () => {
  it("names itself by its label and text and carries the text as data", async () => {
    const { page } = t;
    await t.open("/");
    // The accessible name is the label, a colon and the text. The hint further down, given no
    // label of its own, is found under "More info".
    const gear = page.getByRole("note", { name: "Gear notes: Counts wheel turns per motor turn." });
    expect(await gear.getAttribute("data-text")).toBe("Counts wheel turns per motor turn.");
    expect(await page.getByRole("note", { name: "More info: A hint with the default label." }).count()).toBe(
      1,
    );
    // A note is not focusable by itself; the tabindex lets keyboard users reach it.
    expect(await gear.getAttribute("tabindex")).toBe("0");
  });

  it("opens on focus and pointer, closes on blur and leave, hidden from assistive technology", async () => {
    const { page } = t;
    await t.open("/");
    const icon = page.getByRole("note", { name: /^Track width:/ });
    await icon.focus();
    // Read straight after the focus with no wait, so the tooltip must already be open and placed
    // by then.
    const shown = await tooltipPlacement(icon);
    expect(shown).toMatchObject({
      text: FIELD_HELP["Track width"],
      hidden: "true",
      topLayer: true,
      placed: true,
    });
    expect(shown?.actual).toEqual(shown?.expected);
    expect(shown?.side).toBe("below");
    // Only the icon carries the text for assistive technology.
    const tree = await page.locator("main").ariaSnapshot();
    // Splitting by the text gives one part more than it has occurrences. A result of 2 would mean
    // that a screen reader gets the text from the tooltip as well as from the icon.
    expect(tree.split(FIELD_HELP["Track width"]).length - 1).toBe(1);
    await saveScreenshot(page, "controls-info-hint");
    await icon.blur();
    expect(await page.locator(".kiv-tooltip").count()).toBe(0);

    // Pointer enter and leave are continuous events: React renders them a task later than the move.
    await icon.hover();
    await page.locator(".kiv-tooltip").waitFor({ state: "attached", timeout: 5_000 });
    expect(await page.locator(".kiv-tooltip").count()).toBe(1);
    // A point away from the icon, so the pointer leaves it.
    await page.mouse.move(1200, 20);
    await page.locator(".kiv-tooltip").waitFor({ state: "detached", timeout: 5_000 });
    expect(await page.locator(".kiv-tooltip").count()).toBe(0);
  });

  it("is placed above its icon when it does not fit below, and kept inside the window", async () => {
    const { page } = t;
    await t.open("/");
    const corner = page.getByRole("note", { name: /^Corner:/ });
    await corner.hover();
    await page.locator(".kiv-tooltip").waitFor({ state: "attached", timeout: 5_000 });
    const shown = await tooltipPlacement(corner);
    expect(shown?.side).toBe("above");
    expect(shown?.actual).toEqual(shown?.expected);
    const box = await page.locator(".kiv-tooltip").boundingBox();
    // The right edge may reach 1272 in a window 1280 wide; the extra half pixel allows for
    // fractional layout.
    expect(box && box.x + box.width).toBeLessThanOrEqual(1280 - 8 + 0.5);
  });

  it("is measured again when its text changes while open", async () => {
    const { page } = t;
    await t.open("/");
    const icon = page.getByRole("note", { name: /^Gear notes:/ });
    await icon.focus();
    const before = await tooltipPlacement(icon);
    const long =
      "A much longer note that wraps onto several lines, so the tooltip grows taller and wider than it was before.";
    await setScene(page, { hint: long });
    // Waits for the new text before measuring, so that the sizes below are not those of the old
    // tooltip.
    await expect.poll(async () => (await tooltipPlacement(icon))?.text).toBe(long);
    const after = await tooltipPlacement(icon);
    expect(after?.actual).toEqual(after?.expected);
    expect(after?.size.height).toBeGreaterThan(before?.size.height ?? 0);
    expect(after?.size.width).toBeGreaterThan(before?.size.width ?? 0);
    // Centred on the icon, a wider tooltip starts further left.
    expect(after?.actual.left).toBeLessThan(before?.actual.left ?? 0);
  });
});

describe("labelled fields", () => {
  // Drive wheels has no entry in the table and shows its own text. The last two labels have
  // neither, and then no icon is drawn at all, not an empty one.
  it.each([
    ["Response exponent", FIELD_HELP["Response exponent"]],
    ["Track width", FIELD_HELP["Track width"]],
    ["Drive wheels", "Wheel count on each side."],
    ["Drive mode", FIELD_HELP["Drive mode"]],
    ["track width", null],
    ["Move to", null],
  ])("%s shows %j", async (label, text) => {
    const { page } = t;
    await t.open("/");
    // Anchored at the start and closed by the colon, so a longer label cannot match. The pattern
    // is case-sensitive, which keeps "track width" from finding the hint of "Track width".
    const notes = page.getByRole("note", { name: new RegExp(`^${label}: `) });
    if (text === null) expect(await notes.count()).toBe(0);
    else expect(await notes.getAttribute("data-text")).toBe(text);
  });

  it("names the number input by its label and unit, focuses it from the label and commits through it", async () => {
    const { page } = t;
    await t.open("/");
    // Clicking the label's text, not the input, is what shows that the two are tied together.
    await page.getByText("Track width", { exact: true }).click();
    const input = page.getByRole("textbox", { name: "Track width (in)" });
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByText("in", { exact: true }).count()).toBe(1);
    await input.fill("14.5");
    // One call with the number 14.5, not the string, and without leaving the field first.
    expect((await fixtureCalls(page, "field")).map((a) => a[0])).toEqual([14.5]);
    expect(await page.getByRole("textbox", { name: "Response exponent", exact: true }).count()).toBe(1);
  });

  it("labels the select by its text and reports the chosen value as text", async () => {
    const { page } = t;
    await t.open("/");
    const select = page.getByRole("combobox", { name: "Drive mode", exact: true });
    expect(await select.textContent()).toBe("Split-stick arcade");
    await select.click();
    await page.getByRole("option", { name: "Tank" }).click();
    // The caller gets the stored value "tank", while the control shows the option's label "Tank".
    expect((await fixtureCalls(page, "mode")).map((a) => a[0])).toEqual(["tank"]);
    expect(await select.textContent()).toBe("Tank");
  });
});

describe("status badge", () => {
  it("shows its content in its tone's colours with an optional tooltip, muted unless told", async () => {
    const { page } = t;
    await t.open("/");
    const badges = await page.locator(".kiv-badge").evaluateAll((all) =>
      all.map((el) => ({
        text: el.textContent,
        title: el.getAttribute("title"),
        color: getComputedStyle(el).color,
        tone: [...el.classList].find((c) => c.startsWith("kiv-badge--")),
      })),
    );
    expect(badges.map((b) => [b.text, b.tone, b.title])).toEqual([
      ["Robot", "kiv-badge--muted", null],
      ["Repeatable", "kiv-badge--green", "Three or more trials agree within the test tolerance."],
      ["z not set", "kiv-badge--amber", null],
      ["Port clash", "kiv-badge--red", "Also used by Right motor 1"],
      ["Automatic", "kiv-badge--blue", null],
    ]);
    // Five different computed colours show that each tone has a style of its own; a class name
    // without a matching rule would pass the check above but not this one.
    expect(new Set(badges.map((b) => b.color)).size).toBe(5);
  });
});
