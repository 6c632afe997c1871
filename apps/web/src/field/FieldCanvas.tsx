// The field view: the competition field drawn in the drawing frame (field frame with y negated),
// the routine's markers and paths over it, and the pointer and key gestures that become callbacks.
// The view never changes the document. Layers are memoised on their inputs' identity only.

import type { CheckedRoute, ProjectDocument, Route } from "@kiv/project-model";
import { listOrEmpty } from "@kiv/project-model";
import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { DriveWheelGlyph, drawMarking, drawObstacle, type FieldDefs } from "./FieldGlyphs.js";
import {
  type DrawnMarking,
  type DrawnObstacle,
  type DriveWheelMark,
  driveWheelMarks,
  gridPath,
  numberOr,
  type Point,
  type PointLike,
  toSvgPoint,
} from "./field-helpers.js";
import {
  type AimTarget,
  aimTargets,
  curveHandlePoint,
  type FieldSample,
  fieldSize,
  formatCoordinate,
  nudgePoint,
  poseAtTime,
  type RouteSegment,
  routeSegments,
  routeWaypoints,
  START_ID,
  snapPoint,
  type Waypoint,
} from "./route-geometry.js";
import "../styles/field.css";

export { DriveWheelGlyph, drawProfileGlyph, drawStandingPin } from "./FieldGlyphs.js";
export type { FieldSample } from "./route-geometry.js";

/**
 * Tells onDrag what is being moved. Waypoints and aim targets both report "point", and a curve
 * handle reports "control" with the id of the step it bends, so the id alone does not say which
 * coordinates to change.
 */
export type DragKind = "start" | "point" | "control";

/**
 * Both ends are in the field frame, y up; BeamLayer turns them into drawing coordinates. A beam in
 * range is a solid line with a dot at its end, any other is dashed.
 */
export interface FieldBeam {
  id?: string;
  origin: Point;
  end: Point;
  inRange: boolean;
}

/** What the view draws of a project: its field and its robot. */
export interface FieldDrawing {
  readonly field?: ProjectDocument["field"];
  readonly robot?: ProjectDocument["robot"];
}

/**
 * The gesture code reads these through a ref to the latest props, so callbacks may be new
 * functions on each render without redrawing the memoised layers. Lists and the route are compared
 * by identity, so an edit has to arrive as a new object to show.
 */
export interface FieldCanvasProps {
  project: FieldDrawing;
  route: Route | CheckedRoute | null;
  result?: { samples?: readonly FieldSample[] } | null;
  time?: number;
  selected?: string | null;
  editable?: boolean;
  compact?: boolean;
  beams?: readonly FieldBeam[];
  highlightId?: string | null;
  overlay?: ReactNode;
  recorded?: readonly FieldSample[] | null;
  onSelect?: (id: string) => void;
  /**
   * Runs after onSelect and before the gesture's first onDrag, and is paired with one onDragEnd.
   * Arrow-key nudges call onDrag without either of them.
   */
  onDragStart?: () => void;
  onDragEnd?: () => void;
  onDrag?: (id: string, x: number, y: number, kind: DragKind) => void;
  /**
   * Called when a segment that has no control point yet is activated; dragging an existing handle
   * goes through onDrag with "control" instead.
   */
  onCurve?: (stepId: string, point: Point) => void;
  onAddPoint?: (point: Point) => void;
}

export const FIELD_ACCESSIBLE_NAME = "Robot route field, origin at center, x right, y up";
/**
 * Room around the field on each side, in drawing units. The axis labels sit 6 to 6.5 units outside
 * the field edge and need this space, or the view box would cut them off.
 */
const MARGIN = 10;
/**
 * Measured in screen pixels, so the allowance does not change with the drawing's scale. A travel
 * of exactly 6 still counts as a click.
 */
const CLICK_SLOP_PX = 6;
const DRAG_CLASS = "kiv-field-dragging";
/**
 * One shared empty list as the default: a fresh [] on each render would have a new identity and
 * make the memoised BeamLayer render again.
 */
const NO_BEAMS: readonly FieldBeam[] = Object.freeze([]);

// Each view's definition ids start with its own prefix, so two views on a page never share one.
let viewCount = 0;

/**
 * The url(#…) references look ids up in the whole page, which is why the prefix matters. For the
 * prefix kiv-field-1 the clip id is kiv-field-1-3.
 */
function defsFor(prefix: string): FieldDefs {
  return { hatch: `${prefix}-0`, glow: `${prefix}-1`, arrow: `${prefix}-2`, clip: `${prefix}-3` };
}

// ---- gestures ----

interface GestureState {
  /**
   * Null when no drag is running. The pointerId lets moves and releases of a second finger or
   * mouse be ignored.
   */
  drag: { id: string; kind: DragKind; pointerId: number } | null;
  /** Screen position of a press on the empty field, awaiting its click. */
  press: { x: number; y: number } | null;
  /** Set by any drag or marker press; a click after it adds nothing. */
  moved: boolean;
  /**
   * True only while this view is the one that put the class on the root element, so it never
   * removes a class that something else added.
   */
  anchorClassAdded: boolean;
  /**
   * Kept as one stored function because removeEventListener needs the very reference that
   * addEventListener was given.
   */
  onKey: (event: KeyboardEvent) => void;
}

/**
 * One mutable object per view, created once and passed to the markers. Its identity never changes,
 * so it does not upset their memoisation, and changing its state causes no render.
 */
