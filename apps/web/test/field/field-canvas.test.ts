// The field view in Chromium: its gestures at two CSS scales (points mapped through the drawing's
// screen matrix), the ways a drag ends, nudges, segments, texts, odd data and document texts.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { ShowOptions } from "../fixtures/field-canvas/main.js";
import { UNSAFE_ID, UNSAFE_TEXT } from "../fixtures/field-canvas/scenes.js";
import { fixtureCalls, setUpPageTests } from "../support/harness.js";

/**
 * The page and its context are reached through this one object, so the helpers below act on
 * whatever page the current test has opened. hasTouch gives the context touch input, which the
 * cancelled-touch test relies on.
 */
const kit = setUpPageTests({ fixture: "field-canvas", context: { hasTouch: true } });

/**
 * An entry holds the callback's name first and its arguments after it, as in ["onDrag", id, x, y,
 * kind]. The name hides the DOM's own Event type within this module.
 */
type Event = unknown[];
type Point = { x: number; y: number };

/**
 * The page is opened first, then the scene is rendered inside it, and only then may a test measure
 * or click. Anything a test installs on window must come after this call, because opening the page
 * again would discard it.
 */
async function show(options: ShowOptions): Promise<Page> {
  const page = kit.page;
  await kit.open();
  // The callback runs in the browser and cannot see variables of the test, so the options travel
  // as an argument and must be serializable.
  await page.evaluate(
    (o) => (window as unknown as { kivFixture: { show(o: unknown): void } }).kivFixture.show(o),
    options,
  );
  // first() is needed because a scene can be shown in two views, and a Playwright locator that
  // matches two elements would fail the wait.
  await page.locator("svg.field-view__drawing").first().waitFor();
  return page;
}

/**
 * The log also holds the keydown events that reached the page, in one sequence with the callbacks.
 * That lets a test compare their order, and it is why the key tests filter keydown out.
 */
function events(): Promise<Event[]> {
  return fixtureCalls(kit.page, "field");
}

async function named(name: string): Promise<Event[]> {
  return (await events()).filter((e) => e[0] === name);
}

/** Screen position of a field point, through the drawing's current screen matrix. */
function screenOf(x: number, y: number, view = 0): Promise<Point> {
  return kit.page.evaluate(
    ([fx, fy, v]) => {
      const svg = document.querySelectorAll<SVGSVGElement>("svg.field-view__drawing")[v];
      // Field y points up and drawing y points down, hence the minus. The screen matrix already
      // contains the CSS scale and the page position, so it has to be read afresh for each point
      // rather than kept from before a layout change.
      const p = new DOMPoint(fx, -fy).matrixTransform(svg.getScreenCTM()!);
      return { x: p.x, y: p.y };
    },
    [x, y, view] as const,
  );
}

/** Field point under a screen position. */
function fieldAt(p: Point): Promise<Point> {
  return kit.page.evaluate(({ x, y }) => {
    const svg = document.querySelector<SVGSVGElement>("svg.field-view__drawing")!;
    // This undoes screenOf: the inverse matrix leads back to drawing units and the second minus
    // restores y up. It reads the first drawing only, so it does not suit a point in a second
    // view.
    const q = new DOMPoint(x, y).matrixTransform(svg.getScreenCTM()!.inverse());
    return { x: q.x, y: -q.y };
  }, p);
}

/**
 * Expected positions are clamped to the field first and then rounded to half inches: 10.26 doubles
 * to 20.52, rounds to 21 and gives 10.5, while -78 becomes -72.
 */
function snapped(v: number): number {
  const s = Math.round(Math.min(72, Math.max(-72, v)) * 2) / 2;
  // Rounding a small negative such as -0.1 yields -0, which toEqual tells apart from 0.
  return s === 0 ? 0 : s;
}

/**
 * The button stays down afterwards, so the caller has to release it or end the drag in another
 * way. Moving first puts the pointer over the target before the press.
 */
async function pressAt(x: number, y: number): Promise<void> {
  const p = await screenOf(x, y);
  await kit.page.mouse.move(p.x, p.y);
  await kit.page.mouse.down();
}

/**
 * Playwright splits the movement into this many mousemove events. A drag test can therefore expect
 * about three onDrag calls from one call with the default.
 */
