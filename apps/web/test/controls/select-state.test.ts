/*
 * Pins down the logic behind a dropdown select with plain data and no page: one function turns a
 * key press into the next state, others match a stored value to an option, search by typed text
 * and place the menu or a tooltip. Most checks are table rows fed through `it.each`, so a new case
 * is usually one more row. Options are addressed by index throughout, with -1 standing for none.
 * Key handling returns a step made of the new state, whether the key was handled, and the option
 * chosen if there is one. Clock readings and rectangles are passed in as numbers, so no check
 * waits on a timer or a layout.
 */
import { describe, expect, it } from "vitest";
import {
  initialSelectState,
  menuHeight,
  nextSelectState,
  placeMenu,
  type SelectOption,
  type SelectState,
  selectedIndex,
  typeaheadAfter,
  typeaheadIndex,
  typeaheadUnderWay,
} from "../../src/controls/select-state";
import { placeTooltip } from "../../src/controls/tooltip-place";

// 0 a, 1 b (disabled), 2 c, 3 d, 4 e (disabled)
const FIVE: SelectOption[] = [
  { value: "a", label: "Alpha" },
  { value: "b", label: "Bravo", disabled: true },
  { value: "c", label: "Charlie" },
  { value: "d", label: "Delta" },
  { value: "e", label: "Echo", disabled: true },
];

/**
 * Each call spreads a new initial state, so rows share no state object. `closed` keeps whatever
 * `open` the initial state has, so the closed rows also rest on a select starting out closed.
 */
const closed = (active = -1): SelectState => ({ ...initialSelectState(), active });
const open = (active: number): SelectState => ({ ...initialSelectState(), open: true, active });