interface GestureContext {
  svg: RefObject<SVGSVGElement | null>;
  props: RefObject<FieldCanvasProps>;
  state: GestureState;
}

function createGestureContext(
  svg: RefObject<SVGSVGElement | null>,
  props: RefObject<FieldCanvasProps>,
): GestureContext {
  // The key handler needs the context it is stored in, so the state starts with an empty function
  // that is replaced as soon as the object exists.
  const ctx: GestureContext = {
    svg,
    props,
    state: { drag: null, press: null, moved: false, anchorClassAdded: false, onKey: () => {} },
  };
  ctx.state.onKey = (event) => undoKeyDuringDrag(ctx, event);
  return ctx;
}

/**
 * The origin is at the centre, so the field's edges lie at plus and minus this value. It is read
 * from the current props on each call, so a field size changed between two events is picked up.
 */
function halfOf(ctx: GestureContext): number {
  return fieldSize(ctx.props.current.project.field) / 2;
}

/** Screen to field through the drawing's current inverse screen matrix; null when not laid out. */
function toField(ctx: GestureContext, clientX: number, clientY: number): Point | null {
  const svg = ctx.svg.current;
  // Chromium answers a drawing that is not laid out with the identity matrix instead of none.
  if (!svg || svg.getClientRects().length === 0) return null;
  // Read again for each event, because scrolling, resizing or a layout change alters the matrix.
  const matrix = svg.getScreenCTM();
  if (!matrix) return null;
  const p = new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse());
  // The drawing's y grows downwards, so it is negated on the way back: drawing point (12, −30) is
  // field point (12, 30).
  return { x: p.x, y: -p.y };
}

/**
 * Adds the dragging class to the page's root element when turned off and takes it away when turned
 * on. If the class is already there, nothing is added and the flag stays false, so the later call
 * leaves it alone too.
 */
function setScrollAnchoring(ctx: GestureContext, on: boolean): void {
  const root = document.documentElement.classList;
  if (!on && !root.contains(DRAG_CLASS)) {
    root.add(DRAG_CLASS);
    ctx.state.anchorClassAdded = true;
  } else if (on && ctx.state.anchorClassAdded) {
    root.remove(DRAG_CLASS);
    ctx.state.anchorClassAdded = false;
  }
}

/**
 * Starts a drag from a marker or curve handle. Selection is reported first, then the start of the
 * drag; from then on the handlers on the svg, dragMove and dragRelease, carry the gesture until
 * endDrag closes it.
 */
function beginDrag(
  ctx: GestureContext,
  event: ReactPointerEvent<SVGElement>,
  id: string,
  kind: DragKind,
): void {
  const props = ctx.props.current;
  if (!props.editable || event.button !== 0) return;
  event.preventDefault();
  // Keeps the press from reaching fieldPress on the svg, which would remember it as a press on the
  // empty field.
  event.stopPropagation();
  const state = ctx.state;
  // A second pointer can press a marker while the first still drags. Closing the first drag here
  // keeps the start and end callbacks paired.
  if (state.drag !== null) endDrag(ctx);
  // Set at the press, not at the first movement, so even a plain click on a marker does not also
  // add a point beneath it.
  state.moved = true;
  state.press = null;
  // Focus is set by hand so the arrow keys work on the marker at once; preventScroll stops the
  // page from jumping to it.
  event.currentTarget.focus({ preventScroll: true });
  props.onSelect?.(id);
  props.onDragStart?.();
  state.drag = { id, kind, pointerId: event.pointerId };
  try {
    // The svg captures the pointer, not the marker, so moves and the release keep arriving at its
    // handlers when the pointer leaves the drawing.
    ctx.svg.current?.setPointerCapture(event.pointerId);
  } catch {
    // A pointer that is no longer active cannot be captured; moves still arrive over the drawing.
  }
  // The capture phase on window lets this run before key handlers on the document or on elements
  // inside it. The removal in endDrag has to pass the same flag, or the listener would stay.
  window.addEventListener("keydown", state.onKey, true);
  setScrollAnchoring(ctx, false);
}

/**
 * The single way out of a drag, reached from a release, a cancel, lost capture, an undo key, a new
 * marker press or unmounting. With no drag running it does nothing, so overlapping causes do no
 * harm.
 */
function endDrag(ctx: GestureContext): void {
  const state = ctx.state;
  if (state.drag === null) return;
  // Cleared before the callback runs. After a normal release the browser also reports the lost
  // capture; that second event finds null here, so onDragEnd is called once per drag.
  state.drag = null;
  window.removeEventListener("keydown", state.onKey, true);
  setScrollAnchoring(ctx, true);
  ctx.props.current.onDragEnd?.();
}

/** Ctrl or Meta with Z or Y ends the drag first, so undo never lands inside a gesture. */
function undoKeyDuringDrag(ctx: GestureContext, event: KeyboardEvent): void {
  // Held in a local because endDrag clears the state, while the pointer id is still needed
  // afterwards to release the capture.
  const drag = ctx.state.drag;
  if (drag === null || !(event.ctrlKey || event.metaKey)) return;
  // With Shift held the key arrives as "Z", so it is lowered before the comparison.
  const key = event.key.toLowerCase();
  if (key !== "z" && key !== "y") return;
  // The key event is neither stopped nor prevented: it travels on to whatever handles undo, which
  // by then sees a finished gesture.
  endDrag(ctx);
  try {
    ctx.svg.current?.releasePointerCapture(drag.pointerId);
  } catch {
    // releasePointerCapture throws once the pointer is gone (lifted or cancelled): nothing is left to release.
  }
}

