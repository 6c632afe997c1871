// The built-in game-field preset: the official Override (2026-27) field converted from the game
// manual's dimensioned drawings into the field frame. A drawing coordinate v becomes v - 70.20,
// rounded to the hundredth (halves upward), unless a row says a thousandth. Frozen at every depth;
// operations that put these records into a document copy them first.
import type {
  FieldMarking,
  FieldPreset,
  ObjectColor,
  Obstacle,
  RenderProfile,
  SourceReference,
} from "./field-types.js";
import { deepFreeze } from "./own.js";

/**
 * Key of the preset in FIELD_PRESETS and the `preset` value stamped on its obstacles and markings.
 * Documents store this string in `field.preset`, and setFieldLayout looks it up again from there,
 * so after a change of the id a document holding the old one ends in the "Unknown field preset"
 * error.
 */
export const OVERRIDE_FIELD_PRESET_ID = "vex-override-2026-27";

const MANUAL_URL = "https://www.vexrobotics.com/override-manual";

/**
 * The part of a citation that stays the same from row to row. The pin specification does not use
 * it, because it names its own document title and version.
 */
const MANUAL = {
  document: "VEX V5 Robotics Competition Override - Game Manual (2026-2027), Appendix A",
  version: "Version 2.0 - September 3, 2026 (Appendix A drawings released 2026-04-27)",
  url: MANUAL_URL,
} as const;

/**
 * Builds a new object on each call, so two rows citing the same drawing still hold separate
 * `source` records; only `reference` differs from the shared citation.
 */
function manual(reference: string): SourceReference {
  return { ...MANUAL, reference };
}

/** The pin's published dimensions. */
export const OVERRIDE_PIN_SPEC = deepFreeze({
  lengthIn: 6.5,
  flangeDiameterIn: 3.16,
  flangeAcrossFlatsIn: 3.02,
  endDiameterIn: 2.35,
  source: {
    document: "VEX V5 Robotics Competition Override - Game Manual, Appendix A Pin Specifications",
    version: "Version 2.1 - October 8, 2026; drawing released 2026-04-27",
    url: MANUAL_URL,
    reference:
      "A5 Pin Specifications image: 6.50 length, 3.16 flange diameter, 3.02 flange across flats, " +
      "2.35 end diameter; " +
      MANUAL_URL,
  },
});

/**
 * Citation text by kind of element, used for the `source` of a whole row. The `render` records
 * cite their own, narrower references inside the builder functions, so a changed dimension may
 * need its wording updated in both places.
 */
const REFERENCES = {
  perimeter:
    "A13 Portable Field Perimeter Specifications: 140.4 in inside wall to wall, 2.00 in wall, 11.54 in tall; A10 inside faces at 0 and 140.41",
  allianceGoal:
    "A10 Field Element Locations; A7 Goal Specifications (base R3.22 [81.9], 5.61 across flats, 3.25 tall)",
  neutralGoal: 'A10 Field Element Locations; A7 Goal Specifications (5.77 / 8.77 tall); Glossary "Goal"',
  loader:
    "A10 Field Element Locations (y 11.44 / 128.97, depth 3.74 [95]); A9 Loader Specifications (3.74 [95] deep, 4.02 [102.1] wide)",
  toggle:
    'A8 Toggle Specifications (25.99 [660.2] long, 13.20 [335.3] mount height); A10 (Toggles centerd on each wall); Glossary "Toggle"',
  cup: "A12 Scoring Object Locations (Head-to-Head layout); A6 Cup Specifications (3.16 diameter); Figure FO-2",
  lyingPin:
    "A12 Scoring Object Locations (cross center); A5 Pin Specifications; Figure FO-2 (horizontal Pins)",
  midfield: 'A11 Tape Line Specifications (detail MIDFIELD); A10 grid dimensions; Glossary "Midfield"',
  autonomousLine:
    'A11 Tape Line Specifications (detail AUTONOMOUS LINE, 2.50 [63.5]); A10; A12; Glossary "Autonomous Line"',
  whiteLine: "A10 Field Element Locations; A11 Tape Line Specifications",
  loadZone: 'A11 Tape Line Specifications (detail LOAD ZONE); A10; Glossary "Load Zone"',
} as const;

