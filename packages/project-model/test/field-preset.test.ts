/*
 * Checks the built-in field preset table against a fixture of published rows, then checks the
 * functions that put that preset into a project document, switch its layout and take it out again.
 * The fixture text is parsed once at load into `rows`, which the table tests compare with the
 * frozen records by position. The later tests mostly build documents through `applied`, change
 * them in place and apply again, to see what belongs to the preset and what belongs to the user.
 */
import { describe, expect, test } from "vitest";
import { createProject } from "../src/document.js";
import { distanceResetWallPlanes, validateField } from "../src/field.js";
import { applyFieldPreset, setFieldLayout } from "../src/field-preset.js";
import { FIELD_PRESETS, OVERRIDE_FIELD_PRESET_ID, OVERRIDE_PIN_SPEC } from "../src/field-preset-table.js";
import type { Obstacle } from "../src/field-types.js";
import { deepFreeze } from "../src/own.js";
import { PRESET_MARKINGS, PRESET_ROWS_TEXT } from "./fixtures/preset-rows.js";

// biome-ignore lint/suspicious/noExplicitAny: the tests read table records member by member
type Rec = Record<string, any>;
const PRESET = FIELD_PRESETS[OVERRIDE_FIELD_PRESET_ID];
const ID = OVERRIDE_FIELD_PRESET_ID;

/**
 * Number() gives NaN for the typographic minus, so it becomes an ASCII hyphen first: "−70.2" gives
 * -70.2. Only the first one is replaced, which is enough for one number per cell. A blank cell
 * would parse as 0, not NaN.
 */
const parsedNumber = (text: string) => Number(text.trim().replace("−", "-"));
const rows = PRESET_ROWS_TEXT.trim()
  .split("\n")
  .map((line) => {
    // The outer pipes go before the split; otherwise an empty first cell would shift every column
    // by one. Rows keep the order of the text, because the first table test pairs them with
    // obstacles by index.
    const [id, shape, x, y, size, top, colour] = line
      .replace(/^\|/, "")
      .replace(/\|$/, "")
      .split("|")
      .map((cell) => cell.trim());
    // The last cell holds a colour and, after a semicolon, an optional pin part. "red; pin
    // blue/yellow" gives color "red" and pin ["blue", "yellow"]; a cell with nothing before the
    // semicolon leaves color undefined.
    const [colorText, pinText] = colour.split(";").map((part) => part.trim());
    // A raised item gives its base in brackets after its top: "14.39 (11.54)" becomes heightIn
    // 14.39 and baseHeightIn 11.54. Without brackets the base stays undefined, so the comparison
    // below can tell a stated base from none.
    const base = /\((.*)\)/.exec(top)?.[1];
    return {
      id,
      shape,
      x: parsedNumber(x),
      y: parsedNumber(y),
      size: (size.startsWith("r ")
        ? { radius: parsedNumber(size.slice(2)) }
        : { width: parsedNumber(size.split("×")[0]), height: parsedNumber(size.split("×")[1]) }) as Rec,
      heightIn: parsedNumber(top.replace(/\(.*\)/, "")),
      baseHeightIn: base === undefined ? undefined : parsedNumber(base),
      color: colorText === "" ? undefined : colorText,
      pin: pinText === undefined ? undefined : pinText.replace("pin ", "").split("/"),
    };
  });

const obstacles = PRESET.obstacles as readonly Rec[];
const pinDims = {
  length: 6.5,
  flangeDiameter: 3.16,
  flangeAcrossFlats: 3.02,
  endDiameter: 2.35,
  boreDiameter: 1.4,
  flangeOffset: 2.93,
  tipLength: 0.64,
};