function dragMove(ctx: GestureContext, event: ReactPointerEvent<SVGSVGElement>): void {
  const drag = ctx.state.drag;
  if (drag === null || event.pointerId !== drag.pointerId) return;
  ctx.state.moved = true;
  const p = toField(ctx, event.clientX, event.clientY);
  if (p === null) return;
  // Snapping happens before the callback, so the caller receives snapped field coordinates. No
  // comparison with the last point is made: onDrag runs for each move, even when the snapped point
  // is the same.
  const snapped = snapPoint(p, halfOf(ctx));
  ctx.props.current.onDrag?.(drag.id, snapped.x, snapped.y, drag.kind);
}

/**
 * Shared by pointer up, cancel and lost capture. The pointer check keeps the lifting of another
 * finger from ending the drag.
 */
function dragRelease(ctx: GestureContext, event: ReactPointerEvent<SVGSVGElement>): void {
  const drag = ctx.state.drag;
  if (drag !== null && event.pointerId === drag.pointerId) endDrag(ctx);
}

function fieldPress(ctx: GestureContext, event: ReactPointerEvent<SVGSVGElement>): void {
  const props = ctx.props.current;
  // Without onAddPoint no press is remembered. While a marker is being dragged, a second pointer's
  // press on the field is ignored as well.
  if (!props.editable || !props.onAddPoint || ctx.state.drag !== null) return;
  ctx.state.press = { x: event.clientX, y: event.clientY };
  // May still be true from a marker press whose click never reached the svg; left set, it would
  // swallow the click that belongs to this new press.
  ctx.state.moved = false;
}

/** A click on the empty field adds a point, unless a marker moved or the pointer travelled. */
function fieldClick(ctx: GestureContext, event: ReactMouseEvent<SVGSVGElement>): void {
  const props = ctx.props.current;
  if (!props.editable || !props.onAddPoint) return;
  const state = ctx.state;
  const press = state.press;
  // Taken out before any early return below, so one press can add at most one point.
  state.press = null;
  if (state.moved || press === null) {
    // Reset here so that a single click is swallowed after a drag and the next one counts again.
    state.moved = false;
    return;
  }
  // A straight-line distance: 3 px across and 5 px down is about 5.8 and adds a point, 4 and 5 is
  // about 6.4 and does not.
  if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > CLICK_SLOP_PX) return;
  const p = toField(ctx, event.clientX, event.clientY);
  if (p === null) return;
  props.onAddPoint(snapPoint(p, halfOf(ctx)));
}

/**
 * Moves a marker by key and returns whether the key was used. Waypoint and aim markers try
 * selection by key when it returns false, so a new caller should keep that meaning.
 */
function nudge(
  ctx: GestureContext,
  event: ReactKeyboardEvent<SVGElement>,
  id: string,
  kind: DragKind,
  at: Point,
): boolean {
  const props = ctx.props.current;
  if (!props.editable) return false;
  const moved = nudgePoint(at, event.key, halfOf(ctx));
  if (moved === null) return false;
  // Reached only for a key that moves the marker, so the page does not scroll with the arrows
  // while other keys keep their normal effect.
  event.preventDefault();
  props.onDrag?.(id, moved.x, moved.y, kind);
  return true;
}

function isActivation(event: ReactKeyboardEvent<SVGElement>): boolean {
  return event.key === "Enter" || event.key === " ";
}

/**
 * The default action is prevented because Space would otherwise scroll the page.
 */
function selectByKey(ctx: GestureContext, event: ReactKeyboardEvent<SVGElement>, id: string): void {
  if (!ctx.props.current.editable || !isActivation(event)) return;
  event.preventDefault();
  ctx.props.current.onSelect?.(id);
}

function activateSegment(ctx: GestureContext, segment: SegmentInfo): void {
  const props = ctx.props.current;
  if (!props.editable) return;
  // Together with clearing the press, this makes sure that activating a segment cannot also end in
  // a new point on the field.
  ctx.state.moved = true;
  ctx.state.press = null;
  props.onSelect?.(segment.stepId);
  // A segment that is already curved is only selected; sending a new handle point would overwrite
  // the shape the user gave it.
  if (!segment.curved)
    props.onCurve?.(segment.stepId, curveHandlePoint(segment.start, segment.end, halfOf(ctx)));
}

// ---- paths ----

function fmt(n: number): string {
  // Three decimals keep the path text short: 12.34567 becomes 12.346. A negated zero is written as
  // plain 0.
  return String(Math.round(n * 1000) / 1000);
}

/** Drawing path through field points. */
function pathThrough(points: readonly Point[], move = true): string {
  // Field points go in and y is negated here: (0, 0) and (10, 5) give "M0 0L10 -5". With move
  // false the text starts with L, so it can be appended to a path already begun.
  let d = "";
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    d += `${i === 0 && move ? "M" : "L"}${fmt(p.x)} ${fmt(-p.y)}`;
  }
  return d;
}

/**
 * Joins the segments into one continuous path. Each segment's first point is dropped on the
 * understanding that the previous one ended there; if it did not, a straight line would bridge the
 * gap.
 */
function routePath(segments: readonly RouteSegment[]): string {
  if (segments.length === 0) return "";
  let d = pathThrough([segments[0].start]);
  for (const s of segments) d += pathThrough(s.points.slice(1), false);
  return d;
}

