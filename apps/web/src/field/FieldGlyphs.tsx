// Drawings of field elements: obstacles with their profile glyphs (goals, cups, pins, loaders),
// floor markings and the drive-wheel glyph. Document values reach the drawing only as numbers,
// text children and attribute values; colours come from the tone table only.
import { ownValue as own } from "@kiv/project-model";
import type { ReactNode } from "react";
import {
  clampedCornerRadius,
  colorTone,
  type DrawnMarking,
  type DrawnObstacle,
  type DrawnRender,
  type DriveWheelMark,
  type FieldSwitches,
  goalOutlinePoints,
  isCustomObstacle,
  lyingPinGeometry,
  markingLineGeometry,
  markingStyle,
  numberOr,
  type ObstacleStyle,
  obstacleDescription,
  obstacleStyle,
  octagonPoints,
  roundedPolygonPath,
  type ShapeGeometry,
  shapeGeometry,
  standingPinGeometry,
  TONE_COLORS,
  toneColor,
  toSvgPoint,
  WHEEL_GROUP_TITLE,
  wheelGroupLabel,
  wheelTitle,
} from "./field-helpers.js";

const DARK = "#101114";
/**
 * The same fill as the custom variant in obstacleStyle, and FOOTPRINT equals that variant's
 * stroke; change both places together so that custom goals match plain custom shapes.
 */
const CUSTOM_FILL = "#14222e";
const FOOTPRINT = "#a8d8ff";

/** Definition references of one field view. */
export interface FieldDefs {
  /**
   * A bare element id: drawObstacle adds the hash and the url wrapper itself.
   */
  hatch: string;
  glow: string;
  arrow: string;
  clip: string;
}

interface ShapeProps {
  fill?: string;
  fillOpacity?: number;
  stroke?: string;
  strokeWidth?: number;
  strokeDasharray?: string;
  className?: string;
}

/** The plain shape of a geometry; rectangles get the corner radius and their turn. */
export function shapeElement(geometry: ShapeGeometry, props: ShapeProps, cornerRadius = 0): ReactNode {
  // The geometry is already in the drawing frame. SVG turns positive angles clockwise on screen,
  // the same sense as field rotations, so the angle goes in unchanged. Circles and polygons ignore
  // cornerRadius.
  if (geometry.kind === "circle")
    return <circle cx={geometry.cx} cy={geometry.cy} r={geometry.r} {...props} />;
  if (geometry.kind === "polygon") return <polygon points={drawnPointList(geometry.points)} {...props} />;
  return (
    <rect
      x={geometry.x}
      y={geometry.y}
      width={geometry.width}
      height={geometry.height}
      rx={cornerRadius}
      transform={
        geometry.rotation === 0 ? undefined : `rotate(${geometry.rotation} ${geometry.cx} ${geometry.cy})`
      }
      {...props}
    />
  );
}

/** Drawing-frame points as a points attribute. */
export function drawnPointList(points: readonly { x: number; y: number }[]): string {
  // Expects points already converted by toSvgPoint. svgPointList negates y itself, so using one in
  // place of the other mirrors the shape.
  let text = "";
  for (let i = 0; i < points.length; i++) text += `${i === 0 ? "" : " "}${points[i].x},${points[i].y}`;
  return text;
}

/** Three concentric circles of a pin standing upright, seen from above. */
export function drawStandingPin(render: DrawnRender, cx: number, cy: number, limit?: number): ReactNode {
  // The limit is a radius that caps the flange; end and bore are capped in turn. Circles are
  // painted from widest to narrowest, otherwise the flange would cover the others.
  const pin = standingPinGeometry(render, limit);
  return (
    <g className="field-pin" pointerEvents="none">
      <circle cx={cx} cy={cy} r={pin.flangeRadius} fill={pin.colors[0]} stroke={DARK} strokeWidth={0.15} />
      <circle cx={cx} cy={cy} r={pin.endRadius} fill={pin.colors[1]} />
      <circle cx={cx} cy={cy} r={pin.boreRadius} fill={DARK} />
    </g>
  );
}

