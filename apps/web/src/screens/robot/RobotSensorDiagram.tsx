// The robot seen from above, forward up, with every positioned tracking wheel and distance sensor
// where it sits and the way each sensor looks.
import { memo, useMemo } from "react";
import { useEditor } from "../../editor/use-editor.js";
import { ROBOT_SELECT } from "./robot-select.js";
import { INCOMPLETE_WHEELS_NOTE, ORIGIN_TOOLTIP, sensorDiagramLayout } from "./sensor-diagram.js";

/**
 * Draws a precomputed layout as SVG. The body size and the localization section come from the
 * store, sensorDiagramLayout turns them into shapes, tooltips and a spoken description, and the
 * markup places the results without further geometry, apart from the front arrow and the wheel
 * corner radius. The origin of the drawing is the point where the two axis lines cross. A sensor
 * with no beam leaves a group holding just its tooltip, and the note about incomplete wheels
 * appears when the layout reports them.
 */
export const RobotSensorDiagram = memo(function RobotSensorDiagram() {
  const width = useEditor(ROBOT_SELECT.width);
  const length = useEditor(ROBOT_SELECT.length);
  const localization = useEditor(ROBOT_SELECT.localization);
  // The drawing reads only the body size and the sensors.
  const layout = useMemo(
    () => sensorDiagramLayout({ robot: { width, length }, localization }),
    [width, length, localization],
  );
  // The marker size scales the strokes so that they keep their proportion to the layout: 0.12 of
  // it for the drawing as a whole and 0.22 for a beam. A marker of 2 gives strokes of 0.24 and
  // 0.44.
  const { body, view, marker: m } = layout;
  // Half the base of the front arrow, tied to the shorter body side so that it fits a narrow
  // robot. A body of 18 by 15 gives 1.35: the tip lies 0.675 inside the top edge and the base, 2.7
  // wide, 1.62 below the tip.
  const front = Math.min(body.width, body.height) * 0.09;
  return (
    <div className="sensor-diagram">
      <svg
        className="sensor-diagram__drawing"
        viewBox={`${view.x} ${view.y} ${view.width} ${view.height}`}
        role="img"
        aria-label={layout.description}
        style={{ strokeWidth: 0.12 * m }}
      >
        <rect
          className="sensor-diagram__body"
          x={body.x}
          y={body.y}
          width={body.width}
          height={body.height}
          rx={body.radius}
        />
        <line className="sensor-diagram__axis" x1={0} y1={body.y} x2={0} y2={body.y + body.height} />
        <line className="sensor-diagram__axis" x1={body.x} y1={0} x2={body.x + body.width} y2={0} />
        <path
          className="sensor-diagram__front"
          d={`M 0 ${body.y + front * 0.5} l ${front} ${front * 1.2} h ${-2 * front} z`}
        />
        {layout.wheels.map((wheel) => (
          <rect
            key={wheel.index}
            className="sensor-diagram__wheel"
            x={wheel.x}
            y={wheel.y}
            width={wheel.width}
            height={wheel.height}
            rx={Math.min(wheel.width, wheel.height) / 3}
          >
            <title>{wheel.tooltip}</title>
          </rect>
        ))}
        {layout.sensors.map((sensor) => (
          <g key={sensor.index} className="sensor-diagram__sensor">
            <title>{sensor.tooltip}</title>
            {sensor.beam ? (
              <>
                <line
                  className="sensor-diagram__beam"
                  x1={sensor.beam.x1}
                  y1={sensor.beam.y1}
                  x2={sensor.beam.x2}
                  y2={sensor.beam.y2}
                  style={{ strokeWidth: 0.22 * m }}
                />
                <circle
                  className="sensor-diagram__dot"
                  cx={sensor.beam.x1}
                  cy={sensor.beam.y1}
                  r={layout.sensorRadius}
                />
              </>
            ) : null}
          </g>
        ))}
        <circle className="sensor-diagram__origin" cx={0} cy={0} r={layout.originRadius}>
          <title>{ORIGIN_TOOLTIP}</title>
        </circle>
      </svg>
      {layout.incompleteWheels ? <p className="robot-note">{INCOMPLETE_WHEELS_NOTE}</p> : null}
    </div>
  );
});
