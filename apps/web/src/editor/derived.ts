// Values computed from the working document. Each is computed on first read and kept until one of its
// own inputs changes, so an edit costs only what the shown screen reads. Those that can fail fall back.
import { generateProject } from "@kiv/generator";
import {
  estimateRobot,
  type MotionDefaultSettings,
  motionDefaults,
  type ProjectDocument,
  type RobotEstimate,
  type Route,
  validate,
} from "@kiv/project-model";
import {
  compareRun,
  distanceSensorReading,
  type PlacementSensitivityReport,
  placementOfSimulation,
  type RobotConstraintSet,
  type RunComparison,
  robotConstraints,
  type SimulationResult,
  type SimulationSample,
  simulateRoute,
  type TelemetrySample,
} from "@kiv/simulator";
import { type DistanceBeam, distanceBeam } from "../editors/distance-beam.js";

export interface GenerationResult {
  files: { path: string; content: string; ownership: "managed" | "user" }[] | null;
  warnings: string[];
  error: string;
}

export interface PlaybackPose {
  x: number;
  y: number;
  heading: number;
}

/** One distance sensor's beam at the playback pose, with the sensor's id and visible name. */
export interface SensorBeam extends DistanceBeam {
  id: string;
  label: string;
}

export interface RecordedRun {
  name?: string;
  samples: TelemetrySample[];
}

/** What the derived values are computed from; identity decides whether a kept value still holds. */
export interface DerivedInputs {
  document: ProjectDocument;
  screen: string;
  playbackTime: number;
  recordedRun: RecordedRun | null;
}

export interface DerivedValues {
  readonly selectedRoutine: Route | null;
  readonly validationErrors: string[];
  readonly robotEstimate: RobotEstimate;
  readonly simulation: SimulationResult;
  readonly robotConstraints: RobotConstraintSet | null;
  readonly generation: GenerationResult;
  readonly placementSensitivity: PlacementSensitivityReport | null;
  readonly runComparison: RunComparison | null;
  readonly motionDefaults: MotionDefaultSettings;
  readonly playbackPose: PlaybackPose;
  readonly sensorBeams: SensorBeam[];
}

interface Kept {
  inputs: readonly unknown[];
  value: unknown;
}

/** The values kept between reads, one slot per derived value. */
export type DerivedCache = Map<string, Kept>;

export function createDerivedCache(): DerivedCache {
  return new Map();
}

