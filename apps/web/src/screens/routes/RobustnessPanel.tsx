// How the selected routine holds up when the world differs a little from the model: seeded batches of
// varied simulations, and a bounded speed-cap search whose result goes to the Optimization review.
// The panel never changes the document.
import type { ProjectDocument, Route } from "@kiv/project-model";
import { analyzeRobustness, searchRouteOptimization } from "@kiv/simulator";
import { ChevronRight } from "lucide-react";
import { useId, useMemo, useSyncExternalStore } from "react";
import { NumberField } from "../../controls/index.js";
import { SELECT } from "../../editor/selectors.js";
import { useEditor } from "../../editor/use-editor.js";
import { jsonKey } from "./proposal.js";
import {
  analysisOptions,
  errorText,
  freshSeed,
  type RobustnessPanelState,
  resultHeading,
  resultMetrics,
  SEARCH_TOOLTIP,
  type SearchProposal,
  STALE_RESULT_WARNING,
  searchOptions,
  searchProposal,
} from "./robustness.js";
import { type RobustnessStore, robustnessStore } from "./robustness-store.js";

/**
 * The panel keeps no state of its own: settings, results, error text and the open flag live in
 * `store`, so unmounting the panel does not itself discard them. `project` and `route` are the
 * values of the current render, and both buttons work on those. A null `route` reaches the
 * simulator as undefined.
 */
export interface RobustnessPanelProps {
  project: ProjectDocument;
  route: Route | null;
  onProposal: (proposal: SearchProposal) => void;
  store: RobustnessStore;
}

/**
 * The whole run is synchronous and happens inside the click. On success the result, its source
 * document and a cleared error are written in one `set`. On failure the old result goes away too,
 * so earlier figures never stand beside a new error. `heldNote` belongs to the speed-cap search
 * and is left alone.
 */
export function runScenarios(store: RobustnessStore, project: ProjectDocument, route: Route | null): void {
  const state = store.get();
  const seed = freshSeed(state.lastSeed);
  // Stored before the simulation starts, so when the run throws, the next press still hands this
  // seed to `freshSeed` and not an older one.
  store.set({ lastSeed: seed });
  try {
    const result = analyzeRobustness(project, route ?? undefined, analysisOptions(state, seed));
    // `resultSource` keeps the very document object that was simulated. `Results` compares the
    // current document with it, so the result and its source have to be written together.
    store.set({ result, resultSource: project, error: "" });
  } catch (error) {
    store.set({ result: null, resultSource: null, error: errorText(error) });
  }
}

/**
 * Shares `lastSeed` with `runScenarios`, so the two buttons draw from one run of seeds. The
 * outcome is handed to `onProposal` and is not kept in the store, apart from its `heldNote`. On
 * failure the error is set and the function returns before `onProposal`; an earlier scenario
 * result and note stay in place.
 */
export function searchSpeedCaps(
  store: RobustnessStore,
  project: ProjectDocument,
  route: Route | null,
  onProposal: (proposal: SearchProposal) => void,
): void {
  const state = store.get();
  const seed = freshSeed(state.lastSeed);
  store.set({ lastSeed: seed });
  // Declared outside the `try` so that `onProposal` can be called after it. An exception from the
  // callback is then not caught here and shown as a failed search.
  let proposal: SearchProposal;
  try {
    proposal = searchProposal(
      searchRouteOptimization(project, route ?? undefined, searchOptions(state, seed)),
      project,
    );
  } catch (error) {
    store.set({ error: errorText(error) });
    return;
  }
  store.set({ heldNote: proposal.heldNote, error: "" });
  onProposal(proposal);
}

/**
 * A result outlives edits to the document: it stays on screen and gains a warning instead of being
 * dropped.
 */
