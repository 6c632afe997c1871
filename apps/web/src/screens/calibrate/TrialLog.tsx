// "Trial log": the repeatability of each test and every logged trial, newest first.
import type { ProjectDocument } from "@kiv/project-model";
import { Trash2 } from "lucide-react";
import { StatusBadge } from "../../controls/index.js";
import { Panel } from "./Panel.js";
import {
  MORE_TRIALS_TIP,
  REPEATABLE_TIP,
  removeTrial,
  repeatabilityLines,
  trialRows,
  trialsOf,
} from "./trial-log.js";
import type { DocumentChange } from "./tuner-props.js";

/**
 * The log is drawn wholly from project, so a removed trial disappears when the changed document
 * comes back through this prop.
 */
export interface TrialLogProps {
  project: ProjectDocument;
  mutate: (change: DocumentChange) => void;
}

/**
 * Headings for the six data cells, in the order in which the row markup writes them. The header
 * adds one blank cell for the remove button, so a new column needs a heading here and a cell at
 * the same position in the body.
 */
const COLUMNS = ["Test", "Target", "Actual", "Final error", "Settling", "Source"];

/**
 * The rows and the repeatability lines are built from the same list of trials on each render, so
 * the summary and the table cannot disagree. Without rows, the empty message replaces both.
 */
export function TrialLog({ project, mutate }: TrialLogProps) {
  const trials = trialsOf(project);
  // Besides its display texts, a row carries the trial's id and index. The remove button passes
  // both to removeTrial, so a change to how rows are ordered must keep them pointing at the trial
  // shown.
  const rows = trialRows(trials);
  // Can be empty while trials exist, in which case the list is left out and the table stands
  // alone. The repeatable flag picks both the badge and its tooltip.
  const lines = repeatabilityLines(trials);
  return (
    <Panel
      title="Trial log"
      hint="Kept with the project, including the configuration used."
      className="cal-log"
    >
      {rows.length === 0 ? (
        <p className="cal-empty">No trials yet.</p>
      ) : (
        <>
          {lines.length > 0 && (
            <ul className="cal-repeatability" aria-label="Repeatability">
              {lines.map((line) => (
                <li key={line.test} className="cal-repeatability__line">
                  <span className="cal-repeatability__test">{line.label}</span>
                  <span className="cal-repeatability__text">{line.text}</span>
                  {line.repeatable ? (
                    <StatusBadge tone="green" title={REPEATABLE_TIP}>
                      Repeatable
                    </StatusBadge>
                  ) : (
                    <StatusBadge tone="amber" title={MORE_TRIALS_TIP}>
                      Needs more trials
                    </StatusBadge>
                  )}
                </li>
              ))}
            </ul>
          )}
          <div className="cal-log__scroll">
            <table className="cal-table">
              <thead>
                <tr>
                  {COLUMNS.map((column) => (
                    <th key={column} scope="col">
                      {column}
                    </th>
                  ))}
                  <td />
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.key}>
                    <td>{row.test}</td>
                    <td className="cal-table__number">{row.target}</td>
                    <td className="cal-table__number">{row.actual}</td>
                    <td className="cal-table__number">{row.finalError}</td>
                    <td className="cal-table__number">{row.settling}</td>
                    <td>
                      <StatusBadge>{row.source}</StatusBadge>
                    </td>
                    <td className="cal-table__action">
                      <button
                        type="button"
                        className="cal-icon-button"
                        aria-label="Remove trial"
                        title="Remove trial"
                        onClick={() => mutate((document) => removeTrial(document, row.id, row.index))}
                      >
                        <Trash2 size={14} aria-hidden="true" />
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </Panel>
  );
}