function goalGlyph(o: DrawnObstacle, custom: boolean): ReactNode {
  const render = o?.render;
  const tone = colorTone(o);
  const edge = tone === "neutral" ? "#e6e6e6" : TONE_COLORS[tone];
  // The outline stays in the field frame until its turn is done, then each point is converted.
  // Corners are rounded by 12 % of the base width, at most 0.9: the default 5 gives 0.6, and 7.5
  // reaches the cap.
  const base = roundedPolygonPath(
    goalOutlinePoints(o).map(toSvgPoint),
    Math.min(0.9, numberOr(own(render, "baseAcrossFlats"), 5) * 0.12),
  );
  // Kept in the field frame for octagonPoints, whose result is converted afterwards; passing the
  // drawn centre there would negate y twice.
  const centre = { x: numberOr(own(o, "x")), y: numberOr(own(o, "y")) };
  const drawn = toSvgPoint(centre);
  // Without a top width this is 0 and the top octagon is left out; the opening then falls back to
  // 0 too, unless its own diameter is stored.
  const top = numberOr(own(render, "topAcrossFlats"));
  const opening = numberOr(own(render, "openingDiameter"), top);
  const pins = render?.startingPins;
  const firstPin = Array.isArray(pins) && pins.length > 0 ? pins[0] : undefined;
  return (
    <g className="field-glyph field-glyph--goal">
      <path d={base} fill={custom ? CUSTOM_FILL : DARK} stroke={edge} strokeWidth={0.7} />
      {top > 0 && (
        <path
          d={roundedPolygonPath(
            octagonPoints(centre, top, numberOr(own(o, "rotation"))).map(toSvgPoint),
            0.4,
          )}
          fill={edge}
          fillOpacity={0.55}
        />
      )}
      {firstPin === undefined
        ? opening > 0 && <circle cx={drawn.x} cy={drawn.y} r={opening / 2} fill={DARK} />
        : drawStandingPin(firstPin, drawn.x, drawn.y)}
    </g>
  );
}

function cupGlyph(o: DrawnObstacle, geometry: ShapeGeometry): ReactNode {
  const render = o?.render;
  const centre = toSvgPoint(o);
  // From here on outer is a radius. The waist fallback takes 1.4 times that radius as a diameter
  // and halves it, so an outer radius of 1.5 gives a waist radius of 1.05.
  const outer = numberOr(own(render, "outerDiameter"), geometry.kind === "circle" ? 2 * geometry.r : 3) / 2;
  const waist = Math.max(0, numberOr(own(render, "waistDiameter"), 1.4 * outer) / 2);
  // The waist radius limits the pin. At 1.05 the default flange shrinks from 1.58 to 1.05 and the
  // end from 1.175 to 0.945, while the bore keeps 0.7.
  const pin = render?.pin;
  return (
    <g className="field-glyph field-glyph--cup">
      <circle
        cx={centre.x}
        cy={centre.y}
        r={Math.max(0, outer)}
        fill={toneColor(own(o, "color"))}
        fillOpacity={0.9}
      />
      <circle
        cx={centre.x}
        cy={centre.y}
        r={Math.max(0, outer - 0.35)}
        fill="none"
        stroke="#f7f7f7"
        strokeOpacity={0.55}
        strokeWidth={0.16}
      />
      <circle cx={centre.x} cy={centre.y} r={waist} fill={DARK} fillOpacity={0.85} />
      {pin !== undefined && pin !== null && drawStandingPin(pin, centre.x, centre.y, waist)}
    </g>
  );
}

function lyingPinGlyph(o: DrawnObstacle): ReactNode {
  // The pin is drawn along the local x axis around the origin, outward end at +x; the group
  // transform then turns and moves it.
  const g = lyingPinGeometry(o);
  const half = Math.max(0, g.length / 2);
  // Held to half the length so that half - r, where the straight edge ends, does not fall below 0
  // on a short, wide pin.
  const r = Math.max(0, Math.min(g.width / 2, half));
  const w = Math.max(0, g.width / 2);
  // Sweep flag 1 bends the arc towards +x; the inner half uses 0 to bend towards -x. Length 6.5
  // and width 2 give M0 -1H2.25A1 1 0 0 1 2.25 1H0Z, with its tip at x = 3.25.
  const outward = `M0 ${-w}H${half - r}A${r} ${r} 0 0 1 ${half - r} ${w}H0Z`;
  const inner = `M0 ${-w}H${-half + r}A${r} ${r} 0 0 0 ${-half + r} ${w}H0Z`;
  return (
    <g className="field-glyph field-glyph--pin" transform={`translate(${g.cx} ${g.cy}) rotate(${g.angle})`}>
      <path d={inner} fill={g.colors[1]} />
      <path d={outward} fill={g.colors[0]} />
      <rect
        x={-half}
        y={-w}
        width={2 * half}
        height={2 * w}
        rx={r}
        fill="none"
        stroke={DARK}
        strokeWidth={0.2}
      />
      <rect
        x={g.flangeAt - 0.3}
        y={-g.flange / 2}
        width={0.6}
        height={Math.max(0, g.flange)}
        rx={0.15}
        fill={g.colors[0]}
        stroke={DARK}
        strokeWidth={0.15}
      />
    </g>
  );
}

