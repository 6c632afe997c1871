// Number and ratio inputs in Chromium: what reaches the editor, and what the field shows, for typed
// sequences with focus, blur and values arriving from outside.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureCalls, saveScreenshot, setUpPageTests } from "../support/harness.js";

/**
 * The first two appear as the `title` of a number field: its own title gives way to the restored
 * notice and comes back once that mark is cleared. The last two are status texts beside the gear
 * ratio.
 */
const RESTORED = "Incomplete input was restored to the last committed value.";
const OWN_TITLE = "Whole motor count";
const TYPING = "Use a positive decimal or driving:driven teeth, such as 36:60.";
const RATIO_RESTORED = "Invalid or incomplete ratio. Restored the last valid value.";

const t = setUpPageTests({ fixture: "controls" });

type Control = "count" | "gear" | "ratio";

/**
 * Names under which the fixture logs each control's commits. The Count field logs as "number", so
 * the control's own name would not do as a key.
 */
const CALLS: Record<Control, string> = { count: "number", gear: "gear", ratio: "ratio" };

function control(page: Page, which: Control): Locator {
  // `exact` is needed because a role name otherwise matches any part of the accessible name, in
  // any case, and "Count" could then match other boxes.
  if (which === "count") return page.getByRole("textbox", { name: "Count", exact: true });
  if (which === "gear") return page.getByRole("textbox", { name: "External gear ratio" });
  return page.getByRole("textbox", { name: "Left motor 1 match ratio" });
}

async function setScene(page: Page, patch: Record<string, unknown>): Promise<void> {
  // The fixture exposes `setScene` from an effect, which React may run after the load event.
  await page.waitForFunction(
    () => typeof (window as { kivFixture?: { setScene?: unknown } }).kivFixture?.setScene === "function",
  );
  // The function runs inside the browser and cannot see `patch` from here, so the patch travels as
  // an argument. Playwright's serialisation keeps NaN and Infinity, which JSON would turn into
  // null and which one of the rows depends on.
  return page.evaluate((p) => {
    (window as unknown as { kivFixture: { setScene(p: unknown): void } }).kivFixture.setScene(p);
  }, patch);
}

/**
 * A property left out is not checked at all. For `title`, null is a real expectation: the
 * attribute must be absent.
 */
interface Shown {
  text?: string;
  invalid?: boolean;
  title?: string | null;
  message?: string;
}

/**
 * Each kind of step is recognised by its one key, so a step must carry exactly one of them. The
 * difference between `retype` and `paste` shows in the commits: typing "36:" passes through "3"
 * and "36", which both commit, while pasting it commits nothing.
 */
type Step =
  | { retype: string } // focus, select everything, type key by key
  | { type: string } // type key by key where the caret is
  | { paste: string } // replace the text in one input event
  | { clear: true }
  | { blur: true }
  | { outside: Record<string, unknown> }
  | { shows: Shown };

interface Row {
  name: string;
  control: Control;
  /**
   * Applied before the first step, so the field already shows this value when typing begins.
   * Without a scene, Count starts at 12 and the gear ratio at 1, the values that restoring returns
   * to.
   */
  scene?: Record<string, unknown>;
  steps: Step[];
  /**
   * Every commit in order, repeats included. Typing "36:60" gives 3, 36, then nothing at "36:",
   * then 36/6 = 6 and 36/60 = 0.6. Typing "1." and leaving gives 1 twice, once for the keystroke
   * and once for the tidied text on blur.
   */
  commits: unknown[];
  shows: Shown;
}

/**
 * Three rules run through the rows. A keystroke commits as soon as the text is a complete value,
 * even one above the maximum. While the user types, the field keeps the typed text and holds back
 * values from outside or rounded ones until blur. On blur, text that cannot be read gives way to
 * the last good value. The controls differ when emptied: the optional ratio commits null at once,
 * whereas Count and the gear ratio commit nothing and are restored.
 */