describe("nextSelectState", () => {
  // The value is `unknown` because a row may hold one that matches no option, such as "zz". A row
  // without the last item expects that nothing is chosen.
  type Row = [
    string,
    SelectState,
    string,
    boolean,
    unknown,
    { open: boolean; active: number } | "same",
    boolean,
    string?,
  ];
  // state, key, alt, value, resulting {open, active} or unchanged, handled, chosen value
  const rows: Row[] = [
    [
      "closed ArrowDown opens on the selected option",
      closed(),
      "ArrowDown",
      false,
      "c",
      { open: true, active: 2 },
      true,
    ],
    [
      "closed ArrowUp opens on the selected option",
      closed(),
      "ArrowUp",
      false,
      "d",
      { open: true, active: 3 },
      true,
    ],
    [
      "closed Enter opens on the selected option",
      closed(),
      "Enter",
      false,
      "a",
      { open: true, active: 0 },
      true,
    ],
    ["closed Space opens on the selected option", closed(), " ", false, "c", { open: true, active: 2 }, true],
    [
      "a disabled selection opens on the first enabled",
      closed(),
      "ArrowDown",
      false,
      "b",
      { open: true, active: 0 },
      true,
    ],
    ["no selection opens on the first enabled", closed(), " ", false, "zz", { open: true, active: 0 }, true],
    ["closed Home opens on the first enabled", closed(), "Home", false, "d", { open: true, active: 0 }, true],
    ["closed End opens on the last enabled", closed(), "End", false, "a", { open: true, active: 3 }, true],
    ["closed Escape is left alone", closed(), "Escape", false, "a", "same", false],
    ["closed Tab is left alone", closed(), "Tab", false, "a", "same", false],
    ["closed PageDown is left alone", closed(), "PageDown", false, "a", "same", false],
    ["ArrowDown skips a disabled option", open(0), "ArrowDown", false, "a", { open: true, active: 2 }, true],
    [
      "ArrowDown stays at the last enabled",
      open(3),
      "ArrowDown",
      false,
      "a",
      { open: true, active: 3 },
      true,
    ],
    [
      "ArrowDown from none goes to the first enabled",
      open(-1),
      "ArrowDown",
      false,
      "a",
      { open: true, active: 0 },
      true,
    ],
    ["Alt+ArrowDown is handled and changes nothing", open(2), "ArrowDown", true, "a", "same", true],
    ["ArrowUp skips a disabled option", open(2), "ArrowUp", false, "a", { open: true, active: 0 }, true],
    ["ArrowUp stays at the first enabled", open(0), "ArrowUp", false, "a", { open: true, active: 0 }, true],
    [
      "ArrowUp from none goes to the last enabled",
      open(-1),
      "ArrowUp",
      false,
      "a",
      { open: true, active: 3 },
      true,
    ],
    [
      "Alt+ArrowUp chooses the active option and closes",
      open(3),
      "ArrowUp",
      true,
      "a",
      { open: false, active: 3 },
      true,
      "d",
    ],
    ["open Home", open(3), "Home", false, "a", { open: true, active: 0 }, true],
    ["open End", open(0), "End", false, "a", { open: true, active: 3 }, true],
    [
      "Enter chooses the active option and closes",
      open(2),
      "Enter",
      false,
      "a",
      { open: false, active: 2 },
      true,
      "c",
    ],
    [
      "Space chooses the active option and closes",
      open(0),
      " ",
      false,
      "c",
      { open: false, active: 0 },
      true,
      "a",
    ],
    [
      "Enter on a disabled active option chooses nothing",
      open(1),
      "Enter",
      false,
      "a",
      { open: false, active: 1 },
      true,
    ],
    [
      "Enter with an out-of-range active chooses nothing",
      open(9),
      "Enter",
      false,
      "a",
      { open: false, active: 9 },
      true,
    ],
    [
      "Enter with no active chooses nothing",
      open(-1),
      "Enter",
      false,
      "a",
      { open: false, active: -1 },
      true,
    ],
    ["Escape closes and chooses nothing", open(2), "Escape", false, "a", { open: false, active: 2 }, true],
    ["Tab closes and is left to the page", open(2), "Tab", false, "a", { open: false, active: 2 }, false],
    ["another key is left alone", open(2), "x", false, "a", "same", false],
  ];

  // Rows with seven items leave `chosen` undefined, which the last expectation then compares as
  // "nothing chosen".
  it.each(rows)("%s", (_name, state, key, alt, value, expected, handled, chosen) => {
    const step = nextSelectState(state, key, FIVE, value as never, alt);
    expect(step.handled).toBe(handled);
    // "same" compares the whole state, typeahead included, by content and not by identity. The
    // other rows compare only `open` and `active`, so a lost typeahead buffer would pass here; the
    // next test covers that.
    if (expected === "same") expect(step.state).toEqual(state);
    else expect({ open: step.state.open, active: step.state.active }).toEqual(expected);
    // Every option in FIVE has a value, so undefined here can only mean that no option of the list
    // was chosen.
    expect(step.choose?.value).toBe(chosen);
  });

  // Moving, choosing and closing must all carry the buffer over, whether the menu ends up open or
  // closed. The loop starts from the same state for each key and does not chain the steps.
  it("keeps the typeahead buffer through every key", () => {
    const state = { ...open(0), typeahead: { text: "ch", at: 123 } };
    for (const key of ["ArrowDown", "Enter", "Escape", "Tab", "Home"]) {
      expect(nextSelectState(state, key, FIVE, "a").state.typeahead).toEqual({ text: "ch", at: 123 });
    }
  });

  // Enabled are 1 to 11 and 13 to 26. The gap at 12 shows whether a page step counts options or
  // only enabled ones, and the disabled ends show that paging stops at 1 and 26 rather than at 0
  // and 29.
  const thirty: SelectOption[] = Array.from({ length: 30 }, (_, i) => ({
    value: String(i),
    label: `Option ${i}`,
    disabled: i === 12 || i === 27 || i === 28 || i === 29 || i === 0,
  }));
  // From 5, ten enabled steps are 6 to 11 and then 13 to 16, so the result is 16 and not 15. From
  // 20 upwards they are 19 to 13 and then 11, 10 and 9. From none, option 1 counts as the first of
  // the ten, which gives 10.
  it.each([
    ["PageDown moves ten enabled options", 1, "PageDown", 11],
    ["PageDown counts only enabled options", 5, "PageDown", 16],
    ["PageDown stops at the last enabled", 20, "PageDown", 26],
    ["PageUp moves ten enabled options", 26, "PageUp", 16],
    ["PageUp skips a disabled option on the way", 20, "PageUp", 9],
    ["PageUp stops at the first enabled", 6, "PageUp", 1],
    ["PageDown from none starts at the first enabled", -1, "PageDown", 10],
  ])("%s", (_name, active, key, expected) => {
    // The selected value "3" has no bearing on the results: in an open menu, paging starts from
    // the active option.
    const step = nextSelectState(open(active), key, thirty, "3");
    expect(step).toMatchObject({ handled: true, state: { open: true, active: expected } });
  });

  it("opens on none and chooses nothing when no option is enabled", () => {
    const none: SelectOption[] = [
      { value: "a", label: "A", disabled: true },
      { value: "b", label: "B", disabled: true },
    ];
    // A closed menu still opens when there is nothing to land on, and its active index is then -1
    // rather than a disabled option.
    for (const key of ["ArrowDown", "ArrowUp", "Enter", " ", "Home", "End"]) {
      expect(nextSelectState(closed(), key, none, "a").state).toMatchObject({ open: true, active: -1 });
    }
    // With the menu already open, no movement key may turn -1 into a real index.
    for (const key of ["ArrowDown", "ArrowUp", "Home", "End", "PageDown", "PageUp"]) {
      expect(nextSelectState(open(-1), key, none, "a").state.active).toBe(-1);
    }
    expect(nextSelectState(open(-1), "Enter", none, "a").choose).toBeUndefined();
    // An empty list behaves like a list of disabled options.
    expect(nextSelectState(closed(), "ArrowDown", [], "a").state).toMatchObject({ open: true, active: -1 });
  });

  // A missing value and a null value both make an option unchoosable even though it is not
  // disabled. Zero is a real value, so a plain truthiness test in the code would wrongly refuse
  // the third option.
  it("never chooses an option without a value", () => {
    const options: SelectOption[] = [
      { label: "Heading" },
      { value: null, label: "Nothing" },
      { value: 0, label: "Zero" },
    ];
    expect(nextSelectState(open(0), "Enter", options, "").choose).toBeUndefined();
    expect(nextSelectState(open(1), " ", options, "").choose).toBeUndefined();
    expect(nextSelectState(open(2), "Enter", options, "").choose).toEqual({ value: 0, label: "Zero" });
  });
});