describe("the preset table", () => {
  test("73 obstacle rows match the published rows, in order, field by field", () => {
    expect(rows).toHaveLength(73);
    expect(obstacles.map((o) => o.id)).toEqual(rows.map((r) => r.id));
    rows.forEach((row, i) => {
      const o = obstacles[i];
      const where = `row ${i} ${row.id}`;
      expect([o.shape, o.x, o.y], where).toEqual([row.shape, row.x, row.y]);
      // Round items also carry a width and height equal to the diameter, so a radius of 1.58 needs
      // 3.16 for both. Changing a radius in the table means changing three members.
      if ("radius" in row.size) {
        expect([o.radius, o.width, o.height], where).toEqual([
          row.size.radius,
          row.size.radius * 2,
          row.size.radius * 2,
        ]);
      } else {
        expect([o.width, o.height], where).toEqual([row.size.width, row.size.height]);
      }
      expect(o.heightIn, where).toBe(row.heightIn);
      if (row.baseHeightIn === undefined) expect(o.baseHeightIn ?? 0, where).toBe(0);
      else expect(o.baseHeightIn, where).toBe(row.baseHeightIn);
      expect(o.color, where).toBe(row.color);
      expect(o.render?.pin?.colors, where).toEqual(row.pin);
      expect(o.rotation, where).toBeUndefined();
      expect([o.enabled, o.preset], where).toEqual([true, ID]);
    });
  });

  // The families add up to the whole table: 4 perimeter walls, 9 goals, 4 loaders, 4 toggles, 36
  // cups and 16 lying pins make 73 rows. Adding a row therefore means changing a count or label
  // list here as well as the fixture.
  test("family members", () => {
    const ofKind = (prefix: string) => obstacles.filter((o) => o.id.startsWith(prefix));
    for (const w of ofKind("perimeter-")) {
      expect(w).toMatchObject({
        kind: "fixed",
        heightIn: 11.54,
        render: { profile: "wall", thickness: 2, height: 11.54 },
      });
      expect(w.source.reference).toBe(
        "A13 Portable Field Perimeter Specifications: 140.4 in inside wall to wall, 2.00 in wall, 11.54 in tall; A10 inside faces at 0 and 140.41",
      );
    }
    expect(ofKind("perimeter-").map((o) => o.label)).toEqual([
      "Field Perimeter (west / red side)",
      "Field Perimeter (east / blue side)",
      "Field Perimeter (south / audience side)",
      "Field Perimeter (north / far side)",
    ]);
    const goals = ofKind("goal-");
    expect(goals.map((g) => g.label)).toEqual([
      ...Array(2).fill("Red Alliance Goal"),
      ...Array(2).fill("Blue Alliance Goal"),
      ...Array(4).fill("Neutral Goal (short)"),
      "Center Goal (tall)",
    ]);
    for (const g of goals) {
      // Colour decides which values a goal must have. Alliance goals carry top and opening sizes
      // and start empty; neutral goals leave both sizes out, start with one yellow/yellow pin and
      // are marked approximate.
      const alliance = g.color !== "neutral";
      expect(g).toMatchObject({ kind: "fixed", approximate: !alliance });
      expect(g.render).toMatchObject({
        profile: "goal",
        baseAcrossFlats: 5.61,
        baseCornerRadius: 3.22,
        height: g.heightIn,
        approximate: true,
      });
      expect(g.render.topAcrossFlats).toBe(alliance ? 3.49 : undefined);
      expect(g.render.openingDiameter).toBe(alliance ? 2.37 : undefined);
      expect(g.render.startingPins).toEqual(alliance ? [] : [{ colors: ["yellow", "yellow"] }]);
      // The base is an octagon listed corner by corner around the centre. Half of the 5.61 across
      // flats gives 2.805, and the corner (2.805, 1.581) lies √(2.805² + 1.581²) ≈ 3.22 from the
      // centre, which agrees with baseCornerRadius.
      expect(g.render.outline.map((p: Rec) => [p.x, p.y])).toEqual([
        [2.805, 1.581],
        [1.581, 2.805],
        [-1.581, 2.805],
        [-2.805, 1.581],
        [-2.805, -1.581],
        [-1.581, -2.805],
        [1.581, -2.805],
        [2.805, -1.581],
      ]);
      expect(g.source.reference).toBe(
        alliance
          ? "A10 Field Element Locations; A7 Goal Specifications (base R3.22 [81.9], 5.61 across flats, 3.25 tall)"
          : 'A10 Field Element Locations; A7 Goal Specifications (5.77 / 8.77 tall); Glossary "Goal"',
      );
    }
    for (const l of ofKind("loader-")) {
      expect(l).toMatchObject({
        kind: "fixed",
        render: {
          profile: "loader",
          depth: 3.74,
          width: 4.02,
          tubeInnerDiameter: 3.39,
          height: 22.97,
          heightAtWall: 11.85,
        },
      });
    }
    expect(ofKind("loader-").map((o) => o.label)).toEqual([
      "Red Loader (south)",
      "Red Loader (north)",
      "Blue Loader (south)",
      "Blue Loader (north)",
    ]);
    const toggles = ofKind("toggle-");
    expect(toggles.map((o) => [o.label, o.render.axis])).toEqual([
      ["Toggle (north wall)", "x"],
      ["Toggle (south wall)", "x"],
      ["Toggle (west wall)", "y"],
      ["Toggle (east wall)", "y"],
    ]);
    for (const t of toggles) {
      expect(t).toMatchObject({ kind: "raised-passable", heightApproximate: true, approximate: true });
      expect(t.collides).toBeUndefined();
      expect(t.render).toMatchObject({
        profile: "toggle",
        length: 25.99,
        triangleHeight: 2.03,
        faceWidth: 2.05,
        pivotToTip: 1.19,
        mountHeight: 13.2,
      });
    }
    const cups = obstacles.filter((o) => o.render?.profile === "cup");
    expect(cups).toHaveLength(36);
    for (const c of cups) {
      expect(c).toMatchObject({ kind: "game-object", shape: "circle", collides: false });
      expect(c.render).toMatchObject({ outerDiameter: 3.16, waistDiameter: 2.32, height: 6.48 });
      expect(c.heightApproximate).toBe(c.render.pin ? true : undefined);
      if (c.render.pin)
        expect(c.render.pin).toMatchObject({
          profile: "pin",
          orientation: "vertical",
          ...pinDims,
          source: OVERRIDE_PIN_SPEC.source,
        });
      // The order of the cases matters: a cross- cup takes its own label whether or not it holds a
      // pin, and a stack- cup must hold one, because its label lists the pin's colours.
      const label = c.id.startsWith("cross-")
        ? "Cup (center of Pin cross)"
        : c.id.startsWith("stack-")
          ? `Cup with standing ${c.render.pin.colors.join("/")} Pin`
          : c.render.pin
            ? "Cup with yellow Pin (wall)"
            : "Cup (wall)";
      expect(c.label, c.id).toBe(label);
    }
    const pins = obstacles.filter((o) => o.render?.profile === "pin");
    expect(pins).toHaveLength(16);
    for (const p of pins) {
      // The last letter of the id gives the arm, and from it follow the colour (n and e blue, s
      // and w red), the axis and the outward direction. An id with a suffix after that letter
      // would break these checks.
      const arm = p.id.at(-1);
      const color = arm === "n" || arm === "e" ? "blue" : "red";
      expect(p, p.id).toMatchObject({
        kind: "game-object",
        collides: false,
        approximate: true,
        color,
        baseHeightIn: 0,
        heightIn: 3.16,
        heightApproximate: true,
        label: `Horizontal ${color}/yellow Pin`,
      });
      expect(p.render, p.id).toMatchObject({
        orientation: "horizontal",
        axis: arm === "n" || arm === "s" ? "y" : "x",
        outward: arm,
        colors: [color, "yellow"],
        ...pinDims,
      });
      // 6.50 along the arm.
      expect(p.render.axis === "x" ? p.width : p.height).toBe(6.5);
    }
  });

  test("nine markings match the published list", () => {
    const markings = PRESET.markings as readonly Rec[];
    expect(markings.map((m) => m.id)).toEqual(PRESET_MARKINGS.map((m) => m.id));
    PRESET_MARKINGS.forEach((want: Rec, i) => {
      const m = markings[i];
      expect([m.label, m.type, m.color, m.preset, m.enabled], m.id).toEqual([
        want.label,
        want.type,
        want.color,
        ID,
        undefined,
      ]);
      expect(m.approximate, m.id).toBe(want.approximate ?? true);
      if (want.points) expect(m.points.map((p: Rec) => [p.x, p.y])).toEqual(want.points);
      if (want.from)
        expect([m.x1, m.y1, m.x2, m.y2, m.width], m.id).toEqual([...want.from, ...want.to, want.width]);
      if (want.at)
        expect([m.x, m.y, m.width, m.height, m.cornerRadius, m.fill], m.id).toEqual([
          ...want.at,
          11.56,
          23.11,
          0,
          true,
        ]);
      if (want.fill !== undefined) expect(m.fill).toBe(want.fill);
    });
  });

  test("preset record, layouts, pin specification; frozen at every depth", () => {
    expect(Object.keys(FIELD_PRESETS)).toEqual([ID]);
    expect(PRESET).toMatchObject({
      id: ID,
      name: "VEX V5RC Override (2026-27)",
      game: "Override",
      season: "2026-2027",
      defaultLayout: "match",
    });
    expect(PRESET.notes).toHaveLength(5);
    expect(PRESET.sources).toHaveLength(1);
    expect(PRESET.layouts.match).toMatchObject({
      id: "match",
      name: "Head-to-Head Match",
      obstacleOverrides: {},
    });
    expect(PRESET.layouts.match.source.reference).toBe("A12 Scoring Object Locations; Figure FO-2");
    expect(PRESET.layouts.skills.name).toBe("Robot Skills");
    expect(PRESET.layouts.skills.source.reference).toBe(
      "Section 3 Robot Skills Challenge Rules <RSC4> and Figure RSC4-1 (manual page 40)",
    );
    expect(PRESET.layouts.skills.obstacleOverrides).toEqual(
      Object.fromEntries(
        ["goal-neutral-nw", "goal-neutral-w", "goal-neutral-e", "goal-neutral-se", "goal-center"].map(
          (id) => [id, { render: { startingPins: [] } }],
        ),
      ),
    );
    expect(OVERRIDE_PIN_SPEC).toMatchObject({
      lengthIn: 6.5,
      flangeDiameterIn: 3.16,
      flangeAcrossFlatsIn: 3.02,
      endDiameterIn: 2.35,
    });
    expect(OVERRIDE_PIN_SPEC.source).toMatchObject({
      document: "VEX V5 Robotics Competition Override - Game Manual, Appendix A Pin Specifications",
      version: "Version 2.1 - October 8, 2026; drawing released 2026-04-27",
    });
    for (const o of obstacles) {
      expect(o.source).toMatchObject({
        document: "VEX V5 Robotics Competition Override - Game Manual (2026-2027), Appendix A",
        version: "Version 2.0 - September 3, 2026 (Appendix A drawings released 2026-04-27)",
      });
    }
    const unfrozen: string[] = [];
    // Collects the path of each unfrozen object instead of stopping at the first, so one failing
    // run lists them all. Object.freeze is shallow, so a frozen parent says nothing about its
    // children, and the walk goes on below it.
    const walk = (value: unknown, path: string) => {
      if (value === null || typeof value !== "object") return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, child] of Object.entries(value)) walk(child, `${path}.${key}`);
    };
    walk(FIELD_PRESETS, "FIELD_PRESETS");
    walk(OVERRIDE_PIN_SPEC, "OVERRIDE_PIN_SPEC");
    expect(unfrozen).toEqual([]);
  });
});