/**
 * Spread into every obstacle. `preset` is what lets isPresetOwned tell a built-in row from a
 * user's own element, and `enabled: true` is only the starting value: on re-applying,
 * applyFieldPreset writes a stored boolean switch over it.
 */
const COMMON = { enabled: true, preset: OVERRIDE_FIELD_PRESET_ID } as const;

/**
 * Drawing data for a pin, standing or lying. `extra` is spread before the dimensions, so a caller
 * can add orientation, axis or colors but cannot change a size; it comes after `profile`, which it
 * could replace. The first four sizes repeat the literals of OVERRIDE_PIN_SPEC and have to be kept
 * equal to them by hand.
 */
function pinRender(extra: Partial<RenderProfile>): RenderProfile {
  return {
    profile: "pin",
    ...extra,
    length: 6.5,
    flangeDiameter: 3.16,
    flangeAcrossFlats: 3.02,
    endDiameter: 2.35,
    boreDiameter: 1.4,
    flangeOffset: 2.93,
    tipLength: 0.64,
    source: { ...OVERRIDE_PIN_SPEC.source },
  };
}

/** The strip between a wall's inner face and the edge of the 144-in model square. */
function wall(id: string, label: string, x: number, y: number, width: number, height: number): Obstacle {
  // `x` and `y` are the centre of the strip. West: -71.1 with width 1.8 covers -72 to -70.2. East:
  // 71.105 with width 1.79 covers 70.21 to 72, which is why that centre needs a thousandth. The
  // strips run the full 144 in, so they overlap in the corners. `render.thickness` keeps the real
  // 2 in and does not match the strip's width.
  return {
    id,
    label,
    kind: "fixed",
    shape: "rect",
    x,
    y,
    width,
    height,
    heightIn: 11.54,
    ...COMMON,
    source: manual(REFERENCES.perimeter),
    note: "Inner face from the dimensioned field; the strip reaches to the edge of the 144 in model square, so it is thinner than the real 2.00 in wall.",
    render: {
      profile: "wall",
      thickness: 2,
      height: 11.54,
      source: manual("A13 Portable Field Perimeter Specifications (2.00 in wall, 11.54 in tall)"),
    },
  };
}

// The octagonal goal base: half of 5.61 across flats, and sqrt(3.22^2 - 2.805^2) to a thousandth.
const GOAL_OUTLINE = [
  { x: 2.805, y: 1.581 },
  { x: 1.581, y: 2.805 },
  { x: -1.581, y: 2.805 },
  { x: -2.805, y: 1.581 },
  { x: -2.805, y: -1.581 },
  { x: -1.581, y: -2.805 },
  { x: 1.581, y: -2.805 },
  { x: 2.805, y: -1.581 },
];

/**
 * `color` decides more than the paint: it also selects the label, source, note, drawing data and
 * starting pins. `heightIn` is passed separately and is not checked against the color, so a new
 * row has to give the pair that belongs together, such as 3.25 with "red" or 8.77 with "neutral".
 */
function goal(
  id: string,
  x: number,
  y: number,
  heightIn: number,
  color: "red" | "blue" | "neutral",
): Obstacle {
  const alliance = color !== "neutral";
  // The id matters only for a neutral goal, where "goal-center" gets the tall label. Any other
  // neutral id is labelled short, whatever `heightIn` says.
  const label =
    color === "red"
      ? "Red Alliance Goal"
      : color === "blue"
        ? "Blue Alliance Goal"
        : id === "goal-center"
          ? "Center Goal (tall)"
          : "Neutral Goal (short)";
  // The radius reaches the octagon's corners: sqrt(2.805^2 + 1.581^2) is about 3.22, and 6.44 is
  // twice that. The outline points are copied so that goals do not share point objects. A neutral
  // goal's yellow/yellow pin exists only as `render.startingPins`, not as an obstacle of its own,
  // and that member is what the skills layout empties.
  return {
    id,
    label,
    kind: "fixed",
    shape: "circle",
    x,
    y,
    radius: 3.22,
    width: 6.44,
    height: 6.44,
    heightIn,
    approximate: !alliance,
    color,
    ...COMMON,
    source: manual(alliance ? REFERENCES.allianceGoal : REFERENCES.neutralGoal),
    note: alliance
      ? "Position and base from the dimensioned drawings; the collision circle passes through the octagon's corners."
      : "Position and height from the drawings; the base is not dimensioned and reuses the alliance goal's.",
    render: {
      profile: "goal",
      baseAcrossFlats: 5.61,
      baseCornerRadius: 3.22,
      height: heightIn,
      ...(alliance ? { topAcrossFlats: 3.49, openingDiameter: 2.37 } : {}),
      outline: GOAL_OUTLINE.map((point) => ({ ...point })),
      approximate: true,
      startingPins: alliance ? [] : [{ colors: ["yellow", "yellow"] }],
      source: manual(
        alliance
          ? "A7 Goal Specifications (base 5.61 across flats, R3.22 corners, top 3.49 across flats, opening 2.37, 3.25 tall)"
          : "A7 Goal Specifications (base of the alliance goal, 5.77 / 8.77 tall)",
      ),
    },
  };
}