function loaderGlyph(o: DrawnObstacle, geometry: ShapeGeometry): ReactNode {
  // Null sends drawObstacle back to the plain shape, so a loader stored as a circle or polygon
  // still appears.
  if (geometry.kind !== "rect") return null;
  const tone = colorTone(o);
  const edge = tone === "neutral" ? "#f0f0f0" : TONE_COLORS[tone];
  const tube = numberOr(own(o?.render, "tubeInnerDiameter"), 0.8 * Math.min(geometry.width, geometry.height));
  return (
    <g className="field-glyph field-glyph--loader">
      {shapeElement(geometry, { fill: DARK, stroke: edge, strokeWidth: 0.5 }, clampedCornerRadius(o, 0.8))}
      <circle
        cx={geometry.cx}
        cy={geometry.cy}
        r={Math.max(0, tube / 2)}
        fill="#1d2128"
        stroke={edge}
        strokeWidth={0.35}
        strokeOpacity={0.8}
      />
    </g>
  );
}

/** The glyph of a render profile, or null when the plain shape is drawn. */
export function drawProfileGlyph(o: DrawnObstacle, geometry: ShapeGeometry): ReactNode | null {
  const render = o?.render;
  // An unknown or missing profile ends in null. drawObstacle then picks the plain shape and leaves
  // out the dashed footprint unless the obstacle is highlighted.
  const profile = own(render, "profile");
  if (profile === "goal") return goalGlyph(o, isCustomObstacle(o));
  if (profile === "cup") return cupGlyph(o, geometry);
  if (profile === "pin") {
    if (own(render, "orientation") === "vertical") {
      const centre = toSvgPoint(o);
      return drawStandingPin(render, centre.x, centre.y);
    }
    return lyingPinGlyph(o);
  }
  if (profile === "loader") return loaderGlyph(o, geometry);
  return null;
}

function plainShape(o: DrawnObstacle, geometry: ShapeGeometry, style: ObstacleStyle): ReactNode {
  // A rectangular game object is rounded by half its shorter side, which makes a capsule: 4 by 10
  // gets radius 2, and a square becomes a circle.
  const corner =
    geometry.kind === "rect" && style.variant === "object"
      ? Math.min(geometry.width, geometry.height) / 2
      : clampedCornerRadius(o, 0.6);
  return shapeElement(
    geometry,
    {
      fill: style.fill,
      fillOpacity: style.fillOpacity,
      stroke: style.stroke,
      strokeWidth: style.strokeWidth,
      strokeDasharray: style.dash ?? undefined,
    },
    corner,
  );
}

function customCross(geometry: ShapeGeometry): ReactNode {
  if (geometry.kind !== "rect") return null;
  const { cx, cy } = geometry;
  return (
    <path
      d={`M${cx - 2} ${cy}H${cx + 2}M${cx} ${cy - 2}V${cy + 2}`}
      transform={geometry.rotation === 0 ? undefined : `rotate(${geometry.rotation} ${cx} ${cy})`}
      stroke={FOOTPRINT}
      strokeWidth={0.35}
      strokeLinecap="round"
      fill="none"
    />
  );
}

/** One obstacle: glyph or plain shape, hatch, custom mark, footprint and tooltip. */
export function drawObstacle(
  o: DrawnObstacle,
  field: FieldSwitches,
  defs: FieldDefs,
  highlighted: boolean,
): ReactNode {
  const style = obstacleStyle(o, field);
  const geometry = shapeGeometry(o);
  // Settled first because both the plain shape and the footprint depend on whether it is null.
  // Siblings paint in order, so hatch, cross and footprint lie on top.
  const glyph = drawProfileGlyph(o, geometry);
  const corner = geometry.kind === "rect" ? clampedCornerRadius(o, 0.6) : 0;
  const classes = ["field-obstacle", `field-obstacle--${style.variant}`];
  if (highlighted) classes.push("is-highlighted");
  if (style.disabled) classes.push("is-disabled");
  return (
    <g
      className={classes.join(" ")}
      opacity={style.opacity}
      data-approximate={style.approximate ? "true" : undefined}
    >
      <title>{obstacleDescription(o, field)}</title>
      {glyph ?? plainShape(o, geometry, style)}
      {style.hatch && shapeElement(geometry, { fill: `url(#${defs.hatch})`, stroke: "none" }, corner)}
      {style.variant === "custom" && customCross(geometry)}
      {(glyph !== null || highlighted) &&
        shapeElement(
          geometry,
          {
            className: "field-footprint",
            fill: "none",
            stroke: FOOTPRINT,
            strokeWidth: 0.3,
            strokeDasharray: "0.8 0.6",
          },
          corner,
        )}
    </g>
  );
}