/**
 * Passes options through as given, undefined included, because the layout test depends on the
 * difference between no options, an empty object and a layout member set to undefined.
 */
const applied = (project: unknown = createProject(), options?: Rec) =>
  applyFieldPreset(project, ID, options) as Rec;
/**
 * Returns the record held by the document, not a copy, so tests edit the document through it. An
 * id that is not there gives undefined despite the cast.
 */
const find = (doc: Rec, id: string) => (doc.field.obstacles as Rec[]).find((o) => o.id === id) as Rec;

describe("applyFieldPreset", () => {
  test("a new document gets every row and marking, copied", () => {
    const doc = applied();
    expect(doc.field.obstacles).toHaveLength(73);
    expect(doc.field.markings).toHaveLength(9);
    expect(doc.field).toMatchObject({ size: 144, preset: ID, layout: "match" });
    expect(doc.field.obstacles).toEqual(PRESET.obstacles);
    // The table is frozen at every depth, so equal content alone would not show that the document
    // can be edited. The render check covers nested objects, which a shallow copy would still
    // share with the table.
    expect(Object.isFrozen(doc.field.obstacles[0])).toBe(false);
    expect(doc.field.obstacles[0].render).not.toBe(PRESET.obstacles[0].render);
    const errors: string[] = [];
    validateField(doc.field, errors);
    expect(errors).toEqual([]);
    expect(distanceResetWallPlanes(doc.field).map((v) => Math.round(v * 100) / 100)).toEqual([
      -70.2, 70.21, -70.2, 70.21,
    ]);
  });

  test("a project that is not a record gives a document of only the field", () => {
    for (const project of [null, 3, [1]]) {
      const doc = applyFieldPreset(project, ID) as Rec;
      expect(Object.keys(doc)).toEqual(["field"]);
      expect(doc.field.size).toBe(144);
      expect(doc.field.obstacles).toHaveLength(73);
    }
  });

  test("unknown presets and layouts fail, leaving the input unchanged", () => {
    // The input is frozen, so a write to it before the error would raise a TypeError and fail the
    // message check.
    const doc = deepFreeze(applied(createProject(), { layout: "skills" }));
    expect(() => applyFieldPreset(doc, "vex-2020")).toThrow(new Error("Unknown field preset vex-2020."));
    // Plain objects inherit constructor and toString, so these names are rejected only if the
    // lookup considers own keys alone.
    expect(() => applyFieldPreset(doc, "constructor")).toThrow(
      new Error("Unknown field preset constructor."),
    );
    expect(() => applyFieldPreset(doc, ID, { layout: "finals" })).toThrow(
      new Error(`Field preset ${ID} has no finals layout.`),
    );
    expect(() => applyFieldPreset(doc, ID, { layout: "toString" })).toThrow(
      new Error(`Field preset ${ID} has no toString layout.`),
    );
    // A stored layout is used again when the same preset is re-applied without options. If it is
    // unknown the call fails instead of falling back to the default.
    const stale = { field: { ...doc.field, layout: "finals" } };
    expect(() => applyFieldPreset(stale, ID)).toThrow(new Error(`Field preset ${ID} has no finals layout.`));
    expect(() => setFieldLayout(createProject(), "skills")).toThrow(
      new Error("A field preset must be applied before choosing a layout."),
    );
    expect(() => setFieldLayout(null, "skills")).toThrow(
      "A field preset must be applied before choosing a layout.",
    );
    expect(() => setFieldLayout({ field: { preset: "" } }, "skills")).toThrow(
      "A field preset must be applied before choosing a layout.",
    );
  });

  test("layout choice: option member, then the stored layout when re-applying, then the default", () => {
    const skills = applied(createProject(), { layout: "skills" });
    expect(skills.field.layout).toBe("skills");
    expect(applied(skills).field.layout).toBe("skills");
    expect(applied(skills, {}).field.layout).toBe("skills");
    // Presence of the member counts, not its value. An empty options object falls back to the
    // stored skills, while layout set to null or undefined asks for the default, match.
    expect(applied(skills, { layout: null }).field.layout).toBe("match");
    expect(applied(skills, { layout: undefined }).field.layout).toBe("match");
    // The field names no preset, so its stored layout is ignored.
    expect(applied({ field: { size: 144, obstacles: [], layout: "skills" } }).field.layout).toBe("match");
    expect((setFieldLayout(skills, "match") as Rec).field.layout).toBe("match");
  });

  test("the skills layout empties the neutral goals and keeps the rest of their render", () => {
    const doc = setFieldLayout(applied(), "skills") as Rec;
    for (const row of PRESET.obstacles) {
      const o = find(doc, row.id);
      if (row.id.startsWith("goal-neutral") || row.id === "goal-center") {
        // The override is merged into render: startingPins is replaced while its siblings stay.
        // toEqual ignores key order, so the next line checks that the member also keeps its place.
        expect(o.render).toEqual({ ...row.render, startingPins: [] });
        expect(Object.keys(o.render)).toEqual(Object.keys(row.render ?? {}));
      } else {
        expect(o).toEqual(row);
      }
    }
    expect(PRESET.obstacles.find((o) => o.id === "goal-center")?.render?.startingPins).toHaveLength(1);
  });

  test("switches survive re-applying and layout changes; everything else comes back from the table", () => {
    const doc = applied();
    // These edits separate the user's switches from preset data: enabled and collides are carried
    // over, while x and heightIn return to -26.7 and 6.48.
    const cup = find(doc, "cup-south-w-a");
    cup.enabled = false;
    cup.collides = true;
    cup.x = 0;
    cup.heightIn = 99;
    const west = find(doc, "perimeter-west");
    // This string is not a boolean, so it is not carried over as a switch, and collides is
    // undefined again afterwards.
    west.collides = "yes";
    // A preset row moved to the end of the list.
    doc.field.obstacles = [
      ...doc.field.obstacles.filter((o: Rec) => o.id !== "goal-red-1"),
      find(doc, "goal-red-1"),
    ];
    find(doc, "goal-red-1").enabled = false;
    for (const next of [applied(deepFreeze(doc)), setFieldLayout(doc, "skills") as Rec]) {
      // Order comes from the table, so goal-red-1 returns from the end of the list to its own
      // place and still keeps enabled false: old rows are matched by id, not by index.
      expect(next.field.obstacles.map((o: Rec) => o.id)).toEqual(PRESET.obstacles.map((o) => o.id));
      const c = find(next, "cup-south-w-a");
      expect([c.enabled, c.collides, c.x, c.heightIn]).toEqual([false, true, -26.7, 6.48]);
      expect(find(next, "goal-red-1").enabled).toBe(false);
      expect(find(next, "perimeter-west").collides).toBeUndefined();
    }
  });

  test("of two preset rows with one id the later one's switches count", () => {
    const doc = applied();
    // The spread copies the preset member too, so the duplicate counts as a preset row and not as
    // a user item. Both collapse into one, and the total stays 73.
    doc.field.obstacles.push({ ...find(doc, "toggle-east"), enabled: false, collides: true });
    const next = applied(doc);
    expect(next.field.obstacles).toHaveLength(73);
    expect(find(next, "toggle-east")).toMatchObject({ enabled: false, collides: true });
  });

  test("custom items stay after the rows; a custom item with a row's id takes its place", () => {
    const doc = applied();
    // The custom flag makes this item the user's even though it names the current preset. `plain`
    // names no preset, and `foreign` names one that is neither current nor in the table, so both
    // are kept as well.
    const mine = { id: "goal-center", custom: true, preset: ID, x: 1, y: 1, width: 2, height: 2 };
    const plain = { id: "box", x: 5, y: 5, width: 1, height: 1 };
    const foreign = { id: "old", preset: "vex-2019", x: 0, y: 0, width: 1, height: 1 };
    doc.field.obstacles.push(mine, "junk", plain, foreign);
    doc.field.markings.push(
      { id: "midfield", type: "circle", x: 0, y: 0, radius: 3 },
      { id: "tape", type: "line", x1: 0, y1: 0, x2: 1, y2: 1 },
    );
    const next = applied(doc);
    const ids = next.field.obstacles.map((o: Rec) => (typeof o === "string" ? o : o.id));
    // 72 of the 73 rows remain, since the user's goal-center displaces the row of that id. The
    // user's items follow in their old order, including the string, which is kept although it is
    // not a record.
    expect(ids.slice(0, 72)).toEqual(PRESET.obstacles.filter((o) => o.id !== "goal-center").map((o) => o.id));
    expect(next.field.obstacles.slice(72)).toEqual([mine, "junk", plain, foreign]);
    expect(next.field.markings.map((m: Rec) => m.id)).toEqual([
      ...PRESET.markings.filter((m) => m.id !== "midfield").map((m) => m.id),
      "midfield",
      "tape",
    ]);
  });

  test("removal keeps the user's items, size and switch, and always leaves markings", () => {
    const doc = applied(
      { ...createProject(), field: { size: 120, obstacles: [], obstaclesEnabled: false, extra: 1 } },
      { layout: "skills" },
    );
    const plain = { id: "box", x: 5, y: 5, width: 1, height: 1 };
    const foreign = { id: "old", preset: "vex-2019", x: 0, y: 0, width: 1, height: 1 };
    // A copy of a preset row that still names the preset; it survives removal because of the
    // custom flag alone.
    const custom = { ...find(doc, "goal-red-1"), custom: true };
    doc.field.obstacles.push(plain, foreign, custom);
    doc.field.markings.push({ id: "tape", type: "line", x1: 0, y1: 0, x2: 1, y2: 1 });
    const removed = applyFieldPreset(deepFreeze(doc), null) as Rec;
    expect(removed.field).toEqual({
      size: 120,
      obstacles: [plain, foreign, custom],
      obstaclesEnabled: false,
      extra: 1,
      preset: null,
      markings: [{ id: "tape", type: "line", x1: 0, y1: 0, x2: 1, y2: 1 }],
    });
    // toEqual treats an undefined member as absent, so this line makes sure the layout key itself
    // is gone.
    expect(removed.field).not.toHaveProperty("layout");
    expect((applyFieldPreset(applied()) as Rec).field).toEqual({
      size: 144,
      obstacles: [],
      preset: null,
      markings: [],
    });
    expect((applyFieldPreset(createProject(), undefined) as Rec).field.markings).toEqual([]);
    expect(removed.routes).toEqual(doc.routes);
  });

  test("items of the current preset id are owned even when it is not in the table", () => {
    const doc = {
      field: {
        size: 144,
        preset: "home-field",
        obstacles: [
          { id: "a", preset: "home-field" },
          { id: "b", preset: "garage" },
        ],
      },
    };
    // Item a names the field's current preset, so it goes with that preset; b names a different
    // one that is not in the table and stays. Index 73 is the first place after the table's rows.
    expect((applied(doc) as Rec).field.obstacles.slice(73)).toEqual([{ id: "b", preset: "garage" }]);
    expect((applyFieldPreset(doc, null) as Rec).field.obstacles).toEqual([{ id: "b", preset: "garage" }]);
  });

  test("an item naming a prototype key as its preset is the user's", () => {
    // Asking the table for toString through the prototype would find a function, and the item
    // could then be taken for a preset row and dropped.
    const item = { id: "x", preset: "toString", x: 0, y: 0, width: 1, height: 1 };
    const doc = {
      field: { size: 144, obstacles: [item], markings: [{ id: "m", type: "circle", preset: "__proto__" }] },
    };
    expect(applied(doc).field.obstacles.slice(73)).toEqual([item]);
    expect((applyFieldPreset(doc, null) as Rec).field.markings).toEqual([
      { id: "m", type: "circle", preset: "__proto__" },
    ]);
  });

  test("the global switch, size and other members survive every transition", () => {
    let doc: Rec = { name: "n", field: { size: 100, obstaclesEnabled: false, obstacles: [] } };
    for (const step of [
      (d: Rec) => applied(d),
      (d: Rec) => setFieldLayout(d, "skills") as Rec,
      (d: Rec) => applyFieldPreset(d, null) as Rec,
    ]) {
      doc = step(doc);
      expect([doc.field.size, doc.field.obstaclesEnabled, doc.name]).toEqual([100, false, "n"]);
    }
  });

  test("a stored __proto__ member of a custom obstacle stays data", () => {
    // JSON.parse stores __proto__ as an own member, whereas an object literal would set the
    // prototype, so the input has to be written as text.
    const doc = JSON.parse('{"field":{"size":144,"obstacles":[{"id":"x","__proto__":{"polluted":true}}]}}');
    const next = applied(doc);
    const custom = next.field.obstacles[73] as Obstacle;
    // Copying by plain assignment would run the __proto__ setter: the member would vanish and
    // polluted would be reachable through the prototype. The two checks together rule that out.
    expect(Object.hasOwn(custom, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(custom)).toBe(Object.prototype);
  });
});
