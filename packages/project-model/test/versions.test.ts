/*
 * Checks saving, restoring and deleting the stored versions of a routine, and mirroring a routine
 * from left to right. Each operation takes a routine and returns a new one. Many inputs are
 * deep-frozen, so an operation that wrote to its argument would throw instead of passing
 * unnoticed. The mirror cases also cover malformed steps and a double mirror, which must lead back
 * to equivalent positions.
 */
import { describe, expect, test } from "vitest";
import { heading360 } from "../src/angles.js";
import { deepFreeze } from "../src/own.js";
import { deleteRouteVersion, mirrorRoute, restoreRouteVersion, saveRouteVersion } from "../src/versions.js";

type Routine = Record<string, unknown>;

/**
 * The order of the keys matters, because the first save test compares Object.keys of the result.
 * extra is spread last and can replace the steps or add versions.
 */
function routine(extra: Routine = {}): Routine {
  return {
    id: "r1",
    name: "Skills run",
    start: { x: 24, y: -48, heading: 90 },
    actions: [
      { id: "a", type: "moveToPoint", x: 12, y: 0, chainNext: true },
      { id: "b", type: "wait", durationMs: 100 },
    ],
    ...extra,
  };
}

/**
 * Ids run from v1 while start.x runs from 0, so the version with id v2 starts at x 1. That lets a
 * test tell from the position which version was restored.
 */
function versions(count: number): Routine[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `v${i + 1}`,
    name: `Version ${i + 1}`,
    savedAt: "2026-01-31T14:05:09.120Z",
    start: { x: i, y: 0, heading: 0 },
    actions: [],
  }));
}

describe("saveRouteVersion", () => {
  test("the first save adds a versions field after the others with Version 1", () => {
    // The source is frozen, so the save has to build a new routine rather than add versions to
    // this one.
    const source = deepFreeze(routine());
    const saved = saveRouteVersion(source, { savedAt: "2026-01-31T14:05:09.120Z" });
    expect(Object.keys(saved)).toEqual(["id", "name", "start", "actions", "versions"]);
    const [version] = saved.versions as Routine[];
    expect(Object.keys(version)).toEqual(["id", "name", "savedAt", "start", "actions"]);
    expect(version).toMatchObject({ name: "Version 1", savedAt: "2026-01-31T14:05:09.120Z" });
    // The generated id is "version-" followed by 36 hexadecimal digits and hyphens, the length of
    // a UUID in text form.
    expect(version.id).toMatch(/^version-[0-9a-f-]{36}$/);
    expect(version.start).toEqual(source.start);
    // Equal but not the same object: a version that shared start with the live routine would
    // change along with later edits to it.
    expect(version.start).not.toBe(source.start);
    expect(version.actions).toEqual(source.actions);
  });

  test("a full list keeps the newest 20 and names the new one after the count before", () => {
    // Twenty stored versions plus the new one make 21, so the oldest, v1, drops out and v2 leads
    // the list. The name uses the count before trimming, 20 + 1, which gives "Version 21" rather
    // than "Version 20".
    const saved = saveRouteVersion(deepFreeze(routine({ versions: versions(20) })), {});
    const list = saved.versions as Routine[];
    expect(list).toHaveLength(20);
    expect(list[0].id).toBe("v2");
    expect(list[19].name).toBe("Version 21");
  });

  test("empty options use the defaults; a given id is used as it is", () => {
    // An empty id or name is treated like a missing one, so a blank text field still yields a
    // generated id and a numbered name. savedAt is left out here and must default to a parseable
    // UTC time.
    const saved = saveRouteVersion(routine(), { id: "", name: "" });
    const [version] = saved.versions as Routine[];
    expect(version.name).toBe("Version 1");
    expect(version.id).toMatch(/^version-/);
    expect(Date.parse(version.savedAt as string)).not.toBeNaN();
    expect((version.savedAt as string).endsWith("Z")).toBe(true);
    const named = saveRouteVersion(routine(), { id: "mine", name: "Before cut" });
    expect((named.versions as Routine[])[0]).toMatchObject({ id: "mine", name: "Before cut" });
  });

  test("two saves in a row get different ids; versions that are not a list start over", () => {
    // Both calls leave out the options argument altogether. The ids must differ even for saves
    // made in quick succession, because restore and delete find a version by its id.
    const twice = saveRouteVersion(saveRouteVersion(routine()));
    const [a, b] = twice.versions as Routine[];
    expect(a.id).not.toBe(b.id);
    expect(b.name).toBe("Version 2");
    // The text "none" is not a list, so it is discarded and the new version becomes the first
    // entry instead of the save failing.
    expect(saveRouteVersion(routine({ versions: "none" })).versions).toHaveLength(1);
  });
});