// ---- layers ----

const SurfaceLayer = memo(function SurfaceLayer({ size }: { size: number }) {
  const c = size / 2;
  // Six tiles to a side, each inset by 0.15. With a size of 144 a tile is 24 wide, the first
  // starts at −71.85 and is drawn 23.7 wide, which leaves a gap of 0.3 to the next.
  const tile = size / 6;
  const tiles: ReactNode[] = [];
  for (let i = 0; i < 6; i++) {
    for (let j = 0; j < 6; j++) {
      tiles.push(
        <rect
          key={`${i}-${j}`}
          className={(i + j) % 2 === 0 ? "field-tile field-tile--a" : "field-tile field-tile--b"}
          x={-c + i * tile + 0.15}
          y={-c + j * tile + 0.15}
          width={Math.max(0, tile - 0.3)}
          height={Math.max(0, tile - 0.3)}
          rx={0.4}
        />,
      );
    }
  }
  return (
    <g className="field-surface" pointerEvents="none">
      <rect className="field-perimeter" x={-c - 2.5} y={-c - 2.5} width={size + 5} height={size + 5} rx={1.5}>
        <title>Field perimeter</title>
      </rect>
      <rect className="field-floor" x={-c} y={-c} width={size} height={size} />
      {tiles}
      <path className="field-seams" d={gridPath(size, tile, 0)} />
    </g>
  );
});

const MarkingLayer = memo(function MarkingLayer({
  markings,
  clip,
}: {
  markings: readonly DrawnMarking[];
  /**
   * Id of the clip shape, which reaches 2.5 units past the field on each side. Markings that run
   * further out are cut there.
   */
  clip: string;
}) {
  return (
    <g className="field-markings" clipPath={`url(#${clip})`}>
      {markings.map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: document order is the identity here
        <g key={i}>{drawMarking(m)}</g>
      ))}
    </g>
  );
});

const ObstacleLayer = memo(function ObstacleLayer({
  obstacles,
  fieldOn,
  highlightId,
  defs,
}: {
  obstacles: readonly DrawnObstacle[];
  fieldOn: boolean;
  /**
   * Null highlights nothing; the check also keeps a null id on an odd entry from matching it.
   */
  highlightId: string | null;
  defs: FieldDefs;
}) {
  // Built inside the layer so that the prop stays a plain boolean; an object made by the parent
  // would be new on each render and defeat the memo.
  const field = { obstaclesEnabled: fieldOn };
  return (
    <g className="field-obstacles" clipPath={`url(#${defs.clip})`}>
      {obstacles.map((o, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: document order is the identity here
        <g key={i}>{drawObstacle(o, field, defs, highlightId !== null && o?.id === highlightId)}</g>
      ))}
    </g>
  );
});

const GridLayer = memo(function GridLayer({ size }: { size: number }) {
  const c = size / 2;
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: an SVG group is not focusable
    <g className="field-grid" pointerEvents="none" aria-hidden="true">
      <path className="field-grid__fine" d={gridPath(size, 6, 4)} />
      <path className="field-grid__tiles" d={gridPath(size, size / 6, 0)} />
      <path className="field-grid__axes" d={`M0 ${-c}V${c}M${-c} 0H${c}`} />
    </g>
  );
});

const SimulatedPath = memo(function SimulatedPath({ samples }: { samples: readonly FieldSample[] }) {
  // One sample makes no line, so fewer than two draw nothing at all.
  if (samples.length < 2) return null;
  return (
    // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: an SVG group is not interactive
    <g role="img" aria-label="Robot simulated path" pointerEvents="none">
      <polyline className="field-sim-path" points={pointsOf(samples)} />
    </g>
  );
});

/**
 * Unlike pathThrough this does not negate y itself, because toSvgPoint already returns drawing
 * coordinates. Negating again would mirror the path.
 */
function pointsOf(samples: readonly PointLike[]): string {
  let text = "";
  for (let i = 0; i < samples.length; i++) {
    const p = toSvgPoint(samples[i]);
    text += `${i === 0 ? "" : " "}${fmt(p.x)},${fmt(p.y)}`;
  }
  return text;
}

/**
 * The path arrives as a string, which memo compares by its text, so a new route object with the
 * same shape does not redraw it. An empty string means there are no segments.
 */
const PlannedRoute = memo(function PlannedRoute({ d, defs }: { d: string; defs: FieldDefs }) {
  if (d === "") return null;
  return (
    <g className="field-route" pointerEvents="none">
      <path className="field-route__glow" d={d} filter={`url(#${defs.glow})`} />
      <path className="field-route__line" d={d} markerEnd={`url(#${defs.arrow})`} />
    </g>
  );
});

const RecordedPath = memo(function RecordedPath({ samples }: { samples: readonly FieldSample[] }) {
  if (samples.length < 2) return null;
  // The pointer is not switched off for this group, so its title can show on hover. Presses on the
  // line still bubble up to the svg.
  return (
    <g className="field-recorded">
      <title>Recorded run</title>
      <polyline className="field-recorded__line" points={pointsOf(samples)} />
    </g>
  );
});