function Results({ state, project }: { state: RobustnessPanelState; project: ProjectDocument }) {
  const result = state.result;
  // The texts are compared only while a result shows and the document is another one than its own.
  const source = state.resultSource;
  // The cheap tests come first, because `jsonKey` runs over two whole documents. Identity alone
  // would warn too often: an edit that is taken back can leave a new object with the old text,
  // which counts as not stale. The memo keeps renders with the same three references, such as a
  // change to a settings field, from comparing the texts again.
  const stale = useMemo(
    () => result !== null && source !== null && project !== source && jsonKey(project) !== jsonKey(source),
    [result, project, source],
  );
  // This return has to stay below `useMemo`, since React needs the same hooks in the same order on
  // each render.
  if (result === null) return null;
  return (
    <section className="robustness__results" aria-label="Robustness results" data-seed={result.seed}>
      {stale && (
        <p className="robustness__stale" role="status">
          {STALE_RESULT_WARNING}
        </p>
      )}
      <h4 className="robustness__heading">{resultHeading(result)}</h4>
      <dl className="robustness__metrics">
        {resultMetrics(result).map((metric) => (
          <div key={metric.label} className="robustness__metric">
            <dt>{metric.label}</dt>
            <dd>{metric.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

export function RobustnessPanel({ project, route, onProposal, store }: RobustnessPanelProps) {
  // `store.get` has to return the same object until a `set` changes something, or React would see
  // a new snapshot on each check and keep rendering. Both functions are passed without their
  // object, as is `set` below, so they must not depend on `this`.
  const state = useSyncExternalStore(store.subscribe, store.get);
  const bodyId = useId();
  const set = store.set;
  return (
    <section className="routes-panel robustness" aria-label="Robustness">
      <h2 className="routes-panel__title robustness__head">
        <button
          type="button"
          className="robustness__toggle"
          aria-expanded={state.open}
          aria-controls={bodyId}
          onClick={() => set({ open: !state.open })}
        >
          <ChevronRight size={14} aria-hidden="true" className="robustness__chevron" />
          Robustness
        </button>
      </h2>
      {state.open && (
        <div id={bodyId} className="robustness__body">
          <div className="robustness__fields">
            <NumberField
              label="Scenarios"
              value={state.scenarios}
              min={1}
              max={64}
              help="How many varied runs to simulate, 1 to 64. More takes longer."
              onChange={(v) => set({ scenarios: Math.round(v) })}
            />
            <NumberField
              label="Start offset"
              value={state.startOffsetIn}
              min={0}
              max={12}
              unit="in"
              help="How far off the robot may be placed, in each direction."
              onChange={(v) => set({ startOffsetIn: v })}
            />
            <NumberField
              label="Start angle error"
              value={state.startHeadingDeg}
              min={0}
              max={30}
              unit="°"
              help="How far off the robot may be turned at the start."
              onChange={(v) => set({ startHeadingDeg: v })}
            />
            <NumberField
              label="Wheel grip change"
              value={state.wheelGripPercent}
              min={0}
              max={90}
              unit="%"
              help="How much sideways wheel grip may differ from the estimate, up or down. Only matters when drive wheels are set on Robot."
              onChange={(v) => set({ wheelGripPercent: Math.round(v) })}
            />
            <NumberField
              label="Slower mechanisms"
              value={state.mechanismPercent}
              min={0}
              max={100}
              unit="%"
              help="How much longer mechanism position moves may take than estimated."
              onChange={(v) => set({ mechanismPercent: Math.round(v) })}
            />
          </div>
          <div className="robustness__actions">
            <button
              type="button"
              className="button button-small button-primary"
              onClick={() => runScenarios(store, project, route)}
            >
              Run scenarios
            </button>
            <button
              type="button"
              className="button button-small"
              title={SEARCH_TOOLTIP}
              onClick={() => searchSpeedCaps(store, project, route, onProposal)}
            >
              Search speed caps
            </button>
          </div>
          {state.error !== "" && (
            <p className="robustness__error" role="alert">
              {state.error}
            </p>
          )}
          {state.heldNote !== "" && (
            <p className="robustness__note" role="status">
              {state.heldNote}
            </p>
          )}
          <Results state={state} project={project} />
        </div>
      )}
    </section>
  );
}

/** The slot on the Routes screen: the panel of the current project, over the selected routine. */
export function RobustnessSlot() {
  const ops = useEditor((s) => s.view.ops);
  // The lookup runs on each render, keyed by `ops` and the current project's id. The settings last
  // only while the same pair yields the same store; another project id may bring another store,
  // and the panel then subscribes to that one.
  const store = robustnessStore(
    ops,
    useEditor((s) => s.state.library.currentProjectId),
  );
  // The search result goes into the view state, not into the document. The memo returns the
  // callback itself, which keeps its identity while `ops` is the same.
  const onProposal = useMemo(
    () => (proposal: SearchProposal) => ops.setView({ optimizationProposal: proposal }),
    [ops],
  );
  return (
    <RobustnessPanel
      project={useEditor(SELECT.document)}
      route={useEditor(SELECT.selectedRoutine)}
      onProposal={onProposal}
      store={store}
    />
  );
}