async function moveTo(x: number, y: number, steps = 3): Promise<void> {
  const p = await screenOf(x, y);
  await kit.page.mouse.move(p.x, p.y, { steps });
}

/**
 * At 0.55 a screen pixel and a drawing's own CSS pixel differ, so a gesture that skipped the
 * screen matrix would pass at scale 1 and fail here.
 */
const SCALES = [
  { scale: 1, width: 640 },
  { scale: 0.55, width: 1100 },
];

describe.each(SCALES)("gestures at CSS scale $scale", ({ scale, width }) => {
  const base: ShowOptions = { scene: "gestures", scale, width };

  // The last two columns are the id and kind expected in onDrag. The start has the reserved id
  // "__start" and its own kind, curve handles report "control", and aim targets share "point" with
  // waypoints.
  test.each([
    ["a waypoint", "gestures", "Waypoint 1: x 24, y 0", 24, 0, "east", "point"],
    ["the start", "edge", "Starting position", 0, 71.8, "__start", "start"],
    ["a curve handle", "gestures", "Curve handle 5: x -24, y 24", -24, 24, "curve", "control"],
    ["an aim target", "gestures", "Aim target for step 6: x 30, y -30", 30, -30, "aim", "point"],
  ])(
    "dragging %s: consumed press, snapped moves, one onDragEnd, no point",
    async (_n, scene, name, x, y, id, kind) => {
      const page = await show({ ...base, scene, follow: true });
      await page.evaluate(() => {
        const w = window as unknown as { reached: number };
        w.reached = 0;
        // The listener sits on document in the bubble phase, so it counts just those presses that
        // the marker lets through.
        document.addEventListener("pointerdown", () => {
          w.reached += 1;
        });
      });
      // Polling gives the marker time to appear before its position is pressed; exact keeps a
      // longer name that contains this one from matching.
      await expect.poll(() => page.getByRole("button", { name, exact: true }).count()).toBe(1);
      await pressAt(x, y);
      await moveTo(x + 5, y + 5);
      await moveTo(10.26, -3.74);
      await page.mouse.up();
      const log = await events();
      expect(log.slice(0, 2)).toEqual([["onSelect", id], ["onDragStart"]]);
      const drags = log.filter((e) => e[0] === "onDrag");
      // Two moves of three steps each make six mousemove events after the press. The approach made
      // by pressAt comes before the press and adds none.
      expect(drags.length).toBeGreaterThanOrEqual(6);
      for (const d of drags) {
        expect(d[1]).toBe(id);
        expect(d[4]).toBe(kind);
        // Doubling a half-inch value gives a whole number, so this holds just for snapped
        // coordinates. The start is pulled towards y 76.8 on the way and must be snapped as well.
        expect(Number.isInteger((d[2] as number) * 2) && Number.isInteger((d[3] as number) * 2)).toBe(true);
      }
      // The pointer ends at 10.26, -3.74. Doubled and rounded these are 21 and -7, so the last
      // report must be 10.5, -3.5.
      expect(drags.at(-1)).toEqual(["onDrag", id, 10.5, -3.5, kind]);
      expect(log.at(-1)).toEqual(["onDragEnd"]);
      expect(await named("onDragEnd")).toHaveLength(1);
      // The browser may send a click after a press and release, and a drag must not let that click
      // add a waypoint where it ended.
      expect(await named("onAddPoint")).toEqual([]);
      // The press went no further than the marker.
      expect(await page.evaluate(() => (window as unknown as { reached: number }).reached)).toBe(0);
      expect(kit.errors).toEqual([]);
    },
  );

  // Up to and including 6 px of travel still counts as a click. The limit is in screen pixels, so
  // the same three cases hold at both scales.
  test.each([
    ["5 px adds a point", 5, true],
    ["6 px adds a point", 6, true],
    ["7 px adds none", 7, false],
  ])("a click %s on the empty field", async (_n, travel, adds) => {
    const page = await show(base);
    // Whole pixels: a click reports its position in whole pixels.
    const near = await screenOf(40, 30);
    const from = { x: Math.round(near.x), y: Math.round(near.y) };
    const to = { x: from.x + travel, y: from.y };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y);
    await page.mouse.up();
    // The expected point comes from where the button was released, not from where it was pressed,
    // and is read back from the rounded pixel so that rounding does not spoil the comparison.
    const at = await fieldAt(to);
    expect(await named("onAddPoint")).toEqual(
      adds ? [["onAddPoint", { x: snapped(at.x), y: snapped(at.y) }]] : [],
    );
    expect(await named("onDrag")).toEqual([]);
  });

  // The drawing reaches beyond the field, whose edges lie at 72 in from the center. A number in
  // the last two columns is the edge the click is pulled to; null marks an axis that is inside the
  // field and is merely snapped.
  test.each([
    ["left margin", -78, 10, -72, null],
    ["bottom margin", 20, -79, null, -72],
    ["top-right corner", 79, 77, 72, 72],
  ])("a click in the %s lands on the field's edge", async (_n, x, y, edgeX, edgeY) => {
    const page = await show(base);
    const near = await screenOf(x, y);
    const p = { x: Math.round(near.x), y: Math.round(near.y) };
    await page.mouse.click(p.x, p.y);
    const at = await fieldAt(p);
    expect(await named("onAddPoint")).toEqual([
      ["onAddPoint", { x: edgeX ?? snapped(at.x), y: edgeY ?? snapped(at.y) }],
    ]);
  });

  // Travelling east, left is +y, so the handle for the click at 12, 0 is at 12, 8. Travelling
  // north, left is -x, which gives -8, 12. The key test further down gets the same handles without
  // a pointer.
  test("a click on a segment selects it and places a curve handle 8 in to the left of travel", async () => {
    const page = await show(base);
    const east = await screenOf(12, 0);
    await page.mouse.click(east.x, east.y);
    const north = await screenOf(0, 12);
    await page.mouse.click(north.x, north.y);
    // Comparing the whole log also proves that the click did not fall through to the field and add
    // a waypoint.
    expect(await events()).toEqual([
      ["onSelect", "east"],
      ["onCurve", "east", { x: 12, y: 8 }],
      ["onSelect", "north"],
      ["onCurve", "north", { x: -8, y: 12 }],
    ]);
  });
});