function kept<T>(cache: DerivedCache, name: string, inputs: readonly unknown[], compute: () => T): T {
  const slot = cache.get(name);
  if (slot && slot.inputs.length === inputs.length && slot.inputs.every((input, i) => input === inputs[i])) {
    return slot.value as T;
  }
  const value = compute();
  cache.set(name, { inputs, value });
  return value;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function selectedRoutineOf(document: ProjectDocument): Route | null {
  const routes = Array.isArray(document?.routes) ? document.routes : [];
  return routes.find((route) => route?.id === document.selectedRouteId) ?? routes[0] ?? null;
}

function failedSimulation(error: unknown): SimulationResult {
  return {
    samples: [],
    duration: 0,
    issues: [message(error)],
    notes: [],
    status: "estimated",
    events: [],
  };
}

function guarded<T>(compute: () => T, fallback: (error: unknown) => T): T {
  try {
    return compute();
  } catch (error) {
    return fallback(error);
  }
}

function generation(document: ProjectDocument): GenerationResult {
  try {
    const generated = generateProject(document);
    return { files: generated.files, warnings: generated.warnings, error: "" };
  } catch (error) {
    return { files: null, warnings: [], error: message(error) };
  }
}

/** The last sample at or before the time, else the first; without samples, where the routine starts. */
export function playbackPoseAt(
  samples: readonly SimulationSample[],
  time: number,
  routine: Route | null,
): PlaybackPose {
  if (samples.length === 0) {
    const start = routine?.start;
    return { x: Number(start?.x) || 0, y: Number(start?.y) || 0, heading: Number(start?.heading) || 0 };
  }
  let low = 0;
  let high = samples.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (samples[middle].t <= time) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  const sample = samples[Math.max(0, found)];
  return { x: sample.x, y: sample.y, heading: sample.heading };
}

const BEAM_SIMULATOR = Object.freeze({ distanceSensorReading });

function sensorBeams(document: ProjectDocument, pose: PlaybackPose): SensorBeam[] {
  const sensors = Array.isArray(document.localization?.distanceSensors)
    ? document.localization.distanceSensors
    : [];
  const beams: SensorBeam[] = [];
  sensors.forEach((sensor, index) => {
    // A sensor the simulator cannot read gives no beam.
    const beam = distanceBeam(BEAM_SIMULATOR, document, pose, sensor);
    if (beam === null) return;
    const id = typeof sensor?.id === "string" ? sensor.id : "";
    const label =
      typeof sensor.label === "string" && sensor.label.trim() ? sensor.label : `Distance sensor ${index + 1}`;
    beams.push({ id, label, ...beam });
  });
  return beams;
}

/**
 * The document's parts other than its routines, key by key: what a value that never reads a routine
 * follows. A routine edit shares every other part with the document before it, so such values stay.
 */
export function setupOf(document: ProjectDocument): unknown[] {
  const parts: unknown[] = [];
  for (const [key, value] of Object.entries(document)) {
    if (key !== "routes" && key !== "selectedRouteId") parts.push(key, value);
  }
  return parts;
}

/** The derived values of these inputs; each property computes on first read. */
export function derivedValues(cache: DerivedCache, inputs: DerivedInputs): DerivedValues {
  const { document } = inputs;
  let setup: unknown[] | null = null;
  const setupKey = (): unknown[] => {
    if (setup !== null) return setup;
    try {
      setup = setupOf(document);
    } catch {
      // A document whose parts cannot be read keys on itself; the value's own guard answers for it.
      setup = [document];
    }
    return setup;
  };
  const values: DerivedValues = {
    get selectedRoutine() {
      return kept(cache, "selectedRoutine", [document], () => selectedRoutineOf(document));
    },
    get validationErrors() {
      return kept(cache, "validationErrors", [document], () => validate(document));
    },
    get robotEstimate() {
      return kept(cache, "robotEstimate", setupKey(), () => estimateRobot(document));
    },
    get simulation() {
      const routine = values.selectedRoutine;
      return kept(cache, "simulation", [document, routine], () =>
        guarded(() => simulateRoute(document, routine), failedSimulation),
      );
    },
    get robotConstraints() {
      return kept(cache, "robotConstraints", setupKey(), () =>
        guarded<RobotConstraintSet | null>(
          () => robotConstraints(document),
          () => null,
        ),
      );
    },
    get generation() {
      return kept(cache, "generation", [document], () => generation(document));
    },
    get placementSensitivity() {
      const routine = values.selectedRoutine;
      return kept(cache, "placementSensitivity", [document, routine], () => {
        if (!routine || !Array.isArray(routine.actions) || routine.actions.length === 0) return null;
        // Worked out from the kept simulation: the same report without a second run.
        const simulation = values.simulation;
        return guarded<PlacementSensitivityReport | null>(
          () => placementOfSimulation(simulation, { offsetIn: 1, angleDeg: 2 }),
          () => null,
        );
      });
    },
    get runComparison() {
      const run = inputs.recordedRun;
      if (!run || run.samples.length === 0) return null;
      const simulation = values.simulation;
      return kept(cache, "runComparison", [run, simulation], () =>
        guarded<RunComparison | null>(
          () => compareRun(run.samples, simulation.samples),
          () => null,
        ),
      );
    },
    get motionDefaults() {
      return kept(cache, "motionDefaults", setupKey(), () => motionDefaults(document));
    },
    get playbackPose() {
      const simulation = values.simulation;
      const time = inputs.playbackTime;
      return kept(cache, "playbackPose", [simulation, time], () =>
        playbackPoseAt(simulation.samples, time, values.selectedRoutine),
      );
    },
    get sensorBeams() {
      if (inputs.screen !== "autonomous") return [];
      const pose = values.playbackPose;
      // The readings never look at the routines, so the copy the simulator makes of the document leaves them out.
      const field = kept(cache, "beamDocument", setupKey(), () => ({ ...document, routes: [] }));
      return kept(cache, "sensorBeams", [field, pose.x, pose.y, pose.heading], () =>
        sensorBeams(field, pose),
      );
    },
  };
  return values;
}
