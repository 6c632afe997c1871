// A trial's progress against its target and tolerance band, drawn from the model's trace.
import type { ValidTrialMetrics } from "@kiv/project-model";
import { memo } from "react";
import { PLOT_HEIGHT, PLOT_WIDTH, plotGeometry } from "./trial-plot.js";

/**
 * Uses memo's default comparison, so it redraws when result is a different object; a trace changed
 * in place would not show. The shapes are painted in markup order: the band lies underneath, then
 * the target line, then the trace on top of both.
 */
export const TrialPlot = memo(function TrialPlot({ result }: { result: ValidTrialMetrics }) {
  // The geometry is in viewBox units, and the markup adds no scaling of its own. Even the
  // accessible name comes from here.
  const g = plotGeometry(result);
  return (
    <svg
      className="cal-plot"
      viewBox={`0 0 ${PLOT_WIDTH} ${PLOT_HEIGHT}`}
      width={PLOT_WIDTH}
      height={PLOT_HEIGHT}
      role="img"
      aria-label={g.name}
    >
      <rect
        className="cal-plot__band"
        x={g.left}
        y={g.band.y}
        width={g.right - g.left}
        height={g.band.height}
      />
      <line className="cal-plot__target" x1={g.left} x2={g.right} y1={g.targetY} y2={g.targetY} />
      <polyline className="cal-plot__trace" points={g.points} />
      <text className="cal-plot__label" x={g.left} y={g.labels.baseline}>
        {g.labels.start}
      </text>
      <text className="cal-plot__label" x={g.right} y={g.labels.baseline} textAnchor="end">
        {g.labels.end}
      </text>
      <text className="cal-plot__label" x={g.right} y={g.labels.targetY} textAnchor="end">
        {g.labels.target}
      </text>
    </svg>
  );
});