describe("the ways a drag ends", () => {
  // On return the waypoint "east" is being dragged and the button is still down, so each test
  // picks its own way to end the drag.
  async function startDrag(): Promise<Page> {
    const page = await show({ scene: "gestures" });
    await pressAt(24, 0);
    await moveTo(20, 5);
    return page;
  }

  test("losing pointer capture ends the drag once; later moves and the release do nothing", async () => {
    const page = await startDrag();
    // Giving up the capture makes the browser send lostpointercapture. That has to finish the
    // drag, since a drawing without capture may miss the real release.
    await page.evaluate(() => {
      const svg = document.querySelector<SVGSVGElement>("svg.field-view__drawing")!;
      // The mouse's pointer id in Chromium.
      svg.releasePointerCapture(1);
    });
    const before = (await named("onDrag")).length;
    await moveTo(-10, -10);
    await page.mouse.up();
    expect((await named("onDrag")).length).toBe(before);
    // The release that follows must not report a second end, or a caller that closes one undo step
    // per drag would close two.
    expect(await named("onDragEnd")).toHaveLength(1);
    expect(await named("onAddPoint")).toEqual([]);
  });

  test("a cancelled touch ends the drag once", async () => {
    const page = await show({ scene: "gestures" });
    // Playwright's mouse cannot cancel a pointer, so the touch goes through Chromium's debugging
    // protocol. A touchCancel is sent with an empty list of touch points, as the protocol
    // requires.
    const cdp = await kit.context.newCDPSession(page);
    const a = await screenOf(24, 0);
    const b = await screenOf(30, 10);
    const touch = (type: "touchStart" | "touchMove" | "touchCancel", p?: Point) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
      });
    await touch("touchStart", a);
    await touch("touchMove", b);
    await touch("touchCancel");
    const log = await events();
    expect(log[0]).toEqual(["onSelect", "east"]);
    expect(log.filter((e) => e[0] === "onDrag").length).toBeGreaterThanOrEqual(1);
    expect(log.at(-1)).toEqual(["onDragEnd"]);
    expect(await named("onDragEnd")).toHaveLength(1);
  });

  // The second column is the key value the page sees: with Shift held it is the capital "Z".
  test.each([
    ["Control+z", "z"],
    ["Control+Shift+Z", "Z"],
    ["Control+y", "y"],
    ["Meta+z", "z"],
    ["Meta+y", "y"],
  ])("%s mid-drag ends the drag before the key reaches the page", async (keys, key) => {
    const page = await startDrag();
    await page.keyboard.press(keys);
    const log = await events();
    const end = log.findIndex((e) => e[0] === "onDragEnd");
    const keydown = log.findIndex((e) => e[0] === "keydown" && e[1] === key);
    // findIndex gives -1 for a missing entry. Requiring the end to lie after index 0 rules that
    // out, and the next check then rules it out for the keydown too.
    expect(end).toBeGreaterThan(0);
    expect(keydown).toBeGreaterThan(end);
    // The button is still held here, so further moves would be reported if the shortcut had merely
    // paused the drag.
    const drags = (await named("onDrag")).length;
    await moveTo(-20, -20);
    await page.mouse.up();
    expect((await named("onDrag")).length).toBe(drags);
    expect(await named("onDragEnd")).toHaveLength(1);
    expect(await named("onAddPoint")).toEqual([]);
  });

  test("other keys leave the drag alone; scroll anchoring is off only while it lasts", async () => {
    const page = await startDrag();
    // With overflow-anchor at none, the browser does not shift the scroll position when content
    // above changes size, which would move the field under a resting pointer. The value must
    // return to auto once the drag is over.
    const anchoring = () => page.evaluate(() => getComputedStyle(document.body).overflowAnchor);
    expect(await anchoring()).toBe("none");
    // A plain z and Control+c resemble the shortcuts above but are neither undo nor redo, so the
    // drag has to continue.
    await page.keyboard.press("z");
    await page.keyboard.press("Control+c");
    await moveTo(0, -30);
    expect(await named("onDragEnd")).toEqual([]);
    expect((await named("onDrag")).at(-1)).toEqual(["onDrag", "east", 0, -30, "point"]);
    await page.mouse.up();
    expect(await named("onDragEnd")).toHaveLength(1);
    expect(await anchoring()).toBe("auto");
  });

  test("without the drawing's screen matrix, gestures are ignored", async () => {
    const page = await show({ scene: "gestures" });
    await page.evaluate(() => {
      const svg = document.querySelector<SVGSVGElement>("svg.field-view__drawing")!;
      const marker = svg.querySelector('[aria-label="Waypoint 1: x 24, y 0"]')!;
      // An undisplayed drawing has no screen matrix in Chromium, and a real mouse cannot hit it.
      // The events are therefore dispatched by hand: a press, move and release on the marker, then
      // a press and click on the empty field.
      svg.style.display = "none";
      const init = { bubbles: true, pointerId: 7, button: 0, clientX: 100, clientY: 100 };
      marker.dispatchEvent(new PointerEvent("pointerdown", init));
      svg.dispatchEvent(new PointerEvent("pointermove", { ...init, clientX: 140 }));
      svg.dispatchEvent(new PointerEvent("pointerup", init));
      svg.dispatchEvent(new PointerEvent("pointerdown", init));
      svg.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 100, clientY: 100 }));
    });
    expect(await named("onDrag")).toEqual([]);
    expect(await named("onAddPoint")).toEqual([]);
    // The drag still begins and ends exactly once. Just the positions, which cannot be computed
    // without the matrix, are left out.
    expect(await named("onDragEnd")).toHaveLength(1);
  });
});

