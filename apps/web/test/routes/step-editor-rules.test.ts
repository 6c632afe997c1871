// Where the step editor's popover goes, what choosing a trigger or a second sensor fills in, and the
// reorder drop target among measured rows, and when a dragover tells the list.
import { createProject } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  beginStepGesture,
  createStepDrag,
  overStepGesture,
  subscribeStepDrag,
} from "../../src/screens/routes/step-drag.js";
import {
  colorWrites,
  popoverPlacement,
  secondSensorWrites,
  secondWallOptions,
  triggerWrites,
} from "../../src/screens/routes/step-editor-rules.js";
import { draggedRun, dropTarget, shownSteps } from "../../src/screens/routes/step-reorder.js";

describe("popoverPlacement", () => {
  // Each row gives the anchor, the viewport, the content height and the result. In the first, a
  // 480 px sheet is centred at (1000 - 480) / 2 = 260, its top is 900 - 400 - 16 = 484, and its
  // limit is 72 % of 900, which is 648.
  test.each([
    // Narrow window: a sheet whatever the row.
    [
      "1000 px wide",
      { left: 800, top: 200 },
      { width: 1000, height: 900 },
      400,
      {
        mode: "sheet",
        left: 260,
        top: 484,
        width: 480,
        maxHeight: 648,
      },
    ],
    // Wide, but the row's left edge (300) leaves less than 360 + 32.
    [
      "row at 300 px",
      { left: 300, top: 200 },
      { width: 1400, height: 900 },
      400,
      {
        mode: "sheet",
        left: 460,
        top: 484,
        width: 480,
        maxHeight: 648,
      },
    ],
    [
      "row at 800 px",
      { left: 800, top: 200 },
      { width: 1400, height: 900 },
      400,
      {
        mode: "anchored",
        left: 428,
        top: 200,
        width: 360,
        maxHeight: 868,
      },
    ],
    // Exactly room for it: 392 is not less than 392.
    [
      "row at 392 px",
      { left: 392, top: 100 },
      { width: 1400, height: 900 },
      100,
      {
        mode: "anchored",
        left: 20,
        top: 100,
        width: 360,
        maxHeight: 868,
      },
    ],
    // A row low in the window: the popover rises so its content ends 16 px above the bottom.
    [
      "row near the bottom",
      { left: 1200, top: 850 },
      { width: 1480, height: 960 },
      500,
      {
        mode: "anchored",
        left: 828,
        top: 444,
        width: 360,
        maxHeight: 928,
      },
    ],
    // Content taller than the window: pinned at 16.
    [
      "tall content",
      { left: 1200, top: 300 },
      { width: 1480, height: 960 },
      5000,
      {
        mode: "anchored",
        left: 828,
        top: 16,
        width: 360,
        maxHeight: 928,
      },
    ],
    // A sheet never rises above 72 % of the window.
    [
      "tall sheet",
      null,
      { width: 1480, height: 1000 },
      5000,
      {
        mode: "sheet",
        left: 500,
        top: 264,
        width: 480,
        maxHeight: 720,
      },
    ],
    // A window narrower than the margins: nothing negative.
    [
      "tiny window",
      null,
      { width: 20, height: 20 },
      100,
      { mode: "sheet", left: 10, top: 16, width: 0, maxHeight: 0 },
    ],
  ] as const)("%s", (_, anchor, viewport, content, expected) => {
    // Anchored, the popover ends 12 px left of the row: 800 - 360 - 12 = 428. Its height limit is
    // the window less 16 px above and below, 900 - 32 = 868. For the row near the bottom, the top
    // is 960 - 500 - 16 = 444.
    expect(popoverPlacement(anchor, viewport, content)).toEqual(expected);
  });
});

