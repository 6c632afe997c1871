// The Routes screen: one routine of the open project on the field, its steps, playback of the
// estimated simulation, recorded runs, obstacles, the Brain preview and proposals. It keeps only view
// state of its own; every change goes through the shell's edit path. Each part reads the editor for
// what it shows, so a commit renders only the parts whose values changed.
import type { FieldSettings, ProjectDocument, RobotSettings } from "@kiv/project-model";
import type { OptimizeMode } from "@kiv/simulator";
import { memo, useEffect, useMemo, useState } from "react";
import { SELECT, sameJsonText, sameSetup } from "../../editor/selectors.js";
import { useEditor, useEditorStore } from "../../editor/use-editor.js";
import type { ShellView as RoutesShell } from "../../editor/view.js";
import { FieldCanvas, type FieldDrawing } from "../../field/FieldCanvas.js";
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

/**
 * A slot that is left out is simply skipped: the parts below test each one before use. Pass an
 * object that keeps its identity, since a new one on each render would get past the memo of
 * `RoutesBody` and the parts that take `slots`.
 */
export interface RoutesScreenProps {
  /** The parts shown; each reads the editor itself. */
  slots?: Readonly<RoutesSlots>;
}

/**
 * Derived from the function, so a handler added or changed there is typed in the parts without a
 * second list.
 */
type Handlers = ReturnType<typeof handlersOf>;

/** Every handler bound once to the screen's context, so memoised parts skip renders that change nothing. */
function handlersOf(ctx: actions.RoutesContext) {
  // The handlers hold nothing but `ctx`. Whatever may change between renders has to be read by the
  // actions when they are called, because these closures are not made anew while the context stays
  // the same.
  return {
    restart: () => actions.restartPlayback(ctx),
    seek: (time: number) => actions.seekPlayback(ctx, time),
    loadRun: (file: File) => void actions.loadRecordedRun(ctx, file),
    clearRun: () => actions.clearRecordedRun(ctx),
    select: (id: string) => actions.selectMarker(ctx, id),
    // A drag is a sequence: `dragStart`, then `drag` for the moves, then `dragEnd`. A move may
    // still be unwritten between them, which is why the screen flushes the context when it
    // unmounts.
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
    obstacleSwitch: (id: string, on: boolean) => actions.setObstacleOn(ctx, id, on),
    groupSwitch: (ids: readonly string[], on: boolean) => actions.setGroupOn(ctx, ids, on),
    addObstacle: () => actions.addObstacle(ctx),
    // Removing and number edits address an obstacle by its place in the list, while the switches
    // and the highlight use ids. An index is good only for the list it was rendered from.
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
  // The timer lives as long as `playing`, `duration` and `shell` stay the same. A change to one of
  // them clears it and starts another with a fresh `last`.
  useEffect(() => {
    if (!playing) return;
    let last = performance.now();
    const timer = setInterval(() => {
      // Timers can fire late, so the step is measured instead of assumed. If a tick comes after
      // 140 ms, `elapsed` is 0.14 seconds and playback moves by that much, not by 0.04; slow
      // rendering makes playback coarser but not slower.
      const now = performance.now();
      const elapsed = (now - last) / 1000;
      last = now;
      const { ops, latest } = shell();
      const state = latest();
      // A pause can reach the editor before React has run the cleanup below. Without this test a
      // tick in that gap would write `playing` again and could undo the pause.
      if (!state.playing) return;
      // Starts from the editor's latest time, not from one held by the timer, so a seek during
      // playback is carried on from its new position.
      const next = advancePlayback(state.playbackTime, elapsed, duration);
      // Time and the playing flag are written together, so reaching the end and stopping are one
      // change.
      ops.setView({ playbackTime: next.time, playing: next.playing });
    }, PLAYBACK_TICK_MS);
    return () => clearInterval(timer);
  }, [shell, playing, duration]);
}

/** Closed groups of the Obstacles panel: all open but "Game objects". */
const INITIAL_CLOSED: ReadonlySet<string> = new Set(["game-object"]);

/**
 * Which parts of the Obstacles panel are open is view state kept in this hook, outside the
 * document. Groups are remembered by their closed keys, so a group with a key not seen before
 * starts open.
 */
function useObstaclesView(handlers: Handlers) {
  const [open, setOpen] = useState(false);
  const [closed, setClosed] = useState<ReadonlySet<string>>(INITIAL_CLOSED);
  // State setters keep their identity, so `handlers` is the only dependency and the toggles stay
  // the same functions between renders.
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
          // Copied because React compares by reference: changing the old set in place and
          // returning it would cause no render.
          const next = new Set(before);
          // `delete` returns true when the key was there. The first toggle of "game-object" finds
          // it closed and removes it, which opens the group; the second finds nothing to remove
          // and adds it again.
          if (!next.delete(key)) next.add(key);
          return next;
        }),
    }),
    [handlers],
  );
  return { open, closed, ...toggles };
}