/**
 * The footprint is fixed for a loader standing against the west or east wall: `width` runs along x
 * and holds the 3.74 depth, while `height` runs along y and holds the 4.02 width. A loader on the
 * north or south wall would need the two swapped. The x values follow from the inner faces: -70.20
 * + 1.87 = -68.33 and 70.21 - 1.87 = 68.34.
 */
function loader(id: string, label: string, x: number, y: number, color: "red" | "blue"): Obstacle {
  return {
    id,
    label,
    kind: "fixed",
    shape: "rect",
    x,
    y,
    width: 3.74,
    height: 4.02,
    heightIn: 22.97,
    color,
    ...COMMON,
    source: manual(REFERENCES.loader),
    note: "Footprint and height dimensioned; centred 1.87 in from the inner face.",
    render: {
      profile: "loader",
      depth: 3.74,
      width: 4.02,
      tubeInnerDiameter: 3.39,
      height: 22.97,
      heightAtWall: 11.85,
      source: manual(
        "A9 Loader Specifications (3.74 deep, 4.02 wide, 3.39 tube inside diameter, 22.97 tall, 11.85 at the wall)",
      ),
    },
  };
}

/**
 * `axis` names the direction of the long side and has to agree with the footprint, which nothing
 * here checks: "x" goes with 25.99 by 2.05, "y" with 2.05 by 25.99. The rows centre a toggle on
 * the wall's inner face, so half its width reaches over the field: on the south wall from -70.2 to
 * -69.175.
 */
function toggle(
  id: string,
  label: string,
  x: number,
  y: number,
  width: number,
  height: number,
  axis: "x" | "y",
): Obstacle {
  // The element occupies heights from 11.54, the wall top, to 14.39, which is 13.20 + 1.19.
  // Without `baseHeightIn` the record would no longer say that the space underneath is free.
  return {
    id,
    label,
    kind: "raised-passable",
    shape: "rect",
    x,
    y,
    width,
    height,
    heightIn: 14.39,
    baseHeightIn: 11.54,
    heightApproximate: true,
    approximate: true,
    ...COMMON,
    source: manual(REFERENCES.toggle),
    note: "Mounted on the wall top; the top adds the 13.20 in mount height and 1.19 in from pivot to tip.",
    render: {
      profile: "toggle",
      length: 25.99,
      triangleHeight: 2.03,
      faceWidth: 2.05,
      pivotToTip: 1.19,
      mountHeight: 13.2,
      axis,
      source: manual(
        "A8 Toggle Specifications (25.99 long, 2.03 triangle height, 2.05 face, 1.19 pivot to tip, 13.20 mount height)",
      ),
    },
  };
}

/**
 * The label is read from the id's prefix, so renaming a cup row can change its text. A "stack-"
 * row must pass a pin, whose colors are joined in order: ["blue", "red"] gives "Cup with standing
 * blue/red Pin". Other ids count as wall cups, and there the word "yellow" is fixed text that does
 * not look at the pin's colors.
 */
function cupLabel(id: string, pin: readonly ObjectColor[] | undefined): string {
  if (id.startsWith("cross-")) return "Cup (center of Pin cross)";
  if (id.startsWith("stack-")) return `Cup with standing ${pin?.join("/")} Pin`;
  return pin ? "Cup with yellow Pin (wall)" : "Cup (wall)";
}

/**
 * One record stands for a cup and the pin standing in it, if there is one; the pin is not a
 * separate obstacle. `color` describes the cup, `pin` the two colors of the pin.
 */