const ROWS: Row[] = [
  {
    name: "complete numbers commit as they are typed, partial ones wait",
    control: "count",
    steps: [{ retype: "1.5" }],
    commits: [1, 1.5],
    shows: { text: "1.5", invalid: false, title: OWN_TITLE },
  },
  {
    name: "leaving after a trailing point commits the number in its normal form",
    control: "count",
    steps: [{ retype: "1." }, { shows: { text: "1." } }, { blur: true }],
    commits: [1, 1],
    shows: { text: "1", title: OWN_TITLE },
  },
  {
    name: "leaving after a lone minus restores the last value",
    control: "count",
    steps: [{ retype: "-" }, { blur: true }],
    commits: [],
    shows: { text: "12", title: RESTORED, invalid: false },
  },
  {
    name: "leaving an emptied field restores the last value and commits nothing",
    control: "count",
    steps: [{ clear: true }, { blur: true }],
    commits: [],
    shows: { text: "12", title: RESTORED },
  },
  {
    name: "an unfinished exponent commits nothing and is restored on leaving",
    control: "count",
    steps: [{ retype: "1e" }, { shows: { invalid: false } }, { blur: true }],
    commits: [1],
    shows: { text: "1", title: RESTORED },
  },
  {
    name: "an exponent commits its value",
    control: "count",
    scene: { max: 1e9 },
    steps: [{ retype: "1e5" }],
    commits: [1, 100000],
    shows: { text: "1e5", invalid: false },
  },
  {
    name: "a comma is invalid, marked, and restored on leaving",
    control: "count",
    steps: [{ retype: "1,5" }, { shows: { invalid: true } }, { blur: true }],
    commits: [1],
    shows: { text: "1", invalid: false, title: RESTORED },
  },
  {
    name: "a value above the maximum is committed and marked invalid",
    control: "count",
    steps: [{ retype: "200" }, { shows: { invalid: true } }, { blur: true }],
    commits: [2, 20, 200],
    shows: { text: "200", invalid: true, title: OWN_TITLE },
  },
  {
    name: "an outside value waits while the user types, and shows once they leave",
    control: "count",
    steps: [
      { retype: "4" },
      { outside: { number: 99 } },
      { type: "5" },
      { shows: { text: "45" } },
      { blur: true },
    ],
    commits: [4, 45],
    shows: { text: "45", title: OWN_TITLE },
  },
  {
    name: "an outside value arriving after the last keystroke shows once the user leaves",
    control: "count",
    steps: [{ retype: "4" }, { outside: { number: 99 } }, { shows: { text: "4" } }, { blur: true }],
    commits: [4],
    shows: { text: "99", title: OWN_TITLE },
  },
  {
    name: "an outside value replaces the text while not focused and clears the restored mark",
    control: "count",
    steps: [{ retype: "-" }, { blur: true }, { shows: { title: RESTORED } }, { outside: { number: 77 } }],
    commits: [],
    shows: { text: "77", title: OWN_TITLE },
  },
  {
    name: "the next keystroke clears the restored mark",
    control: "count",
    steps: [{ retype: "+" }, { blur: true }, { retype: "5" }],
    commits: [5],
    shows: { text: "5", title: OWN_TITLE },
  },
  {
    name: "a stored value rounded by the editor shows once the user leaves",
    control: "count",
    scene: { round: true },
    steps: [{ retype: "12.6" }, { shows: { text: "12.6" } }, { blur: true }],
    commits: [1, 12, 12.6],
    shows: { text: "13" },
  },
  {
    name: "a value that is not a finite number shows an empty field and commits nothing",
    control: "count",
    scene: { number: Number.NaN },
    steps: [
      { shows: { text: "" } },
      { retype: "" },
      { blur: true },
      { outside: { number: Number.POSITIVE_INFINITY } },
    ],
    commits: [],
    shows: { text: "", title: OWN_TITLE },
  },
  {
    name: "text as a stored number shows as empty",
    control: "count",
    scene: { number: "12" },
    steps: [{ shows: { text: "" } }, { retype: "-" }, { blur: true }],
    commits: [],
    shows: { text: "", title: RESTORED },
  },
  {
    name: "teeth commit their ratio as soon as they parse",
    control: "gear",
    steps: [{ retype: "36:60" }],
    commits: [3, 36, 6, 0.6],
    shows: { text: "36:60", message: "", invalid: false },
  },
  {
    name: "unfinished teeth say how to write a ratio, and leaving restores the last valid one",
    control: "gear",
    steps: [{ paste: "36:" }, { shows: { message: TYPING, invalid: true } }, { blur: true }],
    commits: [],
    shows: { text: "1", message: RATIO_RESTORED, invalid: true },
  },
  {
    name: "the last valid ratio is the last one that parsed",
    control: "gear",
    steps: [{ retype: "36:" }, { blur: true }],
    commits: [3, 36],
    shows: { text: "36", message: RATIO_RESTORED },
  },
  {
    name: "an emptied gear ratio shows no message until the user leaves",
    control: "gear",
    steps: [{ clear: true }, { shows: { message: "", invalid: false } }, { blur: true }],
    commits: [],
    shows: { text: "1", message: RATIO_RESTORED },
  },
  {
    name: "a gear ratio from outside waits while the user types and clears the message when it lands",
    control: "gear",
    steps: [
      { paste: "0" },
      { blur: true },
      { retype: "3:1" },
      { outside: { gear: 2 } },
      { shows: { text: "3:1" } },
      { blur: true },
      { shows: { text: "2" } },
      { paste: "x" },
      { blur: true },
      { outside: { gear: 4 } },
    ],
    commits: [3, 3],
    shows: { text: "4", message: "" },
  },
  {
    name: "an optional ratio commits teeth and decimals",
    control: "ratio",
    steps: [{ retype: "3:1" }, { blur: true }],
    commits: [3, 3],
    shows: { text: "3:1", invalid: false },
  },
  {
    name: "clearing an optional ratio commits automatic at once",
    control: "ratio",
    scene: { ratio: 2 },
    steps: [{ clear: true }, { shows: { text: "" } }, { blur: true }],
    commits: [null],
    shows: { text: "", invalid: false },
  },
  {
    name: "an optional ratio that does not parse is marked and restored on leaving",
    control: "ratio",
    scene: { ratio: 2 },
    steps: [{ paste: "2:" }, { shows: { invalid: true } }, { paste: "2:0" }, { blur: true }],
    commits: [],
    shows: { text: "2", invalid: false },
  },
  {
    name: "an optional ratio from outside waits while the user types",
    control: "ratio",
    steps: [
      { retype: "5" },
      { outside: { ratio: 8 } },
      { shows: { text: "5" } },
      { blur: true },
      { outside: { ratio: 6 } },
    ],
    commits: [5],
    shows: { text: "6" },
  },
];