describe("keys", () => {
  async function keyOn(name: string, key: string): Promise<void> {
    const marker = kit.page.getByRole("button", { name, exact: true });
    await marker.focus();
    await marker.press(key);
  }

  // An arrow adds one inch and then both coordinates are clamped and snapped. From 10.26, right
  // gives 11.26 and so 11.5, and down also moves x to 10.5. The start at y 71.8 stops at 72.
  test.each([
    ["Starting position", "ArrowUp", ["onDrag", "__start", 0, 72, "start"]],
    ["Starting position", "ArrowLeft", ["onDrag", "__start", -1, 72, "start"]],
    ["Waypoint 1: x 10.26, y 0", "ArrowRight", ["onDrag", "p1", 11.5, 0, "point"]],
    ["Waypoint 1: x 10.26, y 0", "ArrowLeft", ["onDrag", "p1", 9.5, 0, "point"]],
    ["Waypoint 1: x 10.26, y 0", "ArrowDown", ["onDrag", "p1", 10.5, -1, "point"]],
    ["Waypoint 1: x 10.26, y 0", "Enter", ["onSelect", "p1"]],
    ["Waypoint 1: x 10.26, y 0", " ", ["onSelect", "p1"]],
  ])("%s with %s", async (name, key, expected) => {
    await show({ scene: "edge" });
    await keyOn(name, key);
    expect((await events()).filter((e) => e[0] !== "keydown")).toEqual([expected]);
  });

  test("curve handles and aim targets nudge one inch; the keys' defaults are prevented", async () => {
    const page = await show({ scene: "gestures" });
    await page.evaluate(() => {
      const w = window as unknown as { prevented: boolean[] };
      w.prevented = [];
      // Listening on document in the bubble phase records the flag after handlers nearer the
      // marker have had their chance to set it.
      document.addEventListener("keydown", (e) => w.prevented.push(e.defaultPrevented));
    });
    await keyOn("Curve handle 5: x -24, y 24", "ArrowUp");
    await keyOn("Aim target for step 6: x 30, y -30", "ArrowLeft");
    await keyOn("Aim target for step 6: x 30, y -30", "Enter");
    // The start has no selection on Enter, so no callback follows and the key keeps its default
    // action, hence the final false below.
    await keyOn("Starting position", "Enter");
    expect((await events()).filter((e) => e[0] !== "keydown")).toEqual([
      ["onDrag", "curve", -24, 25, "control"],
      ["onDrag", "aim", 29, -30, "point"],
      ["onSelect", "aim"],
    ]);
    expect(await page.evaluate(() => (window as unknown as { prevented: boolean[] }).prevented)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  // Activating a straight segment selects it and then places a handle. One that is already curved
  // is merely selected, so its existing handle stays where it is. %j in the title makes the space
  // key visible.
  test.each([
    [
      "Enter",
      "Add curve for movement 4",
      [
        ["onSelect", "north"],
        ["onCurve", "north", { x: -8, y: 12 }],
      ],
    ],
    [
      " ",
      "Add curve for movement 1",
      [
        ["onSelect", "east"],
        ["onCurve", "east", { x: 12, y: 8 }],
      ],
    ],
    ["Enter", "Select curve for movement 5", [["onSelect", "curve"]]],
  ])("%j on the segment %s", async (key, name, expected) => {
    await show({ scene: "gestures" });
    await keyOn(name, key);
    expect((await events()).filter((e) => e[0] !== "keydown")).toEqual(expected);
  });
});

describe("what the view shows", () => {
  test("names, tooltips and the legend of the showcase", async () => {
    const page = await show({ scene: "showcase" });
    const svg = page.locator("svg.field-view__drawing");
    expect(await svg.getAttribute("role")).toBe("group");
    expect(await svg.getAttribute("aria-label")).toBe("Robot route field, origin at center, x right, y up");
    expect(await page.locator(".field-legend li").allTextContents()).toEqual([
      "Start",
      "Route",
      "Structure",
      "Passable",
      "Game object",
      "Sensor beam",
    ]);
    expect(
      await page.getByRole("img", { name: "6 configured drive wheels, 4 omni and 2 traction" }).count(),
    ).toBe(1);
    const titles = await svg.locator("title").allTextContents();
    expect(titles).toContain(
      "Configured wheel centers and diameter. Tire width and tread marks are symbolic.",
    );
    expect(titles).toContain("Left wheel: traction, 0.00 in forward of center, diameter 3.25 in");
    expect(titles).toContain("Field perimeter");
    expect(titles).toContain("Recorded run");
    expect(titles).toContain("Turn to face this point (step 2); drag to move");
    expect(titles).toContain("Swing to face this point (step 5); drag to move");
    expect(titles).toContain("Click the dotted route to add a curve handle");
    expect(titles).toContain("Drag to change the quadratic curve; arrows nudge one inch.");
    // Just the beginning is compared, so the wording of the source can change without breaking
    // this test.
    expect(
      titles.some((t) => t.startsWith("Center Goal (tall) — fixed structure, collides — source: ")),
    ).toBe(true);
    expect(
      titles.filter((t) => t.startsWith("Cup (wall) — game object — not checked for collision")),
    ).toHaveLength(16);
    expect(await page.getByRole("img", { name: "Robot simulated path" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Starting position" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: /^Waypoint \d+: x / }).count()).toBe(5);
    expect(await page.getByRole("button", { name: /^Select curve for movement \d$/ }).count()).toBe(3);
    expect(await page.getByRole("button", { name: /^Add curve for movement \d$/ }).count()).toBe(2);
    expect(await page.getByRole("button", { name: "Waypoint 3: x 10, y -10" }).count()).toBe(1);
    expect(await svg.evaluate((e) => getComputedStyle(e).cursor)).toBe("crosshair");
    expect(kit.errors).toEqual([]);
  });

  test("not editable: an image with plain marker images, no focus and no callbacks", async () => {
    // The same gestures that drag a waypoint and add a point in an editable view are made here,
    // and the log has to stay empty.
    const page = await show({ scene: "gestures", editable: false, noBeams: true });
    const svg = page.locator("svg.field-view__drawing");
    expect(await svg.getAttribute("role")).toBe("img");
    expect(await svg.locator("[tabindex]").count()).toBe(0);
    expect(await svg.locator(".field-segment-hit").count()).toBe(0);
    expect(await svg.evaluate((e) => getComputedStyle(e).cursor)).toBe("auto");
    await pressAt(24, 0);
    await moveTo(0, -30);
    await page.mouse.up();
    const p = await screenOf(40, 30);
    await page.mouse.click(p.x, p.y);
    expect(await events()).toEqual([]);
  });

  test("the legend names sensor beams only when beams are drawn, and a compact view has none", async () => {
    const page = await show({ scene: "showcase", noBeams: true });
    expect(await page.locator(".field-legend li").allTextContents()).not.toContain("Sensor beam");
    await show({ scene: "showcase", compact: true });
    expect(await kit.page.locator(".field-legend").count()).toBe(0);
  });

  test("a routine of turns draws no route line but its aim targets", async () => {
    const page = await show({ scene: "turns" });
    expect(await page.locator(".field-route").count()).toBe(0);
    expect(await page.locator(".field-segment-hit").count()).toBe(0);
    // The texts serve only to count the matching buttons; their content is not compared.
    expect(await page.getByRole("button", { name: /^Aim target for step/ }).allInnerTexts()).toHaveLength(2);
    expect(await page.getByRole("button", { name: "Aim target for step 3: x -24, y 24" }).count()).toBe(1);
  });

  test("switched-off obstacles are faded and dashed; the highlighted one shows its footprint", async () => {
    const page = await show({ scene: "showcase-off", highlightId: "goal-center" });
    // The title is the handle for finding an obstacle, because its text begins with the obstacle's
    // label.
    const toggle = page.locator(".field-obstacle", {
      has: page.locator("title", { hasText: /^Toggle \(north wall\)/ }),
    });
    expect(await toggle.getAttribute("opacity")).toBe("0.28");
    expect(await toggle.locator("rect").first().getAttribute("stroke-dasharray")).toBe("0.8 0.8");
    expect(await toggle.locator("title").textContent()).toContain("not checked for collision");
    const goal = page.locator(".field-obstacle.is-highlighted");
    expect(await goal.locator("title").textContent()).toMatch(/^Center Goal \(tall\)/);
    // The footprint is in the page in both cases and differs by its computed opacity, 1 when
    // highlighted and 0 otherwise, so counting elements would not tell the two apart.
    const opacity = (l: ReturnType<Page["locator"]>) =>
      l.locator(".field-footprint").evaluate((e) => getComputedStyle(e).opacity);
    expect(await opacity(goal)).toBe("1");
    const cup = page
      .locator(".field-obstacle", { has: page.locator("title", { hasText: /^Cup \(wall\)/ }) })
      .first();
    expect(await opacity(cup)).toBe("0");
  });

  // A url(#id) reference resolves against the whole page. If two drawings shared an id, the second
  // could paint with a definition that belongs to the first.
  test("two views on one page share no id, and each refers only to its own", async () => {
    const page = await show({ scene: "showcase", views: 2, width: 560 });
    const views = await page.evaluate(() =>
      [...document.querySelectorAll("svg.field-view__drawing")].map((svg) => ({
        ids: [...svg.querySelectorAll("[id]")].map((e) => e.id),
        refs: [...svg.querySelectorAll("*")].flatMap((e) =>
          [...e.attributes].flatMap((a) => [...a.value.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1])),
        ),
      })),
    );
    expect(views).toHaveLength(2);
    const [a, b] = views;
    // The lower bound keeps the checks below from passing on empty lists.
    expect(a.ids.length).toBeGreaterThanOrEqual(4);
    expect(a.ids.filter((id) => b.ids.includes(id))).toEqual([]);
    for (const view of views) {
      // Cutting the trailing number leaves the part that belongs to one view: "kiv-field-0-3"
      // gives "kiv-field-0".
      const prefix = view.ids[0].replace(/-\d+$/, "");
      for (const id of view.ids) expect(id).toMatch(new RegExp(`^${prefix}-\\d+$`));
      expect(view.refs.length).toBeGreaterThan(0);
      for (const ref of view.refs) expect(view.ids).toContain(ref);
    }
  });
});

describe("stored data", () => {
  test("odd obstacles, markings, steps, samples and beams never stop the drawing", async () => {
    const page = await show({ scene: "odd" });
    const svg = page.locator("svg.field-view__drawing");
    const titles = await svg.locator("title").allTextContents();
    // Records without usable geometry are left out entirely, while the polygon with too few points
    // is drawn as a rectangle, as shapeGeometry does.
    expect(titles).not.toContainEqual(expect.stringMatching(/^no geometry/));
    expect(titles).not.toContainEqual(expect.stringMatching(/^one point/));
    const polygon = svg.locator(".field-obstacle", {
      has: page.locator("title", { hasText: /^two-point polygon/ }),
    });
    expect(await polygon.locator("rect").count()).toBeGreaterThan(0);
    expect(await page.getByRole("button", { name: "Starting position" }).count()).toBe(1);
    // Odd records must not stretch the view: 144 in of field plus 10 in of margin on both sides
    // makes 164, starting at -82.
    expect(await svg.getAttribute("viewBox")).toBe("-82 -82 164 164");
    expect(kit.errors).toEqual([]);
  });

  test("document texts reach the drawing only as text and attribute values", async () => {
    const page = await show({ scene: "unsafe" });
    const svg = page.locator("svg.field-view__drawing");
    expect(
      await page.evaluate(() => (window as unknown as { kivInjected?: number }).kivInjected),
    ).toBeUndefined();
    // These elements would exist only if a document text had been parsed as markup. The nested svg
    // selector leaves out the drawing itself.
    expect(await page.locator("#root img, #root script, #root foreignObject, #root svg svg").count()).toBe(0);
    const obstacle = svg.locator(".field-obstacle").first();
    // The text must come through unchanged, so it is escaped on output rather than stripped of its
    // tags.
    expect(await obstacle.locator("title").textContent()).toBe(
      `${UNSAFE_TEXT} — game object — not checked for collision — source: </title><script>window.kivInjected=1</script>`,
    );
    // An unknown colour is the neutral tone, never the stored text.
    expect(await obstacle.locator("rect").first().getAttribute("fill")).toBe("#b9bcc2");
    expect(await svg.locator(".field-marking rect").getAttribute("fill")).toBe("#b9bcc2");
    const ids = await svg.evaluate((e) => [...e.querySelectorAll("[id]")].map((n) => n.id));
    expect(ids).not.toContain(UNSAFE_ID);
    // Ids are built from counters and never from the document, so a stored id cannot collide with
    // them or end up inside a url reference.
    for (const id of ids) expect(id).toMatch(/^kiv-field-\d+-\d+$/);
    expect(await page.getByRole("button", { name: "Waypoint 1: x 12, y 12" }).count()).toBe(1);
    await page.getByRole("button", { name: "Waypoint 1: x 12, y 12" }).press("Enter");
    // The callback still hands back the stored id exactly as it was, because the caller needs it
    // to find the step.
    expect(await named("onSelect")).toEqual([["onSelect", UNSAFE_ID]]);
    expect(kit.errors).toEqual([]);
  });
});
