// Runs the simulation of the routine being dragged away from the page's thread, with the placement
// check worked out from that same run and the comparison with a recorded run.
import { type AnalysisRequest, analyseRoutine } from "./live-analysis-core.js";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnalysisRequest>) => void) | null;
  postMessage: (message: unknown) => void;
};

scope.onmessage = (event) => {
  scope.postMessage(analyseRoutine(event.data));
};
