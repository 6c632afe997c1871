// Changes of whole routines: deleted and mirrored in place (new and duplicated ones are the shell's routine actions).
import { createProject, type ProjectDocument, type Route } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { deleteRoutineOf, mirrorRoutineOf } from "../../src/screens/routes/routine-edits.js";

/**
 * Builds a new document on each call, because deleteRoutineOf and mirrorRoutineOf change the one
 * they are given. The routine carries a linked step, a locked side and a saved version, so
 * mirroring has something to flip and something to leave alone.
 */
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
  test("deleting selects the first routine left; the only routine stays", () => {
    const p = withRoutine();
    // With one routine left, the function refuses and returns false.
    expect(deleteRoutineOf(p, "route-1")).toBe(false);
    p.routes.push(
      { id: "route-2", name: "Routine 2", start: { x: 0, y: -48, heading: 0 }, actions: [] },
      { id: "route-3", name: "Routine 3", start: { x: 0, y: -48, heading: 0 }, actions: [] },
    );
    const [, second, third] = p.routes;
    // The selected routine is not the one deleted. Even so the selection moves to the first one
    // left, from route-3 to route-2.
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
    // The reflection is across the vertical axis: x changes sign, y stays, and the heading becomes
    // 360 - 30 = 330.
    expect(r.start).toEqual({ x: 40, y: -48, heading: 330 });
    expect(r.actions[0]).toMatchObject({ id: "a1", x: 20, y: -20, chainNext: true });
    // A turn to 90 becomes 360 - 90 = 270, and the side held still swaps with it.
    expect(r.actions[1]).toMatchObject({ heading: 270, lockedSide: "right" });
  });
});