describe("selectedIndex", () => {
  // Options 2 and 3 differ only in type, number against text, so they show that the comparison
  // ignores the type and that the first match wins.
  const options: SelectOption[] = [
    { label: "No value" },
    { value: "", label: "Empty" },
    { value: 5, label: "Five" },
    { value: "5", label: "Five again" },
    { value: "x", label: "X" },
  ];
  // Both "5" and 5 find option 2. Undefined and null find option 1, not option 0, which has no
  // value at all. Text is compared with its case, so "X" does not find "x".
  it.each([
    ["5", 2],
    [5, 2],
    [undefined, 1],
    [null, 1],
    ["", 1],
    ["x", 4],
    ["X", -1],
    ["missing", -1],
  ])("%j is option %d", (value, index) => {
    expect(selectedIndex(options, value)).toBe(index);
  });

  // Turning values into text before comparing must not let a missing value match the word
  // "undefined", nor let a null value match an undefined one.
  it("matches nothing for an option without a value", () => {
    expect(selectedIndex([{ label: "undefined" }, { value: null, label: "null" }], undefined)).toBe(-1);
    expect(selectedIndex([{ label: "No value" }], "undefined")).toBe(-1);
  });
});

describe("typeaheadIndex", () => {
  // Bump is the only label that starts with "bu" and it is disabled, so a search for "bu" has to
  // come back with -1.
  const brakes: SelectOption[] = [
    { value: "auto", label: "Auto" },
    { value: "brake", label: "Brake" },
    { value: "bridge", label: "Bridge" },
    { value: "coast", label: "Coast" },
    { value: "bump", label: "Bump", disabled: true },
  ];
  // One character, or the same one repeated, starts the search after the current option, so
  // pressing it again cycles: "b" goes from Brake (1) to Bridge (2), then wraps past Coast, the
  // disabled Bump and Auto back to Brake. A longer buffer starts at the current option itself, so
  // "br" stays on Brake while "bri" moves on to Bridge.
  it.each([
    ["one character searches after the start", "b", 0, 1],
    ["one character cycles on from the start", "b", 1, 2],
    ["one character wraps around once", "b", 2, 1],
    ["a repeated character cycles like one", "bb", 1, 2],
    ["a repeated character in another case cycles like one", "bB", 2, 1],
    ["a longer buffer keeps the current match", "br", 1, 1],
    ["a longer buffer moves on when the current stops matching", "bri", 1, 2],
    ["a longer buffer wraps from the start", "au", 3, 0],
    ["a longer buffer starts at 0 without a start", "co", -1, 3],
    ["one character without a start begins at 0", "a", -1, 0],
    ["the start itself is found last for one character", "a", 0, 0],
    ["case is ignored", "COA", 0, 3],
    ["disabled options are skipped", "bu", 0, -1],
    ["no match gives none", "z", 0, -1],
    ["an empty buffer gives none", "", 0, -1],
    ["an out-of-range start counts as none", "br", 12, 1],
  ])("%s", (_name, buffer, start, expected) => {
    expect(typeaheadIndex(brakes, buffer, start)).toBe(expected);
  });

  it("finds nothing in an empty list or among disabled options only", () => {
    expect(typeaheadIndex([], "a", -1)).toBe(-1);
    expect(typeaheadIndex([{ value: "a", label: "A", disabled: true }], "a", -1)).toBe(-1);
  });
});