function cup(
  id: string,
  x: number,
  y: number,
  color: "red" | "blue" | "neutral",
  pin?: ObjectColor[],
): Obstacle {
  const render: RenderProfile = {
    profile: "cup",
    outerDiameter: 3.16,
    waistDiameter: 2.32,
    height: 6.48,
    source: manual("A6 Cup Specifications (3.16 outer diameter, 2.32 waist diameter, 6.48 tall)"),
  };
  // Added only when a pin was given, so a plain cup has no `pin` member at all rather than one
  // holding undefined.
  if (pin) render.pin = pinRender({ orientation: "vertical", colors: pin });
  // With a pin the top is 6.48 + 6.50 = 12.98 and is flagged approximate; without one it stays at
  // 6.48. `collides: false` is a default that a boolean stored in the document replaces when the
  // preset is applied again.
  return {
    id,
    label: cupLabel(id, pin),
    kind: "game-object",
    shape: "circle",
    x,
    y,
    radius: 1.58,
    width: 3.16,
    height: 3.16,
    heightIn: pin ? 12.98 : 6.48,
    ...(pin ? { heightApproximate: true } : {}),
    collides: false,
    color,
    ...COMMON,
    source: manual(REFERENCES.cup),
    note: pin
      ? "Position from the scoring-object drawing; the top stacks the 6.48 in cup and the 6.50 in pin."
      : "Position from the scoring-object drawing; 6.48 in cup.",
    render,
  };
}

/**
 * The direction an arm points fixes both its alliance color and the axis it lies along. For "e"
 * that gives blue and "x", hence the label "Horizontal blue/yellow Pin" and the colors ["blue",
 * "yellow"].
 */
const ARMS = {
  n: { color: "blue", axis: "y" },
  e: { color: "blue", axis: "x" },
  s: { color: "red", axis: "y" },
  w: { color: "red", axis: "x" },
} as const;

/** A pin lying on the floor, one arm of a pin cross; its tip points `outward`. */
function lyingPin(
  id: string,
  x: number,
  y: number,
  width: number,
  height: number,
  outward: keyof typeof ARMS,
): Obstacle {
  const { color, axis } = ARMS[outward];
  // `width` and `height` come from the row and must suit the direction: 3.16 by 6.5 for n and s,
  // 6.5 by 3.16 for e and w. With its centre 4.70 in out, a pin's inner end lies 4.70 - 3.25 =
  // 1.45 in from the cross centre, inside the cup's 1.58 radius, so the two footprints overlap
  // slightly.
  return {
    id,
    label: `Horizontal ${color}/yellow Pin`,
    kind: "game-object",
    shape: "rect",
    x,
    y,
    width,
    height,
    heightIn: 3.16,
    baseHeightIn: 0,
    heightApproximate: true,
    approximate: true,
    collides: false,
    color,
    ...COMMON,
    source: manual(REFERENCES.lyingPin),
    note: "Centred 4.70 in from the cross centre; modelled as tall as the flange diameter, the roll at rest being unspecified.",
    render: pinRender({ orientation: "horizontal", axis, outward, colors: [color, "yellow"] }),
  };
}

/**
 * Ids are the link to stored documents: remembered switches, layout overrides and custom elements
 * that displace a row are matched by id, so a renamed row loses its user's switches. Opposite
 * positions differ by a hundredth, as in -47.09 and 47.1, because the inner faces lie at -70.20
 * and 70.21; evening them out would break the conversion. Wall cups touch the face (-70.20 + 1.58
 * = -68.62) and stand one diameter apart: -26.7, -23.54, -20.38.
 */
