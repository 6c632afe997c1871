// What the Routes screen reads from the workspace shell and the operations it writes through. The
// shell holds the view state and computes the derived values; the screen keeps nothing of its own.
import type { ProjectDocument, RobotEstimate, Route } from "@kiv/project-model";
import type {
  PlacementSensitivityReport,
  RobotConstraintSet,
  RunComparison,
  SimulationResult,
  TelemetrySample,
} from "@kiv/simulator";

/**
 * Splits the screen's contract into values to read and callbacks that write, so a handler reads
 * `state` or `derived` and makes its changes through `ops`. Edits to the document and patches of
 * the view take separate operations.
 */
export interface RoutesState {
  document: ProjectDocument;
  screen: string;
  selectedStepId: string;
  editorStepId: string;
  playing: boolean;
  playbackTime: number;
  recordedRun: { name?: string; samples: TelemetrySample[] } | null;
  highlightedObstacle: string | null;
  optimizationProposal: unknown;
}

/**
 * `simulation`, `robotEstimate` and `playbackPose` are present even while `selectedRoutine` is
 * null.
 */
export interface RoutesDerived {
  readonly selectedRoutine: Route | null;
  readonly validationErrors: string[];
  readonly robotEstimate: RobotEstimate;
  readonly simulation: SimulationResult;
  readonly robotConstraints: RobotConstraintSet | null;
  readonly placementSensitivity: PlacementSensitivityReport | null;
  readonly runComparison: RunComparison | null;
  readonly playbackPose: { x: number; y: number; heading: number };
}

export interface RoutesOperations {
  editDocument(change: (document: ProjectDocument) => void): void;
  /**
   * The callback hands back a document, so it may build a new one; an `editDocument` callback
   * returns nothing and must change the object it receives.
   */
  transformDocument(transform: (document: ProjectDocument) => ProjectDocument | null | undefined): void;
  editRoutine(change: (routine: Route, document: ProjectDocument) => void): void;
  setStepField(stepId: string, field: string, value?: unknown): void;
  beginGesture(): void;
  endGesture(): void;
  navigate(key: string): Promise<void>;
  notify(text: string, tone?: "success" | "error"): void;
  /**
   * The promise carries only a boolean, so whatever `action` returns does not reach the caller.
   */
  confirmAndRun(
    title: string,
    description: string,
    action: () => unknown,
    confirmLabel?: string,
  ): Promise<boolean>;
  selectStep(stepId: string): void;
  openStepEditor(stepId: string): void;
  /**
   * The document and the step ids are left out of the patch type; they change through the
   * operations above.
   */
  setView(
    patch: Partial<
      Pick<
        RoutesState,
        "playing" | "playbackTime" | "recordedRun" | "highlightedObstacle" | "optimizationProposal"
      >
    >,
  ): void;
}

export interface RoutesShell {
  readonly state: RoutesState;
  readonly derived: RoutesDerived;
  readonly ops: RoutesOperations;
  /**
   * A function, so a callback that outlives a render can ask again instead of relying on the
   * `state` it captured.
   */
  readonly latest: () => RoutesState;
}
