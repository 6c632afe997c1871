// The boxes above the files: PROS missing, generation blocked, and the empty state without a folder.
import type { ProsStatusReport } from "@kiv/bridge";
import { CircleAlert, FolderPlus, RefreshCw, TriangleAlert, Wand2 } from "lucide-react";
import type { GenerationResult } from "../../editor/derived.js";
import { GENERATE_LABEL } from "./CodeToolbar.js";
import { prosWarningTitle } from "./code-files.js";

export const PROS_NEEDS =
  "Creating projects and building need PROS, the ARM toolchain, and liblvgl 9.2.0. Kiv Studio can install the official PROS release; the LVGL template must be available in the local PROS cache.";
export const EMPTY_FOLDER_TEXT =
  "Kiv Studio keeps each project's PROS files in its own folder. Generate the code to create it.";

export interface CodeBoxesProps {
  desktop: boolean;
  /**
   * Null means there is no report yet. The PROS warning waits for a report that says the build is
   * not ready, so it does not flash up while the state is still unknown.
   */
  status: ProsStatusReport | null;
  /**
   * Disables both buttons of the PROS warning, so neither an install nor a new check starts from
   * here during another action.
   */
  busy: boolean;
  /**
   * Null means there is no generation to judge, and no box appears. A generation whose `files` is
   * null is a failed one: its `error` is shown in a `pre`, which keeps the message's line breaks.
   */
  generation: GenerationResult | null;
  onInstall: () => void;
  onRefresh: () => void;
}

/**
 * The two boxes are decided independently, so both can show at once. The PROS warning also needs
 * the desktop, while a blocked generation is reported in the browser as well.
 */
export function CodeBoxes({ desktop, status, busy, generation, onInstall, onRefresh }: CodeBoxesProps) {
  return (
    <>
      {desktop && status !== null && !status.buildReady ? (
        <div className="frame-alert frame-alert-warning code-box" role="alert">
          <TriangleAlert size={16} className="frame-alert-icon" aria-hidden="true" />
          <div className="frame-alert-body">
            <div className="frame-alert-title">{prosWarningTitle(status)}</div>
            <p className="frame-alert-text">{PROS_NEEDS}</p>
            <div className="code-box-buttons">
              <button type="button" className="button button-small" disabled={busy} onClick={onInstall}>
                Install PROS
              </button>
              <button type="button" className="button button-small" disabled={busy} onClick={onRefresh}>
                <RefreshCw size={13} aria-hidden="true" />
                Check again
              </button>
            </div>
          </div>
        </div>
      ) : null}
      {generation !== null && generation.files === null ? (
        <div className="frame-alert frame-alert-error code-box" role="alert">
          <CircleAlert size={16} className="frame-alert-icon" aria-hidden="true" />
          <div className="frame-alert-body">
            <div className="frame-alert-title">Code generation blocked</div>
            <pre className="frame-alert-pre">{generation.error}</pre>
          </div>
        </div>
      ) : null}
    </>
  );
}

/**
 * The caller decides `disabled`; the Code screen passes the same condition that disables the
 * toolbar's generate button, so both offer the action at the same times. The heading's id is
 * fixed, so only one of these may be on a page at a time for `aria-labelledby` to name the right
 * section.
 */
export function EmptyFolder({ disabled, onGenerate }: { disabled: boolean; onGenerate: () => void }) {
  return (
    <section className="code-empty" aria-labelledby="code-empty-title">
      <FolderPlus size={28} aria-hidden="true" className="code-empty-icon" />
      <h2 id="code-empty-title">Generate this project's code</h2>
      <p>{EMPTY_FOLDER_TEXT}</p>
      <button type="button" className="button button-primary" disabled={disabled} onClick={onGenerate}>
        <Wand2 size={14} aria-hidden="true" />
        {GENERATE_LABEL}
      </button>
    </section>
  );
}