const OBSTACLES: Obstacle[] = [
  wall("perimeter-west", "Field Perimeter (west / red side)", -71.1, 0, 1.8, 144),
  wall("perimeter-east", "Field Perimeter (east / blue side)", 71.105, 0, 1.79, 144),
  wall("perimeter-south", "Field Perimeter (south / audience side)", 0, -71.1, 144, 1.8),
  wall("perimeter-north", "Field Perimeter (north / far side)", 0, 71.105, 144, 1.79),
  goal("goal-red-1", -47.09, -23.54, 3.25, "red"),
  goal("goal-red-2", -23.54, -47.09, 3.25, "red"),
  goal("goal-blue-1", 47.1, 23.55, 3.25, "blue"),
  goal("goal-blue-2", 23.55, 47.1, 3.25, "blue"),
  goal("goal-neutral-nw", -23.54, 47.1, 5.77, "neutral"),
  goal("goal-neutral-w", -47.09, 23.55, 5.77, "neutral"),
  goal("goal-neutral-e", 47.1, -23.54, 5.77, "neutral"),
  goal("goal-neutral-se", 23.55, -47.09, 5.77, "neutral"),
  goal("goal-center", 0, 0, 8.77, "neutral"),
  loader("loader-red-south", "Red Loader (south)", -68.33, -58.76, "red"),
  loader("loader-red-north", "Red Loader (north)", -68.33, 58.77, "red"),
  loader("loader-blue-south", "Blue Loader (south)", 68.34, -58.76, "blue"),
  loader("loader-blue-north", "Blue Loader (north)", 68.34, 58.77, "blue"),
  toggle("toggle-north", "Toggle (north wall)", 0, 70.21, 25.99, 2.05, "x"),
  toggle("toggle-south", "Toggle (south wall)", 0, -70.2, 25.99, 2.05, "x"),
  toggle("toggle-west", "Toggle (west wall)", -70.2, 0, 2.05, 25.99, "y"),
  toggle("toggle-east", "Toggle (east wall)", 70.21, 0, 2.05, 25.99, "y"),
  cup("cup-south-w-a", -26.7, -68.62, "neutral"),
  cup("cup-south-w-b", -23.54, -68.62, "neutral", ["yellow", "yellow"]),
  cup("cup-south-w-c", -20.38, -68.62, "neutral"),
  cup("cup-south-e-a", 20.39, -68.62, "neutral"),
  cup("cup-south-e-b", 23.55, -68.62, "neutral", ["yellow", "yellow"]),
  cup("cup-south-e-c", 26.71, -68.62, "neutral"),
  cup("cup-north-w-a", -26.7, 68.63, "neutral"),
  cup("cup-north-w-b", -23.54, 68.63, "neutral", ["yellow", "yellow"]),
  cup("cup-north-w-c", -20.38, 68.63, "neutral"),
  cup("cup-north-e-a", 20.39, 68.63, "neutral"),
  cup("cup-north-e-b", 23.55, 68.63, "neutral", ["yellow", "yellow"]),
  cup("cup-north-e-c", 26.71, 68.63, "neutral"),
  cup("cup-west-s-a", -68.62, -26.7, "neutral"),
  cup("cup-west-s-b", -68.62, -23.54, "neutral", ["yellow", "yellow"]),
  cup("cup-west-s-c", -68.62, -20.38, "neutral"),
  cup("cup-west-n-a", -68.62, 20.39, "neutral"),
  cup("cup-west-n-b", -68.62, 23.55, "neutral", ["yellow", "yellow"]),
  cup("cup-west-n-c", -68.62, 26.71, "neutral"),
  cup("cup-east-s-a", 68.63, -26.7, "neutral"),
  cup("cup-east-s-b", 68.63, -23.54, "neutral", ["yellow", "yellow"]),
  cup("cup-east-s-c", 68.63, -20.38, "neutral"),
  cup("cup-east-n-a", 68.63, 20.39, "neutral"),
  cup("cup-east-n-b", 68.63, 23.55, "neutral", ["yellow", "yellow"]),
  cup("cup-east-n-c", 68.63, 26.71, "neutral"),
  cup("stack-midfield-n", 0, 23.55, "blue", ["blue", "red"]),
  cup("stack-midfield-e", 23.55, 0, "blue", ["blue", "red"]),
  cup("stack-midfield-w", -23.54, 0, "red", ["red", "blue"]),
  cup("stack-midfield-s", 0, -23.54, "red", ["red", "blue"]),
  cup("stack-diagonal-ne-outer", 47.1, 47.1, "neutral", ["yellow", "yellow"]),
  cup("stack-diagonal-ne-inner", 23.55, 23.55, "neutral", ["yellow", "yellow"]),
  cup("stack-diagonal-sw-inner", -23.54, -23.54, "neutral", ["yellow", "yellow"]),
  cup("stack-diagonal-sw-outer", -47.09, -47.09, "neutral", ["yellow", "yellow"]),
  cup("cross-nw-outer-cup", -47.09, 47.1, "neutral"),
  lyingPin("cross-nw-outer-pin-n", -47.09, 51.8, 3.16, 6.5, "n"),
  lyingPin("cross-nw-outer-pin-e", -42.39, 47.1, 6.5, 3.16, "e"),
  lyingPin("cross-nw-outer-pin-s", -47.09, 42.4, 3.16, 6.5, "s"),
  lyingPin("cross-nw-outer-pin-w", -51.79, 47.1, 6.5, 3.16, "w"),
  cup("cross-nw-inner-cup", -23.54, 23.55, "neutral"),
  lyingPin("cross-nw-inner-pin-n", -23.54, 28.25, 3.16, 6.5, "n"),
  lyingPin("cross-nw-inner-pin-e", -18.84, 23.55, 6.5, 3.16, "e"),
  lyingPin("cross-nw-inner-pin-s", -23.54, 18.85, 3.16, 6.5, "s"),
  lyingPin("cross-nw-inner-pin-w", -28.24, 23.55, 6.5, 3.16, "w"),
  cup("cross-se-inner-cup", 23.55, -23.54, "neutral"),
  lyingPin("cross-se-inner-pin-n", 23.55, -18.84, 3.16, 6.5, "n"),
  lyingPin("cross-se-inner-pin-e", 28.25, -23.54, 6.5, 3.16, "e"),
  lyingPin("cross-se-inner-pin-s", 23.55, -28.24, 3.16, 6.5, "s"),
  lyingPin("cross-se-inner-pin-w", 18.85, -23.54, 6.5, 3.16, "w"),
  cup("cross-se-outer-cup", 47.1, -47.09, "neutral"),
  lyingPin("cross-se-outer-pin-n", 47.1, -42.39, 3.16, 6.5, "n"),
  lyingPin("cross-se-outer-pin-e", 51.8, -47.09, 6.5, 3.16, "e"),
  lyingPin("cross-se-outer-pin-s", 47.1, -51.79, 3.16, 6.5, "s"),
  lyingPin("cross-se-outer-pin-w", 42.4, -47.09, 6.5, 3.16, "w"),
];