async function expectShown(page: Page, which: Control, shown: Shown, where: string): Promise<void> {
  const input = control(page, which);
  // Text goes first and is polled, since the page may still be rendering; the attributes after it
  // are read once. A check without `text` therefore looks at the page as it is at that moment.
  if (shown.text !== undefined)
    await expect.poll(() => input.inputValue(), { message: where }).toBe(shown.text);
  // A valid field has no `aria-invalid` attribute at all, so the expected value is null and not
  // "false".
  if (shown.invalid !== undefined) {
    expect(await input.getAttribute("aria-invalid"), where).toBe(shown.invalid ? "true" : null);
  }
  if (shown.title !== undefined) expect(await input.getAttribute("title"), where).toBe(shown.title);
  // This status element belongs to the gear ratio whatever `which` says, so `message` only makes
  // sense in gear rows.
  if (shown.message !== undefined)
    expect(await page.locator(".kiv-ratio-field [role=status]").textContent(), where).toBe(shown.message);
}

async function run(page: Page, which: Control, step: Step, where: string): Promise<void> {
  const input = control(page, which);
  if ("retype" in step) {
    await input.focus();
    // Selecting first lets the first character replace the old text in one go. Emptying the field
    // beforehand would be an edit of its own, and for the optional ratio it would add a null
    // commit.
    await input.selectText();
    if (step.retype === "") await input.press("Backspace");
    else await input.pressSequentially(step.retype);
  } else if ("type" in step) {
    // Nothing is selected here, so after a `retype` the characters go on at the end: "4" followed
    // by "5" makes "45".
    await input.pressSequentially(step.type);
  } else if ("paste" in step) {
    // `fill` focuses the field and sets the whole text with a single input event, so no shorter
    // prefix ever reaches the editor.
    await input.fill(step.paste);
  } else if ("clear" in step) {
    await input.focus();
    await input.selectText();
    // A real key press on the selected text, so the field is emptied the way a user would do it.
    await input.press("Backspace");
  } else if ("blur" in step) {
    await input.blur();
  } else if ("outside" in step) {
    // Focus stays where it is, so the same step tests a value arriving in the middle of typing or
    // after the user has left, depending on its place in the row.
    await setScene(page, step.outside);
    // Let the page render the new value before the next step.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  } else {
    // Reached by elimination, so a new kind of step needs its own branch above this one.
    await expectShown(page, which, step.shows, where);
  }
}

