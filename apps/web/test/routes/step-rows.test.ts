// Step rows: numbering, summaries by type, the link toggle's texts, and simulator issues reworded
// with literal replacements only.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  describeIssue,
  LINK_TOOLTIPS,
  linkToggle,
  replaceLiterals,
  stepRows,
  stepSummary,
} from "../../src/screens/routes/step-rows.js";

/**
 * The one project the summary tests read. Each list pairs an entry that has its name, label or
 * unit with one that lacks it, so the table can expect both the real text and the fallback text.
 */
function project(): ProjectDocument {
  const p = createProject();
  // The casts let partial objects through: "arm" has an empty name and no positionUnit, which is
  // why a move of it is expected to read "Set up mechanism · 1.0 units not set".
  p.mechanisms = [
    { id: "lift", name: "Lift", type: "lift", positionUnit: "in" },
    { id: "arm", name: "", type: "lift" },
  ] as never;
  // The first name must come out trimmed. The second is only a space and counts as no name, so the
  // step falls back to the macro's place in the list, "Macro 2"; reordering the list changes that
  // text.
  p.driverMacros = [
    { id: "m1", name: "  Raise  " },
    { id: "m2", name: " " },
  ] as never;
  // "side" has no label and is second, so it is expected as "Distance sensor 2": the number is its
  // position, not its port 6.
  p.localization.distanceSensors = [
    { id: "front", label: "Front", port: 5 },
    { id: "side", port: 6 },
  ] as never;
  return p;
}

describe("summary lines", () => {
  const p = project();
  // Each row pairs a step with its whole summary line. Halves round away from zero (-3.25 gives
  // -3.3, 2.25 gives 2.3), a coordinate that is missing or no number shows as a dash, and an
  // unknown type gives an empty line.
  test.each([
    [{ type: "moveToPoint", x: 12, y: -3.25 }, "(12.0, -3.3)"],
    [{ type: "moveToPoint", x: 1, y: 2, forwards: false }, "(1.0, 2.0) · reverse"],
    [{ type: "moveToPose", x: 1, y: 2, heading: 90 }, "(1.0, 2.0) · 90.0°"],
    [{ type: "swingToPoint", x: 0, y: 0, lockedSide: "left" }, "(0.0, 0.0) · hold left"],
    [{ type: "turnToPoint", x: "a" }, "(—, —)"],
    [{ type: "turnToHeading", heading: 45 }, "45.0°"],
    [
      { type: "swingToHeading", heading: 90, lockedSide: "right", forwards: false },
      "90.0° · hold right · reverse",
    ],
    [{ type: "moveDistance", distance: 24, forwards: false }, "24.0 in · reverse"],
    [{ type: "comment", text: "  grab the goal " }, "grab the goal"],
    [{ type: "comment", text: "   " }, "Empty comment"],
    [{ type: "runMacro", macroId: "m1" }, "Raise"],
    [{ type: "runMacro", macroId: "m2" }, "Macro 2"],
    [{ type: "runMacro", macroId: "gone" }, "Missing macro"],
    [{ type: "mechanismMove", mechanismId: "lift", amount: 2.25 }, "Lift · 2.3 in"],
    [{ type: "mechanismMove", mechanismId: "arm", amount: 1 }, "Set up mechanism · 1.0 units not set"],
    [{ type: "waitUntil", trigger: "traveled", thresholdIn: 12 }, "after driving 12.0 in"],
    [{ type: "waitUntil", trigger: "turned", thresholdDeg: 90 }, "after turning 90.0°"],
    [{ type: "waitUntil", trigger: "optical", port: 4 }, "optical 4 sees an object"],
    [
      { type: "waitUntil", trigger: "optical", port: 4, hueMin: 180, hueMax: 260 },
      "optical 4 sees hue 180–260°",
    ],
    [
      { type: "waitUntil", trigger: "distanceSensor", sensorId: "front", thresholdIn: 6 },
      "Front below 6.0 in",
    ],
    [
      { type: "waitUntil", trigger: "distanceSensor", sensorId: "side", comparison: "above", thresholdIn: 3 },
      "Distance sensor 2 above 3.0 in",
    ],
    [{ type: "waitUntil", trigger: "distanceSensor", sensorId: "x", thresholdIn: 6 }, "sensor below 6.0 in"],
    [{ type: "wait", durationMs: 500 }, "500 ms"],
    [{ type: "mechanism", mechanismId: "lift" }, "Lift"],
    [{ type: "mechanism", mechanismId: "arm" }, "Select mechanism"],
    [{ type: "distanceReset", sensorId: "front", wall: "top" }, "Front to top wall"],
    [
      { type: "distanceReset", sensorId: "front", wall: "top", sensorId2: "side", wall2: "left" },
      "Front to top wall · Distance sensor 2 to left wall",
    ],
    [{ type: "distanceReset", sensorId: "" }, "Select sensor"],
    [{ type: "spin" }, ""],
  ])("%o reads %j", (step, text) => {
    expect(stepSummary(p, step as never)).toBe(text);
  });
});