/**
 * What the larger parts share. All three values keep their identity over ordinary renders, which
 * is what lets the memoised parts be skipped.
 */
interface PartProps {
  ctx: actions.RoutesContext;
  handlers: Handlers;
  slots: Readonly<RoutesSlots>;
}

/**
 * The timer, the play button and the bar all take this `duration`, not the simulation's raw one,
 * so they agree on where playback ends.
 */
function usePlayback() {
  const duration = playbackDuration(useEditor(SELECT.simulation).duration);
  const playable = canPlay(useEditor(SELECT.validationErrors), duration);
  return { duration, playable };
}

/**
 * Reads the playback time and so renders on each tick. Keeping it a part of its own spares the
 * columns around it those renders.
 */
const RoutesPlayback = memo(function RoutesPlayback({ ctx, handlers }: PartProps) {
  const time = useEditor(SELECT.playbackTime);
  const playing = useEditor(SELECT.playing);
  const { duration, playable } = usePlayback();
  const getShell = ctx.shell;
  // `getShell` has to keep its identity: a new function on each render would make the effect tear
  // down and restart its timer at each tick.
  usePlaybackTimer(getShell, playing, duration);
  const play = () => {
    const { ops, latest } = getShell();
    const now = latest();
    // The state is read at the press, not taken from the last render. Pausing is tested first and
    // does not ask for `playable`, so playback can still be stopped after an edit has made the
    // routine unplayable.
    if (now.playing) ops.setView({ playing: false });
    else if (playable) ops.setView({ playing: true, playbackTime: playStart(now.playbackTime, duration) });
  };
  return (
    <PlaybackBar
      time={time}
      duration={duration}
      playing={playing}
      playable={playable}
      onRestart={handlers.restart}
      onPlay={play}
      onSeek={handlers.seek}
    />
  );
});

/**
 * `drawn` carries just the field and the robot. Step edits arrive through the routine and the
 * simulation, so the drawing object can stay the same while steps change.
 */