const BeamLayer = memo(function BeamLayer({ beams }: { beams: readonly FieldBeam[] }) {
  if (beams.length === 0) return null;
  return (
    <g className="field-beams" pointerEvents="none">
      {beams.map((beam, i) => {
        const from = toSvgPoint(beam?.origin);
        const to = toSvgPoint(beam?.end);
        // Anything but a real true counts as out of range, so an odd or absent entry falls back to
        // the dashed style.
        const inRange = beam?.inRange === true;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: beams are drawn as given, in order
          <g key={i} className={inRange ? "field-beam is-in-range" : "field-beam"}>
            <line
              x1={from.x}
              y1={from.y}
              x2={to.x}
              y2={to.y}
              strokeDasharray={inRange ? undefined : "1.2 1"}
            />
            {inRange && <circle cx={to.x} cy={to.y} r={0.9} />}
          </g>
        );
      })}
    </g>
  );
});

/** The robot's drawing in its own frame; a playback tick moves it and never renders it again. */
const RobotBody = memo(function RobotBody({
  width,
  length,
  marks,
}: {
  width: number;
  length: number;
  marks: readonly DriveWheelMark[];
}) {
  // SVG does not accept a negative width or height, so odd sizes are clamped to zero.
  const w = Math.max(0, width);
  const l = Math.max(0, length);
  // The front is at negative y, towards the top of the drawing when the heading is 0. For a robot
  // 14 wide and 16 long the nose triangle has its tip at −7.1 and its base at −4.4, reaching 2 to
  // each side.
  const nose = -l / 2;
  return (
    <>
      <rect
        className="field-robot__body"
        x={-w / 2}
        y={-l / 2}
        width={w}
        height={l}
        rx={Math.min(1.5, w / 2, l / 2)}
      />
      <DriveWheelGlyph marks={marks} />
      <polygon
        className="field-robot__nose"
        points={`0,${fmt(nose + 0.9)} ${fmt(Math.min(2, w / 4))},${fmt(nose + 3.6)} ${fmt(-Math.min(2, w / 4))},${fmt(nose + 3.6)}`}
      />
      <circle className="field-robot__centre" r={0.6} />
    </>
  );
});

const RobotLayer = memo(function RobotLayer({
  x,
  y,
  heading,
  width,
  length,
  marks,
}: {
  x: number;
  y: number;
  heading: number;
  width: number;
  length: number;
  marks: readonly DriveWheelMark[];
}) {
  // The rotation applies first, about the robot's own centre, and the translation after it. A
  // positive angle turns clockwise on screen, so heading 0 faces +Y and heading 90 faces +X.
  return (
    <g
      className="field-robot"
      pointerEvents="none"
      transform={`translate(${fmt(x)} ${fmt(-y)}) rotate(${fmt(heading)})`}
    >
      <RobotBody width={width} length={length} marks={marks} />
    </g>
  );
});

const AxisLabels = memo(function AxisLabels({ size }: { size: number }) {
  // The labels stand outside the field edge, between the perimeter and the limit of the view box.
  const c = size / 2;
  const half = formatCoordinate(c);
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: an SVG group is not focusable
    <g className="field-axis-labels" pointerEvents="none" aria-hidden="true">
      <text x={c + 6} y={0} textAnchor="middle" dominantBaseline="central">
        +X
      </text>
      <text x={0} y={-c - 6} textAnchor="middle" dominantBaseline="central">
        +Y
      </text>
      <text x={-c} y={c + 6.5} textAnchor="middle" dominantBaseline="central">
        {`−${half}`}
      </text>
      <text x={0} y={c + 6.5} textAnchor="middle" dominantBaseline="central">
        0
      </text>
      <text x={c} y={c + 6.5} textAnchor="middle" dominantBaseline="central">
        {`+${half}`}
      </text>
    </g>
  );
});

// ---- markers ----

function interactive(
  editable: boolean,
  label: string,
): { role: string; "aria-label": string; tabIndex?: number; className: string } {
  // Editable markers are buttons in the tab order; otherwise they are labelled images that cannot
  // be reached by keyboard. Callers that add their own classes must set className after spreading
  // this, including the one returned here.
  return editable
    ? { role: "button", "aria-label": label, tabIndex: 0, className: "field-marker is-editable" }
    : { role: "img", "aria-label": label, className: "field-marker" };
}

interface SegmentInfo {
  stepId: string;
  k: number;
  curved: boolean;
  start: Point;
  end: Point;
}

const SegmentHitArea = memo(function SegmentHitArea({
  ctx,
  d,
  stepId,
  k,
  curved,
  sx,
  sy,
  ex,
  ey,
}: {
  ctx: GestureContext;
  d: string;
  stepId: string;
  k: number;
  curved: boolean;
  /**
   * The coordinates are passed as separate numbers because memo compares props shallowly: equal
   * numbers match, while a new Point with the same values would not.
   */
  sx: number;
  sy: number;
  ex: number;
  ey: number;
}) {
  const info: SegmentInfo = { stepId, k, curved, start: { x: sx, y: sy }, end: { x: ex, y: ey } };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a stroke along the route cannot be a button element
    <path
      className="field-segment-hit"
      d={d}
      role="button"
      tabIndex={0}
      aria-label={curved ? `Select curve for movement ${k}` : `Add curve for movement ${k}`}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // Stops the click from reaching fieldClick on the svg; the press is stopped in the same
        // way, so the segment takes the whole gesture.
        event.stopPropagation();
        activateSegment(ctx, info);
      }}
      onKeyDown={(event) => {
        // Other keys pass through untouched, so Tab and the undo keys still work while a segment
        // has focus.
        if (!isActivation(event)) return;
        event.preventDefault();
        activateSegment(ctx, info);
      }}
    >
      <title>Click the dotted route to add a curve handle</title>
    </path>
  );
});

