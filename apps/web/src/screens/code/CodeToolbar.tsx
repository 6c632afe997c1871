// The Code screen's toolbars: the PROS actions with the desktop, the preview note and ZIP in a browser.
import type { ProsStatusReport } from "@kiv/bridge";
import { Cpu, Hammer, Info, Upload, Wand2 } from "lucide-react";
import { UploadSlotPicker } from "../../controls/UploadSlotPicker.js";
import { ProsStatusChip } from "../../terminal/ProsStatusChip.js";
import type { CodeAction } from "./code-workspace.js";

/**
 * Shared by the desktop toolbar, the browser toolbar and the empty state, so the wording stays the
 * same in all three. In the browser toolbar the button calls `onExport` instead, which its tooltip
 * describes as a ZIP download.
 */
export const GENERATE_LABEL = "Generate project from configuration";
const GENERATE_TITLE =
  "Write every project file from the current Robot, Routes and Calibrate settings. Your own files and hand-edited sections are kept.";
const KERNEL_TITLE = "Reinstall the pinned PROS kernel (Build does this automatically the first time)";
export const PREVIEW_HINT = "The browser shows a preview. Use the desktop app to edit, build and upload.";
const ZIP_TITLE = "Download every project file generated from the current configuration as a ZIP";

/**
 * The tooltip is rebuilt from the slot on each render, so it names the slot currently selected:
 * slot 3 gives "upload it to slot 3".
 */
export function buildUploadTitle(slot: number): string {
  return `Update the code from the configuration (creating the project the first time), build it, then upload it to slot ${slot} on the V5 Brain over USB`;
}

export interface DesktopToolbarProps {
  /**
   * Only handed on to the status chip; the buttons depend on `ready`, not on this report.
   */
  status: ProsStatusReport | null;
  checking: boolean;
  busy: boolean;
  /**
   * Needed by all five action buttons. The slot picker does not look at it, so a slot can be
   * chosen before PROS is ready.
   */
  ready: boolean;
  /**
   * True when the current configuration produced files. Generate and Build & Upload write those
   * files, so they stay disabled without them.
   */
  generated: boolean;
  /**
   * An empty string means the project has no folder yet.
   */
  folder: string;
  /**
   * Wrapped in a small object for the slot picker, which reads it from an `uploadSlot` member as
   * it would from a document.
   */
  slot: number;
  onInstall: () => void;
  onRefresh: () => void;
  onGenerate: () => void;
  onAction: (action: CodeAction) => void;
  onSlot: (slot: number) => void;
}

/**
 * Works with two separate conditions. Kernel, Build and Upload act on an existing folder and use
 * `folderReady`; Generate and Build & Upload can start without one and ask for generated files
 * instead. With no folder, PROS ready, files generated and nothing running, the first three are
 * disabled and the other two enabled.
 */
export function DesktopToolbar(props: DesktopToolbarProps) {
  const { status, checking, busy, ready, generated, folder, slot, onAction } = props;
  // `generated` is left out on purpose of this condition: a blocked generation does not stop a
  // build or upload of the files already in the folder.
  const folderReady = !busy && folder !== "" && ready;
  return (
    <div className="code-toolbar" role="toolbar" aria-label="Code actions">
      <div className="code-toolbar-spacer" />
      <ProsStatusChip
        report={status}
        checking={checking}
        busy={busy}
        onInstall={props.onInstall}
        onRefresh={props.onRefresh}
      />
      <span className="code-toolbar-divider" aria-hidden="true" />
      <button
        type="button"
        className="button button-small"
        disabled={busy || !generated || !ready}
        title={GENERATE_TITLE}
        onClick={props.onGenerate}
      >
        <Wand2 size={14} aria-hidden="true" />
        {GENERATE_LABEL}
      </button>
      <button
        type="button"
        className="button button-small"
        disabled={!folderReady}
        title={KERNEL_TITLE}
        onClick={() => onAction("setup")}
      >
        <Cpu size={14} aria-hidden="true" />
        Kernel
      </button>
      <button
        type="button"
        className="button button-small"
        disabled={!folderReady}
        onClick={() => onAction("build")}
      >
        <Hammer size={14} aria-hidden="true" />
        Build
      </button>
      <button
        type="button"
        className="button button-small"
        disabled={!folderReady}
        title="Upload over USB"
        onClick={() => onAction("upload")}
      >
        <Upload size={14} aria-hidden="true" />
        Upload
      </button>
      <UploadSlotPicker document={{ uploadSlot: slot }} onChange={props.onSlot} />
      <button
        type="button"
        className="button button-primary button-small"
        disabled={busy || !generated || !ready}
        title={buildUploadTitle(slot)}
        onClick={() => onAction("build-upload")}
      >
        <Upload size={14} aria-hidden="true" />
        Build &amp; Upload
      </button>
    </div>
  );
}

/**
 * Neither PROS readiness nor a busy state applies here, so the button depends only on whether
 * there are generated files to export.
 */
export function BrowserToolbar({ generated, onExport }: { generated: boolean; onExport: () => void }) {
  return (
    <div className="code-toolbar" role="toolbar" aria-label="Code actions">
      <p className="code-hint">
        <Info size={14} aria-hidden="true" />
        {PREVIEW_HINT}
      </p>
      <div className="code-toolbar-spacer" />
      <button
        type="button"
        className="button button-primary button-small"
        disabled={!generated}
        title={ZIP_TITLE}
        onClick={onExport}
      >
        <Wand2 size={14} aria-hidden="true" />
        {GENERATE_LABEL}
      </button>
    </div>
  );
}