describe("trigger and sensor side effects", () => {
  // The cases share this project, which works because triggerWrites returns a list of writes. The
  // sensor listed first, front, is the one filled in by default.
  const project = createProject();
  project.localization.distanceSensors = [
    { id: "front", label: "Front", port: 5 },
    { id: "side", port: 6 },
  ] as never;

  // A write is a field and its value, with the trigger first. Fields the step already has are not
  // written again, except a port such as 2.5, which is not whole and gives way to 3.
  test.each([
    [
      "turned without an angle gets 90°",
      {},
      "turned",
      [
        ["trigger", "turned"],
        ["thresholdDeg", 90],
      ],
    ],
    ["turned keeps a typed angle", { thresholdDeg: 45 }, "turned", [["trigger", "turned"]]],
    [
      "optical without a whole port takes the default",
      { port: 2.5 },
      "optical",
      [
        ["trigger", "optical"],
        ["port", 3],
      ],
    ],
    ["optical keeps a whole port", { port: 7 }, "optical", [["trigger", "optical"]]],
    [
      "distance sensor fills sensor and comparison",
      {},
      "distanceSensor",
      [
        ["trigger", "distanceSensor"],
        ["sensorId", "front"],
        ["comparison", "below"],
      ],
    ],
    [
      "distance sensor keeps both",
      { sensorId: "side", comparison: "above" },
      "distanceSensor",
      [["trigger", "distanceSensor"]],
    ],
    ["traveled writes the trigger only", {}, "traveled", [["trigger", "traveled"]]],
  ] as const)("%s", (_, step, trigger, writes) => {
    // The whole list is compared, so an extra write that replaced a user's value would fail too.
    expect(triggerWrites(project, step, trigger)).toEqual(writes);
  });

  test("distance sensor without any sensor writes an empty id", () => {
    // With no sensor to choose, the field is still written, as an empty id.
    expect(triggerWrites(createProject(), {}, "distanceSensor")).toContainEqual(["sensorId", ""]);
  });

  test("a colour range fills 180–260 or keeps its ends; any object removes both", () => {
    expect(colorWrites({}, "range")).toEqual([
      ["hueMin", 180],
      ["hueMax", 260],
    ]);
    // A range from 330 to 30 passes through 0 on the colour circle, so the ends are kept as they
    // are and not put in ascending order.
    expect(colorWrites({ hueMin: 330, hueMax: 30 }, "range")).toEqual([
      ["hueMin", 330],
      ["hueMax", 30],
    ]);
    // An undefined value stands for removing the field. Both ends are listed even though this step
    // has only hueMin.
    expect(colorWrites({ hueMin: 330 }, "any")).toEqual([
      ["hueMin", undefined],
      ["hueMax", undefined],
    ]);
  });

  // The second wall must lie on the other axis from the first. Left and right get top by default;
  // top and bottom get right, which is not the first entry of their option list.
  test.each([
    [
      "left",
      [
        ["sensorId2", "side"],
        ["wall2", "top"],
      ],
      ["top", "bottom"],
    ],
    [
      "right",
      [
        ["sensorId2", "side"],
        ["wall2", "top"],
      ],
      ["top", "bottom"],
    ],
    [
      "top",
      [
        ["sensorId2", "side"],
        ["wall2", "right"],
      ],
      ["left", "right"],
    ],
    [
      "bottom",
      [
        ["sensorId2", "side"],
        ["wall2", "right"],
      ],
      ["left", "right"],
    ],
  ] as const)("a second sensor with the first wall %s", (wall, writes, walls) => {
    expect(secondSensorWrites({ wall }, "side")).toEqual(writes);
    expect(secondWallOptions(wall).map((o) => o.value)).toEqual(walls);
  });

  test("a second sensor keeps a chosen wall; None removes sensor and wall", () => {
    // A wall the user already chose is left out of the writes, so bottom is not replaced by the
    // default top.
    expect(secondSensorWrites({ wall: "left", wall2: "bottom" }, "side")).toEqual([["sensorId2", "side"]]);
    // The empty id is the choice None. The wall goes together with the sensor, since it means
    // nothing without one.
    expect(secondSensorWrites({ wall: "left", wall2: "top", sensorId2: "side" }, "")).toEqual([
      ["sensorId2", undefined],
      ["wall2", undefined],
    ]);
  });
});

describe("reorder drop target and preview", () => {
  // middle is the vertical centre of a measured row, on the same scale as the pointer position
  // passed to dropTarget.
  const rows = [
    { id: "a", middle: 100 },
    { id: "b", middle: 150 },
    { id: "c", middle: 200 },
  ];

  // A pointer exactly on the first middle, 100, still counts as before a, and 101 as after it.
  // Between two middles the upper row is the target: 175 lies past b at 150 but short of c at 200,
  // so the answer is after b.
  test.each([
    [50, { targetId: "a", side: "before" }],
    [100, { targetId: "a", side: "before" }],
    [101, { targetId: "a", side: "after" }],
    [175, { targetId: "b", side: "after" }],
    [900, { targetId: "c", side: "after" }],
  ] as const)("pointer at %d", (y, target) => {
    expect(dropTarget(rows, y)).toEqual(target);
  });

  test("no measured rows give no target", () => {
    // Callers have to expect null here, as there is no row to name.
    expect(dropTarget([], 10)).toBeNull();
  });

  test("the dragged set is the whole run, and the preview shows the would-be order", () => {
    const steps = [
      { id: "A", type: "moveToPoint", chainNext: true },
      { id: "B", type: "moveToPoint" },
      { id: "C", type: "moveToPoint" },
    ];
    // A is linked to B through chainNext, so taking hold of B also takes A. The run is listed in
    // route order, not with the grabbed step first.
    expect(draggedRun(steps as never, "B")).toEqual(["A", "B"]);
    const view = {
      dragged: ["C"],
      preview: { sourceId: "C", targetId: "A", side: "before" as const },
      announcement: "",
    };
    expect(shownSteps(steps, view).map((s) => (s as { id: string }).id)).toEqual(["C", "A", "B"]);
    // Without a preview the very same array comes back, not a copy; toBe checks the identity.
    expect(shownSteps(steps, { ...view, preview: null })).toBe(steps);
  });

  test("a dragover tells the list only when the drop would give another order", () => {
    // b and c are one run: a drop after either lands after c.
    const measured = [
      { id: "a", middle: 100, slot: "a" },
      { id: "b", middle: 150, slot: "c" },
      { id: "c", middle: 200, slot: "c" },
    ];
    const drag = createStepDrag();
    // Records the preview as it stands at each notification, so the list shows both how often the
    // listeners were called and with what.
    const heard: unknown[] = [];
    subscribeStepDrag(drag, () => heard.push(drag.view.preview));
    beginStepGesture(drag, "x", ["x"], measured);
    // Drops whatever the start of the gesture announced, so that only the dragovers are counted.
    heard.length = 0;
    // 50 and 60 give before a, 120 and 130 after a, and 160 after b. 210 and 900 give after c,
    // which is slot c just like after b, so they stay silent; the last 120 returns to after a.
    // Each call still returns true, whether or not it notified.
    for (const y of [50, 60, 120, 130, 160, 210, 900, 120]) expect(overStepGesture(drag, y)).toBe(true);
    // Eight dragovers leave four notifications. A target is compared by the slot the drop would
    // land in, not by the row under the pointer.
    expect(heard).toEqual([
      { sourceId: "x", targetId: "a", side: "before" },
      { sourceId: "x", targetId: "a", side: "after" },
      { sourceId: "x", targetId: "b", side: "after" },
      { sourceId: "x", targetId: "a", side: "after" },
    ]);
  });
});