const CurveHandle = memo(function CurveHandle({
  ctx,
  editable,
  stepId,
  k,
  sx,
  sy,
  cx,
  cy,
  ex,
  ey,
}: {
  ctx: GestureContext;
  editable: boolean;
  stepId: string;
  k: number;
  sx: number;
  sy: number;
  cx: number;
  cy: number;
  ex: number;
  ey: number;
}) {
  // cx and cy are the curve's control point, which in general lies off the curve itself; the
  // dashed or plain guide through start, handle and end shows how they relate.
  const label = `Curve handle ${k}: x ${formatCoordinate(cx)}, y ${formatCoordinate(cy)}`;
  return (
    <g className="field-curve-handle">
      <polyline className="field-curve-handle__guide" points={`${sx},${-sy} ${cx},${-cy} ${ex},${-ey}`} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the role (button when editable) comes from interactive() */}
      <g
        {...interactive(editable, label)}
        onPointerDown={(event) => beginDrag(ctx, event, stepId, "control")}
        onKeyDown={(event) => nudge(ctx, event, stepId, "control", { x: cx, y: cy })}
      >
        <title>Drag to change the quadratic curve; arrows nudge one inch.</title>
        <circle className="field-curve-handle__grab" cx={cx} cy={-cy} r={5} />
        <rect
          className="field-curve-handle__diamond"
          x={cx - 2}
          y={-cy - 2}
          width={4}
          height={4}
          transform={`rotate(45 ${cx} ${-cy})`}
        />
        <circle className="field-focus-ring" cx={cx} cy={-cy} r={5.6} />
      </g>
    </g>
  );
});

const StartMarker = memo(function StartMarker({
  ctx,
  editable,
  selected,
  x,
  y,
  heading,
}: {
  ctx: GestureContext;
  editable: boolean;
  selected: boolean;
  x: number;
  y: number;
  heading: number;
}) {
  // The shape below is drawn around its own origin, and the transform places it, so position and
  // heading change without touching the inner elements.
  const props = interactive(editable, "Starting position");
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role (button when editable) comes from interactive()
    <g
      {...props}
      className={`${props.className} field-start${selected ? " is-selected" : ""}`}
      transform={`translate(${fmt(x)} ${fmt(-y)}) rotate(${fmt(heading)})`}
      onPointerDown={(event) => beginDrag(ctx, event, START_ID, "start")}
      onKeyDown={(event) => nudge(ctx, event, START_ID, "start", { x, y })}
    >
      <circle className="field-start__disc" r={3} />
      <polygon className="field-start__arrow" points="0,-2.1 1.55,1.1 -1.55,1.1" />
      <circle className="field-focus-ring" r={3.9} />
    </g>
  );
});

const WaypointMarker = memo(function WaypointMarker({
  ctx,
  editable,
  selected,
  id,
  k,
  x,
  y,
  heading,
  pose,
}: {
  ctx: GestureContext;
  editable: boolean;
  selected: boolean;
  id: string;
  k: number;
  x: number;
  y: number;
  heading: number;
  pose: boolean;
}) {
  const props = interactive(editable, `Waypoint ${k}: x ${formatCoordinate(x)}, y ${formatCoordinate(y)}`);
  const r = selected ? 3.7 : 3.1;
  // Turns the heading into a direction in the drawing frame: 0 gives (0, −1), up the screen, and
  // 90 gives (1, 0), to the right. The tick runs from 4 to 8 units along it, which clears the disc
  // even at its selected radius of 3.7.
  const a = (heading * Math.PI) / 180;
  const dx = Math.sin(a);
  const dy = -Math.cos(a);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role (button when editable) comes from interactive()
    <g
      {...props}
      className={`${props.className} field-waypoint${selected ? " is-selected" : ""}`}
      onPointerDown={(event) => beginDrag(ctx, event, id, "point")}
      onKeyDown={(event) => {
        // Arrow movement is tried first; a key it does not use is then checked for Enter or Space,
        // which select the waypoint.
        if (!nudge(ctx, event, id, "point", { x, y })) selectByKey(ctx, event, id);
      }}
    >
      {pose && (
        <line
          className="field-waypoint__tick"
          x1={fmt(x + 4 * dx)}
          y1={fmt(-y + 4 * dy)}
          x2={fmt(x + 8 * dx)}
          y2={fmt(-y + 8 * dy)}
        />
      )}
      <circle className="field-waypoint__disc" cx={x} cy={-y} r={r} />
      <text className="field-waypoint__number" x={x} y={-y} textAnchor="middle" dominantBaseline="central">
        {k}
      </text>
      <circle className="field-focus-ring" cx={x} cy={-y} r={r + 0.9} />
    </g>
  );
});