describe("typeahead buffer", () => {
  // The window runs from the latest character, not the first: 1000, 1400 and 2000 build "bri"
  // although they span a whole second. A gap of exactly 600 ms still appends (1400 to 2000), while
  // 601 ms starts over (2000 to 2601).
  it("appends within 600 ms and starts afresh after", () => {
    let t = typeaheadAfter(initialSelectState().typeahead, "b", 1000);
    expect(t).toEqual({ text: "b", at: 1000 });
    t = typeaheadAfter(t, "r", 1400);
    expect(t).toEqual({ text: "br", at: 1400 });
    t = typeaheadAfter(t, "i", 2000);
    expect(t).toEqual({ text: "bri", at: 2000 });
    t = typeaheadAfter(t, "c", 2601);
    expect(t).toEqual({ text: "c", at: 2601 });
  });

  // The limit is exclusive here: at exactly 600 ms typing is no longer under way, although a
  // character arriving at that moment would still be appended.
  it("is under way only with text typed less than 600 ms ago", () => {
    expect(typeaheadUnderWay({ text: "b", at: 1000 }, 1599)).toBe(true);
    expect(typeaheadUnderWay({ text: "b", at: 1000 }, 1600)).toBe(false);
    expect(typeaheadUnderWay({ text: "", at: 1000 }, 1001)).toBe(false);
    expect(typeaheadUnderWay(initialSelectState().typeahead, 0)).toBe(false);
  });
});