const RoutesField = memo(function RoutesField({
  handlers,
  slots,
  drawn,
}: PartProps & { drawn: FieldDrawing }) {
  const routine = useEditor(SELECT.selectedRoutine);
  const simulation = useEditor(SELECT.simulation);
  const time = useEditor(SELECT.playbackTime);
  // An empty id stands for no selection and is passed to the canvas as null.
  const selected = useEditor(SELECT.selectedStepId);
  const highlightId = useEditor(SELECT.highlightedObstacle);
  const recorded = useEditor(SELECT.recordedRun)?.samples ?? null;
  const fieldBeams = slots.fieldBeams;
  // Without a `fieldBeams` slot this is undefined and the canvas gets no beams. The hook itself
  // still runs, as hooks must.
  const beams = useEditor((s) => fieldBeams?.(s.view));
  const { field } = drawn;
  // This part renders on each playback tick. The memo hands the canvas the same overlay element
  // each time, until the field, the robot or the handlers change.
  const overlay = useMemo(
    () =>
      layoutSwitchShown(field) ? (
        <LayoutSwitch document={drawn} field={field} onChoose={handlers.layout} />
      ) : null,
    [drawn, field, handlers],
  );
  return (
    <FieldCanvas
      project={drawn}
      route={routine}
      result={simulation}
      time={time}
      selected={selected || null}
      editable
      beams={beams}
      highlightId={highlightId}
      recorded={recorded}
      overlay={overlay}
      onSelect={handlers.select}
      onDragStart={handlers.dragStart}
      onDrag={handlers.drag}
      onDragEnd={handlers.dragEnd}
      onCurve={handlers.curve}
      onAddPoint={handlers.addPoint}
    />
  );
});

interface Pose {
  x: number;
  y: number;
  heading: number;
}

/** A new simulation gives a new pose object; where the robot stands it is the same pose. */
function samePose(a: Pose, b: Pose): boolean {
  // Compared exactly, with no tolerance, so the smallest movement counts as a new pose.
  return a.x === b.x && a.y === b.y && a.heading === b.heading;
}

/**
 * Order counts: the same texts in another order are different. Two empty lists are equal, and the
 * length test comes first so that a list which merely begins like the other does not pass.
 */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

/**
 * The parameter type is borrowed from `SELECT.simulation`, so it follows that selector. Paired
 * with `sameTexts`, it lets a new simulation with the same issues pass without a render.
 */
const selectIssues = (s: Parameters<typeof SELECT.simulation>[0]) => SELECT.simulation(s).issues;

/**
 * With `samePose`, an edit that leaves the robot where it stands gives no new pose object to the
 * strip.
 */
function RoutesPose() {
  return <PoseStrip pose={useEditor(SELECT.playbackPose, samePose)} />;
}

function RoutesRecordedRun({ handlers }: { handlers: Handlers }) {
  return (
    <RecordedRunRow
      run={useEditor(SELECT.recordedRun)}
      comparison={useEditor(SELECT.runComparison)}
      onLoad={handlers.loadRun}
      onClear={handlers.clearRun}
    />
  );
}

function RoutesPlacement() {
  return <PlacementSentence placement={useEditor(SELECT.placementSensitivity)} />;
}

/**
 * `field` comes from `RoutesBody`, which holds on to the earlier object while its text is the
 * same; reading it here without that comparison would bring a new object with more commits.
 */
function RoutesObservations({ field }: { field: FieldSettings }) {
  return (
    <Observations
      issues={useEditor(selectIssues, sameTexts)}
      routine={useEditor(SELECT.selectedRoutine)}
      field={field}
    />
  );
}

function RoutesModelInputs({ handlers, slots, robot }: PartProps & { robot: RobotSettings }) {
  const estimate = useEditor(SELECT.robotEstimate);
  // The capital letter is needed: JSX takes a lower-case name for an HTML tag, not a component.
  // The element is memoised so that `ModelInputs` gets the same `limits` value on each render.
  const MotionLimits = slots.motionLimits;
  const limits = useMemo(() => (MotionLimits ? <MotionLimits /> : undefined), [MotionLimits]);
  return <ModelInputs robot={robot} estimate={estimate} onEditRobot={handlers.editRobot} limits={limits} />;
}

/**
 * The Brain preview reads the devices, the project's name, the selection and the routines' ids and
 * names, never a routine's steps: a step edit keeps its document.
 */
