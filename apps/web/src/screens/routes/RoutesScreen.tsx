// The Routes screen: one routine of the open project on the field, its steps, playback of the
// estimated simulation, recorded runs, obstacles, the Brain preview and proposals. It keeps only view
// state of its own; every change goes through the shell's edit path.
import type { OptimizeMode } from "@kiv/simulator";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { FieldCanvas } from "../../field/FieldCanvas.js";
import type { ShellView as RoutesShell } from "../../shell/view.js";
import { BrainScreenPreview } from "./BrainScreenPreview.js";
import { ModelInputs, Observations, PlacementSentence, PoseStrip, RecordedRunRow } from "./FieldReadouts.js";
import { LayoutSwitch, layoutSwitchShown } from "./LayoutSwitch.js";
import { ObstaclesPanel } from "./ObstaclesPanel.js";
import { OptimizationReview } from "./OptimizationReview.js";
import { PlaybackBar } from "./PlaybackBar.js";
import { advancePlayback, canPlay, PLAYBACK_TICK_MS, playbackDuration, playStart } from "./playback.js";
import type { Proposal } from "./proposal.js";
import { RoutinePanel } from "./RoutinePanel.js";
import * as actions from "./routes-actions.js";
import { ROUTES_SLOTS, type RoutesSlots } from "./routes-slots.js";
import "../../styles/routes.css";

export interface RoutesScreenProps {
  shell: RoutesShell;
  slots?: Readonly<RoutesSlots>;
}

type Handlers = ReturnType<typeof handlersOf>;

/** Every handler bound once to the screen's context, so memoised parts skip renders that change nothing. */
function handlersOf(ctx: actions.RoutesContext) {
  return {
    restart: () => actions.restartPlayback(ctx),
    seek: (time: number) => actions.seekPlayback(ctx, time),
    loadRun: (file: File) => void actions.loadRecordedRun(ctx, file),
    clearRun: () => actions.clearRecordedRun(ctx),
    select: (id: string) => actions.selectMarker(ctx, id),
    dragStart: () => actions.beginFieldDrag(ctx),
    drag: (id: string, x: number, y: number, kind: "start" | "point" | "control") =>
      actions.moveMarker(ctx, id, x, y, kind),
    dragEnd: () => actions.endFieldDrag(ctx),
    curve: (id: string, point: { x: number; y: number }) => actions.placeCurve(ctx, id, point),
    addPoint: (point: { x: number; y: number }) => actions.addPointAt(ctx, point),
    layout: (layout: string) => actions.chooseLayout(ctx, layout),
    editRobot: () => actions.editRobot(ctx),
    brainRoutine: (id: string) => actions.chooseBrainRoutine(ctx, id),
    optimize: (mode: OptimizeMode) => actions.optimize(ctx, mode),
    rename: (name: string) => actions.renameRoutine(ctx, name),
    start: (key: "x" | "y" | "heading", value: number) => actions.setStartField(ctx, key, value),
    addStep: (type?: string) => actions.addRouteStep(ctx, type),
    mirror: () => actions.mirrorRoutine(ctx),
    deleteRoutine: () => actions.deleteRoutine(ctx),
    pressRow: (id: string) => actions.pressStepRow(ctx, id),
    toggleLink: (id: string) => actions.toggleLink(ctx, id),
    fieldSwitch: (on: boolean) => actions.setObstaclesOn(ctx, on),
    obstacleSwitch: (id: unknown, on: boolean) => actions.setObstacleOn(ctx, id, on),
    groupSwitch: (ids: readonly unknown[], on: boolean) => actions.setGroupOn(ctx, ids, on),
    addObstacle: () => actions.addObstacle(ctx),
    removeObstacle: (index: number) => actions.removeObstacle(ctx, index),
    obstacleNumber: (index: number, key: string, value: number) =>
      actions.setObstacleField(ctx, index, key, value),
    highlight: (id: string | null) => actions.highlightObstacle(ctx, id),
    resetPreset: () => void actions.resetPreset(ctx),
    removePreset: () => void actions.removePreset(ctx),
    applyProposal: () => actions.applyProposal(ctx),
    closeProposal: () => actions.closeProposal(ctx),
  };
}