describe("rows", () => {
  test("numbers, titles, marks and names", () => {
    // The wait counts as a side step although the comment before it carries no link: the run
    // started by "a" passes through comments. "teleport" is no known type, so its raw type serves
    // as title.
    const steps = [
      { id: "a", type: "moveToPoint", x: 0, y: 0, chainNext: true },
      { id: "b", type: "comment", text: "" },
      { id: "c", type: "wait", durationMs: 10 },
      { id: "d", type: "teleport" },
    ];
    // Picks five fields of each row, so other fields may change without failing here. The number
    // is padded to two digits while the label uses the plain one.
    expect(
      stepRows(createProject(), steps as never).map((r) => [
        r.number,
        r.title,
        r.comment,
        r.side,
        r.ariaLabel,
      ]),
    ).toEqual([
      ["01", "Move to point", false, false, "Edit step 1: Move to point"],
      ["02", "Comment", true, false, "Edit step 2: Comment"],
      ["03", "Wait", false, true, "Edit step 3: Wait"],
      ["04", "teleport", false, false, "Edit step 4: teleport"],
    ]);
  });
});

describe("link toggles", () => {
  const steps = [
    { id: "a", type: "moveToPoint", chainNext: true },
    { id: "b", type: "moveToPoint" },
    { id: "c", type: "comment" },
    { id: "d", type: "wait", durationMs: 5 },
    { id: "e", type: "comment" },
  ];

  // The index counts from 0 but the texts count from 1. Row 1 offers a link from step 2 to step 4
  // because step 3 is a comment; the wait in row 3 has only a comment after it and gets no toggle.
  test.each([
    [0, { linked: true, text: "Linked", ariaLabel: "Unlink step 1 and step 2", tooltip: LINK_TOOLTIPS.flow }],
    [1, { linked: false, text: "Link", ariaLabel: "Link step 2 and step 4", tooltip: LINK_TOOLTIPS.offer }],
    [2, null],
    [3, null],
    [4, null],
  ])("under row %i", (i, expected) => {
    expect(linkToggle(steps as never, i)).toEqual(expected);
  });

  test("a linked movement into a side step says so", () => {
    // Same linked movement as in row 0 above, but the next step is a wait, which alone changes the
    // tooltip from flow to side.
    const side = [
      { id: "a", type: "moveToPoint", chainNext: true },
      { id: "b", type: "wait" },
    ];
    expect(linkToggle(side as never, 0)?.tooltip).toBe(LINK_TOOLTIPS.side);
  });
});

describe("issue wording", () => {
  // The eight fillers put s10 at place 10 and "a.b+(c)" at place 11, the numbers the expected
  // texts name. The last id is full of characters that mean something else in a regular
  // expression.
  const routine = {
    actions: [
      { id: "s1", type: "moveToPoint" },
      ...Array.from({ length: 8 }, (_, i) => ({ id: `x${i}`, type: "wait" })),
      { id: "s10", type: "turnToHeading" },
      { id: "a.b+(c)", type: "comment" },
    ],
  };
  // box-1 is a prefix of box-10, box-2 has no label, and "$&" and "$1" are patterns that
  // String.replace would expand in a replacement text; here they must come out as written.
  const field = {
    obstacles: [
      { id: "box-1", label: "Near box" },
      { id: "box-10", label: "Far box" },
      { id: "box-2" },
      { id: "$&", label: "Dollar $1 box" },
    ],
  };

  // A labelled obstacle replaces its id together with the word "obstacle" or "element" before it;
  // without a label both stay. An id inside a longer name, such as s1 in s100 or xs1, is left
  // alone.
  test.each([
    [
      "Robot footprint intersects obstacle box-1 during s1.",
      "Robot footprint intersects Near box during step 1 (Move to point).",
    ],
    [
      "Robot footprint intersects obstacle box-10 during s10.",
      "Robot footprint intersects Far box during step 10 (Turn to heading).",
    ],
    ["element box-10 blocks the beam; element box-1 too", "Far box blocks the beam; Near box too"],
    ["obstacle box-2 has no label", "obstacle box-2 has no label"],
    ["Timed out at a.b+(c)", "Timed out at step 11 (Comment)"],
    ["obstacle $& again", "Dollar $1 box again"],
    ["s100 and xs1 are other names", "s100 and xs1 are other names"],
  ])("%j", (issue, words) => {
    expect(describeIssue(issue, routine as never, field as never)).toBe(words);
  });

  test("a replacement is never searched again", () => {
    // Replacing one pair after the other would turn the new "b" into "c" and give "c then c"; a
    // single pass over the original text gives "b then c".
    expect(
      replaceLiterals("a then b", [
        { find: "a", put: "b" },
        { find: "b", put: "c" },
      ]),
    ).toBe("b then c");
  });
});
