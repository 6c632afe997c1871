// Projects the assistant tests and the benchmark merge into: a game-field project of 10 routines of 60
// steps, and small edits of it as an assistant would write them.
import {
  applyFieldPreset,
  createProject,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
  type RouteAction,
  withDefaults,
} from "@kiv/project-model";

function steps(routine: number, count: number): RouteAction[] {
  return Array.from({ length: count }, (_, i) => {
    const id = `r${routine}-s${i}`;
    const x = ((i * 7) % 96) - 48;
    const y = ((i * 11) % 96) - 48;
    if (i % 3 === 1) return { id, type: "turnToHeading", heading: (i * 30) % 360 };
    if (i % 5 === 4) return { id, type: "wait", durationMs: 100 };
    return { id, type: "moveToPoint", x, y };
  });
}

/** A stored project (defaults applied) with `routines` routines of `stepsEach` steps. */
export function matchProject(name = "Match robot", routines = 10, stepsEach = 60): ProjectDocument {
  const project = applyFieldPreset(createProject({ name }), OVERRIDE_FIELD_PRESET_ID) as ProjectDocument;
  project.routes = Array.from({ length: routines }, (_, r) => ({
    id: `route-${r + 1}`,
    name: `Routine ${r + 1}`,
    start: { x: 0, y: -48, heading: 0 },
    actions: steps(r, stepsEach),
  }));
  project.selectedRouteId = "route-1";
  return withDefaults(project);
}

/** A deep copy through JSON text, changed by `edit`. */
export function edited<T>(value: T, edit: (copy: T) => void): T {
  const copy = JSON.parse(JSON.stringify(value)) as T;
  edit(copy);
  return copy;
}

/** The text an assistant leaves in the mirror file: two-space JSON with a final line feed. */
export function mirrorText(document: unknown): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}