function sameBrainInputs(a: ProjectDocument, b: ProjectDocument): boolean {
  // A true answer makes the preview keep its earlier document object, old steps included. Anything
  // else the preview comes to read from the document has to be compared here too, or it would show
  // an outdated value.
  if (!sameSetup(a, b) || a.selectedRouteId !== b.selectedRouteId) return false;
  // The document may be unchecked, so a `routes` that is not an array counts as empty, and the
  // optional chaining below tolerates a null entry. Routines are compared by position, so swapping
  // two of them is a change.
  const x = Array.isArray(a.routes) ? a.routes : [];
  const y = Array.isArray(b.routes) ? b.routes : [];
  return x.length === y.length && x.every((r, i) => r?.id === y[i]?.id && r?.name === y[i]?.name);
}

function RoutesBrainPreview({ handlers }: { handlers: Handlers }) {
  return (
    <BrainScreenPreview
      document={useEditor(SELECT.document, sameBrainInputs)}
      pose={useEditor(SELECT.playbackPose, samePose)}
      onSelectRoute={handlers.brainRoutine}
    />
  );
}

/**
 * Split from `ProposalReview` so that the document is read only while there is a proposal; with
 * none, document edits do not render this part. The cast narrows the view's wider type to the one
 * the review expects.
 */
function RoutesProposal({ handlers }: { handlers: Handlers }) {
  const proposal = useEditor(SELECT.optimizationProposal) as Proposal | null;
  return proposal ? <ProposalReview proposal={proposal} handlers={handlers} /> : null;
}

/**
 * Reads the whole document with no comparison of its own, so an open review follows each new
 * document, step edits included.
 */
function ProposalReview({ proposal, handlers }: { proposal: Proposal; handlers: Handlers }) {
  return (
    <OptimizationReview
      proposal={proposal}
      document={useEditor(SELECT.document)}
      onApply={handlers.applyProposal}
      onClose={handlers.closeProposal}
    />
  );
}

function RoutinePart({ ctx, handlers, slots }: PartProps) {
  // The panel reads the document's mechanisms, sensors and macros; the routine comes on its own.
  const document = useEditor(SELECT.document, sameSetup);
  // Counted from the live state, because `document` above may be an earlier commit's object when
  // only routines changed. With one routine `canDelete` is false; from two on it is true.
  const routineCount = useEditor((s) =>
    Array.isArray(s.state.document.routes) ? s.state.document.routes.length : 0,
  );
  const routine = useEditor(SELECT.selectedRoutine);
  // A single validation error is enough to turn optimising off.
  const canOptimize = useEditor(SELECT.validationErrors).length === 0;
  const selectedStepId = useEditor(SELECT.selectedStepId);
  const editorStepId = useEditor(SELECT.editorStepId);
  // The announcement is optional twice over: the slot may be absent, and the value is then
  // undefined without the view being read.
  const announce = slots.reorderAnnouncement;
  const announcement = useEditor((s) => announce?.(s.view));
  const getShell = ctx.shell;
  const { versionControls: Versions, rowHandle, reorderList: reorderSlot } = slots;
  // The slot is called once per shell getter, not once per render, so what it returns keeps its
  // identity for the panel. The row handle below is wrapped for the same reason, and is undefined
  // when there is no such slot.
  const reorderList = useMemo(() => reorderSlot?.(getShell), [reorderSlot, getShell]);
  const handle = useMemo(
    () =>
      rowHandle
        ? (row: Parameters<typeof rowHandle>[1], hintId: string) => rowHandle(getShell, row, hintId)
        : undefined,
    [rowHandle, getShell],
  );
  const versionControls = useMemo(() => (Versions ? <Versions /> : undefined), [Versions]);
  // The check for a missing routine comes after all the hooks, so their order is the same whether
  // or not a routine is selected.
  if (!routine) {
    return (
      <section className="routes-panel">
        <p className="step-list__empty">This project has no routine yet. Add one with New routine above.</p>
      </section>
    );
  }
  return (
    <RoutinePanel
      project={document}
      routine={routine}
      canOptimize={canOptimize}
      canDelete={routineCount > 1}
      selectedStepId={selectedStepId}
      editorStepId={editorStepId}
      onOptimize={handlers.optimize}
      onRename={handlers.rename}
      onStart={handlers.start}
      onAddStep={handlers.addStep}
      onMirror={handlers.mirror}
      onDelete={handlers.deleteRoutine}
      onPressRow={handlers.pressRow}
      onToggleLink={handlers.toggleLink}
      versionControls={versionControls}
      rowHandle={handle}
      announcement={announcement}
      reorderList={reorderList}
    />
  );
}