const AimMarker = memo(function AimMarker({
  ctx,
  editable,
  selected,
  id,
  n,
  x,
  y,
  swing,
}: {
  ctx: GestureContext;
  editable: boolean;
  selected: boolean;
  id: string;
  n: number;
  x: number;
  y: number;
  swing: boolean;
}) {
  const props = interactive(
    editable,
    `Aim target for step ${n}: x ${formatCoordinate(x)}, y ${formatCoordinate(y)}`,
  );
  // The cross, label and focus ring are all derived from this radius. Unselected at field point
  // (10, 20), the cross runs from x 6.4 to 13.6 and the label stands at drawing y −24.8.
  const r = selected ? 3.4 : 2.8;
  const sy = -y;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role (button when editable) comes from interactive()
    <g
      {...props}
      className={`${props.className} field-aim${selected ? " is-selected" : ""}`}
      onPointerDown={(event) => beginDrag(ctx, event, id, "point")}
      onKeyDown={(event) => {
        if (!nudge(ctx, event, id, "point", { x, y })) selectByKey(ctx, event, id);
      }}
    >
      <title>{`${swing ? "Swing" : "Turn"} to face this point (step ${n}); drag to move`}</title>
      <circle className="field-aim__ring" cx={x} cy={sy} r={r} />
      <path
        className="field-aim__cross"
        d={`M${fmt(x - r - 0.8)} ${fmt(sy)}H${fmt(x + r + 0.8)}M${fmt(x)} ${fmt(sy - r - 0.8)}V${fmt(sy + r + 0.8)}`}
      />
      <text className="field-aim__label" x={x} y={sy - r - 2} textAnchor="middle">
        {n}
      </text>
      <circle className="field-focus-ring" cx={x} cy={sy} r={r + 1} />
    </g>
  );
});

const MarkerLayer = memo(function MarkerLayer({
  ctx,
  editable,
  selected,
  waypoints,
  aims,
}: {
  ctx: GestureContext;
  editable: boolean;
  selected: string | null;
  waypoints: readonly Waypoint[];
  aims: readonly AimTarget[];
}) {
  // The first entry is the start position and the rest are numbered points. The list must hold at
  // least that entry, even when there is no route, because its coordinates are read without a
  // check.
  const [start, ...points] = waypoints;
  return (
    <g className="field-markers">
      <StartMarker
        ctx={ctx}
        editable={editable}
        selected={selected === START_ID}
        x={start.x}
        y={start.y}
        heading={start.heading}
      />
      {points.map((w) => (
        <WaypointMarker
          key={w.k}
          ctx={ctx}
          editable={editable}
          selected={selected !== null && selected === w.id}
          id={w.id}
          k={w.k}
          x={w.x}
          y={w.y}
          heading={w.heading}
          pose={w.type === "moveToPose"}
        />
      ))}
      {aims.map((a) => (
        <AimMarker
          key={a.n}
          ctx={ctx}
          editable={editable}
          selected={selected !== null && selected === a.stepId}
          id={a.stepId}
          n={a.n}
          x={a.x}
          y={a.y}
          swing={a.type === "swingToPoint"}
        />
      ))}
    </g>
  );
});

const EditLayer = memo(function EditLayer({
  ctx,
  segments,
}: {
  ctx: GestureContext;
  segments: readonly RouteSegment[];
}) {
  // The handles come after all the hit areas because SVG paints later elements on top: where a
  // handle overlaps a route stroke, the handle gets the press.
  return (
    <g className="field-edit">
      {segments.map((s) => (
        <SegmentHitArea
          key={s.k}
          ctx={ctx}
          d={pathThrough(s.points)}
          stepId={s.stepId}
          k={s.k}
          curved={s.control !== null}
          sx={s.start.x}
          sy={s.start.y}
          ex={s.end.x}
          ey={s.end.y}
        />
      ))}
      {segments.map(
        (s) =>
          s.control !== null && (
            <CurveHandle
              key={`c${s.k}`}
              ctx={ctx}
              editable
              stepId={s.stepId}
              k={s.k}
              sx={s.start.x}
              sy={s.start.y}
              cx={s.control.x}
              cy={s.control.y}
              ex={s.end.x}
              ey={s.end.y}
            />
          ),
      )}
    </g>
  );
});

function FieldDefinitions({ defs, size }: { defs: FieldDefs; size: number }) {
  const c = size / 2;
  // The glow's region is given in drawing units and covers the whole view. Sized by the path's own
  // bounding box, it would fail for a perfectly horizontal or vertical route, whose box has no
  // height or no width.
  const span = size + 2 * MARGIN;
  return (
    <defs>
      <pattern
        id={defs.hatch}
        width={2.4}
        height={2.4}
        patternUnits="userSpaceOnUse"
        patternTransform="rotate(45)"
      >
        <line className="field-hatch" x1={0} y1={0} x2={0} y2={2.4} />
      </pattern>
      <filter
        id={defs.glow}
        filterUnits="userSpaceOnUse"
        x={-c - MARGIN}
        y={-c - MARGIN}
        width={span}
        height={span}
      >
        <feGaussianBlur stdDeviation={0.9} />
      </filter>
      <marker
        id={defs.arrow}
        viewBox="0 0 10 10"
        refX={5}
        refY={5}
        markerWidth={3.4}
        markerHeight={3.4}
        markerUnits="userSpaceOnUse"
        orient="auto"
      >
        <path className="field-route__arrow" d="M0 1L9 5L0 9Z" />
      </marker>
      <clipPath id={defs.clip}>
        <rect x={-c - 2.5} y={-c - 2.5} width={size + 5} height={size + 5} />
      </clipPath>
    </defs>
  );
}

/**
 * Each key becomes the end of a CSS class name on its entry, so renaming one also needs a change
 * in the stylesheet.
 */