/**
 * Markings get the owning preset's id but no `enabled`, since applyFieldPreset carries switches
 * over for obstacles only and copies markings fresh.
 */
const MARKING_COMMON = { preset: OVERRIDE_FIELD_PRESET_ID } as const;

function line(
  id: string,
  label: string,
  from: [number, number],
  to: [number, number],
  reference: string,
  width?: number,
): FieldMarking {
  // `width` is left out when no tape width was passed, instead of being stored as undefined. Of
  // the lines below, the two autonomous line segments give one.
  return {
    id,
    label,
    type: "line",
    x1: from[0],
    y1: from[1],
    x2: to[0],
    y2: to[1],
    ...(width === undefined ? {} : { width }),
    color: "white",
    approximate: true,
    ...MARKING_COMMON,
    source: manual(reference),
  };
}

/**
 * `x` and `y` are the centre of the rectangle. For the red north zone, -64.42 with width 11.56
 * spans -70.20 to -58.64, and 58.655 with height 23.11 spans 47.10 to 70.21. Half of 23.11 is
 * 11.555, so a centre rounded to the hundredth would move the edges off the wall face.
 */
function loadZone(id: string, label: string, x: number, y: number, color: "red" | "blue"): FieldMarking {
  return {
    id,
    label,
    type: "rect",
    x,
    y,
    width: 11.56,
    height: 23.11,
    cornerRadius: 0,
    color,
    fill: true,
    approximate: true,
    ...MARKING_COMMON,
    source: manual(REFERENCES.loadZone),
  };
}

/**
 * The diagonals come in separate segments because they stop at the midfield square: its north-west
 * edge runs from (-23.54, 0) to (0, 23.55), with its middle near (-11.78, 11.78), where the first
 * segment ends. Their outer ends, at 58.64, meet the inner edges of the load zones.
 */