describe("number and ratio inputs", () => {
  it.each(ROWS)("$name", async (row) => {
    const { page } = t;
    // Every row loads the page anew, so the stored values and the logged calls of one row do not
    // leak into the next.
    await t.open("/");
    if (row.scene) {
      await setScene(page, row.scene);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    // Steps must run one after another, because each builds on the focus and text left by the one
    // before. The label counts from 1, so a failure names the step as read in the row.
    for (const [i, step] of row.steps.entries()) await run(page, row.control, step, `step ${i + 1}`);
    // Each logged call is a list of arguments; the committed value is the first.
    const commits = (await fixtureCalls(page, CALLS[row.control])).map((args) => args[0]);
    expect(commits).toEqual(row.commits);
    await expectShown(page, row.control, row.shows, "at the end");
    expect(t.errors).toEqual([]);
  });

  it("is a plain text box with a decimal keyboard, its text's class as data, and the caller's blur after its own", async () => {
    const { page } = t;
    await t.open("/");
    const input = control(page, "count");
    // A browser reports no value for unfinished text in a number input, so drafts such as "-" or
    // "1," could not be told apart there. A text box keeps them readable, and `inputmode` still
    // brings up the decimal keyboard.
    expect(await input.evaluate((el) => [el.getAttribute("type"), el.getAttribute("inputmode")])).toEqual([
      "text",
      "decimal",
    ]);
    // Spinbutton is the role of a number input, so a count of zero covers every field on the page,
    // not just Count.
    expect(await page.getByRole("spinbutton").count()).toBe(0);
    const classes: (string | null)[] = [];
    for (const text of ["", "-", "1,5", "7"]) {
      await input.fill(text);
      classes.push(await input.getAttribute("data-draft"));
    }
    expect(classes).toEqual(["empty", "partial", "invalid", "complete"]);
    await input.fill("3.");
    await input.blur();
    // The caller's blur handler sees the committed value already stored.
    expect(await fixtureCalls(page, "numberBlur")).toHaveLength(1);
    // Of the texts filled in above, only "7" was complete enough to commit. "3." commits nothing
    // while typed, and the 3 comes from the blur.
    expect((await fixtureCalls(page, "number")).map((a) => a[0])).toEqual([7, 3]);
    expect(await input.inputValue()).toBe("3");
  });

  it("shows the ratio in the gear hint while the typed text parses", async () => {
    const { page } = t;
    await t.open("/");
    // The accessible name contains the whole hint and its "Now" part changes, so only the fixed
    // beginning is matched.
    const hint = page.getByRole("note", { name: /^External gear ratio:/ });
    const base = "Driving:driven teeth (or a decimal): wheel turns per motor turn. 36:60 = 0.6.";
    expect(await hint.getAttribute("aria-label")).toBe(`External gear ratio: ${base} Now 1.`);
    const input = control(page, "gear");
    // `aria-describedby` is a list of ids separated by spaces. Joining the texts with a bar makes
    // a second or dangling id show up in the comparison.
    const described = await input.evaluate((el) =>
      (el.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent)
        .join(" | "),
    );
    expect(described).toBe("Driving:driven teeth, e.g. 36:60 = 0.6");
    expect(await input.getAttribute("placeholder")).toBe("36:60 or 0.6");
    // The suffix is the driving count divided by the driven one, to six decimals: 1/3 reads
    // 0.333333. Text that does not parse drops the suffix instead of keeping the previous ratio.
    for (const [typed, suffix] of [
      ["36:60", " Now 0.6."],
      ["1:3", " Now 0.333333."],
      ["36:", ""],
      ["", ""],
    ]) {
      await input.fill(typed);
      // `data-text` holds the hint without the "External gear ratio:" prefix that `aria-label`
      // puts in front.
      expect(await hint.getAttribute("data-text"), typed).toBe(base + suffix);
    }
    // The loop ended on text without a ratio, so a valid one is put back for the picture, with the
    // field focused and the hint hovered.
    await input.fill("36:60");
    await input.focus();
    await hint.hover();
    await saveScreenshot(page, "controls-gear-ratio-hint");
  });

  it("marks number fields valid, invalid and restored", async () => {
    const { page } = t;
    await t.open("/");
    const count = control(page, "count");
    // Being a complete number, 200 is committed and stays marked after focus moves on, unlike text
    // that cannot be read.
    await count.fill("200");
    const track = page.getByRole("textbox", { name: "Track width (in)" });
    await track.fill("-");
    await track.blur();
    expect(await track.getAttribute("title")).toBe(RESTORED);
    expect(await track.getAttribute("data-restored")).toBe("true");
    // Count: above its maximum; Track width: restored; the gear ratio: its message; the match ratio:
    // focused with text that does not parse.
    expect(await count.getAttribute("aria-invalid")).toBe("true");
    await control(page, "gear").fill("36:");
    // Filled last on purpose: moving focus here blurs the gear ratio, which brings up its message,
    // while this field stays focused and keeps its invalid text. Leaving it would restore the old
    // value and remove the mark.
    await control(page, "ratio").fill("2:");
    expect(await control(page, "ratio").getAttribute("aria-invalid")).toBe("true");
    await saveScreenshot(page, "controls-number-fields");
  });
});