/**
 * Holds the open and closed state of the Obstacles panel, so folding a group renders this column
 * and not the field beside it.
 */
const InspectorColumn = memo(function InspectorColumn({
  ctx,
  handlers,
  slots,
  field,
}: PartProps & {
  /** The document's field, kept from the commit before while its text is the same. */
  field: FieldSettings;
}) {
  const obstacles = useObstaclesView(handlers);
  // Renamed with capitals so that JSX treats them as components; an absent slot renders nothing.
  const { stepEditor: StepEditor, robustness: Robustness } = slots;
  return (
    <aside className="routes-inspector" aria-label="Routine inspector" data-scroll-area>
      <RoutinePart ctx={ctx} handlers={handlers} slots={slots} />
      {StepEditor && <StepEditor />}
      {Robustness && <Robustness />}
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
});

/** The screen's columns; rendered again only when the field's or the robot's text changes. */
const RoutesBody = memo(function RoutesBody({ ctx, handlers, slots }: PartProps) {
  // Both selectors compare by JSON text and hold on to the earlier object while it is equal. An
  // edit to a step thus leaves `field`, `robot` and the `drawn` built from them unchanged, and
  // this body does not render.
  const field = useEditor(SELECT.field, sameJsonText);
  const robot = useEditor(SELECT.robot, sameJsonText);
  const drawn = useMemo<FieldDrawing>(() => ({ field, robot }), [field, robot]);
  const { wheelSlide: WheelSlide, beamReadings: BeamReadings } = slots;
  // The object is new on each render, but it is spread into the parts, so their memo compares
  // `ctx`, `handlers` and `slots` one by one and still finds them the same.
  const parts = { ctx, handlers, slots };
  return (
    <div className="routes-screen">
      <div className="routes-screen__columns">
        <section className="routes-main" aria-label="Routine on the field">
          <div className="routes-main__layout">
            <div className="routes-main__stage">
              <RoutesPlayback {...parts} />
              <RoutesField {...parts} drawn={drawn} />
              <RoutesPose />
            </div>
            <div className="routes-main__readouts">
              <RoutesRecordedRun handlers={handlers} />
              {WheelSlide && <WheelSlide />}
              <RoutesPlacement />
              {BeamReadings && <BeamReadings />}
              <RoutesObservations field={field} />
              <RoutesModelInputs {...parts} robot={robot} />
              <RoutesBrainPreview handlers={handlers} />
            </div>
          </div>
        </section>
        <InspectorColumn {...parts} field={field} />
      </div>
      <RoutesProposal handlers={handlers} />
    </div>
  );
});

export function RoutesScreen({ slots = ROUTES_SLOTS }: RoutesScreenProps) {
  const editor = useEditorStore();
  // The context is made once per mounted screen, through the lazy initialiser, and can so carry an
  // open drag across renders. It gets `editor.view` as a function, to be asked for the current
  // view when an action runs.
  const [ctx] = useState(() => actions.createRoutesContext(editor.view));
  const handlers = useMemo(() => handlersOf(ctx), [ctx]);
  // A drag that is still open when the screen goes away ends with its last move written.
  useEffect(() => () => actions.flushMove(ctx), [ctx]);
  // None of the three props changes on an ordinary render of the screen, so a render from above
  // stops at the memo of `RoutesBody`; the parts then update through their own editor reads.
  return <RoutesBody ctx={ctx} handlers={handlers} slots={slots} />;
}