/** While playing, a 40 ms timer adds the real time elapsed on the page's monotonic clock. */
function usePlaybackTimer(shell: () => RoutesShell, playing: boolean, duration: number): void {
  useEffect(() => {
    if (!playing) return;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      const elapsed = (now - last) / 1000;
      last = now;
      const { ops, latest } = shell();
      const state = latest();
      if (!state.playing) return;
      const next = advancePlayback(state.playbackTime, elapsed, duration);
      ops.setView({ playbackTime: next.time, playing: next.playing });
    }, PLAYBACK_TICK_MS);
    return () => clearInterval(timer);
  }, [shell, playing, duration]);
}

/**
 * The value from the render before when it has the same JSON text. Every commit copies the whole
 * document, so without this the field's and the robot's drawings would be made again on every drag move.
 */
function useKeptByText<T>(value: T): T {
  const kept = useRef<{ source: T; text: string; value: T } | null>(null);
  const before = kept.current;
  if (before !== null && before.source === value) return before.value;
  const text = JSON.stringify(value) ?? "";
  kept.current = {
    source: value,
    text,
    value: before !== null && before.text === text ? before.value : value,
  };
  return kept.current.value;
}

/** Closed groups of the Obstacles panel: all open but "Game objects". */
const INITIAL_CLOSED: ReadonlySet<string> = new Set(["game-object"]);

function useObstaclesView(handlers: Handlers) {
  const [open, setOpen] = useState(false);
  const [closed, setClosed] = useState<ReadonlySet<string>>(INITIAL_CLOSED);
  const toggles = useMemo(
    () => ({
      toggleOpen: () => setOpen((o) => !o),
      // Adding an obstacle opens the panel, so the new row is in view.
      add: () => {
        handlers.addObstacle();
        setOpen(true);
      },
      toggleGroup: (key: string) =>
        setClosed((before) => {
          const next = new Set(before);
          if (!next.delete(key)) next.add(key);
          return next;
        }),
    }),
    [handlers],
  );
  return { open, closed, ...toggles };
}

function InspectorColumn({
  shell,
  getShell,
  handlers,
  slots,
  field,
}: {
  shell: RoutesShell;
  getShell: () => RoutesShell;
  handlers: Handlers;
  slots: Readonly<RoutesSlots>;
  /** The document's field, kept from the render before while its text is the same. */
  field: unknown;
}) {
  const { state, derived } = shell;
  const { document } = state;
  const routine = derived.selectedRoutine;
  const obstacles = useObstaclesView(handlers);
  const routes = Array.isArray(document.routes) ? document.routes : [];
  const { stepEditor: StepEditor, versionControls: Versions, robustness: Robustness } = slots;
  const rowHandle = slots.rowHandle;
  const reorderSlot = slots.reorderList;
  const reorderList = useMemo(() => reorderSlot?.(getShell), [reorderSlot, getShell]);
  const handle = useMemo(
    () =>
      rowHandle
        ? (row: Parameters<typeof rowHandle>[1], hintId: string) => rowHandle(getShell, row, hintId)
        : undefined,
    [rowHandle, getShell],
  );
  return (
    <aside className="routes-inspector" aria-label="Routine inspector" data-scroll-area>
      {routine ? (
        <RoutinePanel
          project={document}
          routine={routine}
          canOptimize={derived.validationErrors.length === 0}
          canDelete={routes.length > 1}
          selectedStepId={state.selectedStepId}
          editorStepId={state.editorStepId}
          onOptimize={handlers.optimize}
          onRename={handlers.rename}
          onStart={handlers.start}
          onAddStep={handlers.addStep}
          onMirror={handlers.mirror}
          onDelete={handlers.deleteRoutine}
          onPressRow={handlers.pressRow}
          onToggleLink={handlers.toggleLink}
          versionControls={Versions ? <Versions shell={shell} /> : undefined}
          rowHandle={handle}
          announcement={slots.reorderAnnouncement?.(shell)}
          reorderList={reorderList}
        />
      ) : (
        <section className="routes-panel">
          <p className="step-list__empty">This project has no routine yet. Add one with New routine above.</p>
        </section>
      )}
      {StepEditor && <StepEditor shell={shell} />}
      {Robustness && <Robustness shell={shell} />}
      <ObstaclesPanel
        field={field}
        open={obstacles.open}
        closedGroups={obstacles.closed}
        onToggleOpen={obstacles.toggleOpen}
        onToggleGroup={obstacles.toggleGroup}
        onFieldSwitch={handlers.fieldSwitch}
        onAdd={obstacles.add}
        onResetPreset={handlers.resetPreset}
        onRemovePreset={handlers.removePreset}
        onGroupSwitch={handlers.groupSwitch}
        onObstacleSwitch={handlers.obstacleSwitch}
        onRemove={handlers.removeObstacle}
        onNumber={handlers.obstacleNumber}
        onHighlight={handlers.highlight}
      />
    </aside>
  );
}