describe("restoreRouteVersion and deleteRouteVersion", () => {
  // Shared by several tests below. Freezing it keeps one test from changing what the next one
  // sees.
  const source = deepFreeze(routine({ versions: versions(3) }));

  test("restoring replaces only start and steps, with independent copies", () => {
    const restored = restoreRouteVersion(source, "v2");
    expect(restored.id).toBe("r1");
    expect(restored.name).toBe("Skills run");
    expect(restored.versions).toEqual(source.versions);
    expect(restored.start).toEqual({ x: 1, y: 0, heading: 0 });
    expect(restored.actions).toEqual([]);
    // The push must succeed, which it would not on the frozen stored array, and the stored version
    // must stay empty. Handing out the stored array itself would fail here.
    (restored.actions as unknown[]).push({ id: "z" });
    expect((source.versions as Routine[])[1].actions).toEqual([]);
  });

  test("deleting removes every entry with the id and drops null entries", () => {
    // The list is v1, v2, null and a second v1. Deleting v1 removes the entries at index 0 and 3,
    // and the null goes too, which leaves v2.
    const shared = routine({ versions: [...versions(2), null, { ...versions(1)[0] }] });
    const result = deleteRouteVersion(deepFreeze(shared), "v1");
    expect((result.versions as Routine[]).map((v) => v.id)).toEqual(["v2"]);
    expect(result.actions).toEqual(shared.actions);
  });

  test.each([
    ["restore", restoreRouteVersion],
    ["delete", deleteRouteVersion],
  ])("%s of a missing id fails", (_label, operation) => {
    // The first call has a list without the id, the second a routine with no versions field at
    // all. Both must end in the same error rather than return the routine unchanged.
    expect(() => operation(source, "v9")).toThrow(new Error("That version no longer exists."));
    expect(() => operation(routine(), "v1")).toThrow(new Error("That version no longer exists."));
  });
});

describe("mirrorRoute", () => {
  // Besides ordinary steps there are headings outside 0 to 360, a heading given as text, an x of
  // NaN and an unknown locked side, to pin what mirroring does with values it cannot reflect.
  const source = deepFreeze(
    routine({
      actions: [
        { id: "a", type: "swingToPoint", x: 10, y: 20, lockedSide: "left" },
        { id: "b", type: "swingToHeading", heading: -90, lockedSide: "right", chainNext: true },
        { id: "c", type: "distanceReset", sensorId: "d1", wall: "left", sensorId2: "d2", wall2: "top" },
        { id: "d", type: "moveToPose", x: 0, y: 5, heading: 450, controlPoint: { x: -3, y: 4 }, speed: 90 },
        { id: "e", type: "turnToHeading", heading: "90", x: Number.NaN },
        { id: "f", type: "swingToHeading", heading: 0, lockedSide: "middle" },
      ],
      versions: versions(1),
    }),
  );

  test("x negated, headings reflected into [0, 360), sides and walls swapped", () => {
    const mirrored = mirrorRoute(source);
    // A heading h becomes 360 - h, wrapped into the range from 0 up to 360: 90 gives 270, and the
    // 450 in the fourth step gives -90, which wraps to 270.
    expect(mirrored.start).toEqual({ x: -24, y: -48, heading: 270 });
    const steps = mirrored.actions as Routine[];
    expect(steps[0]).toEqual({ id: "a", type: "swingToPoint", x: -10, y: 20, lockedSide: "right" });
    expect(steps[1]).toMatchObject({ heading: 90, lockedSide: "left", chainNext: true });
    // A left wall becomes right, but "top" is unaffected by a change of sign in x. The sensor ids
    // stay as they are.
    expect(steps[2]).toMatchObject({ wall: "right", wall2: "top", sensorId: "d1", sensorId2: "d2" });
    expect(steps[3]).toMatchObject({ heading: 270, controlPoint: { x: 3, y: 4 }, speed: 90, y: 5 });
    expect(steps[4].heading).toBe("90");
    expect(steps[4].x).toBeNaN();
    // Any side other than "left" turns into "left", so the unknown "middle" ends up there too.
    expect(steps[5].lockedSide).toBe("left");
  });

  test("the result has no versions; its name says mirrored unless given", () => {
    const mirrored = mirrorRoute(source);
    // The source does hold a version, so this shows that the list is dropped rather than merely
    // absent. The id is kept unless the options give another.
    expect(mirrored).not.toHaveProperty("versions");
    expect(mirrored.id).toBe("r1");
    expect(mirrored.name).toBe("Skills run (mirrored)");
    expect(mirrorRoute(source, { id: "r2", name: "Other side" })).toMatchObject({
      id: "r2",
      name: "Other side",
    });
  });

  test.each([
    [0, 0],
    [90, 270],
    [270, 90],
    [-90, 90],
    [450, 270],
    [360, 0],
    [-720.5, 0.5],
  ])("heading %d mirrors to %d", (heading, expected) => {
    const mirrored = mirrorRoute({ id: "r", name: "n", start: { x: 0, y: 0, heading }, actions: [] });
    // toBe tells 0 from -0, so the rows for 0 and 360 also require a plain zero. For -720.5 the
    // reflection gives 720.5, and taking off two full turns leaves 0.5.
    expect((mirrored.start as Routine).heading).toBe(expected);
  });

  test("mirroring twice gives back the positions and sides, with headings in [0, 360)", () => {
    const twice = mirrorRoute(mirrorRoute(source));
    const original = source.actions as Routine[];
    (twice.actions as Routine[]).forEach((s, i) => {
      // Steps without an x, and the one whose x is NaN, are left out of this comparison.
      if (typeof original[i].x === "number" && Number.isFinite(original[i].x))
        expect(s.x).toBe(original[i].x);
      // The step at index 5 does not come back: "middle" becomes "left" and then "right". Steps
      // without a side compare undefined with undefined.
      expect(s.lockedSide).toBe(i === 5 ? "right" : original[i].lockedSide);
      expect(s.wall).toBe(original[i].wall);
      if (typeof s.heading === "number") {
        expect(s.heading).toBeGreaterThanOrEqual(0);
        expect(s.heading).toBeLessThan(360);
        // Headings return as the same direction, not the same number. 450 goes to 270 and then 90,
        // and the difference of -360 reduces to 0.
        expect(heading360(s.heading - (original[i].heading as number))).toBe(0);
      }
    });
    expect(twice.start).toEqual({ x: 24, y: -48, heading: 90 });
  });
});