const MARKINGS: FieldMarking[] = [
  {
    id: "midfield",
    label: "Midfield",
    type: "polygon",
    points: [
      { x: -23.54, y: 0 },
      { x: 0, y: 23.55 },
      { x: 23.55, y: 0 },
      { x: 0, y: -23.54 },
    ],
    color: "white",
    fill: false,
    approximate: false,
    ...MARKING_COMMON,
    source: manual(REFERENCES.midfield),
    note: "Tape centre line through the four tile corners around the centre.",
  },
  line(
    "autonomous-line-nw",
    "Autonomous Line",
    [-58.64, 58.64],
    [-11.78, 11.78],
    REFERENCES.autonomousLine,
    2.5,
  ),
  line(
    "autonomous-line-se",
    "Autonomous Line",
    [11.78, -11.78],
    [58.64, -58.64],
    REFERENCES.autonomousLine,
    2.5,
  ),
  line("diagonal-line-sw", "White tape line", [-58.64, -58.64], [-11.78, -11.78], REFERENCES.whiteLine),
  line("diagonal-line-ne", "White tape line", [11.78, 11.78], [58.64, 58.64], REFERENCES.whiteLine),
  loadZone("load-zone-red-north", "Red Load Zone (north)", -64.42, 58.655, "red"),
  loadZone("load-zone-red-south", "Red Load Zone (south)", -64.42, -58.645, "red"),
  loadZone("load-zone-blue-north", "Blue Load Zone (north)", 64.43, 58.655, "blue"),
  loadZone("load-zone-blue-south", "Blue Load Zone (south)", 64.43, -58.645, "blue"),
];

/**
 * Goals whose starting pin the skills layout removes. The names must equal the ids of the goal
 * rows, because presetRow looks overrides up by row id and an entry that matches no row has no
 * effect and raises no error. The alliance goals are absent as their `startingPins` is already
 * empty.
 */
const NEUTRAL_GOALS = [
  "goal-neutral-nw",
  "goal-neutral-w",
  "goal-neutral-e",
  "goal-neutral-se",
  "goal-center",
];

/**
 * `defaultLayout` has to be a key of `layouts`, or chooseLayout throws when no layout is
 * requested. Each layout's `id` must equal its key too, since the id is stored in the document and
 * later used for the lookup. Overrides merge into `render` member by member: under skills,
 * "goal-center" gets an empty `startingPins` but keeps its outline and its height of 8.77.
 */
const OVERRIDE_PRESET: FieldPreset = {
  id: OVERRIDE_FIELD_PRESET_ID,
  name: "VEX V5RC Override (2026-27)",
  game: "Override",
  season: "2026-2027",
  sources: [
    manual(
      "Appendix A drawings A2, A5, A6, A7, A8, A9, A10, A11, A12, A13, A14 and A16; Section 2 field overview, Figures FO-1 and FO-2; Appendix B Glossary",
    ),
  ],
  obstacles: OBSTACLES,
  markings: MARKINGS,
  defaultLayout: "match",
  layouts: {
    match: {
      id: "match",
      name: "Head-to-Head Match",
      obstacleOverrides: {},
      notes: [
        "Starting layout of the head-to-head drawing, with one yellow/yellow pin in each neutral goal.",
      ],
      source: manual("A12 Scoring Object Locations; Figure FO-2"),
    },
    skills: {
      id: "skills",
      name: "Robot Skills",
      obstacleOverrides: Object.fromEntries(
        NEUTRAL_GOALS.map((id) => [id, { render: { startingPins: [] } }]),
      ),
      notes: [
        "Under the skills rule RSC4 every goal starts empty; match loads differ off the field, and the code strip for autonomous coding skills is not modelled.",
        "No other on-field starting position differs from the head-to-head layout.",
      ],
      source: manual("Section 3 Robot Skills Challenge Rules <RSC4> and Figure RSC4-1 (manual page 40)"),
    },
  },
  notes: [
    "Drawing coordinates, measured from the bottom-left inside corner seen from the audience, become field coordinates by subtracting 70.20 in on both axes; no axis is swapped or mirrored.",
    "The official inside wall-to-wall distance is 140.4 in (portable perimeter) or 140.5 in (metal perimeter); the field model stays 144 in square and the perimeter elements mark the real inner faces.",
    "Scoring objects follow the head-to-head starting layout; the pins that start inside the five neutral goals are not listed as elements.",
    "Field elements may vary between events, and scoring objects may be placed up to 1 in off their nominal positions.",
    "Elements marked approximate are derived or scaled from the drawings rather than dimensioned.",
  ],
};

/** The built-in game-field presets by id. */
export const FIELD_PRESETS: Readonly<Record<string, FieldPreset>> = deepFreeze({
  [OVERRIDE_FIELD_PRESET_ID]: OVERRIDE_PRESET,
});