export function RoutesScreen({ shell, slots = ROUTES_SLOTS }: RoutesScreenProps) {
  const shellRef = useRef(shell);
  useLayoutEffect(() => {
    shellRef.current = shell;
  });
  const [ctx] = useState(() => actions.createRoutesContext(() => shellRef.current));
  const handlers = useMemo(() => handlersOf(ctx), [ctx]);
  const getShell = ctx.shell;
  // A drag that is still open when the screen goes away ends with its last move written.
  useEffect(() => () => actions.flushMove(ctx), [ctx]);

  const { state, derived } = shell;
  const { document } = state;
  const routine = derived.selectedRoutine;
  const simulation = derived.simulation;
  const duration = playbackDuration(simulation.duration);
  const playable = canPlay(derived.validationErrors, duration);
  usePlaybackTimer(getShell, state.playing, duration);

  const play = () => {
    const { ops, latest } = getShell();
    const now = latest();
    if (now.playing) ops.setView({ playing: false });
    else if (playable) ops.setView({ playing: true, playbackTime: playStart(now.playbackTime, duration) });
  };

  const field = useKeptByText(document.field);
  const robot = useKeptByText(document.robot);
  const drawn = useMemo(() => ({ field, robot }), [field, robot]);
  const overlay = layoutSwitchShown(field) ? (
    <LayoutSwitch document={drawn} field={field} onChoose={handlers.layout} />
  ) : null;
  const beams = slots.fieldBeams?.(shell);
  const proposal = state.optimizationProposal as Proposal | null;
  const { wheelSlide: WheelSlide, beamReadings: BeamReadings, motionLimits: MotionLimits } = slots;
  return (
    <div className="routes-screen">
      <div className="routes-screen__columns">
        <section className="routes-main" aria-label="Routine on the field">
          <div className="routes-main__layout">
            <div className="routes-main__stage">
              <PlaybackBar
                time={state.playbackTime}
                duration={duration}
                playing={state.playing}
                playable={playable}
                onRestart={handlers.restart}
                onPlay={play}
                onSeek={handlers.seek}
              />
              <FieldCanvas
                project={drawn}
                route={routine}
                result={simulation}
                time={state.playbackTime}
                selected={state.selectedStepId || null}
                editable
                beams={beams}
                highlightId={state.highlightedObstacle}
                recorded={state.recordedRun?.samples ?? null}
                overlay={overlay}
                onSelect={handlers.select}
                onDragStart={handlers.dragStart}
                onDrag={handlers.drag}
                onDragEnd={handlers.dragEnd}
                onCurve={handlers.curve}
                onAddPoint={handlers.addPoint}
              />
              <PoseStrip pose={derived.playbackPose} />
            </div>
            <div className="routes-main__readouts">
              <RecordedRunRow
                run={state.recordedRun}
                comparison={derived.runComparison}
                onLoad={handlers.loadRun}
                onClear={handlers.clearRun}
              />
              {WheelSlide && <WheelSlide shell={shell} />}
              <PlacementSentence placement={derived.placementSensitivity} />
              {BeamReadings && <BeamReadings shell={shell} />}
              <Observations issues={simulation.issues} routine={routine} field={field} />
              <ModelInputs
                robot={robot}
                estimate={derived.robotEstimate}
                onEditRobot={handlers.editRobot}
                limits={MotionLimits ? <MotionLimits shell={shell} /> : undefined}
              />
              <BrainScreenPreview
                document={document}
                pose={derived.playbackPose}
                onSelectRoute={handlers.brainRoutine}
              />
            </div>
          </div>
        </section>
        <InspectorColumn shell={shell} getShell={getShell} handlers={handlers} slots={slots} field={field} />
      </div>
      {proposal && (
        <OptimizationReview
          proposal={proposal}
          document={document}
          onApply={handlers.applyProposal}
          onClose={handlers.closeProposal}
        />
      )}
    </div>
  );
}