const LEGEND: readonly { key: string; label: string }[] = Object.freeze([
  { key: "start", label: "Start" },
  { key: "route", label: "Route" },
  { key: "structure", label: "Structure" },
  { key: "passable", label: "Passable" },
  { key: "object", label: "Game object" },
]);

/**
 * Takes a boolean rather than the beam list, so new beam readings do not render the legend again
 * unless beams appear or disappear.
 */
const Legend = memo(function Legend({ beams }: { beams: boolean }) {
  const entries = beams ? [...LEGEND, { key: "beam", label: "Sensor beam" }] : LEGEND;
  return (
    <ul className="field-legend">
      {entries.map((e) => (
        <li key={e.key} className={`field-legend__item field-legend__item--${e.key}`}>
          <span className="field-legend__swatch" aria-hidden="true" />
          {e.label}
        </li>
      ))}
    </ul>
  );
});

/**
 * Derives the drawable data from the props and stacks the layers. Pointer events on the svg and
 * its markers go through one gesture context and leave as callbacks; the picture changes when the
 * parent passes new props back.
 */
export function FieldCanvas(props: FieldCanvasProps): ReactNode {
  const {
    project,
    route,
    result,
    time = 0,
    selected = null,
    editable = false,
    compact = false,
    beams = NO_BEAMS,
    highlightId = null,
    overlay,
    recorded,
  } = props;
  // The initialiser runs at mount, so the ids stay the same for the life of the view and
  // references to them keep working.
  const [prefix] = useState(() => `kiv-field-${++viewCount}`);
  const defs = useMemo(() => defsFor(prefix), [prefix]);
  const svgRef = useRef<SVGSVGElement | null>(null);
  const propsRef = useRef(props);
  // No dependency list: the ref is refreshed after each commit, before the browser paints, so the
  // next gesture event sees the props that are on screen.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const [ctx] = useState(() => createGestureContext(svgRef, propsRef));
  // A view that goes away mid-drag still closes the gesture.
  useEffect(() => () => endDrag(ctx), [ctx]);

  const field = project.field;
  const size = fieldSize(field);
  const c = size / 2;
  const robot = project.robot;
  const samples = listOrEmpty(result?.samples);

  // The route feeds a chain of memos: waypoints, then segments, then the path text. A route
  // changed in place keeps its identity and none of them would be recomputed.
  const waypoints = useMemo(() => routeWaypoints(route), [route]);
  const segments = useMemo(() => routeSegments(waypoints), [waypoints]);
  const aims = useMemo(() => aimTargets(route), [route]);
  const d = useMemo(() => routePath(segments), [segments]);
  const marks = useMemo(() => driveWheelMarks({ robot }), [robot]);
  // Worked out on each render because time changes with playback. The result reaches RobotLayer as
  // plain numbers, so a tick leaves the other memoised layers alone while their inputs stay the
  // same.
  const pose = poseAtTime(samples, numberOr(time), route);

  // A missing setting counts as on; only an explicit false turns the obstacles off.
  const obstaclesOn = field?.obstaclesEnabled !== false;
  // A field size of 144 gives a view box that starts at −82 and spans 164 both ways.
  const span = size + 2 * MARGIN;
  // Order inside the svg is paint order: field and grid lie lowest, then the paths, the edit
  // strokes, the markers and the beams, with the robot above them. The robot and beams ignore the
  // pointer, so a marker beneath them can still be grabbed.
  return (
    <div className={compact ? "field-view is-compact" : "field-view"}>
      <div className="field-view__stage">
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: points are added by pointer; keys edit the markers and the step list */}
        <svg
          ref={svgRef}
          className={editable ? "field-view__drawing is-editable" : "field-view__drawing"}
          viewBox={`${-c - MARGIN} ${-c - MARGIN} ${span} ${span}`}
          role={editable ? "group" : "img"}
          aria-label={FIELD_ACCESSIBLE_NAME}
          onPointerDown={(event) => fieldPress(ctx, event)}
          onPointerMove={(event) => dragMove(ctx, event)}
          onPointerUp={(event) => dragRelease(ctx, event)}
          onPointerCancel={(event) => dragRelease(ctx, event)}
          onLostPointerCapture={(event) => dragRelease(ctx, event)}
          onClick={(event) => fieldClick(ctx, event)}
        >
          <FieldDefinitions defs={defs} size={size} />
          <SurfaceLayer size={size} />
          <MarkingLayer markings={listOrEmpty(field?.markings)} clip={defs.clip} />
          <ObstacleLayer
            obstacles={listOrEmpty(field?.obstacles)}
            fieldOn={obstaclesOn}
            highlightId={highlightId}
            defs={defs}
          />
          <GridLayer size={size} />
          <SimulatedPath samples={samples} />
          <PlannedRoute d={d} defs={defs} />
          <RecordedPath samples={listOrEmpty(recorded)} />
          {editable && <EditLayer ctx={ctx} segments={segments} />}
          <MarkerLayer ctx={ctx} editable={editable} selected={selected} waypoints={waypoints} aims={aims} />
          <BeamLayer beams={beams} />
          <RobotLayer
            x={pose.x}
            y={pose.y}
            heading={pose.heading}
            width={numberOr(robot?.width)}
            length={numberOr(robot?.length)}
            marks={marks}
          />
          <AxisLabels size={size} />
        </svg>
        {overlay !== undefined && overlay !== null && <div className="field-view__overlay">{overlay}</div>}
      </div>
      {!compact && <Legend beams={beams.length > 0} />}
    </div>
  );
}