describe("placeMenu", () => {
  const viewport = { width: 1000, height: 800 };
  // Triggers are 32 px high, so the space below one starts at `top + 32`.
  const trigger = (top: number, left = 100, width = 200) => ({ top, bottom: top + 32, left, width });
  // Twenty options exceed the nine-row cap, so the wanted height is 316.
  const height = menuHeight(20);

  // The numbers fit 34 px a row plus 10 px: three rows give 102 + 10 = 112, nine give 306 + 10 =
  // 316, and more rows add nothing.
  it("sizes the wanted height by at most nine rows", () => {
    expect(menuHeight(0)).toBe(10);
    expect(menuHeight(3)).toBe(112);
    expect(menuHeight(9)).toBe(316);
    expect(menuHeight(500)).toBe(316);
  });

  // Room below is the viewport height less the trigger's bottom, a 4 px gap and an 8 px margin.
  // With the trigger at 576 that is 800 - 608 - 12 = 180, which is enough to stay below; at 577 it
  // is 179 and the menu flips to the roomier side. At 700 only 56 px remain, yet a 50 px menu fits
  // and stays, with its limit raised to the 80 px minimum.
  it.each([
    // trigger top, wanted height, expected side, maxHeight
    ["room below opens downwards", 100, height, "bottom", 316],
    ["short room below with more above opens upwards", 700, height, "top", 316],
    ["180 px below is enough even for a tall menu", 576, height, "bottom", 180],
    ["179 px below with more above opens upwards", 577, height, "top", 316],
    ["a short menu that fits below stays below", 700, 50, "bottom", 80],
    ["less room above than below stays below", 150, 400, "bottom", 400],
    ["never lower than 80 px", 755, height, "top", 316],
  ])("%s", (_name, top, h, side, maxHeight) => {
    const p = placeMenu(trigger(top), viewport, { height: h, minWidth: 160 });
    expect(p.placement).toBe(side);
    expect(p.maxHeight).toBe(maxHeight);
  });

  // An upward menu is anchored by `bottom`, the distance from the viewport's lower edge, so it
  // stays 4 px above the trigger even when it turns out shorter than its maximum: 800 - 700 + 4 =
  // 104. Downwards, the top is 100 + 32 + 4 = 136.
  it("places below at trigger bottom + 4 and above from the viewport's bottom edge", () => {
    expect(placeMenu(trigger(100), viewport, { height, minWidth: 160 })).toEqual({
      placement: "bottom",
      top: 136,
      left: 100,
      width: 200,
      maxHeight: 316,
    });
    expect(placeMenu(trigger(700), viewport, { height, minWidth: 160 })).toEqual({
      placement: "top",
      bottom: 104,
      left: 100,
      width: 200,
      maxHeight: 316,
    });
  });

  // Below the trigger 100 - 62 - 12 = 26 px remain, and there are just 30 px above it. Neither
  // reaches 80, so the minimum wins over the real room. The side is left unchecked.
  it("keeps maxHeight at 80 when neither side has room", () => {
    const tiny = { width: 400, height: 100 };
    const p = placeMenu({ top: 30, bottom: 62, left: 10, width: 100 }, tiny, { height, minWidth: 160 });
    expect(p.maxHeight).toBe(80);
  });

  // Width is the larger of trigger and minimum, then capped at the viewport less 16; only then is
  // the left edge clamped, because the right limit depends on the final width. A trigger at 950
  // gets 1000 - 8 - 160 = 832. In a 120 px window the width drops to 104, which leaves 8 as the
  // only possible left.
  it.each([
    ["the minimum width wins over a narrow trigger", trigger(100, 100, 90), viewport, 160, 100, 160],
    ["the trigger's width wins over the minimum", trigger(100, 100, 300), viewport, 160, 100, 300],
    ["width never over the viewport less 16", trigger(100, 0, 990), { width: 500, height: 800 }, 160, 8, 484],
    ["left kept 8 from the left edge", trigger(100, -50, 100), viewport, 160, 8, 160],
    ["left kept 8 from the right edge", trigger(100, 950, 40), viewport, 160, 832, 160],
    [
      "a narrow window takes its full width less 16",
      trigger(100, 30, 50),
      { width: 120, height: 800 },
      160,
      8,
      104,
    ],
  ])("%s", (_name, t, vp, minWidth, left, width) => {
    const p = placeMenu(t, vp, { height, minWidth });
    expect({ left: p.left, width: p.width }).toEqual({ left, width });
  });

  // A margin of 20 replaces the default 8, so a trigger at 0 is pushed to 20.
  it("honours another margin", () => {
    const p = placeMenu(trigger(100, 0, 100), viewport, { height, minWidth: 100, margin: 20 });
    expect(p).toMatchObject({ left: 20, width: 100 });
  });
});

describe("placeTooltip", () => {
  const viewport = { width: 800, height: 600 };
  const icon = (left: number, top: number) => ({ left, top, bottom: top + 14, width: 14 });
  // Centred means 400 + 7 - 100 = 307, and the gap is 6 px: 100 + 14 + 6 = 120 below, 560 - 6 - 40
  // = 514 above. An icon at 532 ends the tooltip at 592, exactly 8 px from the lower edge, which
  // still counts as fitting. When neither side fits, the tooltip stays below, and its top is never
  // less than 8.
  it.each([
    ["centred below the icon", icon(400, 100), { width: 200, height: 40 }, { top: 120, left: 307 }],
    ["kept 8 from the left edge", icon(10, 100), { width: 200, height: 40 }, { top: 120, left: 8 }],
    ["kept 8 from the right edge", icon(790, 100), { width: 200, height: 40 }, { top: 120, left: 592 }],
    ["above when it does not fit below", icon(400, 560), { width: 200, height: 40 }, { top: 514, left: 307 }],
    [
      "exactly fitting below stays below",
      icon(400, 532),
      { width: 200, height: 40 },
      { top: 552, left: 307 },
    ],
    [
      "below when above would leave the window",
      icon(400, 30),
      { width: 200, height: 580 },
      { top: 50, left: 307 },
    ],
    ["never above the top margin", icon(400, -40), { width: 200, height: 40 }, { top: 8, left: 307 }],
  ])("%s", (_name, i, tooltip, expected) => {
    expect(placeTooltip(i, tooltip, viewport)).toEqual(expected);
  });
});
