// Changes of whole routines: new, duplicated, deleted and mirrored in place.
import { createProject, type ProjectDocument, type Route } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  addNewRoutine,
  deleteRoutineOf,
  duplicateRoutineOf,
  mirrorRoutineOf,
} from "../../src/screens/routes/routine-edits.js";

function withRoutine(): ProjectDocument {
  const p = createProject();
  p.routes = [
    {
      id: "route-1",
      name: "Left side",
      start: { x: -40, y: -48, heading: 30 },
      actions: [
        { id: "a1", type: "moveToPoint", x: -20, y: -20, chainNext: true },
        { id: "a2", type: "swingToHeading", heading: 90, lockedSide: "left" },
      ],
      versions: [
        {
          id: "v1",
          name: "Version 1",
          savedAt: "2026-01-01T00:00:00.000Z",
          start: { x: 0, y: 0, heading: 0 },
          actions: [],
        },
      ],
    },
  ] as Route[];
  p.selectedRouteId = "route-1";
  return p;
}

describe("routine list", () => {
  test("a new routine is numbered after the others, starts at the default pose and is selected", () => {
    const p = withRoutine();
    const made = addNewRoutine(p);
    expect(made).toEqual({
      id: expect.stringMatching(/^route-[0-9a-f-]{36}$/),
      name: "Routine 2",
      start: { x: 0, y: -48, heading: 0 },
      actions: [],
    });
    expect(p.selectedRouteId).toBe(made.id);
  });

  test("a duplicate has new routine and step ids, the copied versions and the name with copy", () => {
    const p = withRoutine();
    const copy = duplicateRoutineOf(p, "route-1")!;
    const source = p.routes[0];
    expect(copy.name).toBe("Left side copy");
    expect(copy.id).not.toBe(source.id);
    expect(copy.actions.map((s) => s.id)).not.toContain("a1");
    expect(new Set(copy.actions.map((s) => s.id)).size).toBe(2);
    expect(copy.actions.map(({ id: _id, ...rest }) => rest)).toEqual(
      source.actions.map(({ id: _id, ...rest }) => rest),
    );
    expect(copy.versions).toEqual(source.versions);
    copy.versions![0].name = "changed";
    expect(source.versions![0].name).toBe("Version 1");
    expect(p.selectedRouteId).toBe(copy.id);
  });

  test("deleting selects the first routine left; the only routine stays", () => {
    const p = withRoutine();
    expect(deleteRoutineOf(p, "route-1")).toBe(false);
    addNewRoutine(p);
    addNewRoutine(p);
    const [, second, third] = p.routes;
    p.selectedRouteId = third.id;
    expect(deleteRoutineOf(p, "route-1")).toBe(true);
    expect(p.routes.map((r) => r.id)).toEqual([second.id, third.id]);
    expect(p.selectedRouteId).toBe(second.id);
  });

  test("mirroring keeps id, name and versions and reflects start and steps", () => {
    const p = withRoutine();
    expect(mirrorRoutineOf(p, "route-1")).toBe(true);
    const [r] = p.routes;
    expect([r.id, r.name, r.versions?.length]).toEqual(["route-1", "Left side", 1]);
    expect(r.start).toEqual({ x: 40, y: -48, heading: 330 });
    expect(r.actions[0]).toMatchObject({ id: "a1", x: 20, y: -20, chainNext: true });
    expect(r.actions[1]).toMatchObject({ heading: 270, lockedSide: "right" });
  });
});