/** One floor marking: a tape line or a filled area with its outline. */
export function drawMarking(m: DrawnMarking): ReactNode {
  const style = markingStyle(m);
  const title = <title>{obstacleDescription(m)}</title>;
  if (own(m, "type") === "line") {
    const line = markingLineGeometry(m);
    // A line without usable end points draws nothing at all, not even its tooltip.
    if (line === null) return null;
    // Square caps reach half the stroke width past each end, so two tape lines meeting at a right
    // angle fill the corner.
    const stroke = { stroke: style.color, strokeWidth: style.width, strokeLinecap: "square" as const };
    return (
      <g className="field-marking" opacity={style.opacity}>
        {title}
        {line.kind === "line" ? (
          <line x1={line.from.x} y1={line.from.y} x2={line.to.x} y2={line.to.y} {...stroke} />
        ) : (
          <polyline points={drawnPointList(line.points)} fill="none" strokeLinejoin="miter" {...stroke} />
        )}
      </g>
    );
  }
  // Exactly false in either member empties the area. The fill keeps its colour at opacity 0, so
  // under SVG's default pointer rules the inside still answers to the mouse and shows the tooltip.
  const unfilled = own(m, "filled") === false || own(m, "fill") === false;
  // For an area, style.width can be the size of the item itself; the cap of 1 keeps a rectangle 24
  // wide from getting an outline 24 wide.
  return (
    <g className="field-marking" opacity={style.opacity}>
      {title}
      {shapeElement(
        shapeGeometry(m),
        {
          fill: style.color,
          fillOpacity: unfilled ? 0 : 0.16,
          stroke: style.color,
          strokeWidth: Math.min(style.width, 1),
        },
        clampedCornerRadius(m, 0),
      )}
    </g>
  );
}

/**
 * Drawn around the origin with the rolling direction along y. The lines sit at 0 and ±28 % of the
 * diameter, ±1.12 for a 4 inch wheel, and their slant tells it from tractionWheel.
 */
function omniWheel(mark: DriveWheelMark): ReactNode {
  const halfWidth = mark.width / 2;
  return (
    <>
      <rect
        x={-halfWidth}
        y={-mark.diameter / 2}
        width={mark.width}
        height={mark.diameter}
        rx={0.2 * mark.width}
        fill="#1b3550"
        stroke="#8cc4f5"
        strokeWidth={0.18}
      />
      {[-0.28, 0, 0.28].map((at) => (
        <line
          key={at}
          x1={-halfWidth * 0.7}
          x2={halfWidth * 0.7}
          y1={at * mark.diameter}
          y2={at * mark.diameter}
          transform={`rotate(-25 0 ${at * mark.diameter})`}
          stroke="#b8dcff"
          strokeWidth={0.16}
          strokeLinecap="round"
        />
      ))}
    </>
  );
}

function tractionWheel(mark: DriveWheelMark): ReactNode {
  const halfWidth = mark.width / 2;
  return (
    <>
      <rect
        x={-halfWidth}
        y={-mark.diameter / 2}
        width={mark.width}
        height={mark.diameter}
        rx={0.2 * mark.width}
        fill="#202226"
        stroke="#8a8f98"
        strokeWidth={0.18}
      />
      {[-0.28, 0, 0.28].map((at) => (
        <line
          key={at}
          x1={-halfWidth * 0.75}
          x2={halfWidth * 0.75}
          y1={at * mark.diameter}
          y2={at * mark.diameter}
          stroke="#a4a9b2"
          strokeWidth={0.2}
        />
      ))}
    </>
  );
}

/** The configured drive wheels inside the robot footprint (robot frame, forward up). */
export function DriveWheelGlyph({ marks }: { marks: readonly DriveWheelMark[] }): ReactNode {
  if (marks.length === 0) return null;
  // Forward is up while drawing y grows downward, so a wheel 5 ahead of the centre moves to y =
  // -5. A type other than omni is drawn as traction.
  return (
    // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: an SVG group is not interactive
    <g className="field-wheels" role="img" aria-label={wheelGroupLabel(marks)}>
      <title>{WHEEL_GROUP_TITLE}</title>
      {marks.map((mark, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: wheels have no identity beyond their place
        <g key={i} transform={`translate(${mark.x} ${-mark.forward})`}>
          <title>{wheelTitle(mark)}</title>
          {mark.type === "omni" ? omniWheel(mark) : tractionWheel(mark)}
        </g>
      ))}
    </g>
  );
}
