// The drive's top view, forward up: each wheel is a button that switches its position between omni
// and traction on both sides.
import type { RobotSettings, WheelLayoutEstimate, WheelType } from "@kiv/project-model";
import { type KeyboardEvent, memo } from "react";
import {
  type PositionNames,
  toggleWheel,
  type WheelButton,
  wheelDiagramDescription,
  wheelDiagramGeometry,
} from "./drive-wheels.js";

/**
 * Draws the drivetrain from computed geometry and reports a switched wheel as a whole new list.
 * The parent owns the wheels: a click or key press on a tyre passes its index up, toggleWheel
 * derives the next list and onWheels hands it over, after which the parent must pass the new list
 * back for the drawing to change. The geometry counts y upward while SVG counts it downward, so y
 * values are negated when drawn.
 */
export interface WheelDiagramProps {
  project: { robot: RobotSettings };
  wheels: readonly WheelType[];
  layout: Pick<WheelLayoutEstimate, "positions" | "pivotY">;
  /** Position names by wheels per side; the wheel labels read from them. */
  names: PositionNames;
  onWheels: (wheels: WheelType[]) => void;
}

/**
 * Draws one wheel as a toggle button, pressed meaning traction. Both types share the tyre outline;
 * traction adds a tread strip, any other type slanted roller lines.
 */
function Tyre({ wheel, onSwitch }: { wheel: WheelButton; onSwitch: (index: number) => void }) {
  const x = wheel.x - wheel.width / 2;
  // Turns the wheel's centre into the top edge of its rectangle, with y flipped. A centre at y 5
  // and a length of 4 give -7, so the tyre spans -7 to -3 on screen.
  const y = -wheel.y - wheel.length / 2;
  // An SVG group has no keyboard behaviour of its own, so Enter and Space are handled here as a
  // native button would. preventDefault keeps Space from scrolling the page.
  const keys = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onSwitch(wheel.index);
    }
  };
  // Heights of the four roller lines, spread evenly inside the tyre: a top of -7 and a length of 4
  // give -6.2, -5.4, -4.6 and -3.8.
  const rollers = [0.2, 0.4, 0.6, 0.8].map((f) => y + f * wheel.length);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawing's part, reached with Tab like a button
    <g
      role="button"
      tabIndex={0}
      className={`wheel-button wheel-button--${wheel.type}`}
      aria-label={wheel.name}
      aria-pressed={wheel.type === "traction"}
      data-side={wheel.side}
      data-index={wheel.index}
      onClick={() => onSwitch(wheel.index)}
      onKeyDown={keys}
    >
      <title>{wheel.tooltip}</title>
      <rect
        className="wheel-button__focus"
        x={x - 0.45}
        y={y - 0.45}
        width={wheel.width + 0.9}
        height={wheel.length + 0.9}
        rx={0.6}
      />
      <rect
        className="wheel-button__tyre"
        x={x}
        y={y}
        width={wheel.width}
        height={wheel.length}
        rx={Math.min(0.35, wheel.width / 3)}
      />
      {wheel.type === "traction" ? (
        <rect
          className="wheel-button__tread"
          x={x + wheel.width * 0.3}
          y={y + 0.25}
          width={wheel.width * 0.4}
          height={wheel.length - 0.5}
          rx={0.15}
        />
      ) : (
        rollers.map((ry) => (
          <line
            key={ry}
            className="wheel-button__roller"
            x1={x + 0.2}
            y1={ry + 0.22}
            x2={x + wheel.width - 0.2}
            y2={ry - 0.22}
          />
        ))
      )}
    </g>
  );
}

export const WheelDiagram = memo(function WheelDiagram({
  project,
  wheels,
  layout,
  names,
  onWheels,
}: WheelDiagramProps) {
  const geometry = wheelDiagramGeometry(project, wheels, layout, names);
  const { bodyWidth: W, bodyLength: L, halfWidth, halfHeight } = geometry;
  // Starts from the wheels prop of this render, not from the geometry, so the list passed on has
  // one entry per position and not one per drawn tyre.
  const onSwitch = (index: number) => onWheels(toggleWheel(wheels, index));
  // Half the base of the front arrow, an eighth of the body width but at most 1.4: a width of 8
  // gives 1, a width of 18 would give 2.25 and is capped.
  const front = Math.min(1.4, W / 8);
  return (
    <figure className="wheel-diagram">
      {/* biome-ignore lint/a11y/useSemanticElements: a drawing that holds the wheel buttons, named as one group */}
      <svg
        className="wheel-diagram__drawing"
        viewBox={`${-halfWidth} ${-halfHeight} ${2 * halfWidth} ${2 * halfHeight}`}
        role="group"
        aria-label={wheelDiagramDescription(wheels.length)}
      >
        <rect
          className="wheel-diagram__body"
          x={-W / 2}
          y={-L / 2}
          width={W}
          height={L}
          rx={geometry.cornerRadius}
        />
        <line className="wheel-diagram__axis" x1={0} y1={-L / 2} x2={0} y2={L / 2} />
        <line className="wheel-diagram__axis" x1={-W / 2} y1={0} x2={W / 2} y2={0} />
        <path
          className="wheel-diagram__front"
          d={`M 0 ${-L / 2 + 0.5} l ${front} ${front * 1.1} h ${-2 * front} z`}
        />
        {geometry.pivot ? (
          <circle className="wheel-diagram__pivot" cx={0} cy={-geometry.pivot.y} r={0.45}>
            <title>{geometry.pivot.tooltip}</title>
          </circle>
        ) : null}
        {geometry.wheels.map((wheel) => (
          <Tyre key={`${wheel.index}-${wheel.side}`} wheel={wheel} onSwitch={onSwitch} />
        ))}
      </svg>
      <figcaption className="wheel-diagram__legend">
        <span className="wheel-legend wheel-legend--omni">Omni</span>
        <span className="wheel-legend wheel-legend--traction">Traction</span>
      </figcaption>
    </figure>
  );
});
